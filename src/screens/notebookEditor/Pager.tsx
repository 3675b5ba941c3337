import { Box } from '@mui/material';
import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { EditorController, PagerHandle } from './editorController';
import { animateScroll, easeInOutCubic, usePainted } from './motion';
import { watchSize } from '../../widgets/elementSize';

const PAGE_ANIMATION_MS = 300;
/** How long the pager stays still before the pages beside the shown one stop being painted. */
const REST_MS = 400;
const AWAY = 'data-away';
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

/**
 * While the pager is still, the built pages beside the shown one are kept
 * unpainted, so a typed key's frame paints one page. Whatever may bring them
 * into sight or give them the focus (a press, the wheel, a scroll, Tab, a page
 * change, a focus call) has them painted again first; they rest again once the
 * pager has been still for a moment.
 */
function restingNeighbours(node: HTMLElement, busy: () => boolean) {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let resting: number | null = null;
  let pressed = false;
  /** Whether the pager scrolled since the last press. */
  let scrolled = false;
  const slots = () => node.querySelectorAll<HTMLElement>(':scope > [data-pager-index]');
  const apply = () => {
    if (resting === null) return;
    for (const slot of slots()) slot.toggleAttribute(AWAY, Number(slot.dataset.pagerIndex) !== resting);
  };
  const settle = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (pressed || busy()) {
      timer = setTimeout(settle, REST_MS);
      return;
    }
    const width = node.clientWidth;
    // An editor that is not laid out shows no page to tell the others from.
    if (width === 0) return;
    resting = Math.round(pagerPosition(node.scrollLeft, width));
    apply();
  };
  const wake = () => {
    if (resting !== null) {
      resting = null;
      for (const slot of slots()) slot.removeAttribute(AWAY);
    }
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(settle, REST_MS);
  };
  const onPress = () => {
    pressed = true;
    scrolled = false;
    wake();
  };
  // A tap (a press let go where it was) rests at once: the user is about to type.
  const onRelease = (event: PointerEvent) => {
    if (!pressed) return;
    pressed = false;
    if (event.type === 'pointerup' && !scrolled) settle();
    else wake();
  };
  const onScroll = () => {
    // A scroll that leaves the pager on its resting page changes nothing in sight.
    if (resting !== null && Math.abs(pagerPosition(node.scrollLeft, node.clientWidth) - resting) < 0.01) return;
    scrolled = true;
    wake();
  };
  // Tab's next field may lie on the next page: it must be focusable when the key's default runs.
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Tab') wake();
  };
  node.addEventListener('pointerdown', onPress, { capture: true, passive: true });
  window.addEventListener('pointerup', onRelease, { passive: true });
  window.addEventListener('pointercancel', onRelease, { passive: true });
  node.addEventListener('wheel', wake, { passive: true });
  node.addEventListener('scroll', onScroll, { passive: true });
  node.addEventListener('keydown', onKey, true);
  settle();
  return {
    wake,
    /** Marks slots built since the last look, while still. */
    apply,
    /** Wakes the pager when `element` lies on a resting page. */
    reveal(element: Element) {
      if (element.closest(`[${AWAY}]`)) wake();
    },
    dispose() {
      if (timer !== null) clearTimeout(timer);
      node.removeEventListener('pointerdown', onPress, true);
      window.removeEventListener('pointerup', onRelease);
      window.removeEventListener('pointercancel', onRelease);
      node.removeEventListener('wheel', wake);
      node.removeEventListener('scroll', onScroll);
      node.removeEventListener('keydown', onKey, true);
    },
  };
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

  const rest = useRef<ReturnType<typeof restingNeighbours> | null>(null);

  useLayoutEffect(() => {
    const node = box.current;
    if (!node) return;
    const handle: PagerHandle = {
      goTo(index, motion) {
        rest.current?.wake();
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
        // Still near its page, a pager on its way to another one must turn back.
        if (!animating.current && Math.round(pagerPosition(node.scrollLeft, width)) === index) return;
        animating.current = true;
        // Snapping would fight the animation.
        node.style.scrollSnapType = 'none';
        void animateScroll(node, 'x', target, PAGE_ANIMATION_MS, easeInOutCubic).then((finished) => {
          if (!finished) return;
          node.style.scrollSnapType = '';
          animating.current = false;
        });
      },
      reveal(element) {
        rest.current?.reveal(element);
      },
    };
    controller.pager = handle;
    // Start on the shown page.
    node.scrollLeft = -shownIndex.current * node.clientWidth;
    return () => {
      if (controller.pager === handle) controller.pager = null;
    };
  }, [controller]);

  useLayoutEffect(() => {
    const node = box.current;
    if (!node) return;
    const resting = restingNeighbours(node, () => animating.current);
    rest.current = resting;
    return () => {
      resting.dispose();
      if (rest.current === resting) rest.current = null;
    };
  }, []);

  // Pages built since (a swipe's, the neighbours after the first paint) rest as the others do.
  useLayoutEffect(() => rest.current?.apply());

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
        rest.current?.wake();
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
        data-pager-index={index}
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
        [`& > [${AWAY}]`]: { visibility: 'hidden' },
      }}
    >
      {slots}
    </Box>
  );
});
