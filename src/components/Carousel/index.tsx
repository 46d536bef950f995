import { useEffect, useRef, useState, type ReactElement } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent, ScrollView } from 'react-native';

import { PlaybackButton } from './PlaybackButton';
import { Frame, Page, Pager } from './styles';
import { useStillMotion } from './useStillMotion';

export type CarouselItemInfo<T> = {
  item: T;
  index: number;
  /** Whether this page is the one on show; the others are hidden from screen readers. */
  active: boolean;
};

export type CarouselProps<T> = {
  data: readonly T[];
  renderItem: (info: CarouselItemInfo<T>) => ReactElement;
  /** Width of one page, which is also the width of the carousel. */
  width: number;
  height: number;
  autoplay?: boolean;
  autoplayInterval?: number;
  loop?: boolean;
  defaultIndex?: number;
  /** Shows the platform's horizontal scroll indicator; there are never page dots. */
  showIndicator?: boolean;
  onSnapToItem?: (index: number) => void;
  testID?: string;
};

// Web has no momentum events: a pager that sent no scroll event for this long has come to rest.
const SETTLE_MS = 150;

/**
 * A paging carousel on the platform's horizontal ScrollView. With `loop`, a copy of the first page
 * follows the last, so autoplay always moves forward and then jumps back to the real first page.
 * Autoplay waits while the system asks for reduced motion or a screen reader is on, and a pause
 * control over the pager stops and restarts it.
 */
export function Carousel<T>({
  data,
  renderItem,
  width,
  height,
  autoplay = false,
  autoplayInterval = 3000,
  loop = false,
  defaultIndex = 0,
  showIndicator = false,
  onSnapToItem,
  testID,
}: CarouselProps<T>) {
  const count = data.length;
  const withCopy = loop && count > 1;
  const pages = withCopy ? [...data, data[0]] : data;
  const first = count > 0 ? Math.min(Math.max(Math.trunc(defaultIndex), 0), count - 1) : 0;

  const scrollRef = useRef<ScrollView>(null);
  const [current, setCurrent] = useState(first);
  const [held, setHeld] = useState(false);
  const [restarts, setRestarts] = useState(0);
  // The visitor's own press on the playback control wins over what the system asks for.
  const [choice, setChoice] = useState<'play' | 'pause' | null>(null);
  const { reduceMotion, screenReader } = useStillMotion();
  const canPlay = autoplay && count > 1;
  const systemStill = reduceMotion !== false || screenReader !== false;
  const playing = canPlay && (choice === 'play' || (choice === null && !systemStill));
  const currentRef = useRef(first);
  const offsetRef = useRef(first * width);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const snapRef = useRef(onSnapToItem);
  useEffect(() => {
    snapRef.current = onSnapToItem;
  });

  function scrollToPage(page: number, animated: boolean) {
    offsetRef.current = page * width;
    scrollRef.current?.scrollTo({ x: page * width, y: 0, animated });
  }

  function show(index: number) {
    if (index === currentRef.current) return;
    currentRef.current = index;
    setCurrent(index);
    snapRef.current?.(index);
  }

  function settle(x: number) {
    if (count === 0) return;
    offsetRef.current = x;
    const page = Math.min(Math.max(Math.round(x / width), 0), pages.length - 1);
    if (withCopy && page === count) scrollToPage(0, false);
    show(page % count);
  }

  // Keep the page on show in place when the page width changes (and honour defaultIndex). A new
  // pager already rests on its first page: scrolling it there would only force a layout.
  const placed = useRef(false);
  useEffect(() => {
    const fresh = !placed.current;
    placed.current = true;
    if (fresh && currentRef.current === 0) return;
    scrollToPage(currentRef.current, false);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [width]);

  useEffect(() => {
    if (!playing || held) return;
    if (!loop && current >= count - 1) return;
    const timer = setTimeout(() => {
      // Resting on the copy of the first page: go back to the real one before moving on.
      if (withCopy && Math.round(offsetRef.current / width) === count) scrollToPage(0, false);
      const next = current + 1;
      // Played by choice under reduced motion: the page changes without sliding.
      scrollToPage(next, reduceMotion !== true);
      show(next % count);
    }, autoplayInterval);
    return () => clearTimeout(timer);
    // `restarts` re-arms the full interval after a swipe that ended on the same page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [playing, autoplayInterval, held, count, loop, current, restarts, width, reduceMotion]);

  useEffect(() => () => clearTimeout(settleTimer.current), []);

  function onScroll(event: NativeSyntheticEvent<NativeScrollEvent>) {
    const { x } = event.nativeEvent.contentOffset;
    offsetRef.current = x;
    clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => settle(x), SETTLE_MS);
  }

  function onMomentumScrollEnd(event: NativeSyntheticEvent<NativeScrollEvent>) {
    clearTimeout(settleTimer.current);
    settle(event.nativeEvent.contentOffset.x);
  }

  function onScrollEndDrag() {
    setHeld(false);
    setRestarts((n) => n + 1);
  }

  return (
    <Frame>
      <Pager
        ref={scrollRef}
        testID={testID}
        $width={width}
        $height={height}
        horizontal
        pagingEnabled
        bounces={false}
        overScrollMode="never"
        showsHorizontalScrollIndicator={showIndicator}
        scrollEventThrottle={16}
        contentOffset={{ x: first * width, y: 0 }}
        onScroll={onScroll}
        onScrollBeginDrag={() => setHeld(true)}
        onScrollEndDrag={onScrollEndDrag}
        onMomentumScrollEnd={onMomentumScrollEnd}
      >
        {pages.map((item, page) => {
          const index = page % count;
          // The copy of the first page is never announced: the real one is.
          const active = page < count && index === current;
          return (
            <Page key={page} $width={width} $height={height} aria-hidden={!active}>
              {renderItem({ item, index, active })}
            </Page>
          );
        })}
      </Pager>
      {canPlay && (
        <PlaybackButton playing={playing} onPress={() => setChoice(playing ? 'pause' : 'play')} />
      )}
    </Frame>
  );
}
