import { createMaterialTopTabNavigator } from '@react-navigation/material-top-tabs';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useTheme } from 'styled-components/native';

import { PlusCircleIcon } from '../components/PlusCircleIcon';
import { Blog } from '../screens/Blog';
import { Cabinets } from '../screens/Cabinets';
import { Home } from '../screens/Home';
import { Offer } from '../screens/Offer';
import { Tables } from '../screens/Tables';
import { normalize } from '../styles/normalize';

export type TabParamList = {
  Home: undefined;
  Tables: undefined;
  Devocional: undefined;
  Offer: undefined;
  Cabinets: undefined;
};

const Tab = createMaterialTopTabNavigator<TabParamList>();

/** Writes the index of a newly selected tab to the developer console, and nothing else. */
export function jumpToIndex(index: number) {
  console.log(index);
}

// The plus keeps its own colours whether or not its tab is selected.
function CabinetsIcon() {
  return <PlusCircleIcon style={{ top: '50%' }} />;
}

export function TabScreen() {
  const theme = useTheme();

  return (
    <>
      {/* expo-status-bar has no background of its own (Android draws edge to edge): the light
          safe-area band below lies under the bar and gives it the light background. */}
      <StatusBar style="dark" />
      <SafeAreaView edges={['top']} style={{ backgroundColor: theme.LIGHT_COLOR }} />
      <Tab.Navigator
        onTabSelect={({ index }) => jumpToIndex(index)}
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
          tabBarLabelStyle: {
            fontSize: normalize(14),
            textTransform: 'capitalize',
            fontFamily: theme.FONT_MEDIUM_WEIGHT,
            width: '100%',
            alignItems: 'center',
            justifyContent: 'center',
          },
          tabBarIndicatorStyle: { backgroundColor: theme.LIGHT_COLOR },
          swipeEnabled: false,
          tabBarBounces: false,
        }}
      >
        <Tab.Screen
          name="Home"
          component={Home}
          options={{ tabBarLabel: 'Início', tabBarAccessibilityLabel: 'Início' }}
        />
        <Tab.Screen
          name="Tables"
          component={Tables}
          options={{ tabBarLabel: 'Mesas', tabBarAccessibilityLabel: 'Mesas' }}
        />
        <Tab.Screen
          name="Devocional"
          component={Blog}
          options={{ tabBarLabel: 'Devocional', tabBarAccessibilityLabel: 'Devocional' }}
        />
        <Tab.Screen
          name="Offer"
          component={Offer}
          options={{ tabBarLabel: 'Oferta', tabBarAccessibilityLabel: 'Oferta' }}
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
    </>
  );
}
