import { Box } from '@mui/material';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type MouseEvent,
  type PointerEvent,
  type RefObject,
} from 'react';
import { useLongPress } from '../../widgets/useLongPress';
import type { ChipStripHandle, EditorController } from './editorController';
import { animateScroll, easeInOut, nextFrame, usePainted } from './motion';
import { watchSize } from '../../widgets/elementSize';

const CHIP_TOOLTIP = 'اضغط مطولاً لحذف الصفحة';

// The chip icon, drawn as plain markup: a notebook may have hundreds of chips.
const CHIP_ICON = (
  <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true" focusable="false">
    <g fill="none" stroke="currentColor" strokeWidth="1.9" strokeLinecap="round" strokeLinejoin="round">
      <path d="M13.5 3H6.5A1.5 1.5 0 0 0 5 4.5v15A1.5 1.5 0 0 0 6.5 21h11a1.5 1.5 0 0 0 1.5-1.5V8.5z" />
      <path d="M13.5 3v5.5H19M8.5 13h7M8.5 16.5h5" />
    </g>
  </svg>
);

/** One chip: a plain button, styled by the strip, re-rendered only when its selection changes. */
const PageChip = memo(function PageChip({
  index,
  pageNumber,
  selected,
}: {
  index: number;
  pageNumber: number;
  selected: boolean;
}) {
  return (
    <button
      type="button"
      data-page-chip={pageNumber}
      data-page-index={index}
      aria-pressed={selected}
      title={CHIP_TOOLTIP}
    >
      {CHIP_ICON}
      {`صفحة ${pageNumber}`}
    </button>
  );
});

function chipIndex(target: EventTarget | null): number | null {
  const chip = target instanceof Element ? target.closest('[data-page-index]') : null;
  return chip ? Number(chip.getAttribute('data-page-index')) : null;
}

/** The fade flags: more chips before the strip's start or after its end (right to left). */
export function stripEdges(
  scrollLeft: number,
  scrollWidth: number,
  clientWidth: number,
): { before: boolean; after: boolean } {
  // In a right-to-left box scrollLeft runs from 0 at the start to negative values.
  const position = Math.abs(scrollLeft);
  const extent = Math.max(0, scrollWidth - clientWidth);
  return { before: position > 1, after: extent - position > 1 };
}

/** The alpha mask of the desktop strip: left fades on moreAfter, right on moreBefore. */
export function stripFadeMask(before: boolean, after: boolean): string {
  const left = after ? 'transparent' : 'black';
  const right = before ? 'transparent' : 'black';
  return `linear-gradient(to right, ${left} 0%, black 4.5%, black 95.5%, ${right} 100%)`;
}

function useFadeEdges(strip: RefObject<HTMLDivElement | null>, enabled: boolean, pageCount: number) {
  const [edges, setEdges] = useState({ before: false, after: false });
  const update = useCallback(() => {
    const node = strip.current;
    if (!node) return;
    const next = stripEdges(node.scrollLeft, node.scrollWidth, node.clientWidth);
    setEdges((old) => (old.before === next.before && old.after === next.after ? old : next));
  }, [strip]);
  useEffect(() => {
    const node = strip.current;
    if (!enabled || !node) return;
    let frame = requestAnimationFrame(update);
    const later = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(update);
    };
    node.addEventListener('scroll', update, { passive: true });
    const stopWatching = watchSize([node], later, { now: false });
    return () => {
      cancelAnimationFrame(frame);
      node.removeEventListener('scroll', update);
      stopWatching();
    };
  }, [enabled, strip, update, pageCount]);
  return edges;
}

interface PageChipStripProps {
  readonly controller: EditorController;
  readonly pages: readonly number[];
  readonly pageIndex: number;
  /** The desktop strip: lower, compact, with the edge fade. */
  readonly desktop: boolean;
  readonly colors: { primary: string; ink: string; card: string; onSurface: string };
  readonly onLongPress: (index: number) => void;
}

/** Chips built with the strip's first frame; the rest follow once it is painted. */
export const FIRST_CHIPS = 40;

/** The chips built: at first those up to a little past the shown page, then all. */
function useChipsBuilt(pages: readonly number[], pageIndex: number): readonly number[] {
  const all = usePainted(pages.length <= FIRST_CHIPS);
  return all ? pages : pages.slice(0, Math.max(FIRST_CHIPS, pageIndex + FIRST_CHIPS));
}

