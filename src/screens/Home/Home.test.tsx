import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';
import { Linking, Text, type TextStyle, type ViewStyle } from 'react-native';

import {
  SAMPLE_CONTENT,
  flatStyle as flatten,
  hostChildren,
  hostParent,
  renderWithTheme,
} from '../../test-utils';
import { Home } from '.';

const flatStyle = (node: unknown) => flatten(node as never) as ViewStyle & TextStyle;

const Stack = createNativeStackNavigator();
const openURL = jest.spyOn(Linking, 'openURL');

function CalendarStub() {
  return <Text>agenda aberta</Text>;
}

async function renderHome() {
  await renderWithTheme(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={Home} />
        <Stack.Screen name="Calendar" component={CalendarStub} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await screen.findByText('Casa de oração');
}

const MUSIC = 'Abrir o canal de música no YouTube';
const FORM = 'Abrir o formulário de inscrição';

/** The banner that a reader (and a finger) finds on show; the other page is hidden. */
function bannerOnShow() {
  const banners = screen
    .getAllByRole('link')
    .map((link) => link.props.accessibilityLabel)
    .filter((name) => name === MUSIC || name === FORM);
  expect(banners).toHaveLength(1);
  return banners[0];
}

beforeEach(() => {
  // A link that no app accepts: the screen must neither wait for it nor show anything.
  openURL.mockRejectedValue(new Error('no app for this link'));
});

describe('Home', () => {
  it.each([
    ['the banner on show', MUSIC, SAMPLE_CONTENT.home.banners[0].link],
    ['the podcast button', 'Ouvir o podcast no Spotify', SAMPLE_CONTENT.home.podcastLink],
    ['the sermon card', 'Ver o sermão de domingo no YouTube', SAMPLE_CONTENT.home.sermonLink],
  ])('hands the link of %s to the URL opener', async (_, name, url) => {
    await renderHome();
    await fireEvent.press(screen.getByRole('link', { name }));
    expect(openURL).toHaveBeenCalledTimes(1);
    expect(openURL).toHaveBeenCalledWith(url);
    expect(screen.getByText('Casa de oração')).toBeTruthy();
  });

  it('opens the sermon channel from a press on the badge too', async () => {
    await renderHome();
    await fireEvent.press(screen.getByTestId('youtube-badge', { includeHiddenElements: true }));
    expect(openURL).toHaveBeenCalledWith(SAMPLE_CONTENT.home.sermonLink);
  });

  it('opens the calendar from its card', async () => {
    await renderHome();
    await fireEvent.press(screen.getByRole('button', { name: 'Abrir o calendário anual' }));
    expect(await screen.findByText('agenda aberta')).toBeTruthy();
    expect(openURL).not.toHaveBeenCalled();
  });

  it('shows the texts as written, with red YOUTUBE and blue CALENDÁRIO in the medium face', async () => {
    await renderHome();
    for (const text of [
      'Terça, 19h30',
      'Domingo',
      'EBD 10h - Culto 19h',
      'Café de Integração todo domingo, às 18h',
      'Temos culto Kids, às 19h',
      'Temos estacionamento',
      'VER AGORA! ',
      'APERTE AQUI E VEJA TODA PROGRAMAÇÃO',
    ]) {
      expect(screen.getByText(text, { includeHiddenElements: true })).toBeTruthy();
    }
    const hidden = { includeHiddenElements: true };
    expect(
      screen.getByText('SERMÃO DE DOMINGO DISPONÍVEL AGORA! EM NOSSO CANAL NO YOUTUBE', hidden),
    ).toBeTruthy();
    expect(screen.getByText('CALENDÁRIO A VESSORA 2023', hidden)).toBeTruthy();
    expect(
      screen.getByText(/^Ouça todas as ministrações em nosso Podcast\. OUVIR AGORA!$/),
    ).toBeTruthy();
    for (const [word, color] of [
      ['YOUTUBE', '#FF0000'],
      ['CALENDÁRIO', '#244EFF'],
    ]) {
      const nested = screen.getByText(word, hidden);
      expect(flatStyle(nested)).toMatchObject({
        color,
        fontFamily: 'Inconsolata-Medium',
        fontSize: 22,
      });
      expect(flatStyle(hostParent(nested) as never).fontFamily).toBe('Inconsolata-Bold');
    }
  });

  it('lays the second service card 12 below the first and the banners 190 high', async () => {
    await renderHome();
    // The card is the nearest ancestor of its title with the card's corner radius.
    const card = (title: string) => {
      let node = hostParent(screen.getByText(title));
      while (node && flatStyle(node).borderTopLeftRadius !== 18) node = hostParent(node);
      return flatStyle(node as never);
    };
    expect(card('Casa de oração')).toMatchObject({ minHeight: 140, marginTop: 0 });
    expect(card('Domingo')).toMatchObject({ minHeight: 140, marginTop: 12 });
    const banner = screen.getByRole('link', { name: MUSIC });
    expect(flatStyle(hostChildren(banner)[0] as never)).toMatchObject({
      width: '100%',
      height: 190,
    });
  });

  describe('banner carousel', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(async () => {
      await cleanup();
      jest.useRealTimers();
    });

    const tick = (ms: number) => act(() => jest.advanceTimersByTime(ms));

    it('turns to the form banner after 3000 ms, then loops back to the music banner', async () => {
      await renderHome();
      expect(bannerOnShow()).toBe(MUSIC);
      await tick(2999);
      expect(bannerOnShow()).toBe(MUSIC);
      await tick(1);
      expect(bannerOnShow()).toBe(FORM);
      await fireEvent.press(screen.getByRole('link', { name: FORM }));
      expect(openURL).toHaveBeenLastCalledWith(SAMPLE_CONTENT.home.banners[1].link);
      await tick(3000);
      expect(bannerOnShow()).toBe(MUSIC);
      await fireEvent.press(screen.getByRole('link', { name: MUSIC }));
      expect(openURL).toHaveBeenLastCalledWith(SAMPLE_CONTENT.home.banners[0].link);
    });
  });
});
