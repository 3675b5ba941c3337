/*
 * Shows a notebook as one scrolling sheet and builds only the rows near the visible part, plus the
 * row that holds focus. Scrolling updates an offset in state, the offset and the row height give a
 * range of indexes, and each row in it is placed absolutely inside a box as tall as all the rows
 * together. The controller is shared with the rest of the editor: it supplies the rows, keeps the
 * scroll offset per notebook, and receives the row metrics and a handle for scrolling to a row.
 * The arithmetic relies on all rows having the same height.
 */
import { Box, Typography } from '@mui/material';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { flushSync } from 'react-dom';
import type { LedgerEntry } from '../../models';
import { cellText, LEDGER_COLUMNS, lineTotalText, type LedgerField } from './cells';
import { INFO_LINE_EXTENT, sheetRowKey } from './continuous';
import type { EditorController, SheetHandle } from './editorController';
import { UnfoldIcon } from './editorIcons';
import { continuousMetrics } from './layout';
import { EditableCell, HeaderCell, LineTotalCell, type LedgerColors } from './ledgerCells';
import { animateScroll, easeOutCubic, nextFrame } from './motion';
import { TotalLine, type LinkHints } from './RuledPage';
import { NOTEBOOK_TOTAL_LABEL, type LedgerLinkStatus } from './totals';
import { useElementSize } from '../../widgets/elementSize';

/**
 * Used both for the outer cell borders and for the painted corners, so the straight and curved
 * parts of the outline have the same thickness.
 */
const OUTLINE = 1.8;
const RULE = 1.15;
const CORNER = 19;
const PADDING_TOP = 7;
/**
 * Part of INFO_LINE_EXTENT, not added to it: the info line is drawn this much shorter and the gap
 * returns as its margin, so `rowsTop` can count the extent alone.
 */
const INFO_GAP = 7;
/** Rows built beyond the visible ones, on each side. */
const OVERSCAN = 6;
/**
 * Must follow the order of the first three ledger columns, since each field takes its cell style
 * by position; style 3 is left for the line total.
 */
const EDITABLE: readonly LedgerField[] = ['name', 'quantity', 'price'];

/** Rows [first, last] of `count` that lie in or near the visible part of the sheet. */
export function sheetWindow(
  scrollTop: number,
  viewportHeight: number,
  rowsTop: number,
  rowExtent: number,
  count: number,
): [number, number] {
  // [0, -1] is the empty range: a loop from first to last runs zero times. The test on the height
  // also prevents a division by zero.
  if (count === 0 || rowExtent <= 0) return [0, -1];
  // With scrollTop 1000, a 600 high viewport, rowsTop 100, rows of 40 and a count of 200, first is
  // floor(22.5) - 6 = 16 and last is ceil(37.5) + 6 = 44.
  const first = Math.floor((scrollTop - rowsTop) / rowExtent) - OVERSCAN;
  const last = Math.ceil((scrollTop + viewportHeight - rowsTop) / rowExtent) + OVERSCAN;
  // Clamped to the existing rows. If the offset lies far beyond a sheet that has become short,
  // first can exceed last, which again means no rows: the example above with a count of 10 gives
  // [16, 9].
  return [Math.max(0, first), Math.min(count - 1, Math.max(0, last))];
}

/** The outline paths of the sheet's rounded top and bottom, for a box w × h. */
function outlinePath(edge: 'top' | 'bottom', w: number, h: number): string {
  // A stroke is centred on its path, so the path is inset by half the width (0.9) to keep the
  // outer half inside the box.
  const a = OUTLINE / 2;
  const r = CORNER + a;
  if (edge === 'top') {
    // Left open below the corners, where the cells' side borders take over. The bottom path is
    // open at its top for the same reason, but includes its own sides.
    return `M ${a} ${r} Q ${a} ${a} ${r} ${a} L ${w - r} ${a} Q ${w - a} ${a} ${w - a} ${r}`;
  }
  return `M ${a} 0 L ${a} ${h - r} Q ${a} ${h - a} ${r} ${h - a} L ${w - r} ${h - a} Q ${w - a} ${h - a} ${w - a} ${h - r} L ${w - a} 0`;
}

