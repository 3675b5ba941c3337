// @vitest-environment jsdom
import { ThemeProvider, createTheme } from '@mui/material';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppState } from '../../appState';
import type { AppDatabase } from '../../data/appDatabase';
import { openTestDatabase } from '../../data/testing';
import { NavigationStack, NavigatorHost } from '../../navigation/navigator';
import { appRoutes } from '../../navigation/routeTable';
import { AppStateProvider } from '../../widgets/appStateContext';
import { showSnack } from '../../widgets/snacks';
import { buildOnceBeforeTests } from '../../test/buildOnce';
import { afterFirstPaint } from '../../test/frames';
import { LazyCustomerDetailScreen } from '../lazy/customerScreen';
import { NotebookEditorPage } from '../NotebookEditorPage';

// Snack bars queue app-wide; each test reads what its flow asked to show.
vi.mock('../../widgets/snacks', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../widgets/snacks')>()),
  showSnack: vi.fn(() => () => {}),
}));

beforeAll(async () => {
  // The customer screen's code is fetched on demand; fetch it before the clocks start.
  await LazyCustomerDetailScreen.preload();
  // jsdom draws nothing: the ink measurement then leaves every offset at 0.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
buildOnceBeforeTests(() => openEditor());

afterEach(() => {
  cleanup();
  vi.mocked(showSnack).mockClear();
});

type Row = [page: number, row: number, name: string, quantity: number, priceMinor: number];

interface Setup {
  title?: string;
  phone?: string;
  pages?: number;
  rows?: Row[];
  canWrite?: boolean;
  /** Runs on the store after the rows, before the editor opens. */
  seed?: (db: AppDatabase, notebookId: number) => Promise<void>;
}

async function openEditor({ title = 'أحمد', phone = '', pages = 1, rows = [], canWrite = true, seed }: Setup = {}) {
  const db = await openTestDatabase();
  const id = await db.createNotebook(title, phone, '');
  for (let p = 1; p < pages; p++) await db.addPage(id);
  for (const [page, row, name, quantity, price] of rows)
    await db.upsertEntry({
      notebookId: id,
      pageNumber: page,
      rowIndex: row,
      itemName: name,
      quantity,
      unitPriceMinor: price,
      notes: '',
    });
  await seed?.(db, id);
  const state = new AppState(db);
  await state.reloadLists();
  state.deletionPending = !canWrite;
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.hasAttribute('data-body') ? 390 : 0;
  });
  const stack = new NavigationStack(appRoutes);
  render(
    <ThemeProvider theme={createTheme({ direction: 'rtl' })}>
      <AppStateProvider state={state}>
        <NavigatorHost stack={stack} home={<NotebookEditorPage notebookId={id} embedded={false} />} />
      </AppStateProvider>
    </ThemeProvider>,
  );
  await screen.findByTestId('notebook-editor');
  await afterFirstPaint();
  return { db, id, state, stack };
}

/** A customer and a whole-notebook link to a movement of 'دين لنا'. */
const linkedTo =
  (name = 'أحمد') =>
  async (db: AppDatabase, notebookId: number) => {
    const customer = await db.insertCustomer(name, '', '');
    await db.linkNotebookToCustomer({
      notebookId,
      customerId: customer,
      currencyCode: 'SDG',
      kind: 1,
      description: 'دفتر',
    });
  };

const linkButtons = () => [...document.querySelectorAll<HTMLElement>('[data-total-line] button')];
const statuses = () => linkButtons().map((button) => button.dataset.linkStatus);
const tapLink = (page = 1) =>
  fireEvent.click(document.querySelector(`[data-page="${page}"] [data-total-line] button`)!);

const type = (input: HTMLElement, text: string) => fireEvent.change(input, { target: { value: text } });
const cell = (field: 'الصنف' | 'العدد' | 'السعر', page: number, row: number) =>
  screen.getByLabelText(`${field}، صفحة ${page}، سطر ${row + 1}`) as HTMLInputElement;

