import {
  useCallback,
  useId,
  useLayoutEffect,
  useRef,
  type ChangeEvent,
  type FormEvent,
  type KeyboardEvent,
} from 'react';
import type { CellFocusRegistry } from './focusRegistry';
import { ledgerGlyphMetrics, type LedgerGlyphMetrics } from './inkCentring';
import { arrowKeyDelta } from './navigation';

/**
 * What every cell's field shares is one rule of the editor's style sheet, not
 * an inline style each: a page opens with a hundred and more of them.
 */
export const LEDGER_CELL_INPUT_CLASS = 'ledger-cell-input';
export const LEDGER_CELL_INPUT_STYLE = {
  display: 'block',
  width: '100%',
  height: '100%',
  boxSizing: 'border-box',
  margin: 0,
  padding: '0 4px',
  border: 0,
  outline: 'none',
  background: 'transparent',
  color: 'inherit',
  fontWeight: 900,
  lineHeight: 1.2,
  minWidth: 0,
} as const;

/** No measuring while the user types: this long after the last edit. */
export const TYPING_PAUSE_MS = 120;
/** Smaller changes are ignored, so a measurement never sets off another render. */
const OFFSET_EPSILON = 0.1;

export interface LedgerCellInputProps {
  /** A new key restarts the field from `initialText`. */
  readonly fieldKey: string;
  /** The editor's focus target ("2:0:quantity"). */
  readonly focusKey: string;
  readonly registry: CellFocusRegistry;
  /** The text when the field is created; later renders never change the field. */
  readonly initialText: string;
  readonly fontSize: number;
  readonly fontFamily: string;
  /** Quantity and price: left to right, centred, a decimal keypad. */
  readonly numeric: boolean;
  readonly readOnly: boolean;
  /** Spoken name of the cell. */
  readonly label: string;
  /** Every edit, at once. */
  readonly onChanged: (text: string) => void;
  /** The keyboard's action key (Enter). */
  readonly onSubmitted: (text: string) => void;
  /** Arrow up (-1) or down (+1), key-down only, repeats excluded. */
  readonly onArrow?: (delta: -1 | 1) => void;
  readonly glyphMetrics?: LedgerGlyphMetrics;
}

/**
 * One editable ledger cell. The input is uncontrolled, so no render of the
 * editor ever resets its text, its caret or an Arabic keyboard's composition.
 */
export function LedgerCellInput(props: LedgerCellInputProps) {
  const { fieldKey, focusKey, registry, initialText, fontSize, fontFamily, numeric, readOnly, label } = props;
  const latest = useRef(props);
  latest.current = props;
  const input = useRef<HTMLInputElement | null>(null);
  const state = useRef({
    mounted: false,
    scheduled: false,
    frame: 0,
    typing: null as ReturnType<typeof setTimeout> | null,
    lastKey: null as string | null,
    offset: 0,
  });

  const font = `900 ${fontSize}px ${fontFamily}`;
  const fontRef = useRef(font);
  fontRef.current = font;

  const applyOffset = (element: HTMLInputElement, offset: number) => {
    state.current.offset = offset;
    element.style.transform = offset === 0 ? '' : `translateY(${offset}px)`;
  };

  const measure = async () => {
    const s = state.current;
    s.scheduled = false;
    const element = input.current;
    if (!s.mounted || s.typing !== null || !element?.isConnected) return;
    const request = { text: element.value, font: fontRef.current, direction: numeric ? 'ltr' : 'rtl' } as const;
    const metrics = latest.current.glyphMetrics ?? ledgerGlyphMetrics;
    const measurement = metrics.measure(request);
    if (measurement.key === s.lastKey) return;
    s.lastKey = measurement.key;
    const offset = measurement.offset ?? (await measurement.pending!);
    // A newer pass took over, or the cell went away meanwhile.
    if (!s.mounted || s.lastKey !== measurement.key || input.current !== element) return;
    if (!Number.isFinite(offset)) {
      s.lastKey = null;
      return;
    }
    if (Math.abs(offset - s.offset) > OFFSET_EPSILON) applyOffset(element, offset);
  };

  const schedule = () => {
    const s = state.current;
    if (s.scheduled || s.typing !== null || !s.mounted) return;
    s.scheduled = true;
    s.frame = requestAnimationFrame(() => void measure());
  };

  useLayoutEffect(() => {
    const s = state.current;
    s.mounted = true;
    return () => {
      s.mounted = false;
      s.scheduled = false;
      cancelAnimationFrame(s.frame);
      if (s.typing !== null) clearTimeout(s.typing);
      s.typing = null;
    };
  }, []);

  // Every render may have changed the size or the font. Measured at once, not in the
  // next frame: a text measured before is then shifted before the frame is styled,
  // instead of styling the page's cells a second time in that frame.
  useLayoutEffect(() => {
    const s = state.current;
    if (s.typing !== null || !s.mounted) return;
    if (s.scheduled) {
      cancelAnimationFrame(s.frame);
      s.scheduled = false;
    }
    void measure();
  });

  const attach = useCallback(
    (element: HTMLInputElement | null) => {
      if (!element) return;
      if (input.current !== element) {
        // A remounted field starts unshifted and measures afresh.
        state.current.lastKey = null;
        state.current.offset = 0;
      }
      input.current = element;
      registry.attach(focusKey, element);
      return () => {
        if (input.current === element) input.current = null;
        registry.attach(focusKey, null, element);
      };
    },
    [registry, focusKey],
  );

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const s = state.current;
    if (s.typing !== null) clearTimeout(s.typing);
    s.typing = setTimeout(() => {
      s.typing = null;
      schedule();
    }, TYPING_PAUSE_MS);
    latest.current.onChanged(event.currentTarget.value);
  };

  const formId = useId();

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      // Enter that confirms an IME composition is not the action key.
      if (event.nativeEvent.isComposing) return;
      event.preventDefault();
      latest.current.onSubmitted(event.currentTarget.value);
      return;
    }
    const delta = arrowKeyDelta(event.key, event.repeat);
    const onArrow = latest.current.onArrow;
    if (delta === null || !onArrow) return;
    // Handled even when nothing moves: the caret must not jump to an end.
    event.preventDefault();
    onArrow(delta);
  };

  return (
    <>
      {/* Chrome's autofill re-reads every field outside a form after each typed key (a page of
          cells cost several milliseconds a key); a form of its own keeps that to this one field. */}
      <form id={formId} hidden noValidate onSubmit={preventSubmit} />
      <input
        key={fieldKey}
        form={formId}
        ref={attach}
        className={LEDGER_CELL_INPUT_CLASS}
        data-cell={focusKey}
        aria-label={label}
        defaultValue={initialText}
        readOnly={readOnly}
        dir={numeric ? 'ltr' : 'rtl'}
        inputMode={numeric ? 'decimal' : 'text'}
        enterKeyHint="next"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        onChange={onChange}
        onKeyDown={onKeyDown}
        onScroll={schedule}
        style={{ fontFamily, fontSize, textAlign: numeric ? 'center' : 'right' }}
      />
    </>
  );
}

const preventSubmit = (event: FormEvent) => event.preventDefault();
