// @vitest-environment jsdom
import { ThemeProvider, createTheme } from '@mui/material';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { useEffect } from 'react';
import { AppState } from '../appState';
import type { AppDatabase } from '../data/appDatabase';
import { openTestDatabase } from '../data/testing';
import { NavigationStack, NavigatorHost, useRoute } from '../navigation/navigator';
import { appRoutes } from '../navigation/routeTable';
import type { CustomerRouteParams, RouteTable } from '../navigation/routes';
import { AppStateProvider } from '../widgets/appStateContext';
import { SnackHost } from '../widgets/snacks';
import { buildOnceBeforeTests } from '../test/buildOnce';
import { afterFirstPaint } from '../test/frames';
import { NotebookEditorPage } from './NotebookEditorPage';

beforeAll(() => {
  // jsdom draws nothing: the ink measurement then leaves every offset at 0.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
buildOnceBeforeTests(() => openEditor({ pages: 2 }));
afterEach(cleanup);

/**
 * Pages count from 1 and rows from 0, while prices are in hundredths: [1, 0, 'سكر', 2, 1250] is
 * the first row of page 1, 2 pieces at 12.5, with a line total of 25.
 */
type Row = [page: number, row: number, name: string, quantity: number, priceMinor: number];

interface Setup {
  pages?: number;
  rows?: Row[];
  embedded?: boolean;
  continuous?: boolean;
  canWrite?: boolean;
  /** Width the editor's body reports (jsdom has no layout). */
  bodyWidth?: number;
  /** The screens the editor opens, over the app's own. */
  routes?: (db: AppDatabase, notebookId: number) => Partial<RouteTable>;
}

/**
 * Fills a new test database, mounts the editor on it and resolves once the notebook has loaded.
 * With no setup that is one empty, writable page in a pushed editor 390 px wide.
 */
async function openEditor(setup: Setup = {}) {
  const { pages = 1, rows = [], embedded = false, continuous = false, canWrite = true, bodyWidth = 390 } = setup;
  const db = await openTestDatabase();
  const id = await db.createNotebook('دفتر المحل', '', '');
  // A new notebook already has page 1, so the loop adds one page fewer than asked: pages 3 means
  // two calls.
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
  const state = new AppState(db);
  await state.reloadLists();
  state.continuousNotebook = continuous;
  // Pending deletion is the switch these tests use to have writes refused. It is set before
  // rendering, so the editor's first build already sees it.
  state.deletionPending = !canWrite;
  // Only the element marked data-body gets the asked width; the others report 0. The getter must
  // be in place before the render, since the choice between pager and spread depends on it.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.hasAttribute('data-body') ? bodyWidth : 0;
  });
  // The setup's routes are spread last and so replace the app's screens of the same name. They are
  // built here because they need the database and the notebook id.
  const stack = new NavigationStack({ ...appRoutes, ...setup.routes?.(db, id) });
  // A function rather than an element, so a test can unmount the editor and mount a new one over
  // the same state and database.
  const view = () => (
    <ThemeProvider theme={createTheme({ direction: 'rtl' })}>
      <AppStateProvider state={state}>
        <NavigatorHost stack={stack} home={<NotebookEditorPage notebookId={id} embedded={embedded} />} />
        <SnackHost />
      </AppStateProvider>
    </ThemeProvider>
  );
  const utils = render(view());
  await screen.findByTestId('notebook-editor');
  await afterFirstPaint();
  return { db, id, state, stack, utils, view };
}

const cell = (field: 'الصنف' | 'العدد' | 'السعر', page: number, row: number) =>
  screen.getByLabelText(`${field}، صفحة ${page}، سطر ${row + 1}`) as HTMLInputElement;

/**
 * Replaces the whole value in one change event; no single keystrokes are simulated.
 */
const type = (input: HTMLInputElement, text: string) => fireEvent.change(input, { target: { value: text } });

/**
 * Unlike the labels, data-row keeps the row counting from 0, so page 1, row 0 is "1:0".
 */
const lineTotal = (page: number, row: number) =>
  document.querySelector(`[data-row="${page}:${row}"] [data-line-total]`)!.textContent;

