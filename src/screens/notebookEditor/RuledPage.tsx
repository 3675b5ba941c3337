import { Box, alpha } from '@mui/material';
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { flushSync } from 'react-dom';
import { formatMinor, type LedgerEntry } from '../../models';
import { cellText, LEDGER_COLUMNS, lineTotalText, ROWS_PER_PAGE, type LedgerField } from './cells';
import type { EditorController } from './editorController';
import { useKeyboardMetrics } from './keyboard';
import { ruledPageMetrics } from './layout';
import { EditableCell, HeaderCell, LineTotalCell, type LedgerColors } from './ledgerCells';
import { LinkedTotalRow } from './LinkedTotalRow';
import { offersLinkHints, pageTotalLine, type LedgerLinkStatus } from './totals';
import type { EditorSnapshot } from './editorStore';
import { useEditorValue } from './useEditorValue';
import { watchSize } from '../../widgets/elementSize';

const RULE = 1.15;
const OUTLINE = 1.8;
const HEADER_HEIGHT = 48;
const HEADER_FONT = 15;
const EDITABLE: readonly LedgerField[] = ['name', 'quantity', 'price'];

export interface LinkHints {
  readonly intro: () => boolean;
  readonly spotlight?: () => Promise<boolean>;
}

interface TotalLineProps {
  readonly label: string;
  readonly amountMinor: number;
  readonly isNotebookTotal: boolean;
  readonly linkStatus: LedgerLinkStatus;
  readonly onLinkTap: () => void;
  /** Only while unlinked with a positive amount, and only for a line on screen. */
  readonly hints?: LinkHints;
}

/** The band under a page or the sheet: label, amount and link button. */
export const TotalLine = memo(function TotalLine({
  colors,
  label,
  amountMinor,
  isNotebookTotal,
  linkStatus,
  onLinkTap,
  hints,
}: TotalLineProps & { colors: LedgerColors }) {
  const size = isNotebookTotal ? 14 : 12;
  // Plain styles: the amount changes at every keystroke and must not restyle anything.
  const labelSx = useMemo(() => ({ fontSize: size, fontWeight: 900, color: colors.onSurface }), [size, colors]);
  const amountStyle = useMemo<CSSProperties>(
    () => ({
      fontSize: size,
      fontWeight: 900,
      color: isNotebookTotal ? colors.primary : colors.onSurface,
      whiteSpace: 'nowrap',
    }),
    [size, isNotebookTotal, colors],
  );
  return (
    <LinkedTotalRow
      label={label}
      labelSx={labelSx}
      amount={
        <span dir="ltr" data-total-amount style={amountStyle}>
          {formatMinor(amountMinor)}
        </span>
      }
      status={linkStatus}
      onTap={onLinkTap}
      introClaim={hints?.intro}
      spotlightClaim={hints?.spotlight}
    />
  );
});

interface RowStyles {
  readonly row: CSSProperties;
  readonly cells: readonly CSSProperties[];
}

function rowStyles(height: number, border: string): RowStyles {
  return {
    // Its own layout and paint: a keystroke in one row never lays out the rest of the page.
    row: {
      display: 'flex',
      height,
      boxSizing: 'border-box',
      borderBottom: `${RULE}px solid ${border}`,
      contain: 'strict',
    },
    // Physical sides: between columns of a right-to-left row the rule is on each cell's left.
    cells: LEDGER_COLUMNS.map((column, index) => ({
      flex: `${column.pageFlex} 1 0`,
      height: '100%',
      borderLeft: index < LEDGER_COLUMNS.length - 1 ? `${RULE}px solid ${border}` : undefined,
    })),
  };
}

interface LedgerRowProps {
  readonly controller: EditorController;
  readonly notebookId: number;
  readonly loadGeneration: number;
  readonly pageNumber: number;
  readonly rowIndex: number;
  /** The stored row, or undefined for a row never written. */
  readonly entry: LedgerEntry | undefined;
  readonly fontSize: number;
  readonly totalFontSize: number;
  readonly fontFamily: string;
  readonly readOnly: boolean;
  readonly styles: RowStyles;
  readonly focusTint: string;
}

