import { Box } from '@mui/material';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { NotebookRecord } from '../../models';
import { NotebookCard } from './NotebookCard';
import { watchSize } from '../../widgets/elementSize';

const CARD_GAP = 10;
const END_SPACE = 100;
/** Cards built beyond each edge of the view, so a fling does not show gaps. */
const OVERSCAN = 4;
/** Until a card has been measured. */
const ESTIMATED_CARD_HEIGHT = 74;

interface CardRange {
  readonly first: number;
  /** One past the last card to build. */
  readonly end: number;
}

/** The cards that lie in (or near) the scrolled view. */
export function visibleCardRange(count: number, stride: number, scrollTop: number, viewHeight: number): CardRange {
  const first = Math.max(0, Math.floor(scrollTop / stride) - OVERSCAN);
  const end = Math.min(count, Math.ceil((scrollTop + viewHeight) / stride) + OVERSCAN);
  return { first, end: Math.max(first, end) };
}

interface NotebookCardListProps {
  notebooks: readonly NotebookRecord[];
  selectedId: number | null;
  accent: string;
  onOpen(notebook: NotebookRecord): void;
  onActions(notebook: NotebookRecord): void;
}

/** The scrolling list of notebook cards; only the cards near the view are built. */
export function NotebookCardList({ notebooks, selectedId, accent, onOpen, onActions }: NotebookCardListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [cardHeight, setCardHeight] = useState(ESTIMATED_CARD_HEIGHT);
  const [view, setView] = useState({ top: 0, height: typeof window === 'undefined' ? 0 : window.innerHeight });
  const stride = cardHeight + CARD_GAP;

  const readView = useCallback(() => {
    const node = scroller.current;
    if (!node) return;
    // Before layout (and in tests) the element has no height: assume the window's.
    const height = node.clientHeight || window.innerHeight;
    setView((previous) =>
      previous.top === node.scrollTop && previous.height === height ? previous : { top: node.scrollTop, height },
    );
  }, []);

  useLayoutEffect(() => {
    const node = scroller.current;
    if (!node) return;
    return watchSize([node], readView);
  }, [readView]);

  const measureCard = useCallback((node: HTMLDivElement | null) => {
    const height = node?.offsetHeight ?? 0;
    if (height > 0) setCardHeight((previous) => (previous === height ? previous : height));
  }, []);

  const range = visibleCardRange(notebooks.length, stride, view.top, view.height);
  const slice = notebooks.slice(range.first, range.end);

  return (
    <Box
      ref={scroller}
      onScroll={readView}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      <Box role="list" sx={{ position: 'relative', height: notebooks.length * stride - CARD_GAP + END_SPACE }}>
        {slice.map((notebook, i) => (
          <Box
            key={notebook.id}
            role="listitem"
            ref={i === 0 ? measureCard : undefined}
            sx={{ position: 'absolute', insetInline: 0 }}
            style={{ top: (range.first + i) * stride }}
          >
            <NotebookCard
              notebook={notebook}
              selected={notebook.id === selectedId}
              accent={accent}
              onOpen={onOpen}
              onActions={onActions}
            />
          </Box>
        ))}
      </Box>
    </Box>
  );
}
