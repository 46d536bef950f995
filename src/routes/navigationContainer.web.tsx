import { BaseNavigationContainer, DefaultTheme } from '@react-navigation/native';
import type { NavigationContainer as Phones } from '@react-navigation/native';
import type { ComponentProps } from 'react';

/**
 * The browser's container: the navigation library's own base container with its default theme,
 * without the links-to-paths and document-title machinery around it. The app maps no route to a
 * path, and the title it would set, "A Vessora", is the page's own already.
 */
export function NavigationContainer({
  children,
}: Pick<ComponentProps<typeof Phones>, 'children' | 'documentTitle'>) {
  return <BaseNavigationContainer theme={DefaultTheme}>{children}</BaseNavigationContainer>;
}
