/** Render helpers for the set-up screens' tests: a phone-sized safe area and a real stack. */
import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationContainerRefWithCurrent,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator<ParamListBase>();

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Renders `view` on a 390 by 800 screen with no insets. */
export function renderOnPhone(view: ReactElement) {
  return render(<SafeAreaProvider initialMetrics={metrics}>{view}</SafeAreaProvider>);
}

/** A stand-in page that says which route it is. */
export function Placeholder({ route }: { route: { name: string } }) {
  return <Text>{`${route.name} screen`}</Text>;
}

export interface FirstScreen {
  name: string;
  component: ComponentType<never>;
  params?: object;
}

/**
 * Renders `first` as the opening page of a stack navigator with a stand-in page for each of
 * `others`, and gives the navigator's handle.
 */
export function renderStack(
  first: FirstScreen,
  others: readonly string[],
  StandIn: ComponentType<never> = Placeholder,
): NavigationContainerRefWithCurrent<ParamListBase> {
  const ref = createNavigationContainerRef<ParamListBase>();
  renderOnPhone(
    <NavigationContainer ref={ref}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen
          name={first.name}
          component={first.component as never}
          initialParams={first.params}
        />
        {others.map((name) => (
          <Stack.Screen key={name} name={name} component={StandIn as never} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  return ref;
}