/** The total line of a built page: its label and amount. */
function totalLine(page: number) {
  const line = document.querySelector(`[data-page="${page}"] [data-total-line]`)!;
  return [line.querySelector('p')!.textContent, line.querySelector('[data-total-amount]')!.textContent];
}

/** Waits until every queued row save has reached the store. */
async function saved(db: AppDatabase, id: number, count: number) {
  // Counts rows only, so it can wait for new rows but not for an edit to a stored one, which
  // leaves the count as it was.
  await waitFor(async () => expect(await db.entries(id)).toHaveLength(count));
}

describe('writing rows', () => {
  // The page total is 2 × 12.5 = 25. Page 2 is empty, yet its line carries the grand total,
  // because the last page shows the whole notebook's sum instead of its own.
  it('shows line, page and grand totals at once and stores the row', async () => {
    const { db, id } = await openEditor({ pages: 2 });
    type(cell('الصنف', 1, 0), 'سكر');
    type(cell('العدد', 1, 0), '2');
    type(cell('السعر', 1, 0), '12.5');
    expect(lineTotal(1, 0)).toBe('25');
    expect(totalLine(1)).toEqual(['مجموع الصفحة 1', '25']);
    expect(totalLine(2)).toEqual(['المجموع الكلي للدفتر', '25']);

    type(cell('الصنف', 1, 1), 'أرز');
    // Typed with the Arabic decimal separator, which must be read as 1.5: 1.5 × 30 = 45, and 25 +
    // 45 gives the grand total of 70.
    type(cell('العدد', 1, 1), '1٫5');
    type(cell('السعر', 1, 1), '30');
    expect(lineTotal(1, 1)).toBe('45');
    expect(totalLine(2)).toEqual(['المجموع الكلي للدفتر', '70']);

    // Checked without waiting: the rows are still on their way to the store although the totals
    // already show them. The mark must go once the saves are done.
    expect(screen.getByTestId('notebook-editor').hasAttribute('data-saving')).toBe(true);
    await saved(db, id, 2);
    await waitFor(() => expect(screen.getByTestId('notebook-editor').hasAttribute('data-saving')).toBe(false));
    const stored = (await db.entries(id)).map((e) => [e.rowIndex, e.itemName, e.quantity, e.unitPriceMinor]);
    expect(stored).toEqual([
      [0, 'سكر', 2, 1250],
      [1, 'أرز', 1.5, 3000],
    ]);
  });

  // Rounding is for display only. 12.5 shows as 13, but the line total still comes from the stored
  // price; 0.5 × 300 is 150, shown as 2, and the grand total of 2650 shows as 27.
  it('finds every row and total again when opened anew, prices in whole units', async () => {
    const { utils, view } = await openEditor({
      rows: [
        [1, 0, 'سكر', 2, 1250],
        [1, 3, 'شاي', 0.5, 300],
      ],
    });
    utils.unmount();
    render(view());
    await screen.findByTestId('notebook-editor');
    await afterFirstPaint();
    expect([cell('الصنف', 1, 0).value, cell('العدد', 1, 0).value, cell('السعر', 1, 0).value]).toEqual([
      'سكر',
      '2',
      '13',
    ]);
    expect(cell('العدد', 1, 3).value).toBe('0.5');
    expect(lineTotal(1, 3)).toBe('2');
    expect(cell('الصنف', 1, 1).value).toBe('');
    expect(totalLine(1)).toEqual(['المجموع الكلي للدفتر', '27']);
  });

  it('keeps what the user typed when the editor renders again', async () => {
    const { state } = await openEditor();
    const name = cell('الصنف', 1, 0);
    type(name, 'سك');
    // A state change that has nothing to do with the row. The cell must remain the same DOM
    // element, since a remounted input would lose the focus and the half-typed word.
    act(() => state.setSearchText('x'));
    expect(cell('الصنف', 1, 0)).toBe(name);
    expect(name.value).toBe('سك');
  });

  it('makes every cell read-only while writes are refused', async () => {
    const { db, id } = await openEditor({ rows: [[1, 0, 'سكر', 2, 1250]], canWrite: false });
    expect(cell('الصنف', 1, 0).readOnly).toBe(true);
    // This row was never stored, so blank rows have to be locked as well as written ones.
    expect(cell('السعر', 1, 21).readOnly).toBe(true);
    // A change event sent this way reaches the handler in spite of readOnly, so this checks that
    // the editor itself refuses the edit: the total stays 25 and the stored quantity 2.
    type(cell('العدد', 1, 0), '9');
    expect(lineTotal(1, 0)).toBe('25');
    expect((await db.entries(id))[0]!.quantity).toBe(2);
  });
});