const LedgerRow = memo(function LedgerRow(props: LedgerRowProps) {
  const { entry, styles } = props;
  return (
    <div role="row" data-row={`${props.pageNumber}:${props.rowIndex}`} style={styles.row}>
      {EDITABLE.map((field, index) => (
        <EditableCell
          key={field}
          controller={props.controller}
          notebookId={props.notebookId}
          loadGeneration={props.loadGeneration}
          pageNumber={props.pageNumber}
          rowIndex={props.rowIndex}
          field={field}
          initialText={entry ? cellText(entry, field) : ''}
          fontSize={props.fontSize}
          fontFamily={props.fontFamily}
          readOnly={props.readOnly}
          style={styles.cells[index]!}
          focusTint={props.focusTint}
        />
      ))}
      <LineTotalCell text={entry ? lineTotalText(entry) : ''} fontSize={props.totalFontSize} style={styles.cells[3]!} />
    </div>
  );
});

interface RuledPageProps {
  readonly controller: EditorController;
  readonly notebookId: number;
  readonly loadGeneration: number;
  readonly pageNumber: number;
  /** The notebook's pages; the last one shows the grand total. */
  readonly pages: readonly number[];
  readonly readOnly: boolean;
  readonly colors: LedgerColors;
  readonly linkStatus: LedgerLinkStatus;
  readonly onLinkTap: () => void;
  /** Given only to a page on screen; used while its amount invites a link. */
  readonly hints?: LinkHints;
}

/**
 * The height the page is given: measured once before the first paint, while the
 * page has no rows yet, then followed with a ResizeObserver (reading it never
 * forces a layout). Null until measured: the rows are built once, at their height,
 * instead of being built, laid out, and built and laid out again.
 */
function useAvailableHeight() {
  const ref = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | null>(null);
  useLayoutEffect(() => {
    const node = ref.current;
    if (!node) return;
    // The content box, as the observer reports it.
    const style = getComputedStyle(node);
    const padding = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
    setHeight(Math.max(0, node.getBoundingClientRect().height - (padding || 0)));
    // Delivered after layout and before paint; rendered at once so the frame has its rows sized.
    return watchSize(
      [node],
      ([entry]) => {
        const next = entry?.contentBoxSize?.[0]?.blockSize ?? entry?.contentRect.height ?? 0;
        flushSync(() => setHeight(next));
      },
      { now: false, box: 'border-box' },
    );
  }, []);
  return [ref, height] as const;
}

interface PageRowsProps {
  readonly controller: EditorController;
  readonly notebookId: number;
  readonly loadGeneration: number;
  readonly pageNumber: number;
  readonly readOnly: boolean;
  readonly metrics: { readonly fontSize: number; readonly totalFontSize: number };
  readonly fontFamily: string;
  readonly styles: RowStyles;
  readonly focusTint: string;
}

/** The 22 rows of a page, following only that page's list. */
const PageRows = memo(function PageRows(props: PageRowsProps) {
  const { controller, pageNumber } = props;
  const store = controller.store;
  const entries = useEditorValue(
    store,
    useCallback((snapshot: EditorSnapshot) => snapshot.entriesByPage.get(pageNumber), [pageNumber]),
  );
  const complete = useEditorValue(store, isComplete);
  // A page whose rows are still being read shows blank, read-only rows; they are
  // built again, with their text, once it has arrived.
  const loaded = entries !== undefined || complete;
  const byRow = useMemo(() => {
    const rows: (LedgerEntry | undefined)[] = new Array(ROWS_PER_PAGE);
    for (const entry of entries ?? []) if (entry.rowIndex < ROWS_PER_PAGE) rows[entry.rowIndex] = entry;
    return rows;
  }, [entries]);
  return Array.from({ length: ROWS_PER_PAGE }, (_, rowIndex) => (
    <LedgerRow
      key={rowIndex}
      controller={controller}
      notebookId={props.notebookId}
      loadGeneration={loaded ? props.loadGeneration : -1}
      pageNumber={pageNumber}
      rowIndex={rowIndex}
      entry={byRow[rowIndex]}
      fontSize={props.metrics.fontSize}
      totalFontSize={props.metrics.totalFontSize}
      fontFamily={props.fontFamily}
      readOnly={props.readOnly || !loaded}
      styles={props.styles}
      focusTint={props.focusTint}
    />
  ));
});

const isComplete = (snapshot: EditorSnapshot) => snapshot.complete;

