/*
 * Shows one line of text on the only screen of a native stack with its header hidden; nothing is
 * loaded before that text can paint.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StyleSheet, Text, View } from 'react-native';

const Stack = createNativeStackNavigator();

/**
 * The text is what gives bench/frame.ts a contentful paint to time.
 */
function Home() {
  return (
    <View style={styles.page}>
      <Text>Hello</Text>
    </View>
  );
}

/** The yardstick: an Expo app with the same navigation libraries and one screen. */
export default function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={Home} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
