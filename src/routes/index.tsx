import AsyncStorage from '@react-native-async-storage/async-storage';
import { Suspense, useEffect, useState } from 'react';

import { Main } from '../screens/Main';
import { FIRST_RUN_KEY } from '../services/firstRun';
import { NavigationContainer } from './navigationContainer';
import { createStackNavigator } from './stackNavigator';
import { Calendar, Privacy, TabScreen } from './stackScreens';
import type { RootStackParamList } from './types';

export { FIRST_RUN_KEY };
export type { RootStackParamList, TabParamList } from './types';

const Stack = createStackNavigator<RootStackParamList>();

export type RoutesProps = {
  /** Whether the first-run flag is set, when the caller has read it already (the web's start). */
  returning?: boolean;
};

export function Routes({ returning }: RoutesProps = {}) {
  const [flag, setFlag] = useState<string | null>(
    returning === undefined ? null : returning ? 'true' : 'false',
  );

  useEffect(() => {
    if (returning !== undefined) return;
    async function storeData() {
      try {
        const stored = await AsyncStorage.getItem(FIRST_RUN_KEY);
        setFlag(stored ?? 'false');
      } catch {
        // An unreadable store counts as a first run rather than a blank app.
        setFlag('false');
      }
    }
    storeData();
  }, [returning]);

  if (flag === null) return null;

  return (
    <Suspense fallback={null}>
      <NavigationContainer documentTitle={{ formatter: () => 'A Vessora' }}>
        <Stack.Navigator
          initialRouteName={flag === 'true' ? 'Tabs' : 'Main'}
          screenOptions={{ headerShown: false, orientation: 'portrait' }}
        >
          <Stack.Screen name="Tabs" component={TabScreen} />
          <Stack.Screen name="Main" component={Main} />
          <Stack.Screen name="Calendar" component={Calendar} />
          <Stack.Screen name="Privacy" component={Privacy} />
        </Stack.Navigator>
      </NavigationContainer>
    </Suspense>
  );
}