/** One chip per page; tap selects, long press asks to delete. */
export const PageChipStrip = memo(function PageChipStrip(props: PageChipStripProps) {
  const { controller, pages, pageIndex, desktop, colors, onLongPress } = props;
  // A long notebook opens with its first chips; the others come after the first paint.
  const built = useChipsBuilt(pages, pageIndex);
  const strip = useRef<HTMLDivElement>(null);
  const edges = useFadeEdges(strip, desktop, pages.length);
  // One long-press watch for the whole strip; the chip is found from the event.
  const pressed = useRef<number | null>(null);
  const press = useLongPress(
    () => {
      if (pressed.current !== null) onLongPress(pressed.current);
    },
    () => {
      if (pressed.current !== null) controller.store.selectPage(pressed.current);
    },
  );
  const handlers = {
    ...press,
    onPointerDown(event: PointerEvent) {
      pressed.current = chipIndex(event.target);
      if (pressed.current !== null) press.onPointerDown(event);
    },
    onContextMenu(event: MouseEvent) {
      pressed.current = chipIndex(event.target);
      if (pressed.current !== null) press.onContextMenu(event);
    },
    onClick(event: MouseEvent) {
      // The press captures the pointer, so a tap's click lands on the strip itself.
      pressed.current = chipIndex(event.target) ?? pressed.current;
      if (pressed.current !== null) press.onClick();
    },
  };

  useLayoutEffect(() => {
    const handle: ChipStripHandle = {
      ensureVisible(pageNumber) {
        void nextFrame().then(() => {
          const node = strip.current;
          const chip = node?.querySelector<HTMLElement>(`[data-page-chip="${pageNumber}"]`);
          if (!node || !chip) return;
          const box = node.getBoundingClientRect();
          const rect = chip.getBoundingClientRect();
          const delta = rect.left + rect.width / 2 - (box.left + box.width / 2);
          const extent = Math.max(0, node.scrollWidth - node.clientWidth);
          // Right to left: scrollLeft lies in [-extent, 0].
          const target = Math.min(0, Math.max(-extent, node.scrollLeft + delta));
          void animateScroll(node, 'x', target, 240, easeInOut);
        });
      },
    };
    controller.chips = handle;
    return () => {
      if (controller.chips === handle) controller.chips = null;
    };
  }, [controller]);

  const mask = desktop ? stripFadeMask(edges.before, edges.after) : undefined;
  return (
    <Box
      ref={strip}
      {...handlers}
      role="toolbar"
      aria-label="صفحات الدفتر"
      sx={{
        height: desktop ? 44 : 52,
        boxSizing: 'border-box',
        px: desktop ? '3px' : '15px',
        py: '4px',
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        overflowX: 'auto',
        overflowY: 'hidden',
        // Hundreds of chips: a change elsewhere in the editor need not walk them.
        contain: 'layout paint',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
        flex: desktop ? 1 : undefined,
        minWidth: 0,
        '& > button': {
          flexShrink: 0,
          display: 'inline-flex',
          alignItems: 'center',
          gap: '6px',
          height: desktop ? 32 : 36,
          px: desktop ? '10px' : '12px',
          border: 0,
          borderRadius: '18px',
          font: 'inherit',
          fontSize: 12,
          fontWeight: 700,
          cursor: 'pointer',
          userSelect: 'none',
          WebkitTapHighlightColor: 'transparent',
          bgcolor: colors.card,
          color: colors.onSurface,
          boxShadow: '0 1px 2px rgba(0,0,0,0.06)',
          transition: 'background-color 160ms, color 160ms',
          '& svg': { color: colors.primary, flexShrink: 0 },
          '&[aria-pressed="true"]': { bgcolor: colors.primary, color: colors.ink, boxShadow: 'none' },
          '&[aria-pressed="true"] svg': { color: colors.ink },
          '&:focus-visible': { outline: `2px solid ${colors.primary}`, outlineOffset: 2 },
        },
      }}
      style={mask ? { maskImage: mask, WebkitMaskImage: mask } : undefined}
    >
      {built.map((pageNumber, index) => (
        <PageChip key={pageNumber} index={index} pageNumber={pageNumber} selected={index === pageIndex} />
      ))}
    </Box>
  );
});
