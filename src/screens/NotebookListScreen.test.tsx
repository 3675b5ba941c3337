// @vitest-environment jsdom
import { ThemeProvider, createTheme } from '@mui/material';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppState, WRITES_REFUSED_MESSAGE } from '../appState';
import type { AppDatabase } from '../data/appDatabase';
import { openTestDatabase } from '../data/testing';
import { NavigationStack, NavigatorHost } from '../navigation/navigator';
import { appRoutes } from '../navigation/routeTable';
import { AppStateProvider } from '../widgets/appStateContext';
import { SnackHost } from '../widgets/snacks';
import { LazyNotebookEditorPage } from './lazy/notebookEditor';
import { NotebookListScreen } from './NotebookListScreen';

// The list is tested on its own; the editor has tests of its own.
vi.mock('./NotebookEditorPage', () => ({
  // The props come out as data attributes, so tests read them back as strings: embedded is
  // compared with 'false', not false.
  NotebookEditorPage: ({ notebookId, embedded }: { notebookId: number; embedded: boolean }) => (
    <div data-testid="notebook-editor-stand-in" data-notebook-id={notebookId} data-embedded={String(embedded)} />
  ),
}));

beforeAll(async () => {
  // Fetched once here, so no test waits on the first fetch of code loaded on demand.
  await LazyNotebookEditorPage.preload();
  // The results are dropped on purpose: a loaded module stays in the module cache, so a later
  // import of it resolves without loading again.
  await import('../widgets/RecordForm');
  await import('../widgets/ActionSheet');
  // jsdom has no canvas; the overview card then simply draws nothing.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
// Without this, trees from earlier tests would stay in the document, and a lookup by a title such
// as 'دفتر' could find several cards.
afterEach(cleanup);

/**
 * jsdom does no layout, so the width is written by hand and the resize event tells listeners to
 * read it. The property stays configurable so that the next call can redefine it. The act wrapper
 * applies the resulting renders before the test goes on.
 */
function setWindowWidth(width: number) {
  act(() => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    window.dispatchEvent(new Event('resize'));
  });
}

interface Seed {
  title: string;
  phone?: string;
  notes?: string;
}

/**
 * Sets the width first, so that the first render already has the right layout, then seeds the
 * database before the lists are read from it. The default of 390 gives the narrow layout, where a
 * tap pushes the editor. The returned handles let a test act behind the screen and check what was
 * stored.
 */
async function setup({ width = 390, notebooks = [] as Seed[], search = '' } = {}) {
  setWindowWidth(width);
  const db = await openTestDatabase();
  // Follows the order of the seeds, not of the screen: with two notebooks, ids[0] belongs to the
  // second card.
  const ids: number[] = [];
  // Created oldest first: the list shows the most recent activity first.
  for (const n of notebooks) ids.push(await db.createNotebook(n.title, n.phone ?? '', n.notes ?? ''));
  const state = new AppState(db);
  await state.reloadLists();
  // Set directly because nothing is rendered yet. Once the screen is up, tests go through
  // setSearchText inside act.
  state.searchText = search;
  // The home screen does not count towards the depth: 0 means the list alone, 1 means one pushed
  // editor.
  const stack = new NavigationStack(appRoutes);
  const createAction = vi.fn();
  render(
    <ThemeProvider theme={createTheme({ direction: 'rtl' })}>
      <AppStateProvider state={state}>
        <NavigatorHost stack={stack} home={<NotebookListScreen createAction={createAction} />} />
        <SnackHost />
      </AppStateProvider>
    </ThemeProvider>,
  );
  return { db, state, stack, createAction, ids };
}

/**
 * Goes up from the title to the button that takes the tap and the long press. It throws when the
 * title is missing or appears twice, so titles within a test have to differ.
 */
const card = (title: string) => screen.getByText(title).closest('button')!;
/**
 * Gives the titles in document order, taking the first paragraph of each card as its title. A list
 * that builds only part of its cards yields only those.
 */
const cardTitles = () => screen.queryAllByRole('listitem').map((item) => item.querySelector('p')!.textContent);
/**
 * Returns null when there is no editor, so tests can assert its absence as well.
 */
const editorShown = () => screen.queryByTestId('notebook-editor-stand-in');

describe('the list', () => {
  it('shows each notebook with its phone, page count and the overview count', async () => {
    const { db, ids } = await setup({
      notebooks: [{ title: 'دفتر أحمد', phone: '+249 912 345 678' }, { title: 'دفتر المحل' }],
    });
    // Written straight to the database after the render, with no call on the state: the card has
    // to pick up the page by itself. The empty act below lets that pending work finish.
    await db.addPage(ids[0]!);
    await act(async () => {});
    expect(screen.getByText('2 دفتر محفوظ')).toBeTruthy();
    const ahmed = within(card('دفتر أحمد'));
    const phone = ahmed.getByText('+249 912 345 678');
    // In a right-to-left page the plus sign and the digit groups could change places. An isolated
    // element with its own left-to-right direction keeps the number as typed.
    expect(phone.tagName).toBe('BDI');
    expect(phone.getAttribute('dir')).toBe('ltr');
    expect(ahmed.getByText('1 صفحة')).toBeTruthy();
    expect(within(card('دفتر المحل')).getByText('لا يوجد رقم هاتف')).toBeTruthy();
    expect(cardTitles()).toEqual(['دفتر المحل', 'دفتر أحمد']);
  });

  // The second row differs from the first only by typed blanks, yet expects the 'no results'
  // heading: for the empty state, blanks count as a search. Each row also expects a count of 0,
  // even the last, where a notebook exists but does not match.
  it.each([
    ['no notebook, no search', [], '', 'ابدأ بدفترك الأول', 0],
    ['no notebook, blanks typed', [], '   ', 'لا توجد نتائج', 0],
    ['a search that matches nothing', [{ title: 'دفتر' }], 'xyz', 'لا توجد نتائج', 0],
  ])('empty state: %s', async (_name, notebooks, search, title, count) => {
    await setup({ notebooks, search });
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(`${count} دفتر محفوظ`)).toBeTruthy();
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
  });

  it('lists every notebook for a search of blanks, and the matches for a search as typed', async () => {
    const { state } = await setup({ notebooks: [{ title: 'سكر' }, { title: 'Tea Shop', notes: 'جملة' }] });
    // Blanks filter nothing, so both cards stay. 'TEA' then finds 'Tea Shop' whatever the case,
    // and the heading counts the one match instead of the two notebooks.
    act(() => state.setSearchText('  '));
    expect(cardTitles()).toHaveLength(2);
    act(() => state.setSearchText('TEA'));
    expect(cardTitles()).toEqual(['Tea Shop']);
    expect(screen.getByText('1 دفتر محفوظ')).toBeTruthy();
  });

  it('runs the create action from the heading capsule', async () => {
    const { createAction } = await setup();
    fireEvent.click(screen.getByRole('button', { name: 'دفتر جديد' }));
    expect(createAction).toHaveBeenCalledTimes(1);
  });

  it('builds only the cards near the view of a long list', async () => {
    const notebooks = Array.from({ length: 120 }, (_, i) => ({ title: `دفتر ${i}` }));
    await setup({ notebooks });
    // The test sets bounds because the exact number depends on card height and overscan. More than
    // 5 shows that the list is not left almost empty; fewer than 40 shows that most of the 120
    // were not built.
    const built = screen.getAllByRole('listitem').length;
    expect(built).toBeGreaterThan(5);
    expect(built).toBeLessThan(40);
  });
});

