import { Box } from '@mui/material';
import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { EditorController, PagerHandle } from './editorController';
import { animateScroll, easeInOutCubic, usePainted } from './motion';
import { watchSize } from '../../widgets/elementSize';

const PAGE_ANIMATION_MS = 300;
const SLOT_STYLE = {
  flex: '0 0 100%',
  width: '100%',
  height: '100%',
  scrollSnapAlign: 'start',
  scrollSnapStop: 'always',
  // Each built page on a layer of its own: a key typed in the shown page leaves the
  // neighbours built for a swipe out of its frame's re-layering.
  willChange: 'transform',
} as const;

/** Which page a right-to-left scroll offset shows (scrollLeft is 0 or negative). */
export function pagerPosition(scrollLeft: number, width: number): number {
  return width > 0 ? Math.abs(scrollLeft) / width : 0;
}

/**
 * Pages within one of the shown page or of where the user is swiping are built; the rest
 * are empty slots. Until the shown page is first painted, it is built alone.
 */
export function isPageBuilt(index: number, pageIndex: number, position: number, neighbours = true): boolean {
  if (!neighbours) return index === pageIndex;
  return Math.abs(index - pageIndex) <= 1 || Math.abs(index - position) < 1.5;
}

interface PagerProps {
  readonly controller: EditorController;
  readonly pages: readonly number[];
  readonly pageIndex: number;
  readonly renderPage: (pageNumber: number, index: number) => ReactNode;
}

/** A horizontal pager, one ruled page a screen, first page on the right. */
export const Pager = memo(function Pager({ controller, pages, pageIndex, renderPage }: PagerProps) {
  const box = useRef<HTMLDivElement>(null);
  const animating = useRef(false);
  const shownIndex = useRef(pageIndex);
  shownIndex.current = pageIndex;
  const [position, setPosition] = useState(pageIndex);
  // A notebook opens on its page alone; the pages beside it follow once it is painted.
  const neighbours = usePainted();

  useLayoutEffect(() => {
    const node = box.current;
    if (!node) return;
    const handle: PagerHandle = {
      goTo(index, motion) {
        const width = node.clientWidth;
        const target = -index * width;
        if (motion === 'jump' || width === 0) {
          // Also ends a running animation.
          void animateScroll(node, 'x', target, 0, easeInOutCubic);
          node.style.scrollSnapType = '';
          animating.current = false;
          setPosition(index);
          return;
        }
        if (Math.round(pagerPosition(node.scrollLeft, width)) === index) return;
        animating.current = true;
        // Snapping would fight the animation.
        node.style.scrollSnapType = 'none';
        void animateScroll(node, 'x', target, PAGE_ANIMATION_MS, easeInOutCubic).then((finished) => {
          if (!finished) return;
          node.style.scrollSnapType = '';
          animating.current = false;
        });
      },
    };
    controller.pager = handle;
    // Start on the shown page.
    node.scrollLeft = -shownIndex.current * node.clientWidth;
    return () => {
      if (controller.pager === handle) controller.pager = null;
    };
  }, [controller]);

  // A new width keeps the shown page in place.
  useEffect(() => {
    const node = box.current;
    if (!node) return;
    let width = node.clientWidth;
    return watchSize(
      [node],
      () => {
        if (node.clientWidth === width) return;
        width = node.clientWidth;
        node.scrollLeft = -shownIndex.current * width;
      },
      { now: false },
    );
  }, []);

  useEffect(() => {
    const node = box.current;
    if (!node) return;
    let frame = 0;
    const onScroll = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        const at = pagerPosition(node.scrollLeft, node.clientWidth);
        setPosition(at);
        if (animating.current) return;
        // A swipe: the page under the middle of the screen becomes the shown one.
        const index = Math.min(pages.length - 1, Math.round(at));
        if (index !== shownIndex.current) controller.store.selectPage(index);
      });
    };
    node.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      cancelAnimationFrame(frame);
      node.removeEventListener('scroll', onScroll);
    };
  }, [controller, pages.length]);

  // Unbuilt pages are folded into spacers, so a long notebook keeps a handful of
  // elements and only the built pages are snap points.
  const slots: ReactNode[] = [];
  let gap = 0;
  const closeGap = (key: string) => {
    if (gap > 0) slots.push(<div key={key} style={{ flex: `0 0 ${gap * 100}%` }} />);
    gap = 0;
  };
  pages.forEach((pageNumber, index) => {
    if (!isPageBuilt(index, pageIndex, position, neighbours)) {
      gap++;
      return;
    }
    closeGap(`gap-before-${pageNumber}`);
    slots.push(
      <div
        key={pageNumber}
        data-pager-slot={pageNumber}
        aria-hidden={index !== pageIndex || undefined}
        style={SLOT_STYLE}
      >
        {renderPage(pageNumber, index)}
      </div>,
    );
  });
  closeGap('gap-end');

  return (
    <Box
      ref={box}
      data-pager
      sx={{
        height: '100%',
        display: 'flex',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        overscrollBehaviorX: 'contain',
        // Scrolled on its own layer: a typed key then repaints its page, not the long strip of slots around it.
        willChange: 'scroll-position',
        // Sized by the editor, never by its pages: a typed key's layout ends here instead of
        // laying out the editor around it again, the strip with a chip for every page included.
        contain: 'strict',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {slots}
    </Box>
  );
});