/** Painted in front of its box: the rounded outline of the sheet's top or bottom. */
function OutlinePainter({ edge, color }: { edge: 'top' | 'bottom'; color: string }) {
  const ref = useRef<HTMLDivElement>(null);
  // The path needs pixel coordinates, so the box is measured, and nothing is drawn while its width
  // is still 0.
  const { width, height } = useElementSize(ref);
  return (
    <Box ref={ref} aria-hidden sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {width > 0 && (
        <svg width={width} height={height} style={{ display: 'block' }}>
          <path
            d={outlinePath(edge, width, height)}
            fill="none"
            stroke={color}
            strokeWidth={OUTLINE}
            strokeLinecap="square"
          />
        </svg>
      )}
    </Box>
  );
}

/** Borders of the sheet's cells, physical sides: the item column is on the right edge. */
function sheetCellStyles(height: number, border: string, header: boolean): CSSProperties[] {
  // Each cell draws its left and bottom edges, and only the first adds a right one, so neighbours
  // share a single line instead of doubling it. The last cell's left edge is the sheet's outer
  // edge and gets the thicker width. The border-box sizing keeps the borders within the height
  // that the row positions are computed from.
  const last = LEDGER_COLUMNS.length - 1;
  return LEDGER_COLUMNS.map((column, index) => ({
    flex: `${column.sheetFlex} 1 0`,
    height,
    boxSizing: 'border-box',
    borderTop: header ? `${OUTLINE}px solid ${border}` : undefined,
    borderRight: index === 0 ? `${OUTLINE}px solid ${border}` : undefined,
    borderBottom: `${RULE}px solid ${border}`,
    borderLeft: `${index === last ? OUTLINE : RULE}px solid ${border}`,
  }));
}

interface SheetRowProps {
  readonly controller: EditorController;
  readonly notebookId: number;
  readonly loadGeneration: number;
  readonly entry: LedgerEntry;
  /**
   * Distance from the top of the rows' box, not from the top of the scrolling area.
   */
  readonly top: number;
  readonly height: number;
  readonly fontSize: number;
  readonly fontFamily: string;
  readonly readOnly: boolean;
  readonly cellStyles: readonly CSSProperties[];
  readonly card: string;
  readonly focusTint: string;
}

/**
 * Memoised so that a scroll step renders only the rows entering the window. That works while props
 * keep their identity, so a style array or object created afresh on each render would defeat it.
 */
const SheetRow = memo(function SheetRow(props: SheetRowProps) {
  const { entry, cellStyles } = props;
  return (
    <Box
      role="row"
      data-row={sheetRowKey(entry)}
      style={{
        position: 'absolute',
        top: props.top,
        left: 0,
        right: 0,
        height: props.height,
        direction: 'rtl',
        display: 'flex',
      }}
      sx={{ bgcolor: props.card }}
    >
      {EDITABLE.map((field, index) => (
        <EditableCell
          key={field}
          controller={props.controller}
          notebookId={props.notebookId}
          loadGeneration={props.loadGeneration}
          pageNumber={entry.pageNumber}
          rowIndex={entry.rowIndex}
          field={field}
          initialText={cellText(entry, field)}
          fontSize={props.fontSize}
          fontFamily={props.fontFamily}
          readOnly={props.readOnly}
          style={cellStyles[index]!}
          focusTint={props.focusTint}
        />
      ))}
      <LineTotalCell text={lineTotalText(entry)} fontSize={props.fontSize} style={cellStyles[3]!} />
    </Box>
  );
});

export interface ContinuousSheetProps {
  readonly controller: EditorController;
  readonly notebookId: number;
  readonly loadGeneration: number;
  /** All stored rows, in page then row order (the snapshot's entries). */
  readonly entries: readonly LedgerEntry[];
  readonly canWrite: boolean;
  readonly embedded: boolean;
  readonly notebookTotal: number;
  readonly linkStatus: LedgerLinkStatus;
  readonly onLinkTap: () => void;
  readonly hints?: LinkHints;
  readonly colors: LedgerColors;
}

