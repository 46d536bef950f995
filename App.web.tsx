import { useCallback, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { ThemeProvider } from 'styled-components/native';

import { lazyScreen } from './src/routes/lazyScreen';
import type { RootStackParamList } from './src/routes/types';
import type { WebAppProps } from './src/routes/WebApp';
import { Main, type MainProps } from './src/screens/Main';
import { leaveFirstScreen } from './src/screens/Main/firstScreen.web';
import { FIRST_RUN_KEY } from './src/services/firstRun';
import { startOutbox } from './src/services/outbox';
import { registerServiceWorker } from './src/services/serviceWorker';
import { dropTabsCopy, notePageBuild } from './src/services/tabsCopy';
import { theme } from './src/styles/theme';

// The rest of the app (the stack, the tabs, the calendar, the notice and the content), in one
// chunk: fetched once the first screen is up, or at once for a returning visitor.
const WebApp = lazyScreen(() => import('./src/routes/WebApp').then((m) => m.WebApp));

// The same key the stack reads; the browser's storage answers at once. Not on a page that showed
// its own copy of the sign-in screen: a flag set since was set by that copy, for a lead it handed
// in itself (scripts/first-screen/handIn.ts), and the sign-in screen goes on from there.
function returningVisitor(): boolean {
  if (window.__signInCopy) return false;
  try {
    return globalThis.localStorage?.getItem(FIRST_RUN_KEY) === 'true';
  } catch {
    return false;
  }
}

// A returning visitor opens on the tabs: the rest is asked for as the root first draws (by then
// Expo has set up the loading of chunks), and drawn in one go once it is here, rather than
// suspended and drawn again in slices.
const RETURNING = returningVisitor();
// While this script first runs, the page can still tell which of its scripts it is.
notePageBuild();
let Rest: ComponentType<WebAppProps> | null = null;
let restReady: Promise<void> | null = null;
const askForRest = () =>
  (restReady ??= import('./src/routes/WebApp').then((m) => {
    Rest = m.WebApp;
  }));

/**
 * The browser's root. The faces are the page's own and there is no update to wait for, so the
 * sign-in screen is drawn at once, with nothing but itself: the stack, the tabs and the content
 * load behind it, and take over (with the sign-in screen beneath the tabs, as on the phones)
 * when the visitor goes on. A returning visitor goes straight to the stack, on the tabs.
 */
export default function App() {
  const [returning] = useState(RETURNING);
  // Until the rest is in, a returning visitor's page has nothing to draw; should it fail to come,
  // the lazy screen asks for it again and offers "Tentar de novo".
  const [restWaiting, setRestWaiting] = useState(() => {
    if (RETURNING && Rest === null) askForRest();
    return RETURNING && Rest === null;
  });
  useEffect(() => {
    const done = () => setRestWaiting(false);
    // Should the rest not come, "Tentar de novo" is shown, not the page's copy of the tabs.
    const failed = () => {
      dropTabsCopy();
      done();
    };
    if (RETURNING) askForRest().then(done, failed);
  }, []);
  const [left, setLeft] = useState(returning);
  const [stackShown, setStackShown] = useState(false);

  // A returning visitor's outbox starts once the tabs are drawn, so that sending what waits never
  // holds their first paint back.
  const outboxDue = !returning || stackShown;
  useEffect(() => (outboxDue ? startOutbox() : undefined), [outboxDue]);
  useEffect(() => registerServiceWorker(), []);
  // Fetched as soon as the visitor starts on the form (a visitor who only looks downloads none of
  // it), so that going on rarely waits for it; a failure is met again, with "Tentar de novo",
  // when the visitor goes on.
  useEffect(() => {
    if (returning) return;
    const events = ['pointerdown', 'focusin', 'keydown'] as const;
    const fetchRest = () => {
      events.forEach((name) => document.removeEventListener(name, fetchRest, true));
      import('./src/routes/WebApp').catch(() => {});
    };
    events.forEach((name) => document.addEventListener(name, fetchRest, true));
    return () => events.forEach((name) => document.removeEventListener(name, fetchRest, true));
  }, [returning]);

  const navigation = {
    navigate: (route: keyof RootStackParamList) => {
      if (route !== 'Tabs' && route !== 'Privacy') return;
      leaveFirstScreen(route);
      setLeft(true);
    },
  } as MainProps['navigation'];
  const onShown = useCallback(() => setStackShown(true), []);

  return (
    <ThemeProvider theme={theme}>
      {returning || stackShown ? null : <Main navigation={navigation} />}
      {/* Over the first screen while it loads: a failure to fetch it ("Tentar de novo") covers it. */}
      {left ? (
        <View style={StyleSheet.absoluteFill}>
          {Rest ? (
            <Rest returning={returning} onShown={onShown} />
          ) : restWaiting ? null : (
            <WebApp returning={returning} onShown={onShown} />
          )}
        </View>
      ) : null}
    </ThemeProvider>
  );
}
