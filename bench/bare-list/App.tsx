/*
 * Shows 5,000 fixed text rows in a FlashList on the one screen of a native stack, with no loading,
 * cache or row state, so that scrolling it costs little beyond the list itself.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { FlashList } from '@shopify/flash-list';
import { StyleSheet, Text, View } from 'react-native';

/**
 * Padding to five digits gives file_00000.txt to file_04999.txt; bench/phone.ts finds the list by
 * the first of these names.
 */
const ROWS = Array.from({ length: 5000 }, (_, i) => `file_${String(i).padStart(5, '0')}.txt`);

const Stack = createNativeStackNavigator();

function Row({ name }: { name: string }) {
  return (
    <View accessibilityLabel={name} style={styles.row}>
      <View style={styles.icon} />
      <View style={styles.texts}>
        <Text numberOfLines={1}>{name}</Text>
        <Text numberOfLines={1}>12 B · Jan 1</Text>
      </View>
    </View>
  );
}

function List() {
  return (
    <View style={styles.page}>
      <FlashList
        data={ROWS}
        keyExtractor={(n) => n}
        renderItem={({ item }) => <Row name={item} />}
      />
    </View>
  );
}

/** The yardstick for scrolling: the same navigation and a plain list of rows as tall as the app's. */
export default function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="List" component={List} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/**
 * A row takes 72 + 12 = 84 px, the PITCH by which bench/phone.ts turns rows into scroll distance.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  row: { height: 72, marginBottom: 12, flexDirection: 'row', alignItems: 'center', gap: 12 },
  icon: { width: 48, height: 48, borderRadius: 12, backgroundColor: '#ccc' },
  texts: { flex: 1, gap: 4 },
});
