import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  useTheme,
} from '@react-navigation/native';
import type {
  createNativeStackNavigator,
  NativeStackNavigatorProps,
} from '@react-navigation/native-stack';
import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { GoBackContext } from '../components/Screen/GoBackContext';

// Insets start at zero in the browser, as the native stack starts them; the provider then reads
// the page's own (env(safe-area-inset-*)).
const INITIAL_METRICS = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * The root stack in the browser: the phones' router, actions and screens, drawn without the
 * native stack's headers and animations (the app shows no header, and the web has no native
 * transition), which spares the first screen react-native-web's Animated and lists. Screens
 * beneath the top one stay mounted, as on the phones, and are hidden.
 */
function WebStackNavigator({
  id,
  initialRouteName,
  UNSTABLE_routeNamesChangeBehavior,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
  UNSTABLE_router,
}: NativeStackNavigatorProps) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder(StackRouter, {
    id,
    initialRouteName,
    UNSTABLE_routeNamesChangeBehavior,
    children,
    layout,
    screenListeners,
    screenOptions,
    screenLayout,
    UNSTABLE_router,
  });
  const { colors } = useTheme();

  // A control tapped on a screen that is now beneath another (the calendar's entry on Início)
  // would keep the focus inside a hidden screen; it lets go before the browser draws the change.
  const screens = useRef(new Map<string, HTMLElement | null>());
  const focusedKey = state.routes[state.index].key;
  useLayoutEffect(() => {
    // No document where no browser runs the navigators (their tests).
    const active = globalThis.document?.activeElement as HTMLElement | null | undefined;
    if (!active?.blur) return;
    for (const [key, node] of screens.current) {
      if (key !== focusedKey && node?.contains?.(active)) active.blur();
    }
  }, [focusedKey]);

  return (
    <NavigationContent>
      <SafeAreaProvider initialMetrics={INITIAL_METRICS} style={styles.fill}>
        {state.routes.map((route, index) => {
          const focused = index === state.index;
          const { contentStyle } = descriptors[route.key].options;
          return (
            <View
              key={route.key}
              ref={(node) => {
                screens.current.set(route.key, node as unknown as HTMLElement | null);
              }}
              aria-hidden={!focused}
              // Out of reach as well as out of sight: nothing beneath the top screen takes focus.
              // React Native's types lack `inert`; react-native-web hands it to the page.
              {...(!focused && ({ inert: true } as object))}
              style={[
                StyleSheet.absoluteFill,
                { backgroundColor: colors.background },
                contentStyle,
                !focused && styles.hidden,
              ]}
            >
              <GoBackContext.Provider value={() => descriptors[route.key].navigation.goBack()}>
                {descriptors[route.key].render()}
              </GoBackContext.Provider>
            </View>
          );
        })}
      </SafeAreaProvider>
    </NavigationContent>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});

/** Same call and typing as the phones' createNativeStackNavigator. */
export const createWebStackNavigator = ((config?: unknown) =>
  createNavigatorFactory(WebStackNavigator)(config)) as typeof createNativeStackNavigator;