describe('keyboard moves', () => {
  // Names the focused cell as page:row:field, with the row counting from 0.
  const focused = () => document.activeElement?.getAttribute('data-cell');
  const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

  // Each key press is sent to a cell directly, without focusing it first, so the move starts from
  // the event's target. Within a page the focus moves at once; the step to another page is given
  // two frames before it is checked.
  it('Enter goes name → quantity → price → next row, and from row 21 to the next page', async () => {
    await openEditor({ pages: 2 });
    fireEvent.keyDown(cell('الصنف', 1, 4), { key: 'Enter' });
    expect(focused()).toBe('1:4:quantity');
    fireEvent.keyDown(cell('العدد', 1, 4), { key: 'Enter' });
    expect(focused()).toBe('1:4:price');
    fireEvent.keyDown(cell('السعر', 1, 4), { key: 'Enter' });
    expect(focused()).toBe('1:5:name');

    fireEvent.keyDown(cell('السعر', 1, 21), { key: 'Enter' });
    await nextFrame();
    await nextFrame();
    expect(focused()).toBe('2:0:name');
    // The focus alone isn't enough: the chip of page 2 must be the pressed one too, so the
    // selection has followed.
    expect(screen.getByRole('button', { name: /صفحة 2/, pressed: true })).toBeTruthy();

    // On the last page, Enter on row 21's price moves nothing.
    cell('السعر', 2, 21).focus();
    // The cell was focused by hand first, so focus that stays put reads as 2:21:price and not as
    // the cell the earlier steps ended on.
    fireEvent.keyDown(cell('السعر', 2, 21), { key: 'Enter' });
    await nextFrame();
    expect(focused()).toBe('2:21:price');
  });

  it('arrows move one row, across page ends, and nowhere past the first page', async () => {
    await openEditor({ pages: 2 });
    fireEvent.keyDown(cell('العدد', 1, 3), { key: 'ArrowDown' });
    expect(focused()).toBe('1:4:quantity');
    // A held key repeats: only the first press moves.
    fireEvent.keyDown(cell('العدد', 1, 4), { key: 'ArrowDown', repeat: true });
    expect(focused()).toBe('1:4:quantity');

    fireEvent.keyDown(cell('العدد', 1, 21), { key: 'ArrowDown' });
    await nextFrame();
    await nextFrame();
    expect(focused()).toBe('2:0:quantity');
    // Going back up from the first row of page 2 lands on the last row of page 1, in the same
    // column.
    fireEvent.keyDown(cell('العدد', 2, 0), { key: 'ArrowUp' });
    await nextFrame();
    await nextFrame();
    expect(focused()).toBe('1:21:quantity');

    cell('العدد', 1, 0).focus();
    // fireEvent returns false when the handler called preventDefault, hence the negation. The key
    // counts as handled even though there is no row above to move to.
    const handled = !fireEvent.keyDown(cell('العدد', 1, 0), { key: 'ArrowUp' });
    await nextFrame();
    expect(handled).toBe(true);
    expect(focused()).toBe('1:0:quantity');
  });
});

