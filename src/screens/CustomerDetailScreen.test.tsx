// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../data/appDatabase';
import { openTestDatabaseWith } from '../data/testing';
import { CustomerDetailScreen, LINK_FAILED_MESSAGE, type CustomerDetailScreenProps } from './CustomerDetailScreen';
import { CONTACT_FAILED_MESSAGE } from './customers/contact';
import type { RouteTable } from '../navigation/routes';
import { renderWithApp } from '../test/renderWithApp';
import { showSnack } from '../widgets/snacks';

// Snack bars queue app-wide; each test reads what its screen asked to show.
vi.mock('../widgets/snacks', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../widgets/snacks')>()),
  showSnack: vi.fn(),
}));

// Sheets and the record form are fetched on demand: fetched once here, so no test waits on the first fetch.
beforeAll(async () => {
  await import('../widgets/ActionSheet');
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.mocked(showSnack).mockClear();
});

const snacked = (message: string) => waitFor(() => expect(showSnack).toHaveBeenCalledWith(message));

type Seed = [kind: number, amountMinor: number, currency: string, description?: string];

async function seedCustomer(
  db: AppDatabase,
  movements: Seed[] = [],
  fields: { name?: string; phone?: string; notes?: string } = {},
) {
  const id = await db.insertCustomer(fields.name ?? 'أحمد علي', fields.phone ?? '', fields.notes ?? '');
  let day = 1;
  // One day apart, oldest first: the log shows them newest first.
  for (const [kind, amount, currency, description = ''] of movements) {
    await db.insertMovement(id, {
      date: new Date(2025, 0, day++, 10),
      description,
      amountMinor: amount,
      currencyCode: currency,
      kind,
    });
  }
  return id;
}

async function open(
  seed: (db: AppDatabase) => Promise<number>,
  props: Omit<CustomerDetailScreenProps, 'customerId'> = {},
) {
  const app = await renderWithApp(seed, (customerId) => (
    <CustomerDetailScreen customerId={customerId} embedded {...props} />
  ));
  await screen.findByTestId('customer-screen');
  return { ...app, customerId: app.seeded };
}

const tiles = () => screen.queryAllByTestId('movement-tile');
const tileTitles = () => tiles().map((tile) => tile.querySelector('p')!.textContent);
const balanceCards = () =>
  screen
    .getAllByTestId('customer-balance')
    .map((card) => [card.dataset.currency, within(card).getByTestId('customer-balance-net').textContent]);

/** A right click: the pointer goes down, then the context menu opens. */
function rightClick(element: Element) {
  fireEvent.pointerDown(element, { pointerType: 'mouse', button: 2 });
  fireEvent.contextMenu(element);
  fireEvent.pointerUp(element, { pointerType: 'mouse', button: 2 });
}

const tileArea = (title: string) =>
  tiles()
    .find((t) => t.querySelector('p')!.textContent === title)!
    .querySelector('[class*=MuiCardActionArea]')!;

async function longPress(title: string) {
  rightClick(tileArea(title));
  await screen.findByText('تعديل الحركة');
}

const click = async (name: string) => fireEvent.click(await screen.findByRole('button', { name }));

describe('balances and the log', () => {
  it('keeps each currency apart, the default one first, and counts the movements', async () => {
    await open((db) =>
      seedCustomer(db, [
        [2, 1000, 'USD', 'قرض'],
        [1, 10000, 'SDG', 'سكر'],
        [3, 3000, 'SDG', 'دفعة'],
      ]),
    );
    expect(balanceCards()).toEqual([
      ['SDG', '70 ج.س'],
      ['USD', '\u221210 $'],
    ]);
    expect(screen.getByTestId('movement-count').textContent).toBe('3 حركة');
    expect(tileTitles()).toEqual(['دفعة', 'سكر', 'قرض']);
    const payment = tiles()[0];
    expect(within(payment).getByText('30 ج.س')).toBeTruthy();
    expect(payment.textContent).toContain('دفعة مستلمة • 2025/01/03');
  });

  it('reorders the balances by the default currency read at the next load', async () => {
    const { state } = await open((db) =>
      seedCustomer(db, [
        [1, 500, 'SDG'],
        [2, 700, 'USD'],
      ]),
    );
    expect(balanceCards().map(([code]) => code)).toEqual(['SDG', 'USD']);
    state.defaultCurrency = 'USD';
    await click('بحث في الحركات');
    await click('إغلاق البحث');
    await waitFor(() => expect(balanceCards().map(([code]) => code)).toEqual(['USD', 'SDG']));
  });

  it('shows a zero card in the default currency and the empty log for a new customer', async () => {
    await open((db) => seedCustomer(db));
    expect(balanceCards()).toEqual([['SDG', '0 ج.س']]);
    expect(screen.getByTestId('movement-count').textContent).toBe('0 حركة');
    expect(screen.getByText('لا توجد حركات بعد')).toBeTruthy();
    expect(screen.queryByTestId('contact-card')).toBeNull();
  });

  it('titles a movement without description with its kind', async () => {
    await open((db) => seedCustomer(db, [[4, 200, 'SDG']]));
    expect(tileTitles()).toEqual(['دفعة مدفوعة']);
  });
});

