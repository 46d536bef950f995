import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';
import { ScrollView, Text, TouchableOpacity } from 'react-native';

import { renderWithTheme } from '../../test-utils';
import { Carousel } from '.';

const PAGES = ['Primeira', 'Segunda', 'Terceira'];
const WIDTH = 375;
const scrollTo = jest.mocked(ScrollView.prototype.scrollTo);
const pressed = jest.fn();

function renderCarousel(props: Partial<Parameters<typeof Carousel<string>>[0]> = {}) {
  return renderWithTheme(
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

beforeEach(() => jest.useFakeTimers());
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

  it('starts on defaultIndex and stops its timer when it goes away', async () => {
    const snapped = jest.fn();
    const { unmount } = await renderCarousel({ defaultIndex: 1, onSnapToItem: snapped });
    expect(shownPage()).toBe('Segunda');
    await tick(3000);
    expect(snapped).toHaveBeenLastCalledWith(2);
    await unmount();
    snapped.mockClear();
    await tick(3000);
    await tick(3000);
    await tick(3000);
    expect(snapped).not.toHaveBeenCalled();
  });
});
