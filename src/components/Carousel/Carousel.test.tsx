import { act, cleanup, fireEvent, renderAsync, screen } from '@testing-library/react-native';
import { AccessibilityInfo, ScrollView, Text, TouchableOpacity } from 'react-native';
import { ThemeProvider } from 'styled-components/native';

import { theme } from '../../styles/theme';
import { flatStyle, hostChildren, renderWithTheme } from '../../test-utils';
import { Carousel } from '.';
import { useStillMotion as useWebStillMotion } from './useStillMotion.web';

const PAGES = ['Primeira', 'Segunda', 'Terceira'];
const WIDTH = 375;
const scrollTo = jest.mocked(ScrollView.prototype.scrollTo);
const pressed = jest.fn();

const reduceMotion = jest.mocked(AccessibilityInfo.isReduceMotionEnabled);
const screenReader = jest.mocked(AccessibilityInfo.isScreenReaderEnabled);
// The calls as made: an event name and its handler (the typed overloads do not fit a filter).
const listenerCalls = () =>
  jest.mocked(AccessibilityInfo.addEventListener).mock.calls as unknown as [
    string,
    (on: boolean) => void,
  ][];

/** Tells the carousel that a system setting changed, as the platform's event does. */
async function systemSays(event: 'reduceMotionChanged' | 'screenReaderChanged', on: boolean) {
  const handlers = listenerCalls().filter(([name]) => name === event);
  expect(handlers.length).toBeGreaterThan(0);
  await act(async () => handlers.forEach(([, handler]) => handler(on)));
}

async function renderCarousel(props: Partial<Parameters<typeof Carousel<string>>[0]> = {}) {
  const rendered = await renderWithTheme(
    <Carousel
      testID="pager"
      data={PAGES}
      width={WIDTH}
      height={190}
      autoplay
      autoplayInterval={3000}
      loop
      renderItem={({ item }) => (
        <TouchableOpacity accessibilityRole="link" onPress={() => pressed(item)}>
          <Text>{item}</Text>
        </TouchableOpacity>
      )}
      {...props}
    />,
  );
  return rendered;
}

/** The one page a screen reader finds: the others are hidden. */
function shownPage() {
  const links = screen.getAllByRole('link');
  expect(links).toHaveLength(1);
  return (links[0].children[0] as unknown as { props: { children: string } }).props.children;
}

const tick = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const settleAt = (x: number) =>
  fireEvent(screen.getByTestId('pager'), 'momentumScrollEnd', {
    nativeEvent: { contentOffset: { x, y: 0 } },
  });

beforeEach(() => {
  jest.useFakeTimers();
  reduceMotion.mockResolvedValue(false);
  screenReader.mockResolvedValue(false);
});
afterEach(async () => {
  await cleanup();
  jest.useRealTimers();
});