describe('contact', () => {
  it('shows the notes alone when there is no phone', async () => {
    await open((db) => seedCustomer(db, [], { notes: 'يدفع آخر الشهر' }));
    const card = screen.getByTestId('contact-card');
    expect(within(card).getByText('يدفع آخر الشهر')).toBeTruthy();
    expect(within(card).queryByRole('button', { name: 'اتصال' })).toBeNull();
  });

  it('opens the chat link of the international number, and reports an unusable number', async () => {
    const opened = vi.spyOn(window, 'open').mockReturnValue({ opener: null } as Window);
    await open((db) => seedCustomer(db, [], { phone: '0912 345 678' }));
    fireEvent.click(screen.getByRole('button', { name: 'مراسلة عبر واتساب' }));
    expect(opened).toHaveBeenCalledWith('https://wa.me/249912345678', '_blank');
    expect(showSnack).not.toHaveBeenCalled();
    cleanup();
    await open((db) => seedCustomer(db, [], { phone: 'بلا رقم' }));
    fireEvent.click(screen.getByRole('button', { name: 'اتصال' }));
    await snacked(CONTACT_FAILED_MESSAGE);
  });
});

describe('search', () => {
  it('matches description, notes and currency code as typed', async () => {
    await open((db) =>
      seedCustomer(db, [
        [1, 100, 'SDG', 'سكر ناعم'],
        [1, 100, 'USD', 'شاي'],
        [2, 100, 'SDG', 'أرز'],
      ]),
    );
    await click('بحث في الحركات');
    const field = screen.getByRole('textbox', { name: 'بحث في الحركات' });
    fireEvent.change(field, { target: { value: 'sdg' } });
    await waitFor(() => expect(tileTitles()).toEqual(['أرز', 'سكر ناعم']));
    fireEvent.change(field, { target: { value: ' ' } });
    await waitFor(() => expect(tileTitles()).toEqual(['سكر ناعم']));
    await click('إغلاق البحث');
    await waitFor(() => expect(tiles()).toHaveLength(3));
  });

  it('never lets an older, slower search overwrite a newer one', async () => {
    const { db } = await open((db) =>
      seedCustomer(db, [
        [1, 100, 'SDG', 'سكر'],
        [1, 100, 'SDG', 'سمن'],
      ]),
    );
    const real = db.movementsForCustomer.bind(db);
    let releaseSlow!: () => void;
    const slow = new Promise<void>((resolve) => (releaseSlow = resolve));
    vi.spyOn(db, 'movementsForCustomer').mockImplementation(async (id, options) => {
      const rows = await real(id, options);
      if (options?.query === 'س') await slow;
      return rows;
    });
    await click('بحث في الحركات');
    const field = screen.getByRole('textbox', { name: 'بحث في الحركات' });
    fireEvent.change(field, { target: { value: 'س' } });
    fireEvent.change(field, { target: { value: 'سك' } });
    await waitFor(() => expect(tileTitles()).toEqual(['سكر']));
    await act(async () => releaseSlow());
    expect(tileTitles()).toEqual(['سكر']);
  });
});