describe('pages', () => {
  // The pattern is anchored at both ends, so asking for page 1 can't match a label that merely
  // contains it, such as page 12.
  const chip = (n: number) => screen.getByRole('button', { name: new RegExp(`^صفحة ${n}$`) });

  it('adds a page, selects it, and the grand total moves to it', async () => {
    const { db, id } = await openEditor({ rows: [[1, 0, 'سكر', 2, 1250]] });
    // With one page, that page is also the last and shows the grand total. After the add its label
    // turns into a page total and the empty page 2 takes over the sum of 25.
    expect(totalLine(1)).toEqual(['المجموع الكلي للدفتر', '25']);
    fireEvent.click(screen.getByRole('button', { name: 'إضافة صفحة' }));
    await waitFor(() => expect(chip(2).getAttribute('aria-pressed')).toBe('true'));
    expect(await db.pages(id)).toEqual([1, 2]);
    expect(totalLine(1)).toEqual(['مجموع الصفحة 1', '25']);
    expect(totalLine(2)).toEqual(['المجموع الكلي للدفتر', '25']);
    expect(screen.getByTestId('page-header').textContent).toContain('ص 2');
  });

  // Builds three pages, then builds them again after the delete, with role lookups over every button on them: up to
  // 19 s on a loaded machine.
  it('deletes a middle page: the next page takes its number, with its own rows in the cells', async () => {
    const { db, id } = await openEditor({
      pages: 3,
      rows: [
        [2, 0, 'عدس', 1, 500],
        [3, 0, 'صابون', 2, 400],
      ],
    });
    // Selects the page that is about to go, so the check after the delete shows that the selection
    // stays on number 2, now held by the former page 3.
    act(() => chip(2).click());
    fireEvent.contextMenu(chip(2));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('سيتم حذف الصفحة 2 وكل الحركات الموجودة فيها.')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'حذف الصفحة' }));

    // Chip 3 is the one to wait for: the remaining pages are renumbered, so a chip 2 exists both
    // before and after the delete.
    await waitFor(() => expect(screen.queryByRole('button', { name: /^صفحة 3$/ })).toBeNull());
    await screen.findByTestId('notebook-editor');
    await afterFirstPaint();
    expect(await db.pages(id)).toEqual([1, 2]);
    expect(chip(2).getAttribute('aria-pressed')).toBe('true');
    // Cells left over from the deleted page would still read 'عدس' here. The total is what page 3
    // held: 2 × 400 = 800, shown as 8.
    expect(cell('الصنف', 2, 0).value).toBe('صابون');
    expect(totalLine(2)).toEqual(['المجموع الكلي للدفتر', '8']);
  }, 45_000);

  // The dialog still opens for a single page, but gives the reason and leaves cancel without a
  // delete button.
  it('offers no delete for the only page', async () => {
    const { db, id } = await openEditor();
    fireEvent.contextMenu(chip(1));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('لا يمكن حذف الصفحة الوحيدة في الدفتر.')).toBeTruthy();
    expect(within(dialog).queryByRole('button', { name: 'حذف الصفحة' })).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'إلغاء' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await db.pages(id)).toEqual([1]);
  });

  // Each case gives the page count, body width and whether the editor is embedded, then the pages
  // expected side by side and whether the invite to add a page shows. The limit is inclusive: 840
  // gets the spread, 839 the pager.
  it.each([
    ['one page at 840 px: the page beside the invite', 1, 840, true, ['1'], true],
    ['one page at 839 px: the pager', 1, 839, true, [], false],
    ['three pages, the first shown: pages 1 and 2', 3, 1000, true, ['1', '2'], false],
    ['a pushed editor never shows the spread', 2, 1000, false, [], false],
  ])('%s', async (_name, pages, bodyWidth, embedded, spread, invite) => {
    await openEditor({ pages, bodyWidth, embedded });
    const halves = [...document.querySelectorAll('[data-spread-page]')].map((e) => e.getAttribute('data-spread-page'));
    expect(halves).toEqual(spread);
    expect(screen.queryByTestId('add-page-invite') !== null).toBe(invite);
    // Pager and spread exclude each other, so an empty spread list also means that the pager must
    // be there.
    expect(document.querySelector('[data-pager]') !== null).toBe(spread.length === 0);
  });

  // Selecting the last page shows it next to the one before it, so the spread stays full instead
  // of pairing page 3 with nothing.
  it('the spread follows the selection to the last pair', async () => {
    await openEditor({ pages: 3, bodyWidth: 1000, embedded: true });
    act(() => chip(3).click());
    const halves = [...document.querySelectorAll('[data-spread-page]')].map((e) => e.getAttribute('data-spread-page'));
    expect(halves).toEqual(['2', '3']);
  });
});

