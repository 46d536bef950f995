import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { TabScreen } from '../routes/TabScreen';
import { Blog } from '../screens/Blog';
import { Cabinets } from '../screens/Cabinets';
import { Calendar } from '../screens/Calendar';
import { Home } from '../screens/Home';
import { Main } from '../screens/Main';
import { Offer } from '../screens/Offer';
import { Tables } from '../screens/Tables';
import { SAMPLE_CONTENT, container, renderWithTheme } from '../test-utils';
import { MAX_TEXT_SCALE } from './textScale';

const Stack = createNativeStackNavigator();

type TextNode = {
  props: { children?: unknown; maxFontSizeMultiplier?: number } & Record<string, unknown>;
};

/** The text a host Text element draws itself, without its nested texts. */
function ownText(node: TextNode): string {
  const children = ([] as unknown[]).concat(node.props.children ?? []);
  return children.filter((c) => typeof c === 'string' || typeof c === 'number').join('');
}

const ticketTexts = SAMPLE_CONTENT.pastoral.pastors.flatMap((p) => [
  p.day,
  p.hours,
  'PR ',
  p.name.toUpperCase(),
  p.office,
]);

// Every text of every screen follows the system's text size; only the texts in boxes of a fixed
// size cap it, each at its box's cap.
const SCREENS: [string, ComponentType<any>, Record<string, number>][] = [
  ['Main', Main, { ENTRAR: MAX_TEXT_SCALE.button }],
  [
    'TabScreen',
    TabScreen,
    {
      ...Object.fromEntries(
        ['Início', 'Mesas', 'Devocional', 'Oferta'].map((label) => [
          label,
          MAX_TEXT_SCALE.tabLabel,
        ]),
      ),
      // the first tab's screen, Home, is drawn under the bar
      'OUVIR AGORA!': MAX_TEXT_SCALE.pill,
    },
  ],
  ['Home', Home, { 'OUVIR AGORA!': MAX_TEXT_SCALE.pill }],
  ['Tables', Tables, {}],
  ['Blog', Blog, {}],
  ['Offer', Offer, { 'COPIAR PIX': MAX_TEXT_SCALE.pill }],
  [
    'Cabinets',
    Cabinets,
    Object.fromEntries(ticketTexts.map((text) => [text, MAX_TEXT_SCALE.ticket])),
  ],
  ['Calendar', Calendar, {}],
];

describe('text size', () => {
  it.each(SCREENS)(
    '%s: texts scale with the system, capped only in fixed boxes',
    async (name, Screen, capped) => {
      await renderWithTheme(
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name={name} component={Screen} />
          </Stack.Navigator>
        </NavigationContainer>,
      );
      await screen.findAllByText(/\S/, { includeHiddenElements: true });
      const texts = container.queryAll((node) => node.type === 'Text') as unknown as TextNode[];
      const found: Record<string, number | undefined> = {};
      for (const node of texts) {
        expect(node.props.allowFontScaling).not.toBe(false);
        const text = ownText(node);
        if (!text.trim() || !(text in capped)) {
          expect([text, node.props.maxFontSizeMultiplier]).toEqual([text, undefined]);
          continue;
        }
        found[text] = node.props.maxFontSizeMultiplier;
      }
      expect(found).toEqual(capped);
    },
  );

  it('keeps every tab label on one line, shrinking it to fit its tab', async () => {
    await renderWithTheme(
      <NavigationContainer>
        <TabScreen />
      </NavigationContainer>,
    );
    const labels = screen.getAllByText('Devocional', { includeHiddenElements: true });
    expect(labels.length).toBeGreaterThan(0);
    for (const label of labels) {
      expect(label.props).toMatchObject({ numberOfLines: 1, adjustsFontSizeToFit: true });
      expect(label.props.minimumFontScale).toBeGreaterThan(0);
    }
  });
});