describe('movement writes', () => {
  it('adds a movement, refreshes the lists and updates the balance', async () => {
    const { db, state, customerId } = await open((db) => seedCustomer(db));
    const refresh = vi.spyOn(state, 'scheduleRefresh');
    await click('إضافة حركة');
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText('المبلغ'), { target: { value: '100' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'حفظ الحركة' }));
    await waitFor(() => expect(tileTitles()).toEqual(['دين لنا']));
    expect(balanceCards()).toEqual([['SDG', '100 ج.س']]);
    expect(refresh).toHaveBeenCalled();
    expect((await db.movementsForCustomer(customerId))[0]).toMatchObject({
      kind: 1,
      amountMinor: 10000,
      currencyCode: 'SDG',
    });
  });

  it('keeps the cents of an amount whose description alone was edited', async () => {
    const { db, customerId } = await open((db) => seedCustomer(db, [[2, 1250, 'USD', 'قرض']]));
    await longPress('قرض');
    await click('تعديل الحركة');
    const dialog = await screen.findByRole('dialog', { name: 'تعديل الحركة' });
    fireEvent.change(within(dialog).getByLabelText('البيان'), { target: { value: 'قرض قصير' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'حفظ الحركة' }));
    await waitFor(() => expect(tileTitles()).toEqual(['قرض قصير']));
    expect((await db.movementsForCustomer(customerId))[0]).toMatchObject({
      amountMinor: 1250,
      description: 'قرض قصير',
    });
  });

  it('deletes only after "حذف"', async () => {
    const { db, customerId } = await open((db) => seedCustomer(db, [[1, 500, 'SDG', 'سكر']]));
    await longPress('سكر');
    await click('حذف الحركة');
    await click('إلغاء');
    await longPress('سكر');
    await click('حذف الحركة');
    await click('حذف');
    await waitFor(() => expect(tiles()).toHaveLength(0));
    expect(await db.movementsForCustomer(customerId)).toEqual([]);
    expect(balanceCards()).toEqual([['SDG', '0 ج.س']]);
  });

  it.each([
    ['insertMovement', 'تعذر حفظ الحركة: disk is full'],
    ['deleteMovement', 'تعذر حذف الحركة: disk is full'],
    ['updateMovement', 'تعذر تعديل الحركة: disk is full'],
  ] as const)('reports a failed %s and shows what the store holds', async (operation, message) => {
    const { db } = await open((db) => seedCustomer(db, [[1, 500, 'SDG', 'سكر']]));
    vi.spyOn(db, operation).mockRejectedValue(new Error('disk is full'));
    if (operation === 'insertMovement') {
      await click('إضافة حركة');
      const dialog = await screen.findByRole('dialog');
      fireEvent.change(within(dialog).getByLabelText('المبلغ'), { target: { value: '70' } });
      fireEvent.click(within(dialog).getByRole('button', { name: 'حفظ الحركة' }));
    } else {
      await longPress('سكر');
      await click(operation === 'deleteMovement' ? 'حذف الحركة' : 'تعديل الحركة');
      if (operation === 'deleteMovement') await click('حذف');
      else {
        const dialog = await screen.findByRole('dialog', { name: 'تعديل الحركة' });
        fireEvent.change(within(dialog).getByLabelText('المبلغ'), { target: { value: '9' } });
        fireEvent.click(within(dialog).getByRole('button', { name: 'حفظ الحركة' }));
      }
    }
    await snacked(message);
    expect(tileTitles()).toEqual(['سكر']);
    expect(balanceCards()).toEqual([['SDG', '5 ج.س']]);
  });

  it('opens nothing while writes are refused', async () => {
    const { state, stack } = await open((db) => seedCustomer(db, [[1, 500, 'SDG', 'سكر']]));
    state.deletionPending = true;
    await click('إضافة حركة');
    rightClick(tileArea('سكر'));
    await act(async () => {});
    expect(stack.depth).toBe(0);
  });
});

async function linkedCustomer(db: AppDatabase) {
  const notebookId = await db.createNotebook('دفتر علي', '', '');
  await db.upsertEntry({
    notebookId,
    pageNumber: 1,
    rowIndex: 0,
    itemName: 'سكر',
    quantity: 2,
    unitPriceMinor: 1500,
    notes: '',
  });
  const customerId = await seedCustomer(db, [[1, 100, 'SDG', 'يدوي']]);
  return { notebookId, customerId };
}

async function openLinked(
  props: (ids: { notebookId: number; customerId: number }) => Omit<CustomerDetailScreenProps, 'customerId'>,
  { alreadyLinked = false, routes }: { alreadyLinked?: boolean; routes?: Partial<RouteTable> } = {},
) {
  const app = await renderWithApp(
    async (db) => {
      const ids = await linkedCustomer(db);
      if (alreadyLinked)
        await db.linkNotebookToCustomer({
          notebookId: ids.notebookId,
          customerId: ids.customerId,
          currencyCode: 'SDG',
          kind: 1,
          description: 'مرحّل',
        });
      return ids;
    },
    (ids) => <CustomerDetailScreen customerId={ids.customerId} embedded {...props(ids)} />,
    { routes },
  );
  await screen.findByTestId('customer-screen');
  return app;
}

const linkMode = ({ notebookId }: { notebookId: number }) => ({
  linkNotebookId: notebookId,
  linkAmountMinor: 3000,
  linkDescription: 'دفتر علي • المجموع الكلي للدفتر',
});