describe('continuous sheet', () => {
  // Row keys in document order, so the comparisons check the order of the rows as well as which
  // ones are shown.
  const sheetRows = () =>
    [...document.querySelectorAll('[data-testid="continuous-sheet"] [data-row]')].map((e) =>
      e.getAttribute('data-row'),
    );

  it('shows only written rows, then one blank row after the last of them', async () => {
    await openEditor({
      pages: 2,
      continuous: true,
      rows: [
        [1, 0, 'سكر', 2, 1250],
        [1, 5, 'شاي', 1, 300],
        [2, 21, 'دقيق', 1, 100],
      ],
    });
    // The last written row ends page 2, so the blank one is 3:0 although the notebook has only two
    // pages. It isn't counted among the 3 written lines, and the total is 2500 + 300 + 100 = 2900,
    // shown as 29.
    expect(sheetRows()).toEqual(['1:0', '1:5', '2:21', '3:0']);
    expect(screen.getByTestId('sheet-info').textContent).toBe('دفتر متصل • 3 سطر مكتوب');
    expect(document.querySelector('[data-total-line] [data-total-amount]')!.textContent).toBe('29');
    expect(screen.queryByRole('button', { name: 'إضافة صفحة' })).toBeNull();
  });

  // Typing turns 2:0 into a written row, so the next blank row, 2:1, appears at once, before the
  // save is done. Page 2 is looked for in the store only after the second row has arrived there.
  it('writing the blank row after row 21 stores a new page and offers the next blank row', async () => {
    const { db, id } = await openEditor({ continuous: true, rows: [[1, 21, 'دقيق', 1, 100]] });
    type(cell('الصنف', 2, 0), 'ملح');
    expect(sheetRows()).toEqual(['1:21', '2:0', '2:1']);
    await saved(db, id, 2);
    expect(await db.pages(id)).toEqual([1, 2]);
  });

  it('has no blank row while writes are refused', async () => {
    await openEditor({ continuous: true, canWrite: false, rows: [[1, 3, 'سكر', 2, 1250]] });
    expect(sheetRows()).toEqual(['1:3']);
  });

  // Rows 4 to 21 of page 1 aren't on the sheet, so one press goes from 1:3 to 2:0. No frames are
  // awaited here, unlike the moves between pages above. Enter on the last price then reaches the
  // blank row, which has nothing below it.
  it('arrow down skips unwritten rows and stops at the blank row', async () => {
    await openEditor({
      pages: 2,
      continuous: true,
      rows: [
        [1, 3, 'سكر', 2, 1250],
        [2, 0, 'شاي', 1, 300],
      ],
    });
    const focused = () => document.activeElement?.getAttribute('data-cell');
    fireEvent.keyDown(cell('السعر', 1, 3), { key: 'ArrowDown' });
    expect(focused()).toBe('2:0:price');
    fireEvent.keyDown(cell('السعر', 2, 0), { key: 'Enter' });
    expect(focused()).toBe('2:1:name');
    fireEvent.keyDown(cell('الصنف', 2, 1), { key: 'ArrowDown' });
    expect(focused()).toBe('2:1:name');
  });
});

describe('link status', () => {
  // The second flag matters only when the first is set, since a link has to exist before it can
  // break.
  it.each([
    ['no link', false, false, 'ربط المجموع بحساب العميل'],
    ['a live link', true, false, 'مرتبط بحساب العميل ويتحدّث تلقائياً'],
    ['a link whose customer was archived', true, true, 'الربط مكسور: العميل أو الحركة غير موجودة'],
  ])('%s', async (_name, linked, broken, label) => {
    const db = await openTestDatabase();
    const id = await db.createNotebook('دفتر أحمد', '', '');
    await db.upsertEntry({
      notebookId: id,
      pageNumber: 1,
      rowIndex: 0,
      itemName: 'سكر',
      quantity: 2,
      unitPriceMinor: 1250,
      notes: '',
    });
    await db.addPage(id);
    // The link is made in the store before the editor mounts, so the status shown has to come from
    // its first load.
    if (linked) {
      const customer = await db.insertCustomer('أحمد', '', '');
      await db.linkNotebookToCustomer({
        notebookId: id,
        customerId: customer,
        currencyCode: 'SDG',
        kind: 1,
        description: 'دفتر أحمد',
      });
      if (broken) await db.archiveCustomer(customer);
    }
    const state = new AppState(db);
    render(
      <ThemeProvider theme={createTheme({ direction: 'rtl' })}>
        <AppStateProvider state={state}>
          <NavigatorHost stack={new NavigationStack()} home={<NotebookEditorPage notebookId={id} embedded={false} />} />
        </AppStateProvider>
      </ThemeProvider>,
    );
    await screen.findByTestId('notebook-editor');
    await afterFirstPaint();
    // Every built total line, the page total included, shows the one link of the notebook.
    const buttons = [...document.querySelectorAll('[data-total-line] button')];
    // Two pages give two total lines, one for page 1 and one for the whole notebook, and both
    // buttons must carry the same label.
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual([label, label]);
  });
});

