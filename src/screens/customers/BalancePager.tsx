/*
 * Lays the balance cards out as full-width pages in a native horizontal scroller and keeps a page
 * index in step with it. The index changes in two ways: a swipe is read back from the scroll
 * position, while the currency button sets the index first and then scrolls there with its own
 * frames. One ref tells whether such an animation is running; scroll events are ignored meanwhile,
 * and any new move cancels it first. Just the current page gets its motion switched on, and only
 * while the tab's tickers are enabled.
 */
import { Box } from '@mui/material';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CustomerBalance } from '../../models';
import { useTickersEnabled } from '../../widgets/TabStack';
import { BalanceOverviewCard } from './BalanceOverviewCard';

const STEP_MS = 280;
/**
 * Fast at first, then slowing: half the time (0.5) covers 0.875 of the way, and 1 gives exactly 1.
 */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

/**
 * The swipeable row of overview cards, one page per currency. Pages follow
 * the reading direction: the first one sits at the right.
 */
export function BalancePager({
  pages,
  height,
  defaultCurrency,
}: {
  /**
   * The currency code is the React key, so a code may occur only once.
   */
  pages: readonly CustomerBalance[];
  height: number;
  defaultCurrency: string;
}) {
  const track = useRef<HTMLDivElement>(null);
  const [pageIndex, setPageIndex] = useState(0);
  // Kept here and not in a card, so hiding the amounts on one page hides them on all.
  const [hidden, setHidden] = useState(false);
  const [seenCurrency, setSeenCurrency] = useState<string | null>(null);
  // Not null means a button animation is running; onScroll relies on this.
  const animation = useRef<number | null>(null);
  // Off while the tab is kept alive behind another one.
  const tickers = useTickersEnabled();

  // The scrollLeft that brings a page to the box's left edge, or null if there is no such page.
  // Measuring rectangles works in both directions: right to left, with a box 360 wide at
  // scrollLeft 0, page 1 lies at -360, and so does its target.
  const offsetOf = (index: number): number | null => {
    const box = track.current;
    const page = box?.children[index] as HTMLElement | undefined;
    if (!box || !page) return null;
    return box.scrollLeft + page.getBoundingClientRect().left - box.getBoundingClientRect().left;
  };

  // Clearing the inline value lets the mandatory snapping from sx apply again.
  const stopAnimation = () => {
    if (animation.current !== null) cancelAnimationFrame(animation.current);
    animation.current = null;
    if (track.current) track.current.style.scrollSnapType = '';
  };

  const jumpTo = (index: number) => {
    stopAnimation();
    const target = offsetOf(index);
    if (track.current && target !== null) track.current.scrollLeft = target;
  };

  const animateTo = (index: number) => {
    stopAnimation();
    const box = track.current;
    const target = offsetOf(index);
    if (!box || target === null) return;
    const from = box.scrollLeft;
    const started = performance.now();
    // Snapping would fight the frames of the animation.
    box.style.scrollSnapType = 'none';
    const frame = (now: number) => {
      // Capped at 1, so a late frame lands exactly on the target instead of beyond it. 140 ms give
      // t = 0.5.
      const t = Math.min(1, (now - started) / STEP_MS);
      box.scrollLeft = from + (target - from) * easeOutCubic(t);
      if (t < 1) animation.current = requestAnimationFrame(frame);
      else stopAnimation();
    };
    animation.current = requestAnimationFrame(frame);
  };

  // Runs on unmount. The function from the first render is good enough, as it touches nothing but
  // refs.
  useEffect(() => stopAnimation, []);

  // A new default currency stands first: back to page 0 at once.
  useLayoutEffect(() => {
    if (seenCurrency === defaultCurrency) return;
    setSeenCurrency(defaultCurrency);
    setPageIndex(0);
    const frame = requestAnimationFrame(() => jumpTo(0));
    return () => cancelAnimationFrame(frame);
  }, [defaultCurrency, seenCurrency]);

  // Fewer pages than before (a currency's last movement went): stay in range.
  const count = pages.length;
  // pageIndex itself is not lowered: index 2 with two pages left gives 1 here.
  const current = Math.min(pageIndex, count - 1);

  const onScroll = () => {
    const box = track.current;
    // A box without width, as when it is not laid out, would make the division below meaningless.
    if (!box || animation.current !== null || box.clientWidth === 0) return;
    // Right to left, scrollLeft runs negative, hence the absolute value: -200 in a box 360 wide is
    // 0.56 and rounds to page 1.
    const index = Math.round(Math.abs(box.scrollLeft) / box.clientWidth);
    if (index !== pageIndex && index < count) setPageIndex(index);
  };

  const next = () => {
    // Wraps around: with three pages, 2 is followed by 0.
    const target = (current + 1) % count;
    // Set before the slide, because onScroll does not follow the position while the animation
    // runs.
    setPageIndex(target);
    animateTo(target);
  };

  return (
    <Box
      ref={track}
      onScroll={onScroll}
      data-testid="balance-pager"
      sx={{
        display: 'flex',
        height,
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
        borderRadius: '26px',
      }}
    >
      {pages.map((balance, index) => (
        <Box
          key={balance.currencyCode}
          data-testid="balance-page"
          data-currency={balance.currencyCode}
          aria-hidden={index !== current || undefined}
          sx={{ flex: '0 0 100%', minWidth: 0, scrollSnapAlign: 'start', scrollSnapStop: 'always' }}
        >
          <BalanceOverviewCard
            balance={balance}
            index={index}
            count={count}
            hidden={hidden}
            onToggleHidden={() => setHidden((value) => !value)}
            onNextCurrency={next}
            height={height}
            animate={tickers && index === current}
          />
        </Box>
      ))}
    </Box>
  );
}