describe('movements that follow a notebook', () => {
  it('posts the notebook total in link mode as a linked movement', async () => {
    const { db, seeded } = await openLinked(linkMode);
    // The dialog opens by itself after the first load.
    const dialog = await screen.findByRole('dialog', { name: 'إضافة حركة مالية' });
    expect((within(dialog).getByLabelText('المبلغ') as HTMLInputElement).value).toBe('30');
    fireEvent.click(within(dialog).getByRole('button', { name: 'حفظ الحركة' }));
    await waitFor(() => expect(tileTitles()).toEqual(['دفتر علي • المجموع الكلي للدفتر', 'يدوي']));
    expect(screen.getAllByRole('button', { name: 'من دفتر المعاملات' })).toHaveLength(1);
    const [linked] = await db.movementsForCustomer(seeded.customerId);
    expect(linked.amountMinor).toBe(3000);
    expect((await db.linksForCustomer(seeded.customerId)).get(linked.id)).toBe(seeded.notebookId);
  });

  it('reports a notebook that is already linked and adds nothing', async () => {
    const { db, seeded } = await openLinked(linkMode, { alreadyLinked: true });
    const dialog = await screen.findByRole('dialog', { name: 'إضافة حركة مالية' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'حفظ الحركة' }));
    await snacked(LINK_FAILED_MESSAGE);
    expect(await db.movementsForCustomer(seeded.customerId)).toHaveLength(2);
    expect(tiles()).toHaveLength(2);
  });

  it('opens the notebook instead of editing, and changes nothing', async () => {
    const opened = vi.fn();
    const notebook = ({ notebookId }: { notebookId: number }) => {
      opened(notebookId);
      return <p>الدفتر</p>;
    };
    const { db, seeded } = await openLinked(() => ({}), { alreadyLinked: true, routes: { notebook } });
    await longPress('مرحّل');
    await click('تعديل الحركة');
    expect(await screen.findByText('المبلغ يتحدّث من الدفتر')).toBeTruthy();
    await click('افتح الدفتر');
    await waitFor(() => expect(opened).toHaveBeenCalledWith(seeded.notebookId));
    expect(screen.queryByRole('dialog', { name: 'تعديل الحركة' })).toBeNull();
    expect((await db.linksForCustomer(seeded.customerId)).size).toBe(1);
  });

  it('unlinks before the edit, so cancelling the edit leaves the movement unlinked', async () => {
    const { db, seeded } = await openLinked(() => ({}), { alreadyLinked: true });
    expect(screen.getAllByRole('button', { name: 'من دفتر المعاملات' })).toHaveLength(1);
    await longPress('مرحّل');
    await click('تعديل الحركة');
    await click('فك الارتباط وعدّل يدوياً');
    const dialog = await screen.findByRole('dialog', { name: 'تعديل الحركة' });
    expect((within(dialog).getByLabelText('المبلغ') as HTMLInputElement).value).toBe('30');
    fireEvent.click(within(dialog).getByRole('button', { name: 'إلغاء' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'من دفتر المعاملات' })).toBeNull());
    expect((await db.linksForCustomer(seeded.customerId)).size).toBe(0);
    expect((await db.movementsForCustomer(seeded.customerId)).map((m) => m.amountMinor)).toEqual([3000, 100]);
  });
});

describe('an account that cannot be read exactly', () => {
  it('shows the reason instead of spinning, and the other customer still opens', async () => {
    const database = await openTestDatabaseWith(`
      INSERT INTO customers(id, name, created_at) VALUES (1, 'أحمد', 'T'), (2, 'سلمى', 'T');
      INSERT INTO financial_transactions(customer_id, date, amount_minor, currency_code, kind, created_at, updated_at)
      VALUES (1, 'T', 10000000000000000, 'SDG', 1, 'T', 'T'), (2, 'T', 50000, 'SDG', 1, 'T', 'T');`);
    await renderWithApp(
      async () => 1,
      (id) => <CustomerDetailScreen customerId={id} embedded />,
      { database },
    );
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe(
      'تعذر تحميل حساب العميل: تعذر عرض هذه البيانات: فيها رقم أكبر مما يقرؤه التطبيق بدقة.',
    );
    expect(screen.queryByLabelText('جارٍ التحميل')).toBeNull();
    cleanup();
    await renderWithApp(
      async () => 2,
      (id) => <CustomerDetailScreen customerId={id} embedded />,
      { database },
    );
    await screen.findByTestId('customer-screen');
    expect(balanceCards()).toEqual([['SDG', '500 ج.س']]);
  });
});