describe('opening a notebook', () => {
  it('pushes the editor on a narrow window, once for a double tap, and selects nothing', async () => {
    const { stack, ids } = await setup({ notebooks: [{ title: 'دفتر' }] });
    // Both clicks come without a wait between them, as in a double tap. A second push would make
    // the depth 2.
    fireEvent.click(card('دفتر'));
    fireEvent.click(card('دفتر'));
    expect(stack.depth).toBe(1);
    const editor = editorShown()!;
    expect(editor.dataset).toMatchObject({ notebookId: String(ids[0]), embedded: 'false' });
    await act(async () => stack.pop());
    expect(card('دفتر').closest('[aria-current]')).toBeNull();
    // Closed, the next tap opens it again.
    fireEvent.click(card('دفتر'));
    expect(stack.depth).toBe(1);
  });

  it('selects on a wide window and keeps the highlight after narrowing', async () => {
    const { stack, ids } = await setup({ width: 1440, notebooks: [{ title: 'أول' }, { title: 'ثان' }] });
    expect(screen.getByText('اختر دفتراً لعرض معاملاته')).toBeTruthy();
    fireEvent.click(card('أول'));
    // On a wide window the tap fills the pane beside the list, so the stack stays empty and the
    // editor is told it is embedded.
    expect(stack.depth).toBe(0);
    const pane = screen.getByTestId('notebook-editor-pane');
    expect(within(pane).getByTestId('notebook-editor-stand-in').dataset).toMatchObject({
      notebookId: String(ids[0]),
      embedded: 'true',
    });
    expect(card('أول').closest('[aria-current]')).not.toBeNull();

    // One pixel below the 850 used in the next test, where the pane is shown. Narrowing removes
    // the pane but not the selection, so the first card stays marked.
    setWindowWidth(849);
    expect(screen.queryByTestId('notebook-editor-pane')).toBeNull();
    expect(card('أول').closest('[aria-current]')).not.toBeNull();
    fireEvent.click(card('ثان'));
    expect(stack.depth).toBe(1);
    // A tap on the narrow window pushes the editor without moving the selection to that card.
    expect(card('ثان').closest('[aria-current]')).toBeNull();
  });

  it('shows the placeholder while a search hides the selection, then a fresh editor', async () => {
    const { state } = await setup({ width: 850, notebooks: [{ title: 'سكر' }, { title: 'شاي' }] });
    fireEvent.click(card('سكر'));
    // Kept for the identity check at the end: a different element afterwards proves that the
    // editor was unmounted and mounted again, not merely hidden.
    const first = editorShown();
    expect(first).not.toBeNull();
    act(() => state.setSearchText('شاي'));
    expect(editorShown()).toBeNull();
    expect(screen.getByText('اختر دفتراً لعرض معاملاته')).toBeTruthy();
    act(() => state.setSearchText(''));
    const again = editorShown();
    expect(again).not.toBeNull();
    expect(again).not.toBe(first);
  });

  it('gives the list 258, 280 and 310 px by window width', async () => {
    await setup({ width: 1099, notebooks: [{ title: 'دفتر' }] });
    // A function, so that each check looks the column up again after the resize. Widths 1099 and
    // 1100 lie on either side of the first step, from 258 to 280 px; at 1400 the column has
    // reached 310 px.
    const column = () => screen.getByTestId('living-overview-card').parentElement!;
    expect(getComputedStyle(column()).width).toBe('258px');
    setWindowWidth(1100);
    expect(getComputedStyle(column()).width).toBe('280px');
    setWindowWidth(1400);
    expect(getComputedStyle(column()).width).toBe('310px');
  });
});

