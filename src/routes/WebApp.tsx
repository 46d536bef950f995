import { useEffect, useLayoutEffect } from 'react';
import { ThemeProvider } from 'styled-components/native';

import { ContentProvider } from '../services/ContentProvider';
import { dropTabsCopyOnceDrawn } from '../services/tabsCopy';
import { theme } from '../styles/theme';
import { Routes } from '.';

export type WebAppProps = { returning: boolean; onShown: () => void };

/**
 * Everything the web's first screen does not need, in a chunk of its own: the content and its
 * sync, the navigation library and the stack. `onShown` comes before the first paint, so the
 * page's own sign-in screen gives way in the frame where the stack's is drawn.
 */
export function WebApp({ returning, onShown }: WebAppProps) {
  useLayoutEffect(onShown, [onShown]);
  // A returning visitor's page may have drawn its copy of the tabs: it goes once these are drawn.
  useEffect(() => dropTabsCopyOnceDrawn(), []);
  return (
    <ContentProvider>
      <ThemeProvider theme={theme}>
        <Routes returning={returning} />
      </ThemeProvider>
    </ContentProvider>
  );
}
