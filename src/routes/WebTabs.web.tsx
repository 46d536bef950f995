import {
  CommonActions,
  createNavigatorFactory,
  TabRouter,
  useIsFocused,
  useNavigationBuilder,
  useTheme,
  type Route,
} from '@react-navigation/native';
import type {
  createMaterialTopTabNavigator,
  MaterialTopTabNavigationOptions,
  MaterialTopTabNavigatorProps,
} from '@react-navigation/material-top-tabs';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { useContent } from '../services/ContentProvider';
import { keepTabsCopy } from '../services/tabsCopy';

// How long the tabs rest on their first one, with the same content, before the page keeps a copy;
// asked again as often while its pictures are still coming, up to COPY_TRIES times.
const COPY_AFTER_MS = 500;
const COPY_TRIES = 10;

type TabItemProps = {
  route: Route<string>;
  options: MaterialTopTabNavigationOptions;
  focused: boolean;
  activeColor: string;
  inactiveColor: string;
  itemStyle: MaterialTopTabNavigationOptions['tabBarItemStyle'];
  labelStyle: MaterialTopTabNavigationOptions['tabBarLabelStyle'];
  onPress: () => void;
  onLongPress: () => void;
};

function labelOf(
  route: Route<string>,
  options: MaterialTopTabNavigationOptions,
  focused: boolean,
  color: string,
) {
  const { tabBarLabel, tabBarShowLabel, title } = options;
  if (tabBarShowLabel === false) return { text: undefined, custom: null };
  if (typeof tabBarLabel === 'function') {
    const custom = tabBarLabel({ focused, color, children: title ?? route.name });
    return { text: undefined, custom };
  }
  return { text: tabBarLabel ?? title ?? route.name, custom: null };
}

/** One tab, laid out as the material top tab bar lays out its items. */
function TabItem({
  route,
  options,
  focused,
  activeColor,
  inactiveColor,
  itemStyle,
  labelStyle,
  onPress,
  onLongPress,
}: TabItemProps) {
  const color = focused ? activeColor : inactiveColor;
  const { text, custom } = labelOf(route, options, focused, color);
  const icon: ReactNode =
    options.tabBarShowIcon === false ? null : options.tabBarIcon?.({ focused, color });
  return (
    <TouchableOpacity
      activeOpacity={1}
      accessibilityRole="tab"
      aria-label={options.tabBarAccessibilityLabel ?? text}
      aria-selected={focused}
      testID={options.tabBarButtonTestID}
      onPress={onPress}
      onLongPress={onLongPress}
      style={styles.tab}
    >
      <View pointerEvents="none" style={[styles.item, itemStyle]}>
        {icon ? <View style={styles.icon}>{icon}</View> : null}
        {custom ?? (
          <View>
            {text === undefined ? null : (
              <Text style={[{ color }, styles.label, labelStyle]}>{text}</Text>
            )}
          </View>
        )}
      </View>
    </TouchableOpacity>
  );
}

/**
 * The tabs in the browser: the phones' tab router, actions and screens, with a tab bar drawn like
 * the material top tab bar but without its pager, which on the web brings react-native-web's
 * Animated, FlatList and VirtualizedList. A tap switches tabs (there is no swiping either way);
 * a screen is drawn the first time its tab is shown and then stays mounted beside the window.
 */