const sheet = () => screen.findByTestId('link-sheet');
// The customer screen opens its dialog a frame after its first load.
const linkDialog = () => screen.findByRole('dialog', { name: 'إضافة حركة مالية' }, { timeout: 5000 });
const sheetEntries = (root: HTMLElement) =>
  within(root)
    .queryAllByRole('button')
    .map((b) => b.querySelector('span')!.textContent);
const closeCustomerScreen = () => fireEvent.click(screen.getByRole('button', { name: 'رجوع' }));
const snacked = (message: string) => waitFor(() => expect(showSnack).toHaveBeenCalledWith(message));

async function onlyMovement(db: AppDatabase, customerId: number) {
  const movements = await db.movementsForCustomer(customerId);
  expect(movements).toHaveLength(1);
  return movements[0]!;
}

describe('posting the grand total', () => {
  // The file's first test also pays for the first build of every screen it shows: on a loaded machine that runs long.
  it('a page total posts the whole notebook, a row typed just before included', async () => {
    const { db, id, state } = await openEditor({
      pages: 2,
      rows: [[1, 0, 'سكر', 2, 1250]],
      seed: async (d) => void (await d.insertCustomer('أحمد', '0911', '')),
    });
    type(cell('الصنف', 2, 0), 'شاي');
    type(cell('العدد', 2, 0), '1');
    type(cell('السعر', 2, 0), '5');
    // Page 1's own total is 25; the tap acts on the grand total.
    tapLink(1);

    const customerScreen = await screen.findByTestId('customer-screen', {}, { timeout: 5000 });
    expect(within(customerScreen).getByTestId('customer-title').textContent).toBe('أحمد');
    const dialog = await linkDialog();
    expect((within(dialog).getByLabelText('المبلغ') as HTMLInputElement).value).toBe('30');
    expect((within(dialog).getByLabelText('البيان') as HTMLInputElement).value).toBe('أحمد • المجموع الكلي للدفتر');
    fireEvent.click(within(dialog).getByRole('button', { name: 'حفظ الحركة' }));
    await within(customerScreen).findByText('من دفتر المعاملات');

    closeCustomerScreen();
    await waitFor(() => expect(statuses()).toEqual(['linked', 'linked']));
    // The name matched: no second customer.
    expect(state.customers.map((c) => c.name)).toEqual(['أحمد']);
    const [link] = await db.notebookLinks(id);
    expect(link!.page).toBe(0);
    expect((await onlyMovement(db, link!.customer_id)).amountMinor).toBe(3000);
  }, 45_000);

  it('closing the customer screen unsaved leaves the rows unlinked and the new customer listed', async () => {
    const { db, id, state, stack } = await openEditor({
      title: 'سامي',
      phone: '0912345678',
      rows: [[1, 0, 'سكر', 1, 700]],
    });
    tapLink();
    const dialog = await linkDialog();
    fireEvent.click(within(dialog).getByRole('button', { name: 'إلغاء' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    closeCustomerScreen();
    await waitFor(() => expect(stack.depth).toBe(0));

    expect(statuses()).toEqual(['unlinked']);
    expect(await db.notebookLinks(id)).toEqual([]);
    expect(state.customers.map((c) => [c.name, c.phone])).toEqual([['سامي', '0912345678']]);
  });

  it.each([
    { case: 'an empty notebook', rows: [] as Row[], canWrite: true, message: 'أضف أصنافاً لها مجموع أولاً.' },
    {
      case: 'a total below zero',
      rows: [[1, 0, 'مرتجع', -1, 500]] as Row[],
      canWrite: true,
      message: 'أضف أصنافاً لها مجموع أولاً.',
    },
    { case: 'writes refused', rows: [[1, 0, 'سكر', 1, 500]] as Row[], canWrite: false, message: null },
  ])('$case: nothing is posted and no customer is added', async ({ rows, canWrite, message }) => {
    const { db, stack } = await openEditor({ rows, canWrite });
    tapLink();
    if (message) await snacked(message);
    else await act(async () => {});
    expect(stack.depth).toBe(0);
    expect(await db.customers()).toEqual([]);
    if (!message) expect(showSnack).not.toHaveBeenCalled();
  });
});

describe('the zero-total hint', () => {
  it('is withdrawn, if still waiting, once a later tap goes on to link', async () => {
    const withdraw = vi.fn();
    vi.mocked(showSnack).mockReturnValueOnce(withdraw);
    await openEditor({ rows: [] });
    tapLink();
    await snacked('أضف أصنافاً لها مجموع أولاً.');
    expect(withdraw).not.toHaveBeenCalled();
    type(cell('الصنف', 1, 0), 'سكر');
    type(cell('العدد', 1, 0), '1');
    type(cell('السعر', 1, 0), '5');
    tapLink();
    await screen.findByTestId('customer-screen', {}, { timeout: 5000 });
    expect(withdraw).toHaveBeenCalledTimes(1);
    // The screen opens its dialog a frame after it loads; that dialog hides the back button until it is cancelled.
    fireEvent.click(within(await linkDialog()).getByRole('button', { name: 'إلغاء' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    closeCustomerScreen();
  });
});

describe('the sheet of a link', () => {
  it.each([
    { broken: false, canWrite: true, entries: ['الانتقال إلى الحركة في حساب العميل', 'فك الارتباط'] },
    { broken: false, canWrite: false, entries: ['الانتقال إلى الحركة في حساب العميل'] },
    { broken: true, canWrite: true, entries: ['فك الارتباط'] },
    { broken: true, canWrite: false, entries: [] },
  ])(
    'broken $broken, writes $canWrite: its header and entries; dismissing changes nothing',
    async ({ broken, canWrite, entries }) => {
      const { db, id, stack } = await openEditor({
        rows: [[1, 0, 'سكر', 2, 1250]],
        canWrite,
        seed: async (d, nb) => {
          await linkedTo()(d, nb);
          if (broken) await d.archiveCustomer((await d.notebookLinks(nb))[0]!.customer_id);
        },
      });
      tapLink();
      const root = await sheet();
      const [title, subtitle] = [...root.querySelectorAll('p')].map((p) => p.textContent);
      expect([title, subtitle]).toEqual(
        broken
          ? [
              'الربط مكسور',
              'حُذف العميل أو الحركة المرتبطة. فك الارتباط ثم أعد الترحيل إن احتجت، حتى لا يُرحّل المبلغ مرتين.',
            ]
          : ['المجموع مرتبط بحساب العميل', 'أي تعديل على الأصناف يحدّث مبلغ الحركة في حساب العميل تلقائياً.'],
      );
      expect(sheetEntries(root)).toEqual(entries);
      if (canWrite) expect(root.textContent).toContain('تُحذف الحركة المرتبطة من حساب العميل ويُعاد حساب رصيده');

      fireEvent.keyDown(root, { key: 'Escape' });
      await waitFor(() => expect(stack.depth).toBe(0));
      expect(statuses()).toEqual([broken ? 'broken' : 'linked']);
      expect(await db.notebookLinks(id)).toHaveLength(1);
    },
  );

  it.each([
    { case: 'linked', archive: false },
    { case: 'broken by an archived customer', archive: true },
  ])('unlinking a $case total deletes its movement; the rows show unlinked', async ({ archive }) => {
    const { db, id, state } = await openEditor({
      rows: [[1, 0, 'سكر', 2, 1250]],
      seed: async (d, nb) => {
        await linkedTo()(d, nb);
        await d.insertCustomer('آخر', '', '');
        if (archive) await d.archiveCustomer((await d.notebookLinks(nb))[0]!.customer_id);
      },
    });
    const [link] = await db.notebookLinks(id);
    const reloads = vi.spyOn(state, 'reloadLists');
    tapLink();
    fireEvent.click(within(await sheet()).getByText('فك الارتباط'));
    await waitFor(() => expect(statuses()).toEqual(['unlinked']));
    expect(await db.notebookLinks(id)).toEqual([]);
    expect(await db.movementsForCustomer(link!.customer_id)).toEqual([]);
    expect(reloads).toHaveBeenCalled();
  });

  it('open shows the movement in its customer screen, and the editor reloads on return', async () => {
    const { db, id, stack } = await openEditor({ rows: [[1, 0, 'سكر', 2, 1250]], seed: linkedTo() });
    tapLink();
    fireEvent.click(within(await sheet()).getByText('الانتقال إلى الحركة في حساب العميل'));
    const customerScreen = await screen.findByTestId('customer-screen');
    const [link] = await db.notebookLinks(id);
    expect(
      within(customerScreen)
        .getAllByTestId('movement-tile')
        .map((t) => Number(t.dataset.movementId)),
    ).toEqual([link!.movement_id]);
    // No dialog: this is focus mode, not link mode.
    expect(screen.queryByRole('dialog', { name: 'إضافة حركة مالية' })).toBeNull();

    // Edited elsewhere while the customer screen was on top.
    await db.upsertEntry({
      notebookId: id,
      pageNumber: 1,
      rowIndex: 0,
      itemName: 'سكر ناعم',
      quantity: 2,
      unitPriceMinor: 1250,
      notes: '',
    });
    closeCustomerScreen();
    await waitFor(() => expect(cell('الصنف', 1, 0).value).toBe('سكر ناعم'));
    expect(stack.depth).toBe(0);
    expect(statuses()).toEqual(['linked']);
  });

  // Deleting a movement removes its links with it, so only an archived
  // customer leaves a broken link behind.
  it.each([
    {
      after: 'the customer is archived',
      status: 'broken',
      run: (db: AppDatabase, customerId: number) => db.archiveCustomer(customerId),
    },
    {
      after: 'the movement is deleted',
      status: 'unlinked',
      run: async (db: AppDatabase, customerId: number) => db.deleteMovement((await onlyMovement(db, customerId)).id),
    },
  ])('after $after the rows show $status', async ({ run, status }) => {
    const { db, id } = await openEditor({ rows: [[1, 0, 'سكر', 2, 1250]], seed: linkedTo() });
    expect(statuses()).toEqual(['linked']);
    const [link] = await db.notebookLinks(id);
    await run(db, link!.customer_id);
    // The editor's copy still shows the link; the re-read after the sheet brings the new state.
    tapLink();
    fireEvent.keyDown(await sheet(), { key: 'Escape' });
    await waitFor(() => expect(statuses()).toEqual([status]));
  });
});

describe('failures and waits', () => {
  it.each([
    { step: 'finding the customer', op: 'findOrCreateCustomer' as const, seed: undefined },
    { step: 'unlinking', op: 'unlinkMovement' as const, seed: linkedTo() },
  ])('a failure while $step is reported with the one message', async ({ op, seed }) => {
    const { db, stack } = await openEditor({ rows: [[1, 0, 'سكر', 2, 1250]], seed });
    vi.spyOn(db, op).mockRejectedValue(new Error('disk I/O error'));
    tapLink();
    if (op === 'unlinkMovement') fireEvent.click(within(await sheet()).getByText('فك الارتباط'));
    await snacked('تعذّر ربط الحركة. أعد فتح الدفتر للتحقق من حالتها.');
    await waitFor(() => expect(stack.depth).toBe(0));
  });

  it('an answer given after the account changed touches neither database', async () => {
    const { db, id, state } = await openEditor({ rows: [[1, 0, 'سكر', 2, 1250]], seed: linkedTo() });
    const [link] = await db.notebookLinks(id);
    tapLink();
    const root = await sheet();
    const other = await openTestDatabase();
    const otherUnlink = vi.spyOn(other, 'unlinkMovement');
    state.db = other;
    fireEvent.click(within(root).getByText('فك الارتباط'));
    await act(async () => {});
    expect(otherUnlink).not.toHaveBeenCalled();
    expect(await db.notebookLinks(id)).toHaveLength(1);
    expect(await onlyMovement(db, link!.customer_id)).toBeTruthy();
    expect(showSnack).not.toHaveBeenCalled();
  });
});
