// @vitest-environment jsdom
import { ThemeProvider, createTheme } from '@mui/material';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FinancialMovement } from '../../models';
import { NavigationStack, NavigatorHost } from '../../navigation/navigator';
import { AMOUNT_ERROR, showMovementDialog, type MovementDialogArgs, type MovementFormData } from './MovementDialog';

afterEach(cleanup);

/**
 * Arguments for a plain new movement; each test overrides just what it needs. The null link amount
 * keeps link mode off.
 */
const adding: MovementDialogArgs = {
  linkAmountMinor: null,
  linkDescription: '',
  movement: null,
  defaultCurrency: 'SDG',
};

/**
 * Shows the dialog on a stack of its own with an empty home, and returns the pending answer with
 * helpers that search inside the dialog only.
 */
function open(args: Partial<MovementDialogArgs> = {}) {
  const stack = new NavigationStack();
  render(
    <ThemeProvider theme={createTheme({ direction: 'rtl' })}>
      <NavigatorHost stack={stack} home={null} />
    </ThemeProvider>,
  );
  // Assigned inside the act callback, which runs at once; the exclamation mark tells the compiler
  // so.
  let answer!: Promise<MovementFormData | undefined>;
  act(() => {
    answer = showMovementDialog(stack, { ...adding, ...args });
  });
  const dialog = screen.getByRole('dialog');
  const field = (label: string) => within(dialog).getByLabelText(label) as HTMLInputElement;
  const save = () => fireEvent.click(within(dialog).getByRole('button', { name: 'حفظ الحركة' }));
  return { answer, dialog, field, save, stack };
}

/**
 * A stored movement that differs from the form's defaults in currency, kind and notes, and has a
 * time down to the millisecond. Any field the form fails to carry over therefore shows up in the
 * result.
 */
const movement = (fields: Partial<ConstructorParameters<typeof FinancialMovement>[0]> = {}) =>
  new FinancialMovement({
    id: 7,
    date: '2024-11-05T16:20:00.250',
    description: 'سكر',
    amountMinor: 1250,
    currencyCode: 'USD',
    kind: 2,
    notes: 'ملاحظة',
    ...fields,
  });