describe('the link action', () => {
  it('opens the customer screen; a link made there reloads the copy, refreshing cells that show old text', async () => {
    const opened: CustomerRouteParams[] = [];
    // Links the notebook, as saving the movement would, while another writer changes a row.
    function CustomerStandIn(params: CustomerRouteParams) {
      const route = useRoute();
      useEffect(() => {
        opened.push(params);
        void (async () => {
          const { db, notebookId } = stand;
          await db.linkNotebookToCustomer({
            notebookId,
            customerId: params.customerId,
            currencyCode: 'SDG',
            kind: 1,
            description: '',
          });
          await db.upsertEntry({
            notebookId,
            pageNumber: 1,
            rowIndex: 0,
            itemName: 'سكر ناعم',
            quantity: 3,
            unitPriceMinor: 1250,
          });
          // Closes only after both writes are done, because the editor's reload on return has to
          // find the link and the changed row.
          route!.close();
        })();
      }, [params, route]);
      return <p>حساب العميل</p>;
    }
    // Filled by the routes callback inside openEditor, as the database doesn't exist before that.
    // The customer screen reads it only once it is opened, when both values are set.
    const stand = {} as { db: AppDatabase; notebookId: number };
    const { id } = await openEditor({
      rows: [[1, 0, 'سكر', 2, 1250]],
      routes: (db, notebookId) => {
        Object.assign(stand, { db, notebookId });
        return { customer: CustomerStandIn };
      },
    });
    fireEvent.click(document.querySelector('[data-total-line] button')!);
    // The cell still held 'سكر', the text of the first load, so the new name can only appear if
    // the reload also refreshes inputs that are already built.
    await waitFor(() => expect(cell('الصنف', 1, 0).value).toBe('سكر ناعم'));
    expect(cell('العدد', 1, 0).value).toBe('3');
    // The other writer's row gives 3 × 12.5 = 37.5, shown as 38.
    expect(lineTotal(1, 0)).toBe('38');
    // The amount passed is the total at the moment of the tap, 2 × 1250 = 2500, not the later one.
    // A single entry also shows that the screen's effect ran once.
    expect(opened.map((p) => [p.linkNotebookId, p.linkAmountMinor, p.linkDescription])).toEqual([
      [id, 2500, 'دفتر المحل • المجموع الكلي للدفتر'],
    ]);
  });
});

describe('a notebook that no longer exists', () => {
  it.each([
    ['a pushed editor closes itself', false],
    ['an embedded editor keeps its spinner', true],
  ])('%s', async (_name, embedded) => {
    const db = await openTestDatabase();
    // Watched so that the embedded case can tell when the lookup has really been answered.
    const read = vi.spyOn(db, 'notebook');
    const state = new AppState(db);
    const stack = new NavigationStack();
    render(
      <ThemeProvider theme={createTheme({ direction: 'rtl' })}>
        <AppStateProvider state={state}>
          <NavigatorHost
            stack={stack}
            home={embedded ? <NotebookEditorPage notebookId={999} embedded /> : <p>home</p>}
          />
        </AppStateProvider>
      </ThemeProvider>,
    );
    // Pushed above a plain home page, so the editor has something to close to; a depth of 0 then
    // means that only the home is left.
    if (!embedded) act(() => void stack.push(() => <NotebookEditorPage notebookId={999} embedded={false} />));
    if (embedded) {
      await waitFor(() => expect(read).toHaveBeenCalled());
      await act(async () => {
        // Waits for the lookup's own answer. Without this the spinner would be found simply
        // because loading had not finished, and the check would prove nothing.
        await read.mock.results[0]!.value;
      });
      expect(screen.getByTestId('notebook-editor-loading')).toBeTruthy();
    } else {
      await waitFor(() => expect(stack.depth).toBe(0));
    }
  });
});