/** The choice dialogs and sheets are portals: find them by role in the whole document. */
async function choose(name: string) {
  // Waits for the button, since a dialog may open only after an asynchronous step. A string name
  // must match in full, so 'حذف' finds the confirmation button and not 'حذف الدفتر' in the sheet.
  fireEvent.click(await screen.findByRole('button', { name }));
}

async function longPress(title: string) {
  // The contextmenu event stands for the long press. The sheet counts as open once its edit action
  // is there.
  fireEvent.contextMenu(card(title));
  await screen.findByText('تعديل الدفتر');
}

/**
 * Gives the notebook one link and the customer one movement, which the tests below rely on when
 * they count. The customer's id is returned because movements are read by customer.
 */
async function linkedToCustomer(db: AppDatabase, notebookId: number) {
  const customer = await db.insertCustomer('زبون', '', '');
  await db.linkNotebookToCustomer({
    notebookId,
    customerId: customer,
    currencyCode: 'SDG',
    kind: 1,
    description: 'الدفتر',
  });
  return customer;
}

describe('card actions', () => {
  it('edits the title, phone and notes through the record form', async () => {
    const { db, ids } = await setup({ notebooks: [{ title: 'قديم', phone: '0912', notes: 'ملاحظة' }] });
    await longPress('قديم');
    await choose('تعديل الدفتر');
    const dialog = await screen.findByRole('dialog');
    const name = within(dialog).getByLabelText('اسم الدفتر') as HTMLInputElement;
    expect(name.value).toBe('قديم');
    expect((within(dialog).getByLabelText('رقم الهاتف (اختياري)') as HTMLInputElement).value).toBe('0912');
    // The spaces are deliberate: the title has to be stored trimmed. Phone and notes are left
    // alone in the form and must come back unchanged from the database.
    fireEvent.change(name, { target: { value: '  جديد  ' } });
    await choose('حفظ');
    await waitFor(() => expect(cardTitles()).toEqual(['جديد']));
    expect(await db.notebook(ids[0]!)).toMatchObject({ title: 'جديد', phone: '0912', notes: 'ملاحظة' });
  });

  it('archives a notebook without links after the confirmation alone', async () => {
    const { db, ids } = await setup({ notebooks: [{ title: 'للأرشيف' }, { title: 'يبقى' }] });
    await longPress('للأرشيف');
    await choose('حذف الدفتر');
    expect(await screen.findByText('سيتم أرشفة «للأرشيف» مع صفحاته.')).toBeTruthy();
    await choose('حذف');
    await waitFor(() => expect(cardTitles()).toEqual(['يبقى']));
    // The list has already changed by now, so a question about a movement would have had to come
    // before this point.
    expect(screen.queryByText('ماذا نفعل بالحركة المرتبطة؟')).toBeNull();
    expect((await db.notebooks()).map((n) => n.id)).not.toContain(ids[0]);
  });

  // The two flags tell whether the notebook stays listed and whether the customer's movement
  // survives. Going back keeps both, the second answer archives the notebook alone, and the third
  // removes both.
  it.each([
    ['"تراجع" archives nothing', 'تراجع', true, true],
    ['"احتفظ بالحركة" archives and keeps the movement', 'احتفظ بالحركة', false, true],
    ['"احذف الحركة" archives and deletes the movement', 'احذف الحركة', false, false],
  ])('a linked notebook asks about the movement: %s', async (_name, answer, listed, movementKept) => {
    const { db, ids } = await setup({ notebooks: [{ title: 'مرتبط' }] });
    const customer = await linkedToCustomer(db, ids[0]!);
    await longPress('مرتبط');
    await choose('حذف الدفتر');
    await choose('حذف');
    await screen.findByText('ماذا نفعل بالحركة المرتبطة؟');
    await choose(answer);
    await waitFor(() => expect(screen.queryByText('ماذا نفعل بالحركة المرتبطة؟')).toBeNull());
    // Polled, because the dialog may close before the archive has reached the database.
    await waitFor(async () => expect((await db.notebooks()).length).toBe(listed ? 1 : 0));
    expect(cardTitles()).toEqual(listed ? ['مرتبط'] : []);
    expect((await db.movementsForCustomer(customer)).length).toBe(movementKept ? 1 : 0);
  });

  it('asks about a broken link too', async () => {
    const { db, ids } = await setup({ notebooks: [{ title: 'مكسور' }] });
    const customer = await linkedToCustomer(db, ids[0]!);
    await db.archiveCustomer(customer);
    // Checks the setup itself: archiving the customer has to break the link, or the test would
    // only repeat the case of an intact one.
    expect((await db.notebookLinks(ids[0]!))[0]!.broken).toBe(1);
    await longPress('مكسور');
    await choose('حذف الدفتر');
    await choose('حذف');
    await choose('تراجع');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((await db.notebooks()).map((n) => n.title)).toEqual(['مكسور']);
  });

  it('leaves the placeholder when the selected notebook is archived on a wide window', async () => {
    await setup({ width: 1440, notebooks: [{ title: 'مختار' }] });
    fireEvent.click(card('مختار'));
    expect(editorShown()).not.toBeNull();
    await longPress('مختار');
    await choose('حذف الدفتر');
    await choose('حذف');
    // The pane must not keep an editor open on a notebook that has left the list.
    await waitFor(() => expect(screen.getByText('اختر دفتراً لعرض معاملاته')).toBeTruthy());
    expect(editorShown()).toBeNull();
  });

  it('opens nothing while writes are refused, and says why', async () => {
    const { state } = await setup({ notebooks: [{ title: 'دفتر' }] });
    // Set before the long press, so the refusal has to come before the action sheet opens.
    state.deletionPending = true;
    fireEvent.contextMenu(card('دفتر'));
    expect(await screen.findByText(WRITES_REFUSED_MESSAGE)).toBeTruthy();
    expect(screen.queryByText('تعديل الدفتر')).toBeNull();
  });

  it('saves nothing when writes became refused while the form was open', async () => {
    const { db, state, ids } = await setup({ notebooks: [{ title: 'قديم' }] });
    await longPress('قديم');
    await choose('تعديل الدفتر');
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText('اسم الدفتر'), { target: { value: 'جديد' } });
    // Set only now, after the check at opening has passed, so that saving has to check again. The
    // old title is then read from the database, not from the screen.
    state.deletionPending = true;
    await choose('حفظ');
    expect(await screen.findByText(WRITES_REFUSED_MESSAGE)).toBeTruthy();
    expect((await db.notebook(ids[0]!))!.title).toBe('قديم');
  });

  it('stops after a wait when another database has been opened', async () => {
    const { db, state, ids } = await setup({ notebooks: [{ title: 'قديم' }] });
    await longPress('قديم');
    await choose('حذف الدفتر');
    await screen.findByText('سيتم أرشفة «قديم» مع صفحاته.');
    // The confirmation is still open when the database is swapped, so the id it holds belongs to
    // the first one. After the answer the dialog closes, and the first database must still list
    // the notebook.
    state.db = await openTestDatabase();
    await choose('حذف');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((await db.notebooks()).map((n) => n.id)).toEqual(ids);
  });
});