function WebTabNavigator({
  id,
  initialRouteName,
  backBehavior,
  UNSTABLE_routeNamesChangeBehavior,
  children,
  layout,
  screenListeners,
  screenOptions,
  screenLayout,
  UNSTABLE_router,
  onTabSelect,
}: MaterialTopTabNavigatorProps) {
  const { state, descriptors, navigation, NavigationContent } = useNavigationBuilder(TabRouter, {
    id,
    initialRouteName,
    backBehavior,
    UNSTABLE_routeNamesChangeBehavior,
    children,
    layout,
    screenListeners,
    screenOptions,
    screenLayout,
    UNSTABLE_router,
  });
  const { colors } = useTheme();
  const focusedRoute = state.routes[state.index];
  const focusedOptions = descriptors[focusedRoute.key].options;
  const activeColor = focusedOptions.tabBarActiveTintColor ?? colors.text;
  const inactiveColor = focusedOptions.tabBarInactiveTintColor ?? colors.text;

  const [shown, setShown] = useState<string[]>([focusedRoute.key]);
  if (!shown.includes(focusedRoute.key)) setShown([...shown, focusedRoute.key]);

  // Told of every change of tab after the first, as the pager tells of a page it settles on.
  const selected = useRef(state.index);
  useEffect(() => {
    if (selected.current === state.index) return;
    selected.current = state.index;
    onTabSelect?.({ index: state.index });
  }, [state.index, onTabSelect]);

  // The page's copy for the next visit, which opens on the first tab: kept once it has rested there.
  const onShow = useIsFocused();
  const content = useContent();
  const opening = focusedRoute.name === (initialRouteName ?? state.routeNames[0]);
  useEffect(() => {
    if (!onShow || !opening) return;
    let tries = 1;
    let timer = setTimeout(function keep() {
      if (!keepTabsCopy() && tries++ < COPY_TRIES) timer = setTimeout(keep, COPY_AFTER_MS);
    }, COPY_AFTER_MS);
    return () => clearTimeout(timer);
  }, [onShow, opening, content]);

  function press(route: Route<string>, focused: boolean) {
    const event = navigation.emit({
      type: 'tabPress',
      target: route.key,
      canPreventDefault: true,
      data: { behavior: { scrollToTop: focused, popToTop: focused } },
    });
    if (!focused && !event.defaultPrevented) {
      navigation.dispatch({
        ...CommonActions.navigate(route.name, route.params),
        target: state.key,
      });
    }
  }

  const count = state.routes.length;
  return (
    <NavigationContent>
      <View style={styles.container}>
        <View style={[styles.tabBar, { backgroundColor: colors.card }, focusedOptions.tabBarStyle]}>
          <View
            pointerEvents="none"
            style={[
              styles.indicator,
              { width: `${100 / count}%`, left: `${(100 * state.index) / count}%` },
              { backgroundColor: colors.primary },
              focusedOptions.tabBarIndicatorStyle,
            ]}
          />
          <View role="tablist" style={styles.tabContent}>
            {state.routes.map((route, index) => (
              <TabItem
                key={route.key}
                route={route}
                options={descriptors[route.key].options}
                focused={index === state.index}
                activeColor={activeColor}
                inactiveColor={inactiveColor}
                itemStyle={focusedOptions.tabBarItemStyle}
                labelStyle={descriptors[route.key].options.tabBarLabelStyle}
                onPress={() => press(route, index === state.index)}
                onLongPress={() => navigation.emit({ type: 'tabLongPress', target: route.key })}
              />
            ))}
          </View>
        </View>
        <View style={styles.scenes}>
          {/* The pages side by side, the selected one in the window: the others keep their
              layout, so what scrolls in them (the banners) goes on as on the phones. */}
          <View
            style={[
              styles.pages,
              {
                width: `${100 * count}%`,
                transform: [{ translateX: `${(-100 * state.index) / count}%` }],
              },
            ]}
          >
            {state.routes.map((route, index) => {
              const { sceneStyle } = descriptors[route.key].options;
              return (
                <View
                  key={route.key}
                  aria-hidden={index !== state.index}
                  {...outOfReach(index !== state.index)}
                  style={[
                    styles.page,
                    { width: `${100 / count}%`, backgroundColor: colors.background },
                    sceneStyle,
                  ]}
                >
                  {shown.includes(route.key) ? descriptors[route.key].render() : null}
                </View>
              );
            })}
          </View>
        </View>
      </View>
    </NavigationContent>
  );
}

// A page beside the window keeps its layout but takes no focus: Tab from the bar goes to the
// shown page. React Native's types lack `inert`; react-native-web hands it to the page.
const outOfReach = (hidden: boolean) => (hidden ? ({ inert: true } as object) : {});

// The material top tab bar's own measures (react-native-tab-view's TabBar and TabBarItem).
const styles = StyleSheet.create({
  container: { flex: 1, overflow: 'hidden' },
  tabBar: { zIndex: 1, boxShadow: '0 1px 1px rgba(0, 0, 0, 0.1)' },
  tabContent: { flexGrow: 1, flexDirection: 'row', flexWrap: 'nowrap' },
  tab: { flex: 1, backgroundColor: 'transparent', cursor: 'pointer' },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 10, minHeight: 48 },
  icon: { margin: 2 },
  label: {
    textAlign: 'center',
    fontSize: 14,
    fontWeight: '400',
    margin: 4,
    backgroundColor: 'transparent',
  },
  indicator: { position: 'absolute', bottom: 0, height: 2 },
  scenes: { flex: 1, overflow: 'hidden' },
  pages: { flex: 1, flexDirection: 'row' },
  page: { overflow: 'hidden' },
});

/** Same call and typing as the phones' createMaterialTopTabNavigator. */
export const createWebTabNavigator = ((config?: unknown) =>
  createNavigatorFactory(WebTabNavigator)(config)) as typeof createMaterialTopTabNavigator;
