import { Box, alpha } from '@mui/material';
import { memo, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { formatMinor, type LedgerEntry } from '../../models';
import { cellText, LEDGER_COLUMNS, lineTotalText, ROWS_PER_PAGE, type LedgerField } from './cells';
import type { EditorController } from './editorController';
import { useKeyboardMetrics } from './keyboard';
import { ruledPageMetrics } from './layout';
import { EditableCell, HeaderCell, LineTotalCell, type LedgerColours } from './ledgerCells';
import { LinkedTotalRow } from './LinkedTotalRow';
import type { LedgerLinkStatus } from './totals';

const RULE = 1.15;
const OUTLINE = 1.8;
const HEADER_HEIGHT = 48;
const HEADER_FONT = 15;
const EDITABLE: readonly LedgerField[] = ['name', 'quantity', 'price'];

export interface LinkHints {
  readonly intro: () => boolean;
  readonly spotlight?: () => Promise<boolean>;
}

export interface TotalLineProps {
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
  colours,
  label,
  amountMinor,
  isNotebookTotal,
  linkStatus,
  onLinkTap,
  hints,
}: TotalLineProps & { colours: LedgerColours }) {
  const size = isNotebookTotal ? 14 : 12;
  return (
    <LinkedTotalRow
      label={label}
      labelSx={{ fontSize: size, fontWeight: 900, color: colours.onSurface }}
      amount={
        <Box
          component="span"
          dir="ltr"
          data-total-amount
          sx={{ fontSize: size, fontWeight: 900, color: isNotebookTotal ? colours.primary : colours.onSurface, whiteSpace: 'nowrap' }}
        >
          {formatMinor(amountMinor)}
        </Box>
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
    row: { display: 'flex', height, boxSizing: 'border-box', borderBottom: `${RULE}px solid ${border}` },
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
    <Box role="row" data-row={`${props.pageNumber}:${props.rowIndex}`} style={styles.row}>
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
    </Box>
  );
});

export interface RuledPageProps extends TotalLineProps {
  readonly controller: EditorController;
  readonly notebookId: number;
  readonly loadGeneration: number;
  readonly pageNumber: number;
  /** The page's stored rows by row index. */
  readonly entries: readonly LedgerEntry[] | undefined;
  readonly readOnly: boolean;
  readonly colours: LedgerColours;
}

/** Measures the height the page is given, before paint. */
function useAvailableHeight() {
  const ref = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const node = ref.current;
    if (!node) return;
    setHeight(node.getBoundingClientRect().height);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setHeight(node.getBoundingClientRect().height));
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  return [ref, height] as const;
}

/** One page of the notebook: a header, 22 ruled rows and its total line. */
export const RuledPage = memo(function RuledPage(props: RuledPageProps) {
  const { controller, pageNumber, entries, readOnly, colours } = props;
  const keyboard = useKeyboardMetrics();
  const [scrollRef, availableHeight] = useAvailableHeight();
  const metrics = ruledPageMetrics({
    availableHeight,
    keyboardInset: keyboard.layoutInset,
    viewPaddingBottom: 0,
    windowPaddingBottom: 0,
  });
  const styles = useMemo(() => rowStyles(metrics.rowHeight, colours.border), [metrics.rowHeight, colours.border]);
  const headerStyles = useMemo(() => rowStyles(HEADER_HEIGHT, colours.border), [colours.border]);
  const byRow = useMemo(() => {
    const rows: (LedgerEntry | undefined)[] = new Array(ROWS_PER_PAGE);
    for (const entry of entries ?? []) if (entry.rowIndex < ROWS_PER_PAGE) rows[entry.rowIndex] = entry;
    return rows;
  }, [entries]);
  const focusTint = colours.primaryAt(0.08);

  return (
    <Box
      ref={scrollRef}
      data-ledger-scroll
      data-page={pageNumber}
      sx={{ height: '100%', overflowY: 'auto', overflowX: 'hidden', boxSizing: 'border-box', px: '15px', pt: '2px', pb: '8px' }}
    >
      <Box
        role="table"
        aria-label={`صفحة ${pageNumber}`}
        sx={{
          bgcolor: colours.card,
          border: `${OUTLINE}px solid ${colours.border}`,
          borderRadius: '20px',
          overflow: 'hidden',
          color: colours.onSurface,
        }}
      >
        <Box role="row" style={headerStyles.row} sx={{ bgcolor: colours.card }}>
          {LEDGER_COLUMNS.map((column, index) => (
            <HeaderCell key={column.field} text={column.header} fontSize={HEADER_FONT} style={headerStyles.cells[index]!} />
          ))}
        </Box>
        {Array.from({ length: ROWS_PER_PAGE }, (_, rowIndex) => (
            <LedgerRow
              key={rowIndex}
              controller={controller}
              notebookId={props.notebookId}
              loadGeneration={props.loadGeneration}
              pageNumber={pageNumber}
              rowIndex={rowIndex}
              entry={byRow[rowIndex]}
              fontSize={metrics.fontSize}
              totalFontSize={metrics.totalFontSize}
              fontFamily={colours.fontFamily}
              readOnly={readOnly}
              styles={styles}
              focusTint={focusTint}
            />
        ))}
        <Box
          data-total-line={props.isNotebookTotal ? 'notebook' : 'page'}
          sx={{
            px: '12px',
            py: '9px',
            borderTop: `${RULE}px solid ${colours.border}`,
            bgcolor: props.isNotebookTotal ? colours.primaryAt(0.14) : alpha(colours.surfaceHighest, 0.35),
          }}
        >
          <TotalLine
            colours={colours}
            label={props.label}
            amountMinor={props.amountMinor}
            isNotebookTotal={props.isNotebookTotal}
            linkStatus={props.linkStatus}
            onLinkTap={props.onLinkTap}
            hints={props.hints}
          />
        </Box>
      </Box>
    </Box>
  );
});
