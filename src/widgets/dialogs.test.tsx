// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigationStack, NavigatorHost } from '../navigation/navigator';
import { askAddOwnerAsCustomer, showLinkedMovementChoice } from './choiceDialogs';
import { NAME_REQUIRED } from './RecordForm';
import { showRecordFormDialog, type RecordFormData } from './RecordFormDialog';
import { buildOnceBeforeTests } from '../test/buildOnce';

afterEach(cleanup);

/**
 * Mounts an empty home with a fresh stack, which the tests then pass as the navigator.
 */
function host() {
  const stack = new NavigationStack();
  render(<NavigatorHost stack={stack} home={null} />);
  return stack;
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement | HTMLTextAreaElement;
/**
 * Replaces the field's whole text in one change; it does not add to what is there.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * Finds the button by its accessible name, and act applies the resulting updates before the next
 * line.
 */
const press = (name: string) => act(() => fireEvent.click(screen.getByRole('button', { name })));
/**
 * Sent to the dialog element, from where the key event bubbles up to the handler that closes it.
 */
const pressEscape = () => act(() => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }));

describe('record form', () => {
  // The form's code is fetched on first use: the dialog shows once it has come.
  async function open(initial = {}) {
    const stack = host();
    // Assigned inside the act callback, which the compiler cannot follow, hence the "!".
    let answer!: Promise<RecordFormData | undefined>;
    act(() => {
      answer = showRecordFormDialog(stack, 'اسم الدفتر أو الشخص', 'إنشاء دفتر جديد', initial);
    });
    // The first import of the form can take far longer than the default wait.
    await screen.findByRole('dialog', {}, { timeout: 10_000 });
    // Wrapped in an object on purpose. An async function that returned the promise itself would
    // wait for it to settle, and it settles only after the test has pressed a button.
    return { answer };
  }
  buildOnceBeforeTests(() => open());

  it('refuses a blank name on save only, then returns every text trimmed', async () => {
    const { answer } = await open();
    expect(screen.getByText('إنشاء دفتر جديد')).toBeTruthy();
    // The name field takes the focus on opening.
    expect(document.activeElement).toBe(field('اسم الدفتر أو الشخص'));
    type('اسم الدفتر أو الشخص', '   ');
    // Typing blanks alone shows no message; the check waits for the save.
    expect(screen.queryByText(NAME_REQUIRED)).toBeNull();
    press('حفظ');
    expect(screen.getByText(NAME_REQUIRED)).toBeTruthy();
    // The refused save left the dialog open, so the same form can be corrected and saved.
    expect(screen.getByRole('dialog')).toBeTruthy();

    // The double space inside the name must survive, as must the line break inside the notes; only
    // the ends are trimmed.
    type('اسم الدفتر أو الشخص', '  دكان  الحاج  ');
    type('رقم الهاتف (اختياري)', ' 0912 345 678 ');
    type('ملاحظات (اختيارية)', '\n سطر أول\nسطر ثانٍ  ');
    press('حفظ');
    await expect(answer).resolves.toEqual({ name: 'دكان  الحاج', phone: '0912 345 678', notes: 'سطر أول\nسطر ثانٍ' });
  });

  it('returns empty phone and notes as empty texts', async () => {
    const { answer } = await open();
    type('اسم الدفتر أو الشخص', 'أحمد');
    press('حفظ');
    await expect(answer).resolves.toEqual({ name: 'أحمد', phone: '', notes: '' });
  });

  // Saving untouched values shows that filling the fields and reading them back loses nothing.
  it('starts filled with the initial values, which save unchanged', async () => {
    const { answer } = await open({ initialName: 'سلمى', initialPhone: '0999', initialNotes: 'قديم' });
    expect(field('اسم الدفتر أو الشخص').value).toBe('سلمى');
    expect(field('رقم الهاتف (اختياري)').value).toBe('0999');
    expect(field('ملاحظات (اختيارية)').value).toBe('قديم');
    // The phone field runs left to right although the texts around it are Arabic.
    expect(field('رقم الهاتف (اختياري)').dir).toBe('ltr');
    press('حفظ');
    await expect(answer).resolves.toEqual({ name: 'سلمى', phone: '0999', notes: 'قديم' });
  });

  it.each([['إلغاء'], ['escape']])('answers nothing on %s', async (how) => {
    const { answer } = await open({ initialName: 'سلمى' });
    // "escape" stands for the key; the other entry is the name of a button.
    if (how === 'escape') pressEscape();
    else press(how);
    await expect(answer).resolves.toBeUndefined();
  });

  it('moves to the next field on the keyboard action key', async () => {
    await open();
    // A synthetic key event does not move the focus by itself, so the change comes from the form's
    // own handler.
    fireEvent.keyDown(field('اسم الدفتر أو الشخص'), { key: 'Enter' });
    expect(document.activeElement).toBe(field('رقم الهاتف (اختياري)'));
    fireEvent.keyDown(field('رقم الهاتف (اختياري)'), { key: 'Enter' });
    expect(document.activeElement).toBe(field('ملاحظات (اختيارية)'));
  });
});

describe('choice dialogs', () => {
  // A dialog's code is fetched when the first one opens: its text shows once it has come.
  it.each<[string | null, boolean]>([
    ['نعم، أضفه', true],
    ['لا', false],
    [null, false],
  ])('owner question: %s answers %s', async (button, expected) => {
    // Each row gets its own stack, so no answer carries over from the row before.
    const stack = host();
    let answer!: Promise<boolean>;
    act(() => {
      answer = askAddOwnerAsCustomer(stack);
    });
    expect(await screen.findByText('هل تريد إضافة صاحبه إلى قائمة العملاء في الحسابات؟')).toBeTruthy();
    // A null button means dismissing with Escape, which has to answer false here, the same as the
    // "no" button.
    if (button) press(button);
    else pressEscape();
    await expect(answer).resolves.toBe(expected);
  });

  it.each<[string | null, boolean | undefined]>([
    ['احذف الحركة', true],
    ['احتفظ بالحركة', false],
    ['تراجع', undefined],
    [null, undefined],
  ])('linked movement: %s answers %s', async (button, expected) => {
    const stack = host();
    let answer!: Promise<boolean | undefined>;
    act(() => {
      answer = showLinkedMovementChoice(stack);
    });
    expect(await screen.findByText('ماذا نفعل بالحركة المرتبطة؟')).toBeTruthy();
    // Escape must match the back-out button: both leave the answer undefined.
    if (button) press(button);
    else pressEscape();
    // The comparison is strict, so undefined for cancelling cannot pass as false for keeping the
    // movement.
    await expect(answer).resolves.toBe(expected);
  });
});