/** The whole notebook as one ruled sheet: written rows, one blank row, the grand total. */
export const ContinuousSheet = memo(function ContinuousSheet(props: ContinuousSheetProps) {
  const { controller, notebookId, entries, canWrite, embedded, colors } = props;
  const viewport = useRef<HTMLDivElement>(null);
  const { width, height: viewportHeight } = useElementSize(viewport);
  const metrics = continuousMetrics(width, embedded);
  // Read by focus moves to rows that are not built.
  controller.rowExtent = metrics.rowExtent;
  controller.headerExtent = metrics.headerExtent;

  // The rows follow the snapshot's entries and the write guard.
  const rows = useMemo(() => controller.sheetRows(), [controller, entries, canWrite]);
  // Blank rows are left out, so the info line counts only rows with content.
  const written = useMemo(() => rows.reduce((n, row) => n + (row.isBlank ? 0 : 1), 0), [rows]);

  const storageKey = `connected-notebook-${notebookId}`;
  // Starts from the saved offset so that the first window is computed around the place where the
  // user left this notebook.
  const [scrollTop, setScrollTop] = useState(() => controller.sheetOffsets.get(storageKey) ?? 0);
  const [focusedRow, setFocusedRow] = useState<string | null>(null);

  const readScroll = useCallback(() => {
    const node = viewport.current;
    if (!node) return;
    controller.sheetOffsets.set(storageKey, node.scrollTop);
    setScrollTop(node.scrollTop);
  }, [controller, storageKey]);

  useLayoutEffect(() => {
    const node = viewport.current;
    if (!node) return;
    // Puts the element itself at the saved offset before the browser paints, to match the state
    // above.
    node.scrollTop = controller.sheetOffsets.get(storageKey) ?? 0;
    const handle: SheetHandle = {
      viewport: node,
      // Resolves only once the target row can be in the document: the scroll ends, `flushSync`
      // renders the new window immediately instead of leaving it to a later update, and one more
      // frame passes. A caller that looked for the cell sooner might not find it.
      async revealRow(offset) {
        await animateScroll(node, 'y', offset, 160, easeOutCubic);
        flushSync(readScroll);
        await nextFrame();
      },
    };
    controller.sheet = handle;
    return () => {
      // Clears only its own handle; another sheet may have registered in the meantime, and its
      // handle must stay.
      if (controller.sheet === handle) controller.sheet = null;
    };
  }, [controller, storageKey, readScroll]);

  useEffect(() => {
    const node = viewport.current;
    if (!node) return;
    let frame = 0;
    const onScroll = () => {
      // Several scroll events within one frame collapse into one read, and so into one render.
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(readScroll);
    };
    // The focused row stays built when it scrolls away, so its keyboard stays open.
    const onFocus = (event: FocusEvent) => {
      // `focusin` bubbles, unlike `focus`, so one listener on the viewport covers the cells of
      // every row, including rows built later.
      const cell = (event.target as HTMLElement | null)?.closest?.('[data-row]');
      // Focus on something in the sheet outside a row clears this. Focus leaving the sheet does
      // not, so the last focused row stays built.
      setFocusedRow(cell?.getAttribute('data-row') ?? null);
    };
    node.addEventListener('scroll', onScroll, { passive: true });
    node.addEventListener('focusin', onFocus);
    return () => {
      cancelAnimationFrame(frame);
      node.removeEventListener('scroll', onScroll);
      node.removeEventListener('focusin', onFocus);
    };
  }, [readScroll]);

  // Has to equal the real distance from the top of the scrolled content to the first row: padding,
  // info line, header. If one of them changes in the layout alone, the window drifts away from
  // what is visible.
  const rowsTop = PADDING_TOP + INFO_LINE_EXTENT + metrics.headerExtent;
  const [first, last] = sheetWindow(scrollTop, viewportHeight, rowsTop, metrics.rowExtent, rows.length);
  const built: number[] = [];
  for (let i = first; i <= last; i++) built.push(i);
  if (focusedRow !== null) {
    const focused = rows.findIndex((row) => sheetRowKey(row) === focusedRow);
    // Added only when it lies outside the range, otherwise the row would be built twice under the
    // same key. Its place at the end of the list is harmless because rows are positioned by index.
    // A focused row that no longer exists gives -1 and is skipped.
    if (focused >= 0 && (focused < first || focused > last)) built.push(focused);
  }

  // Kept between renders because the memoised rows receive this array as a prop; a new one on each
  // scroll would render them all again.
  const rowStyles = useMemo(
    () => sheetCellStyles(metrics.rowExtent, colors.border, false),
    [metrics.rowExtent, colors.border],
  );
  const headerStyles = useMemo(
    () => sheetCellStyles(metrics.headerExtent, colors.border, true),
    [metrics.headerExtent, colors.border],
  );
  const focusTint = colors.primaryAt(0.08);

  return (
    <Box
      ref={viewport}
      data-ledger-scroll
      data-testid="continuous-sheet"
      sx={{
        height: '100%',
        overflowY: 'auto',
        overflowX: 'hidden',
        boxSizing: 'border-box',
        px: '15px',
        pt: `${PADDING_TOP}px`,
        pb: '8px',
      }}
    >
      <Box
        sx={{
          height: INFO_LINE_EXTENT - INFO_GAP,
          mb: `${INFO_GAP}px`,
          display: 'flex',
          alignItems: 'center',
          gap: '6px',
          boxSizing: 'border-box',
        }}
      >
        <UnfoldIcon sx={{ fontSize: 18, color: colors.primary }} />
        <Typography data-testid="sheet-info" sx={{ fontSize: 11, fontWeight: 700, color: colors.hint }}>
          {`دفتر متصل • ${written} سطر مكتوب`}
        </Typography>
      </Box>
      <Box role="table" aria-label="الدفتر المتصل" sx={{ color: colors.onSurface }}>
        <Box
          role="row"
          // Inline, because the style sheets mirror "direction" for right to left.
          style={{ direction: 'rtl' }}
          sx={{
            position: 'relative',
            display: 'flex',
            bgcolor: colors.card,
            borderTopLeftRadius: `${CORNER}px`,
            borderTopRightRadius: `${CORNER}px`,
            overflow: 'hidden',
          }}
        >
          {LEDGER_COLUMNS.map((column, index) => (
            <HeaderCell
              key={column.field}
              text={column.header}
              fontSize={metrics.headerFontSize}
              style={headerStyles[index]!}
            />
          ))}
          <OutlinePainter edge="top" color={colors.border} />
        </Box>
        <Box role="rowgroup" sx={{ position: 'relative', height: rows.length * metrics.rowExtent }}>
          {built.map((index) => {
            // The index gives only the position: row 30 at a height of 40 sits at 1200. The key
            // comes from the entry, so a row that stays in the window keeps its element, and with
            // it the focus, as the range moves. The surrounding box takes its height from the full
            // row count, which keeps the scrollbar and the total line in place however few rows
            // are built.
            const entry = rows[index]!;
            return (
              <SheetRow
                key={sheetRowKey(entry)}
                controller={controller}
                notebookId={notebookId}
                loadGeneration={props.loadGeneration}
                entry={entry}
                top={index * metrics.rowExtent}
                height={metrics.rowExtent}
                fontSize={metrics.cellFontSize}
                fontFamily={colors.fontFamily}
                readOnly={!canWrite}
                cellStyles={rowStyles}
                card={colors.card}
                focusTint={focusTint}
              />
            );
          })}
        </Box>
        <Box
          data-total-line="notebook"
          sx={{
            position: 'relative',
            px: '12px',
            py: '11px',
            borderTop: `${RULE}px solid ${colors.border}`,
            bgcolor: colors.primaryAt(0.14),
            borderBottomLeftRadius: `${CORNER}px`,
            borderBottomRightRadius: `${CORNER}px`,
            overflow: 'hidden',
          }}
        >
          <TotalLine
            colors={colors}
            label={NOTEBOOK_TOTAL_LABEL}
            amountMinor={props.notebookTotal}
            isNotebookTotal
            linkStatus={props.linkStatus}
            onLinkTap={props.onLinkTap}
            hints={props.hints}
          />
          <OutlinePainter edge="bottom" color={colors.border} />
        </Box>
      </Box>
    </Box>
  );
});
