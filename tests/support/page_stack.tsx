import {
  NavigationContainer,
  type NavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ReactElement, Ref } from 'react';

import { PAGE_ROUTE_NAMES, PageRouteScreen } from '../../src/screens/page_route';
import { renderWithProviders } from './render_with_providers';

const Stack = createNativeStackNavigator();

/**
 * Renders a screen as the root of a stack that takes page routes, as a
 * tab's stack does, so that the screens it pushes open above it.
 */
export function renderInPageStack(
  build: () => ReactElement,
  options: { navigationRef?: Ref<NavigationContainerRef<ParamListBase>> } = {},
) {
  function Root() {
    return build();
  }
  return renderWithProviders(
    <NavigationContainer ref={options.navigationRef}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="root" component={Root} />
        {PAGE_ROUTE_NAMES.map((name) => (
          <Stack.Screen key={name} name={name} component={PageRouteScreen} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
}
