/*
 * Renders the pastors' screen inside a real stack navigator and follows what a press leads to.
 * Linking.openURL is replaced, so the chat address is inspected without leaving the test, while
 * the privacy link performs a real navigation to a stub. Other tests read flattened styles and
 * host parents to check the pressable area, the fonts and the press feedback.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, screen, userEvent, within } from '@testing-library/react-native';
import { Animated, Linking, Text } from 'react-native';

import {
  SAMPLE_CONTENT,
  flatStyle,
  hostChildren,
  hostParent,
  renderWithTheme,
} from '../../test-utils';
import { Cabinets } from './index';

/**
 * One spy serves the whole file; its result is set before each test.
 */
const openURL = jest.spyOn(Linking, 'openURL');
const Stack = createNativeStackNavigator();

/**
 * Its text appears nowhere else in these tests, so finding it proves that the navigation happened.
 */
function PrivacyStub() {
  return <Text>política aberta</Text>;
}

// The tab's screen on a stack that also holds the privacy screen, as the app's root stack does.
async function renderCabinets() {
  await renderWithTheme(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Cabinets" component={Cabinets} />
        <Stack.Screen name="Privacy" component={PrivacyStub} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Waits until the navigator has drawn the screen, so that callers can query it at once.
  await screen.findByText('Pressione a foto e agende seu horário');
}
// The card chains catch on the returned value, so the mock has to give a promise; undefined would
// throw inside the press handler.
beforeEach(() => openURL.mockResolvedValue(true));

const cardOf = (name: string) =>
  screen.getByRole('button', {
    name: new RegExp(`^Agendar gabinete com o Pr\\. ${name} pelo WhatsApp: `),
  });

describe('Cabinets', () => {
  it.each([
    ['MARCOS', 'Marcos', 'TODA QUARTA-FEIRA', '13H30 ÀS 18H30'],
    ['DANIEL', 'Daniel', 'TODA SEXTA-FEIRA', '19H ÀS 21H'],
    ['PAULO', 'Paulo', 'TODA SEXTA-FEIRA', '13H ÀS 17H'],
    ['ANDRÉ', 'André', 'TODA QUINTA-FEIRA', '13H ÀS 17H'],
  ])(
    'asks the office, in a well-formed link, for an appointment with Pr. %s',
    async (name, said, day, hour) => {
      await renderCabinets();
      const card = cardOf(name);
      expect(card).toHaveTextContent(`${day}${hour}PR ${name}PASTOR A VESSORA`);
      // A screen reader hears what the ticket shows.
      expect(card).toHaveProp(
        'accessibilityLabel',
        `Agendar gabinete com o Pr. ${name} pelo WhatsApp: PASTOR A VESSORA, ${day}, ${hour}`,
      );
      await fireEvent.press(card);
      expect(openURL).toHaveBeenCalledTimes(1);
      // The ticket shows the name in capitals but the message keeps its usual spelling. Encoding
      // matters for accents: "André" becomes "Andr%C3%A9", and the comma after "Olá" becomes
      // "%2C".
      expect(openURL).toHaveBeenCalledWith(
        `https://api.whatsapp.com/send?phone=${SAMPLE_CONTENT.pastoral.whatsapp}` +
          `&text=Ol%C3%A1%2C%20gostaria%20de%20marcar%20um%20gabinete%20com%20Pr.%20${encodeURIComponent(said)}.`,
      );
    },
  );

  it('opens from the empty band above the photo, which belongs to the touchable', async () => {
    await renderCabinets();
    const card = cardOf('DANIEL');
    // The touchable's first child carries the 40-unit top margin, so that gap lies inside the
    // pressable area rather than between cards.
    const column = hostChildren(card)[0] as never;
    expect(flatStyle(column)).toMatchObject({ marginTop: 40, alignItems: 'center' });
    expect(within(card).getByLabelText('Foto do Pr. DANIEL')).toBeOnTheScreen();
    await fireEvent.press(card);
    expect(openURL).toHaveBeenCalledWith(expect.stringContaining('Pr.%20Daniel.'));
  });

  it('does not dim while pressed', async () => {
    // TouchableOpacity fades through Animated.timing, so the recorded target values show whether a
    // press would dim the card.
    const fade = jest.spyOn(Animated, 'timing');
    await renderCabinets();
    // userEvent plays the whole press, from press-in to press-out; fireEvent.press would only call
    // the handler and start no fade.
    await userEvent.setup().press(cardOf('MARCOS'));
    expect(openURL).toHaveBeenCalledTimes(1);
    const opacities = fade.mock.calls.map(([, config]) => config.toValue);
    // An empty list would satisfy the check below, so at least one animation must have been
    // recorded.
    expect(opacities.length).toBeGreaterThan(0);
    expect(opacities.every((value) => value === 1)).toBe(true);
  });

  it('shows "PR " in the medium face and the name in bold, the same size', async () => {
    await renderCabinets();
    const name = screen.getByText('PAULO');
    expect(flatStyle(name)).toMatchObject({ fontFamily: 'Inconsolata-Bold', fontSize: 22 });
    // The name is a text nested in the title text, so its host parent is the one that draws "PR ".
    expect(flatStyle(hostParent(name) as never)).toMatchObject({
      fontFamily: 'Inconsolata-Medium',
      fontSize: 22,
    });
  });

  it('opens the privacy screen from "Privacidade" at the foot, a 44-point link', async () => {
    await renderCabinets();
    const link = screen.getByRole('link', { name: 'Privacidade' });
    expect(link).toHaveTextContent('Privacidade');
    expect(flatStyle(link)).toMatchObject({ minHeight: 44 });
    await fireEvent.press(link);
    expect(await screen.findByText('política aberta')).toBeOnTheScreen();
    // The link stays inside the app and must not go through Linking as the cards do.
    expect(openURL).not.toHaveBeenCalled();
  });
});
