// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CellFocusRegistry } from './focusRegistry';
import { LedgerGlyphMetrics, type GlyphRequest } from './inkCentring';
import { LedgerCellInput, TYPING_PAUSE_MS, type LedgerCellInputProps } from './LedgerCellInput';

// Real timers come back after each test, so the fake clock of the ink tests cannot leak into the
// others.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Renders one text cell with spies for its callbacks. Overrides are spread last and win over the
 * defaults.
 */
function setup(overrides: Partial<LedgerCellInputProps> = {}) {
  const registry = new CellFocusRegistry();
  const onChanged = vi.fn();
  const onSubmitted = vi.fn();
  const onArrow = vi.fn();
  const props: LedgerCellInputProps = {
    fieldKey: '7-1-0-name@1',
    focusKey: '1:0:name',
    registry,
    initialText: 'سكر',
    fontSize: 13,
    fontFamily: 'sans-serif',
    numeric: false,
    readOnly: false,
    label: 'الصنف',
    onChanged,
    onSubmitted,
    onArrow,
    ...overrides,
  };
  const utils = render(<LedgerCellInput {...props} />);
  // A function rather than a stored element, because a new `fieldKey` replaces the input and an
  // old reference would go stale.
  const input = () => screen.getByLabelText('الصنف') as HTMLInputElement;
  // Merges onto the first props, not onto those of an earlier rerender, so a test must repeat
  // whatever it wants to keep.
  const rerender = (next: Partial<LedgerCellInputProps>) => utils.rerender(<LedgerCellInput {...props} {...next} />);
  return { registry, onChanged, onSubmitted, onArrow, input, rerender };
}

describe('the field', () => {
  it('is never reset by a render, and restarts from the new text under a new key', () => {
    const { input, rerender, registry } = setup();
    fireEvent.change(input(), { target: { value: 'سكر أبيض' } });
    // Only `initialText` changes here; under the same key the typed text has to survive.
    rerender({ initialText: 'شاي' });
    expect(input().value).toBe('سكر أبيض');

    const before = input();
    rerender({ initialText: 'شاي', fieldKey: '7-1-0-name@2' });
    expect(input()).not.toBe(before);
    expect(input().value).toBe('شاي');
    // The focus key did not change, so the registry must have moved from the replaced element to
    // the new one.
    expect(registry.element('1:0:name')).toBe(input());
  });

  it('reports every edit and the action key with the whole text', () => {
    const { input, onChanged, onSubmitted } = setup();
    fireEvent.change(input(), { target: { value: 'س' } });
    fireEvent.change(input(), { target: { value: 'سك' } });
    expect(onChanged.mock.calls).toEqual([['س'], ['سك']]);
    // Enter that ends an IME composition is the keyboard's, not the action key.
    fireEvent.keyDown(input(), { key: 'Enter', isComposing: true });
    expect(onSubmitted).not.toHaveBeenCalled();
    // `fireEvent` returns false when the handler called `preventDefault`.
    expect(fireEvent.keyDown(input(), { key: 'Enter' })).toBe(false);
    expect(onSubmitted).toHaveBeenCalledWith('سك');
  });

  it.each([
    ['arrow down', { key: 'ArrowDown' }, 1],
    ['arrow up', { key: 'ArrowUp' }, -1],
    ['a held arrow repeating', { key: 'ArrowDown', repeat: true }, null],
    ['arrow left, the caret’s', { key: 'ArrowLeft' }, null],
  ] as const)('%s', (_name, event, delta) => {
    const { input, onArrow } = setup();
    const notPrevented = fireEvent.keyDown(input(), event);
    // A null delta stands for a key the cell leaves alone: the browser's own action stays and
    // `onArrow` is not called.
    expect(notPrevented).toBe(delta === null);
    expect(onArrow.mock.calls).toEqual(delta === null ? [] : [[delta]]);
  });

  it.each([
    ['numeric', true, 'ltr', 'decimal', 'center'],
    ['text', false, 'rtl', 'text', 'right'],
  ])('a %s cell', (_name, numeric, dir, inputMode, align) => {
    // Both rows start from the same text, so the differences come from `numeric` alone.
    const { input } = setup({ numeric, initialText: '12' });
    expect([input().dir, input().inputMode, input().style.textAlign, input().getAttribute('enterkeyhint')]).toEqual([
      dir,
      inputMode,
      align,
      'next',
    ]);
  });
  it('belongs to a form of its own that never submits, so no other field joins it', () => {
    // Two separate renders put two cells in the document, as neighbours on a page would be.
    setup();
    render(
      <LedgerCellInput
        fieldKey="7-1-0-quantity@1"
        focusKey="1:0:quantity"
        registry={new CellFocusRegistry()}
        initialText="2"
        fontSize={13}
        fontFamily="sans-serif"
        numeric
        readOnly={false}
        label="العدد"
        onChanged={vi.fn()}
        onSubmitted={vi.fn()}
      />,
    );
    const name = screen.getByLabelText('الصنف') as HTMLInputElement;
    const quantity = screen.getByLabelText('العدد') as HTMLInputElement;
    expect(name.form).not.toBeNull();
    expect(quantity.form).not.toBeNull();
    expect(name.form).not.toBe(quantity.form);
    // The input is a sibling of its form, not a child; it is listed here through its `form`
    // attribute.
    expect([...name.form!.elements]).toEqual([name]);
    // Enter on a lone field would submit its form and reload the page.
    expect(fireEvent.submit(name.form!)).toBe(false);
  });
});

