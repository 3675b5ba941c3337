// Cells shared by the ruled page and the continuous sheet.
import { Box, GlobalStyles, useTheme } from '@mui/material';
import { memo, useCallback, useMemo, type CSSProperties } from 'react';
import { cssColor } from '../../theme';
import { cellFieldKey, cellFocusKey, LEDGER_COLUMNS, type LedgerField } from './cells';
import type { EditorController } from './editorController';
import { LEDGER_CELL_INPUT_CLASS, LEDGER_CELL_INPUT_STYLE, LedgerCellInput } from './LedgerCellInput';

/** Colour of every ruled line and outline of the ledger. */
function ledgerBorderColor(dark: boolean): string {
  return dark ? '#C8C1B8' : '#191715';
}

export interface LedgerColors {
  readonly border: string;
  readonly card: string;
  readonly onSurface: string;
  readonly hint: string;
  readonly primary: string;
  readonly ink: string;
  readonly primaryAt: (opacity: number) => string;
  /** The highest surface container, for page-total bands. */
  readonly surfaceHighest: string;
  readonly fontFamily: string;
}

/**
 * One object per theme and colour choice, made by the editor and handed down,
 * so memoised parts of the ledger skip renders of the app state.
 */
export function useLedgerColors(primaryColor: number, inkColor: number): LedgerColors {
  const theme = useTheme();
  return useMemo(() => {
    const dark = theme.palette.mode === 'dark';
    const app = theme.palette.app;
    return {
      border: ledgerBorderColor(dark),
      card: app?.card ?? theme.palette.background.paper,
      onSurface: app?.onSurface ?? theme.palette.text.primary,
      hint: app?.hint ?? theme.palette.text.secondary,
      primary: cssColor(primaryColor, 1),
      ink: cssColor(inkColor, 1),
      primaryAt: (opacity: number) => cssColor(primaryColor, opacity),
      surfaceHighest: dark ? '#3B3733' : '#E8E1D9',
      fontFamily: theme.typography.fontFamily ?? 'sans-serif',
    };
  }, [theme, primaryColor, inkColor]);
}

const FIELD_HEADERS: Record<LedgerField, string> = {
  name: LEDGER_COLUMNS[0]!.header,
  quantity: LEDGER_COLUMNS[1]!.header,
  price: LEDGER_COLUMNS[2]!.header,
};

/** The spoken name of a cell: "العدد، صفحة 2، سطر 1". */
function cellLabel(field: LedgerField, pageNumber: number, rowIndex: number): string {
  return `${FIELD_HEADERS[field]}، صفحة ${pageNumber}، سطر ${rowIndex + 1}`;
}

export const HeaderCell = memo(function HeaderCell({
  text,
  fontSize,
  style,
}: {
  text: string;
  fontSize: number;
  style: CSSProperties;
}) {
  return (
    <Box
      role="columnheader"
      style={style}
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        px: '3px',
        boxSizing: 'border-box',
        minWidth: 0,
        fontWeight: 900,
        overflow: 'hidden',
      }}
    >
      <Box component="span" sx={{ fontSize, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {text}
      </Box>
    </Box>
  );
});

const LINE_TOTAL_STYLE: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: '0 2px',
  boxSizing: 'border-box',
  minWidth: 0,
  fontWeight: 900,
  cursor: 'default',
};

const LINE_TOTAL_TEXT_STYLE: CSSProperties = {
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
  fontVariantNumeric: 'tabular-nums',
};

const blurActive = () => {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
};

/**
 * The line total: not editable; a tap takes the focus away so the keyboard
 * closes. Plain styles, as its text changes at every keystroke of its row.
 */
export const LineTotalCell = memo(function LineTotalCell({
  text,
  fontSize,
  style,
}: {
  text: string;
  fontSize: number;
  style: CSSProperties;
}) {
  const outer = useMemo(() => ({ ...LINE_TOTAL_STYLE, ...style }), [style]);
  const inner = useMemo(() => ({ ...LINE_TOTAL_TEXT_STYLE, fontSize }), [fontSize]);
  return (
    <div data-line-total style={outer} onClick={blurActive}>
      <span dir="ltr" style={inner}>
        {text}
      </span>
    </div>
  );
});

const LEDGER_CELL_CLASS = 'ledger-cell';
const FOCUS_TINT_VARIABLE = '--ledger-focus-tint';

/**
 * The cells' one style rule, given once by the editor: hundreds of cells are
 * built when a notebook opens, and none of them styles itself.
 */
export function LedgerCellStyles() {
  return (
    <GlobalStyles
      styles={{
        [`.${LEDGER_CELL_CLASS}`]: { boxSizing: 'border-box', minWidth: 0, overflow: 'hidden' },
        [`.${LEDGER_CELL_CLASS}:focus-within`]: { backgroundColor: `var(${FOCUS_TINT_VARIABLE})` },
        [`.${LEDGER_CELL_INPUT_CLASS}`]: LEDGER_CELL_INPUT_STYLE,
      }}
    />
  );
}

interface EditableCellProps {
  readonly controller: EditorController;
  readonly notebookId: number;
  readonly loadGeneration: number;
  readonly pageNumber: number;
  readonly rowIndex: number;
  readonly field: LedgerField;
  readonly initialText: string;
  readonly fontSize: number;
  readonly fontFamily: string;
  readonly readOnly: boolean;
  readonly style: CSSProperties;
  readonly focusTint: string;
}

/**
 * An editable cell wired to the editor: edits, Enter and the arrows. Its
 * field is uncontrolled: the text only seeds a new field (a new key), so a
 * keystroke, which changes the text, does not render the cell again.
 */
export const EditableCell = memo(EditableCellView, (before, after) => {
  for (const key of Object.keys(after) as (keyof EditableCellProps)[]) {
    if (key !== 'initialText' && before[key] !== after[key]) return false;
  }
  return true;
});

function EditableCellView(props: EditableCellProps) {
  const { controller, notebookId, loadGeneration, pageNumber, rowIndex, field, style, focusTint } = props;
  const onChanged = useCallback(
    (text: string) => controller.cellChanged(pageNumber, rowIndex, field, text),
    [controller, pageNumber, rowIndex, field],
  );
  const onSubmitted = useCallback(
    () => controller.focusNextField({ pageNumber, rowIndex, field }),
    [controller, pageNumber, rowIndex, field],
  );
  const onArrow = useCallback(
    (delta: -1 | 1) => controller.moveVertically({ pageNumber, rowIndex, field }, delta),
    [controller, pageNumber, rowIndex, field],
  );
  const cellStyle = useMemo(() => ({ ...style, [FOCUS_TINT_VARIABLE]: focusTint }), [style, focusTint]);
  return (
    <div className={LEDGER_CELL_CLASS} style={cellStyle}>
      <LedgerCellInput
        fieldKey={cellFieldKey(notebookId, pageNumber, rowIndex, field, loadGeneration)}
        focusKey={cellFocusKey(pageNumber, rowIndex, field)}
        registry={controller.registry}
        initialText={props.initialText}
        fontSize={props.fontSize}
        fontFamily={props.fontFamily}
        numeric={field !== 'name'}
        readOnly={props.readOnly}
        label={cellLabel(field, pageNumber, rowIndex)}
        onChanged={onChanged}
        onSubmitted={onSubmitted}
        onArrow={onArrow}
      />
    </div>
  );
}