describe('Carousel', () => {
  it('advances every interval, going forward onto a copy of the first page to loop', async () => {
    await renderCarousel();
    expect(shownPage()).toBe('Primeira');
    await tick(2999);
    expect(shownPage()).toBe('Primeira');
    await tick(1);
    expect(shownPage()).toBe('Segunda');
    expect(scrollTo).toHaveBeenLastCalledWith({ x: WIDTH, y: 0, animated: true });
    await tick(3000);
    expect(shownPage()).toBe('Terceira');
    await tick(3000);
    expect(shownPage()).toBe('Primeira');
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 3 * WIDTH, y: 0, animated: true });
    // From the copy it drops back to the real first page, unseen, and moves on.
    scrollTo.mockClear();
    await tick(3000);
    expect(scrollTo.mock.calls).toEqual([
      [{ x: 0, y: 0, animated: false }],
      [{ x: WIDTH, y: 0, animated: true }],
    ]);
    expect(shownPage()).toBe('Segunda');
  });

  it('stops on the last page without loop', async () => {
    await renderCarousel({ loop: false });
    await tick(3000);
    await tick(3000);
    expect(shownPage()).toBe('Terceira');
    scrollTo.mockClear();
    await tick(3000);
    await tick(3000);
    await tick(3000);
    expect(shownPage()).toBe('Terceira');
    expect(scrollTo).not.toHaveBeenCalled();
  });

  it('follows a swipe and restarts the full interval from the page the user left on show', async () => {
    await renderCarousel();
    await tick(2000);
    await fireEvent(screen.getByTestId('pager'), 'scrollBeginDrag');
    await tick(5000); // a finger on the pager holds it
    expect(shownPage()).toBe('Primeira');
    await fireEvent(screen.getByTestId('pager'), 'scrollEndDrag');
    await settleAt(2 * WIDTH);
    expect(shownPage()).toBe('Terceira');
    await tick(2999);
    expect(shownPage()).toBe('Terceira');
    await tick(1);
    expect(shownPage()).toBe('Primeira');
  });

  it('takes the page a plain scroll comes to rest on (the web has no momentum events)', async () => {
    await renderCarousel();
    await fireEvent.scroll(screen.getByTestId('pager'), {
      nativeEvent: { contentOffset: { x: WIDTH, y: 0 } },
    });
    expect(shownPage()).toBe('Primeira');
    await tick(150);
    expect(shownPage()).toBe('Segunda');
  });

  it('drops back from the copy to the real first page once it comes to rest there', async () => {
    await renderCarousel();
    await settleAt(3 * WIDTH);
    expect(shownPage()).toBe('Primeira');
    expect(scrollTo).toHaveBeenLastCalledWith({ x: 0, y: 0, animated: false });
  });

  it('hands a press to the page on show and hides the scroll indicator', async () => {
    await renderCarousel();
    await tick(3000);
    await fireEvent.press(screen.getByRole('link'));
    expect(pressed).toHaveBeenCalledWith('Segunda');
    expect(screen.getByTestId('pager').props.showsHorizontalScrollIndicator).toBe(false);
    expect(screen.getByTestId('pager').props.pagingEnabled).toBe(true);
  });

  it.each([
    ['the first page', 0, []],
    ['defaultIndex', 2, [{ x: 2 * WIDTH, y: 0, animated: false }]],
  ])(
    'scrolls only where it must when it starts on %s, and keeps the page when the width changes',
    async (_, defaultIndex, atStart) => {
      const sized = (width: number) => (
        <ThemeProvider theme={theme}>
          <Carousel
            testID="pager"
            data={PAGES}
            width={width}
            height={190}
            loop
            defaultIndex={defaultIndex}
            renderItem={({ item }) => <Text>{item}</Text>}
          />
        </ThemeProvider>
      );
      const { rerenderAsync } = await renderAsync(sized(WIDTH));
      expect(scrollTo.mock.calls.map(([options]) => options)).toEqual(atStart);
      await rerenderAsync(sized(320));
      expect(scrollTo).toHaveBeenLastCalledWith({ x: defaultIndex * 320, y: 0, animated: false });
    },
  );

  it('starts on defaultIndex and stops its timer when it goes away', async () => {
    const snapped = jest.fn();
    const { unmountAsync } = await renderCarousel({ defaultIndex: 1, onSnapToItem: snapped });
    expect(shownPage()).toBe('Segunda');
    await tick(3000);
    expect(snapped).toHaveBeenLastCalledWith(2);
    await unmountAsync();
    snapped.mockClear();
    await tick(3000);
    await tick(3000);
    await tick(3000);
    expect(snapped).not.toHaveBeenCalled();
  });

  describe('motion a visitor can stop', () => {
    const playback = (name: string) => screen.getByRole('button', { name });

    it.each([
      ['the system asks for reduced motion', () => reduceMotion.mockResolvedValue(true)],
      ['a screen reader is on', () => screenReader.mockResolvedValue(true)],
    ])('stands still while %s, until the visitor presses play', async (_, setting) => {
      setting();
      await renderCarousel();
      await tick(9000);
      expect(shownPage()).toBe('Primeira');
      expect(scrollTo).not.toHaveBeenCalledWith(expect.objectContaining({ animated: true }));
      await fireEvent.press(playback('Reproduzir banners'));
      expect(playback('Pausar banners')).toBeTruthy();
      await tick(3000);
      expect(shownPage()).toBe('Segunda');
    });

    it.each([['reduceMotionChanged'], ['screenReaderChanged']] as const)(
      'stops when %s says on and plays again when it says off',
      async (event) => {
        await renderCarousel();
        await tick(3000);
        expect(shownPage()).toBe('Segunda');
        await systemSays(event, true);
        await tick(9000);
        expect(shownPage()).toBe('Segunda');
        expect(playback('Reproduzir banners')).toBeTruthy();
        await systemSays(event, false);
        await tick(3000);
        expect(shownPage()).toBe('Terceira');
      },
    );

    it('turns without sliding when played by choice under reduced motion', async () => {
      reduceMotion.mockResolvedValue(true);
      await renderCarousel();
      await fireEvent.press(playback('Reproduzir banners'));
      await tick(3000);
      expect(scrollTo).toHaveBeenLastCalledWith({ x: WIDTH, y: 0, animated: false });
    });

    it('pauses and plays again on the control, a full interval after the press', async () => {
      await renderCarousel();
      await tick(2000);
      await fireEvent.press(playback('Pausar banners'));
      await tick(9000);
      expect(shownPage()).toBe('Primeira');
      // the visitor's pause holds even when the system settings change back and forth
      await systemSays('reduceMotionChanged', true);
      await systemSays('reduceMotionChanged', false);
      await tick(9000);
      expect(shownPage()).toBe('Primeira');
      await fireEvent.press(playback('Reproduzir banners'));
      await tick(2999);
      expect(shownPage()).toBe('Primeira');
      await tick(1);
      expect(shownPage()).toBe('Segunda');
    });

    it('has a 44 × 44 target over the pager for a smaller glyph', async () => {
      await renderCarousel();
      const control = playback('Pausar banners');
      expect(flatStyle(control)).toMatchObject({
        position: 'absolute',
        right: 0,
        bottom: 0,
        width: 44,
        height: 44,
      });
      const [glyph] = hostChildren(control);
      expect(glyph.props).toMatchObject({ width: 28, height: 28 });
    });

    it.each([
      ['without autoplay', { autoplay: false }],
      ['with a single page', { data: ['Única'] }],
    ])('shows no control %s', async (_, props) => {
      await renderCarousel(props);
      expect(screen.queryByRole('button')).toBeNull();
    });
  });
});

describe('motion settings on the web', () => {
  function Probe() {
    const { reduceMotion, screenReader } = useWebStillMotion();
    return <Text>{`${reduceMotion} ${screenReader}`}</Text>;
  }

  // react-native-web answers "a screen reader is on" for every page.
  it("follows prefers-reduced-motion and not react-native-web's screen reader answer", async () => {
    screenReader.mockResolvedValue(true);
    reduceMotion.mockResolvedValue(false);
    await renderAsync(<Probe />);
    expect(screen.getByText('false false')).toBeTruthy();
    await systemSays('reduceMotionChanged', true);
    expect(screen.getByText('true false')).toBeTruthy();
  });
});
