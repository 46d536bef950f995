// Runs in Node at build time, bundled by scripts/first-screen.ts: the sign-in screen drawn by the
// app's own components with react-native-web, as a 375 × 812 phone shows it.
import './window';

import { renderToString } from 'react-dom/server';
// @ts-expect-error react-native-web's own module, which the phones' typings do not list
import StyleSheet from 'react-native-web/dist/exports/StyleSheet';
import { ThemeProvider } from 'styled-components/native';

import { Main } from '../../src/screens/Main';
import { theme } from '../../src/styles/theme';

export function render(): { html: string; css: string } {
  const navigation = { navigate: () => {} };
  const html = renderToString(
    <ThemeProvider theme={theme}>
      <Main navigation={navigation} />
    </ThemeProvider>,
  );
  const { textContent } = (StyleSheet as { getSheet(): { textContent: string } }).getSheet();
  return { html, css: textContent };
}
