import { NavigationContainer } from '@react-navigation/native';
import { screen } from '@testing-library/react-native';

import { Calendar } from '../screens/Calendar';
import { Main } from '../screens/Main';
import { flatStyle, renderWithTheme } from '../test-utils';
import { normalize } from './normalize';
import { MIN_TARGET, targetPadding } from './touchTarget';

describe('touch targets', () => {
  it.each([
    [18, 13],
    [33, 6],
    [35, 5],
    [43, 1],
    [44, 0],
    [50, 0],
  ])(
    'a control drawn %i high gets %i above and below, given back by its margins',
    (height, extra) => {
      const { paddingVertical, marginVertical } = targetPadding(height);
      expect(paddingVertical).toBe(extra);
      expect(height + 2 * paddingVertical).toBeGreaterThanOrEqual(MIN_TARGET);
      expect(marginVertical).toBe(-paddingVertical);
    },
  );

  it.each([
    // its line of text, top margin included, is 18 high at the smallest (web, Android)
    [
      '"ou entrar sem cadastro"',
      () => <Main navigation={{ navigate: jest.fn() }} />,
      'Entrar sem cadastro',
      18,
    ],
    // as tall as its arrow, normalize(35)
    [
      '"Voltar"',
      () => (
        <NavigationContainer>
          <Calendar />
        </NavigationContainer>
      ),
      'Voltar',
      normalize(35),
    ],
  ])('%s is padded to a full target without moving', async (_, draw, name, drawn) => {
    await renderWithTheme(draw());
    const style = flatStyle(screen.getByRole('button', { name }));
    expect(
      drawn + (style.paddingTop as number) + (style.paddingBottom as number),
    ).toBeGreaterThanOrEqual(MIN_TARGET);
    expect(style.marginTop).toBe(-(style.paddingTop as number));
    expect(style.marginBottom).toBe(-(style.paddingBottom as number));
  });
});