describe('ink centring', () => {
  beforeEach(() => {
    // Faked before the render, so the cell's first frame already runs on the test's clock. Only
    // timers and frames are faked; promises still settle by themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  });

  /** Metrics whose renderer puts the ink of each text where the test says. */
  function metricsFor(bands: Record<string, number>) {
    // Logs each text that reaches the renderer, which lets a test count real measurements.
    const drawn: string[] = [];
    const metrics = new LedgerGlyphMetrics(async (r: GlyphRequest) => {
      drawn.push(r.text);
      // A text without an entry yields null, which plays the part of a text that cannot be
      // measured.
      const middle = bands[r.text];
      // A band 6 high around `middle` px below the baseline, font 12 / 3: offset = -(4.5 + middle).
      return middle === undefined ? null : { top: middle - 3, bottom: middle + 3, fontAscent: 12, fontDescent: 3 };
    });
    return { metrics, drawn };
  }

  // The async variant lets awaited measurements settle between timers, and `act` covers the
  // updates they cause.
  const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

  it('shifts the field after a frame, and measures only once the typing pauses', async () => {
    // By the formula above, -2.5 gives -(4.5 - 2.5) = -2 px and -1.5 gives -(4.5 - 1.5) = -3 px.
    const { metrics, drawn } = metricsFor({ سكر: -2.5, 'سكر ناعم': -1.5 });
    const { input } = setup({ glyphMetrics: metrics });
    await advance(20);
    expect(input().style.transform).toBe('translateY(-2px)');

    fireEvent.change(input(), { target: { value: 'سكر ن' } });
    fireEvent.change(input(), { target: { value: 'سكر ناعم' } });
    // The second edit restarted the pause, so 20 ms before its end nothing new may be drawn. The
    // next 60 ms cover the rest of the pause and the frame after it.
    await advance(TYPING_PAUSE_MS - 20);
    expect(drawn).toEqual(['سكر']);
    await advance(60);
    expect(drawn).toEqual(['سكر', 'سكر ناعم']);
    expect(input().style.transform).toBe('translateY(-3px)');
  });

  it('keeps its offset when the text is emptied or cannot be measured', async () => {
    const { metrics, drawn } = metricsFor({ سكر: -2.5 });
    const { input } = setup({ glyphMetrics: metrics });
    await advance(20);
    // The empty text never shows up in `drawn`, so it is not rendered at all, and the field stays
    // where it was.
    fireEvent.change(input(), { target: { value: '' } });
    await advance(TYPING_PAUSE_MS + 40);
    expect(input().style.transform).toBe('translateY(-2px)');
    // This text does reach the renderer but has no band; the old shift must survive that too.
    fireEvent.change(input(), { target: { value: '؟' } });
    await advance(TYPING_PAUSE_MS + 40);
    expect(drawn).toEqual(['سكر', '؟']);
    expect(input().style.transform).toBe('translateY(-2px)');
  });

  it('ignores changes of a tenth of a pixel or less', async () => {
    // -4.45 gives an offset of -0.05, within 0.1 of the starting 0, so no transform is written.
    // -4.75 gives 0.25, which is compared with the applied 0 and goes through.
    const { metrics } = metricsFor({ سكر: -4.45, شاي: -4.75 });
    const { input } = setup({ glyphMetrics: metrics });
    await advance(20);
    expect(input().style.transform).toBe('');
    fireEvent.change(input(), { target: { value: 'شاي' } });
    await advance(TYPING_PAUSE_MS + 40);
    expect(input().style.transform).toBe('translateY(0.25px)');
  });
});
