import { StatusBar } from 'expo-status-bar';
import { useMemo } from 'react';
import { Text, View, type TextStyle } from 'react-native';
import { useTheme } from 'styled-components/native';

import { PlusCircleIcon } from '../components/PlusCircleIcon';
import { Screen } from '../components/Screen';
import { Blog } from '../screens/Blog';
import { Cabinets } from '../screens/Cabinets';
import { Home } from '../screens/Home';
import { Offer } from '../screens/Offer';
import { Tables } from '../screens/Tables';
import { normalize } from '../styles/normalize';
import { textSize } from '../styles/textSize';
import { MAX_TEXT_SCALE } from '../styles/textScale';
import type { TabParamList } from './types';
import { TAB_LABEL_FIT } from './tabLabelFit';
import { createTabNavigator } from './tabNavigator';

const Tab = createTabNavigator<TabParamList>();

// The tab bar gives its icons a 24-unit size but no box of that size, so the slot is drawn here.
const ICON_SLOT = { width: 24, height: 24 };

// The plus keeps its own colours whether or not its tab is selected. It fills the icon slot and
// is moved down by half the slot; "relative" is what every view already is on the phones, and
// lets the offset apply to the web's <svg> too.
function CabinetsIcon() {
  return (
    <View style={ICON_SLOT}>
      <PlusCircleIcon style={{ position: 'relative', top: '50%' }} />
    </View>
  );
}

// The tab bar's own label, with a cap on the system's text size and one line per label.
function tabLabelOf(labelStyle: TextStyle) {
  const { style: fitStyle, ...fit } = TAB_LABEL_FIT;
  return function TabLabel({ color, children }: { color: string; children: string }) {
    return (
      <Text
        {...fit}
        style={[LIBRARY_LABEL, { color }, labelStyle, fitStyle]}
        maxFontSizeMultiplier={MAX_TEXT_SCALE.tabLabel}
      >
        {children}
      </Text>
    );
  };
}

// What the tab bar gives a label of its own drawing, under the app's label style.
const LIBRARY_LABEL: TextStyle = { textAlign: 'center', margin: 4, backgroundColor: 'transparent' };

export function TabScreen() {
  const theme = useTheme();
  const tabBarLabel = useMemo(
    () =>
      tabLabelOf({
        fontSize: textSize(14),
        textTransform: 'capitalize',
        fontFamily: theme.FONT_MEDIUM_WEIGHT,
        width: '100%',
        alignItems: 'center',
        justifyContent: 'center',
      }),
    [theme.FONT_MEDIUM_WEIGHT],
  );

  return (
    // expo-status-bar has no background of its own (Android draws edge to edge): the screen's
    // light safe-area band lies under the bar and gives it the light background.
    <Screen safeTop scroll="none">
      <StatusBar style="dark" />
      <Tab.Navigator
        screenOptions={{
          tabBarActiveTintColor: theme.CLEAN_COLOR,
          tabBarInactiveTintColor: theme.DARK_COLOR,
          tabBarShowIcon: true,
          tabBarItemStyle: {
            height: normalize(50),
            alignItems: 'center',
            justifyContent: 'center',
            minWidth: '100%',
          },
          tabBarIndicatorStyle: { backgroundColor: theme.LIGHT_COLOR },
          swipeEnabled: false,
          tabBarBounces: false,
        }}
      >
        <Tab.Screen
          name="Home"
          component={Home}
          options={{ title: 'Início', tabBarLabel, tabBarAccessibilityLabel: 'Início' }}
        />
        <Tab.Screen
          name="Tables"
          component={Tables}
          options={{ title: 'Mesas', tabBarLabel, tabBarAccessibilityLabel: 'Mesas' }}
        />
        <Tab.Screen
          name="Devocional"
          component={Blog}
          options={{ title: 'Devocional', tabBarLabel, tabBarAccessibilityLabel: 'Devocional' }}
        />
        <Tab.Screen
          name="Offer"
          component={Offer}
          options={{ title: 'Oferta', tabBarLabel, tabBarAccessibilityLabel: 'Oferta' }}
        />
        <Tab.Screen
          name="Cabinets"
          component={Cabinets}
          options={{
            tabBarLabel: '',
            tabBarIcon: CabinetsIcon,
            tabBarAccessibilityLabel: 'Gabinete pastoral',
          }}
        />
      </Tab.Navigator>
    </Screen>
  );
}