describe('the movement form', () => {
  it('adds a debt to us by default, in the default currency, dated now', async () => {
    // Clock readings before opening and after saving enclose the date the form sets by itself.
    const before = Date.now();
    const { answer, dialog, field, save } = open();
    expect(within(dialog).getByText('إضافة حركة مالية')).toBeTruthy();
    fireEvent.change(field('المبلغ'), { target: { value: '1,500' } });
    fireEvent.change(field('البيان'), { target: { value: '  أرز  ' } });
    save();
    const result = (await answer)!;
    // 1,500 units are 150000 minor units, and the spaces around the description are trimmed.
    expect(result).toMatchObject({ kind: 1, currencyCode: 'SDG', amountMinor: 150000, description: 'أرز', notes: '' });
    expect(result.date.getTime()).toBeGreaterThanOrEqual(before);
    expect(result.date.getTime()).toBeLessThanOrEqual(Date.now());
  });

  it('proposes the exact amount, so an untouched edit keeps cents, date, kind and notes', async () => {
    const { answer, dialog, field, save } = open({ movement: movement() });
    expect(within(dialog).getByText('تعديل الحركة')).toBeTruthy();
    // The 1250 minor units appear with their cents. A value rounded for display would be read back
    // on saving and change the amount.
    expect(field('المبلغ').value).toBe('12.50');
    expect(within(dialog).getByTestId('movement-date').textContent).toBe('2024/11/05');
    fireEvent.change(field('البيان'), { target: { value: 'سكر أبيض' } });
    save();
    const result = (await answer)!;
    expect(result).toMatchObject({
      amountMinor: 1250,
      kind: 2,
      currencyCode: 'USD',
      notes: 'ملاحظة',
      description: 'سكر أبيض',
    });
    // Month 10 is November. The stored text has no zone and is read as local time; its time of day
    // survives although the form shows only the day.
    expect(result.date.getTime()).toBe(new Date(2024, 10, 5, 16, 20, 0, 250).getTime());
  });

  it('keeps a payment kind unless one of the two debt kinds is chosen', async () => {
    // Kind 3 belongs to neither debt button, so saving untouched must hand it back instead of
    // falling to a default.
    const kept = open({ movement: movement({ kind: 3 }) });
    kept.save();
    expect((await kept.answer)!.kind).toBe(3);
    // Removes the first dialog, so that getByRole in the second open finds exactly one.
    cleanup();
    const changed = open({ movement: movement({ kind: 3 }) });
    fireEvent.click(within(changed.dialog).getByRole('button', { name: 'دين لنا' }));
    changed.save();
    expect((await changed.answer)!.kind).toBe(1);
  });

  // Besides empty, non-numeric, zero and negative input: 0.004 rounds to no minor units at all,
  // 10000000000.01 is one minor unit above the largest amount, and the last value equals 2^53 + 1
  // minor units, which a number cannot hold exactly.
  it.each([[''], ['abc'], ['0'], ['-5'], ['0.004'], ['100000000000000'], ['10000000000.01'], ['90071992547409.93']])(
    'refuses %j and stays open',
    async (typed) => {
      const { dialog, field, save, stack } = open();
      fireEvent.change(field('المبلغ'), { target: { value: typed } });
      save();
      expect(within(dialog).getByText(AMOUNT_ERROR)).toBeTruthy();
      // A depth of 1 means the dialog is still on the stack, so no answer was given.
      expect(stack.depth).toBe(1);
    },
  );

  it('takes the largest amount the store keeps', async () => {
    const { answer, field, save } = open();
    fireEvent.change(field('المبلغ'), { target: { value: '10,000,000,000' } });
    save();
    // The limit itself is allowed: 10,000,000,000 units times 100.
    expect((await answer)!.amountMinor).toBe(1_000_000_000_000);
  });

  it('reads the Arabic decimal point and ignores thousands separators', async () => {
    const { answer, field, save } = open();
    // The first mark groups thousands and the second is the decimal point, so this reads 1002.5
    // and gives 100250 minor units.
    fireEvent.change(field('المبلغ'), { target: { value: '1٬002٫5' } });
    save();
    expect((await answer)!.amountMinor).toBe(100250);
  });

  it('proposes today for a movement whose date does not parse', async () => {
    const { dialog } = open({ movement: movement({ date: 'أمس' }) });
    const today = new Date();
    // Built by hand in the form's own pattern, with month and day padded to two digits.
    const shown = `${today.getFullYear()}/${String(today.getMonth() + 1).padStart(2, '0')}/${String(today.getDate()).padStart(2, '0')}`;
    expect(within(dialog).getByTestId('movement-date').textContent).toBe(shown);
  });

  it('in link mode shows the total read-only and hides the date and the notes', async () => {
    const { answer, dialog, field, save } = open({
      linkAmountMinor: 250049,
      linkDescription: 'دفتر علي • المجموع الكلي للدفتر',
    });
    expect(within(dialog).getByText('إضافة حركة مالية')).toBeTruthy();
    // 250049 minor units are 2,500.49 and are shown as whole units, without the cents.
    expect(field('المبلغ').value).toBe('2,500');
    expect(field('المبلغ').readOnly).toBe(true);
    expect(field('البيان').value).toBe('دفتر علي • المجموع الكلي للدفتر');
    expect(within(dialog).queryByText('التاريخ')).toBeNull();
    expect(within(dialog).queryByLabelText('ملاحظات (اختيارية)')).toBeNull();
    save();
    // The saved amount is the rounded one on display, 250000, not the 250049 passed in.
    expect(await answer).toMatchObject({ amountMinor: 250000, description: 'دفتر علي • المجموع الكلي للدفتر' });
  });

  it('cannot save a linked total under half a unit', async () => {
    // 49 minor units round to 0 whole units, and the check that refuses a typed zero applies to
    // the linked total too.
    const { dialog, field, save, stack } = open({ linkAmountMinor: 49 });
    expect(field('المبلغ').value).toBe('0');
    save();
    expect(within(dialog).getByText(AMOUNT_ERROR)).toBeTruthy();
    expect(stack.depth).toBe(1);
  });

  it('answers nothing when cancelled', async () => {
    const { answer, dialog } = open();
    fireEvent.click(within(dialog).getByRole('button', { name: 'إلغاء' }));
    // Cancelling resolves the promise with undefined and does not reject it, so callers need no
    // catch for it.
    expect(await answer).toBeUndefined();
  });
});