interface PageTotalProps {
  readonly controller: EditorController;
  readonly pageNumber: number;
  readonly pages: readonly number[];
  readonly colors: LedgerColors;
  readonly linkStatus: LedgerLinkStatus;
  readonly onLinkTap: () => void;
  readonly hints?: LinkHints;
}

/** The page's total band, following only its own amount (the grand total on the last page). */
const PageTotal = memo(function PageTotal({
  controller,
  pageNumber,
  pages,
  colors,
  linkStatus,
  onLinkTap,
  hints,
}: PageTotalProps) {
  const amountMinor = useEditorValue(
    controller.store,
    useCallback(
      (snapshot: EditorSnapshot) =>
        pageTotalLine(pageNumber, snapshot.pages, snapshot.pageTotals, snapshot.notebookTotal).amountMinor,
      [pageNumber],
    ),
  );
  const { label, isNotebookTotal } = pageTotalLine(
    pageNumber,
    pages,
    new Map([[pageNumber, amountMinor]]),
    amountMinor,
  );
  const bandStyle = useMemo<CSSProperties>(
    () => ({
      padding: '9px 12px',
      borderTop: `${RULE}px solid ${colors.border}`,
      background: isNotebookTotal ? colors.primaryAt(0.14) : alpha(colors.surfaceHighest, 0.35),
    }),
    [isNotebookTotal, colors],
  );
  return (
    <div data-total-line={isNotebookTotal ? 'notebook' : 'page'} style={bandStyle}>
      <TotalLine
        colors={colors}
        label={label}
        amountMinor={amountMinor}
        isNotebookTotal={isNotebookTotal}
        linkStatus={linkStatus}
        onLinkTap={onLinkTap}
        hints={offersLinkHints(linkStatus, amountMinor) ? hints : undefined}
      />
    </div>
  );
});

/** One page of the notebook: a header, 22 ruled rows and its total line. */
export const RuledPage = memo(function RuledPage(props: RuledPageProps) {
  const { controller, pageNumber, readOnly, colors } = props;
  const keyboard = useKeyboardMetrics();
  const [scrollRef, availableHeight] = useAvailableHeight();
  const metrics = ruledPageMetrics({
    availableHeight: availableHeight ?? 0,
    keyboardInset: keyboard.layoutInset,
    viewPaddingBottom: 0,
    windowPaddingBottom: 0,
  });
  const styles = useMemo(() => rowStyles(metrics.rowHeight, colors.border), [metrics.rowHeight, colors.border]);
  const headerStyles = useMemo(() => rowStyles(HEADER_HEIGHT, colors.border), [colors.border]);
  const fonts = useMemo(
    () => ({ fontSize: metrics.fontSize, totalFontSize: metrics.totalFontSize }),
    [metrics.fontSize, metrics.totalFontSize],
  );
  const focusTint = colors.primaryAt(0.08);

  return (
    <Box
      ref={scrollRef}
      data-ledger-scroll
      data-page={pageNumber}
      sx={{
        height: '100%',
        overflowY: 'auto',
        overflowX: 'hidden',
        boxSizing: 'border-box',
        px: '15px',
        pt: '2px',
        pb: '8px',
      }}
    >
      <Box
        role="table"
        aria-label={`صفحة ${pageNumber}`}
        sx={{
          bgcolor: colors.card,
          border: `${OUTLINE}px solid ${colors.border}`,
          borderRadius: '20px',
          overflow: 'hidden',
          color: colors.onSurface,
        }}
      >
        <Box role="row" style={headerStyles.row} sx={{ bgcolor: colors.card }}>
          {LEDGER_COLUMNS.map((column, index) => (
            <HeaderCell
              key={column.field}
              text={column.header}
              fontSize={HEADER_FONT}
              style={headerStyles.cells[index]!}
            />
          ))}
        </Box>
        {availableHeight !== null && (
          <PageRows
            controller={controller}
            notebookId={props.notebookId}
            loadGeneration={props.loadGeneration}
            pageNumber={pageNumber}
            readOnly={readOnly}
            metrics={fonts}
            fontFamily={colors.fontFamily}
            styles={styles}
            focusTint={focusTint}
          />
        )}
        <PageTotal
          controller={controller}
          pageNumber={pageNumber}
          pages={props.pages}
          colors={colors}
          linkStatus={props.linkStatus}
          onLinkTap={props.onLinkTap}
          hints={props.hints}
        />
      </Box>
    </Box>
  );
});
