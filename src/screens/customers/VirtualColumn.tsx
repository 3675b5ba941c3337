import { Box } from '@mui/material';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { watchSize } from '../../widgets/elementSize';

/** Rows drawn before the height of a row is known (and in a layout-less test DOM). */
const UNMEASURED_ROWS = 40;
const OVERSCAN = 6;

interface VisibleRange {
  first: number;
  /** One past the last row drawn. */
  end: number;
}

/** The rows a scroll position shows, with a few more on either side. */
export function visibleRange(
  scrollTop: number,
  viewport: number,
  rowHeight: number,
  gap: number,
  count: number,
): VisibleRange {
  if (rowHeight <= 0 || viewport <= 0) return { first: 0, end: Math.min(count, UNMEASURED_ROWS) };
  const pitch = rowHeight + gap;
  const first = Math.max(0, Math.floor(scrollTop / pitch) - OVERSCAN);
  const end = Math.min(count, Math.ceil((scrollTop + viewport) / pitch) + OVERSCAN);
  return { first, end };
}

/**
 * A scrolling column of rows of one height that draws only the rows in view,
 * so a list of thousands costs what a screenful does.
 */
export function VirtualColumn<T>(props: {
  items: readonly T[];
  keyOf(item: T): string | number;
  render(item: T): ReactNode;
  gap: number;
  /** Free space under the last row. */
  bottomSpace: number;
  testId?: string;
}) {
  const { items, keyOf, render, gap, bottomSpace, testId } = props;
  const box = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewport, setViewport] = useState(0);
  const [rowHeight, setRowHeight] = useState(0);

  useLayoutEffect(() => {
    const node = box.current;
    if (!node) return;
    return watchSize([node], () => setViewport(node.clientHeight));
  }, []);
  // Every row has the first one's height; read again whenever it is drawn (a new text size).
  const measureRow = (node: HTMLDivElement | null) => {
    if (node && node.offsetHeight > 0) setRowHeight(node.offsetHeight);
  };

  const { first, end } = visibleRange(scrollTop, viewport, rowHeight, gap, items.length);
  const pitch = rowHeight + gap;
  const measured = rowHeight > 0 && viewport > 0;
  return (
    <Box
      ref={box}
      data-testid={testId}
      onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
    >
      <Box
        sx={{ position: 'relative', display: measured ? 'block' : 'flex', flexDirection: 'column', gap: `${gap}px` }}
        style={{
          height: measured ? items.length * pitch - gap + bottomSpace : undefined,
          paddingBottom: measured ? 0 : bottomSpace,
        }}
      >
        {items.slice(first, end).map((item, offset) => {
          const index = first + offset;
          return (
            <Box
              key={keyOf(item)}
              ref={index === first ? measureRow : undefined}
              // Physical offsets from the top; the row spans the column's width.
              style={measured ? { position: 'absolute', top: index * pitch, left: 0, right: 0 } : undefined}
            >
              {render(item)}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
