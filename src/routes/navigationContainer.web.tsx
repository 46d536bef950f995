import {
  BaseNavigationContainer,
  DefaultTheme,
  StackActions,
  useNavigationContainerRef,
  type NavigationContainer as Phones,
} from '@react-navigation/native';
import { useEffect, type ComponentProps } from 'react';

/** What the app keeps in a browser history entry: how deep the stack is there, and its top. */
type Entry = { stackDepth: number; route?: { name: string; params?: object } };

// None where no browser runs the app (the navigators' tests).
const browserHistory = (): History | undefined => globalThis.window?.history;

function entryOf(state: unknown): Entry {
  const depth = (state as Partial<Entry> | null)?.stackDepth;
  return Number.isInteger(depth) ? (state as Entry) : { stackDepth: 0 };
}

/**
 * The browser's container: the navigation library's own base container with its default theme,
 * without the links-to-paths and document-title machinery around it. The app maps no route to a
 * path, and the title it would set, "A Vessora", is the page's own already.
 *
 * Each screen pushed on the stack (the calendar, the notice) is a browser history entry at the
 * same address, so the browser's back and forward buttons move through the app's screens as its
 * own " Voltar" does, instead of leaving for the previous site.
 */
export function NavigationContainer({
  children,
}: Pick<ComponentProps<typeof Phones>, 'children' | 'documentTitle'>) {
  const navigation = useNavigationContainerRef();

  useEffect(() => {
    const history = browserHistory();
    if (!history) return;
    // A reload starts the app at its first screen again, wherever the history stood.
    history.replaceState({ ...history.state, stackDepth: 0 }, '');
    const onPopState = (event: PopStateEvent) => {
      const root = navigation.isReady() ? navigation.getRootState() : undefined;
      if (!root) return;
      const { index } = root;
      const { stackDepth, route } = entryOf(event.state);
      if (stackDepth < index) navigation.dispatch(StackActions.pop(index - stackDepth));
      else if (stackDepth > index && route) {
        navigation.dispatch(StackActions.push(route.name, route.params));
      }
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [navigation]);

  // The app moved: the history follows, unless it was the history that moved the app.
  const onStateChange = () => {
    const history = browserHistory();
    const root = navigation.getRootState();
    if (!history || !root) return;
    const { index, routes } = root;
    const { stackDepth } = entryOf(history.state);
    if (index > stackDepth) {
      const { name, params } = routes[index];
      const entry: Entry = { stackDepth: index, route: { name, params } };
      history.pushState({ ...history.state, ...entry }, '');
    } else if (index < stackDepth) {
      history.go(index - stackDepth);
    }
  };

  return (
    <BaseNavigationContainer ref={navigation} theme={DefaultTheme} onStateChange={onStateChange}>
      {children}
    </BaseNavigationContainer>
  );
}
