// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider, createTheme } from '@mui/material';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppDatabase } from '../data/appDatabase';
import { openTestDatabaseWith } from '../data/testing';
import { CustomerBalance } from '../models';
import { showSnack } from '../widgets/snacks';
import { AccountsScreen } from './AccountsScreen';
import { BalanceOverviewCard, HIDDEN_AMOUNT, type BalanceOverviewCardProps } from './customers/BalanceOverviewCard';
import { renderWithApp } from '../test/renderWithApp';

vi.mock('../widgets/snacks', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../widgets/snacks')>()),
  showSnack: vi.fn(),
}));

// Dialogs and screens fetched on demand: fetched once here, so no test waits on the first fetch.
beforeAll(async () => {
  await import('../widgets/RecordForm');
  await import('../widgets/ActionSheet');
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.mocked(showSnack).mockClear();
});

describe('BalanceOverviewCard', () => {
  function card(props: Partial<BalanceOverviewCardProps> = {}) {
    const all: BalanceOverviewCardProps = {
      balance: new CustomerBalance({ currencyCode: 'SDG', receivable: 50000, payable: 175000 }),
      index: 0,
      count: 1,
      hidden: false,
      onToggleHidden: vi.fn(),
      onNextCurrency: vi.fn(),
      height: 194,
      animate: false,
      ...props,
    };
    render(
      <ThemeProvider theme={createTheme({ direction: 'rtl' })}>
        <BalanceOverviewCard {...all} />
      </ThemeProvider>,
    );
    return all;
  }
  const chip = () => screen.getByTestId('overview-currency') as HTMLButtonElement;

  it('shows the net with the minus sign and both sides without a symbol', () => {
    card({ balance: new CustomerBalance({ currencyCode: 'SDG', receivable: -20000, payable: 175000 }) });
    expect(screen.getByTestId('overview-net').textContent).toBe('\u22121,950 ج.س');
    expect(screen.getByText('\u2212200')).toBeTruthy();
    expect(screen.getByText('1,750')).toBeTruthy();
  });

  it('masks every amount but keeps the title, the currency and a crossed eye', () => {
    const props = card({ hidden: true });
    expect(screen.getByTestId('overview-net').textContent).toBe(HIDDEN_AMOUNT);
    expect(screen.getAllByText(HIDDEN_AMOUNT)).toHaveLength(3);
    expect(screen.getByText('صافي كل الحسابات')).toBeTruthy();
    expect(chip().textContent).toBe('الجنيه السوداني');
    fireEvent.click(screen.getByRole('button', { name: 'إظهار الأرصدة' }));
    expect(props.onToggleHidden).toHaveBeenCalledTimes(1);
  });

  it.each([
    [1, 0, 'الجنيه السوداني', true],
    [3, 1, 'الجنيه السوداني2/3', false],
  ])('with %i pages on page %i the chip reads %j', (count, index, text, disabled) => {
    const props = card({ count, index });
    expect(chip().textContent).toBe(text);
    expect(chip().disabled).toBe(disabled);
    fireEvent.click(chip());
    expect(props.onNextCurrency).toHaveBeenCalledTimes(disabled ? 0 : 1);
  });

  it.each([
    [174, '12px'],
    [175, '16px'],
  ])('at a height of %i the inner margin is %s', (height, padding) => {
    card({ height });
    const content = screen.getByTestId('balance-selected-color').lastElementChild as HTMLElement;
    expect(getComputedStyle(content).padding).toBe(padding);
  });
});

type Movement = [kind: number, amount: number, currency: string];

async function seed(db: AppDatabase, customers: [string, Movement[]][]) {
  const ids: number[] = [];
  for (const [name, movements] of customers) {
    const id = await db.insertCustomer(name, '', '');
    for (const [kind, amount, currency] of movements)
      await db.insertMovement(id, {
        date: new Date(),
        description: '',
        amountMinor: amount,
        currencyCode: currency,
        kind,
      });
    ids.push(id);
  }
  return ids;
}

async function openTab(customers: [string, Movement[]][], width = 390) {
  const app = await renderWithApp(
    (db) => seed(db, customers),
    () => <AccountsScreen />,
    { width },
  );
  // The tab's own read of the totals went first; one more round trip settles it.
  await act(async () => {
    await app.db.balanceTotals();
  });
  return app;
}

const pages = () =>
  screen
    .getAllByTestId('balance-page')
    .map((page) => [page.dataset.currency, within(page).getByTestId('overview-net').textContent]);
const tile = (name: string) => screen.getByText(name).closest('[class*=MuiCardActionArea]')!;

function rightClick(element: Element) {
  fireEvent.pointerDown(element, { pointerType: 'mouse', button: 2 });
  fireEvent.contextMenu(element);
  fireEvent.pointerUp(element, { pointerType: 'mouse', button: 2 });
}

describe('the overview pager', () => {
  it('has one zero page in the default currency when there is no movement', async () => {
    await openTab([['علي', []]]);
    expect(pages()).toEqual([['SDG', '0 ج.س']]);
    expect((screen.getByTestId('overview-currency') as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows one page per currency, the default one first, and no zero page when it is unused', async () => {
    await openTab([
      [
        'علي',
        [
          [2, 1000, 'USD'],
          [1, 10000, 'SDG'],
          [3, 3000, 'SDG'],
        ],
      ],
      ['سعاد', [[1, 500, 'USD']]],
    ]);
    expect(pages()).toEqual([
      ['SDG', '70 ج.س'],
      ['USD', '\u22125 $'],
    ]);
    cleanup();
    await openTab([['علي', [[2, 1000, 'USD']]]]);
    expect(pages()).toEqual([['USD', '\u221210 $']]);
  });

  it('reads the totals again when an archive leaves the list', async () => {
    const { state, seeded } = await openTab([
      ['علي', [[1, 10000, 'SDG']]],
      [
        'سعاد',
        [
          [1, 2500, 'SDG'],
          [2, 700, 'USD'],
        ],
      ],
    ]);
    expect(pages()).toEqual([
      ['SDG', '125 ج.س'],
      ['USD', '\u22127 $'],
    ]);
    await act(() => state.archiveCustomer(seeded[1]!));
    await waitFor(() => expect(pages()).toEqual([['SDG', '100 ج.س']]));
  });

  it('hides the amounts of every page together', async () => {
    await openTab([
      [
        'علي',
        [
          [1, 100, 'SDG'],
          [1, 100, 'USD'],
        ],
      ],
    ]);
    fireEvent.click(screen.getAllByRole('button', { name: 'إخفاء الأرصدة', hidden: true })[0]);
    expect(screen.getAllByTestId('overview-net').map((net) => net.textContent)).toEqual([HIDDEN_AMOUNT, HIDDEN_AMOUNT]);
  });
});

describe('the list', () => {
  it.each([
    ['no customer', [], '', 'أضف أول عميل'],
    ['no customer, blanks typed', [], '  ', 'لا توجد نتائج'],
    ['nothing matches', [['علي', []]], 'xyz', 'لا توجد نتائج'],
  ] as [string, [string, Movement[]][], string, string][])(
    'empty state: %s',
    async (_case, customers, search, title) => {
      const { state } = await openTab(customers);
      act(() => state.setSearchText(search));
      expect(screen.getByText(title)).toBeTruthy();
      expect(screen.getByTestId('customer-count').textContent).toBe('0 عميل');
    },
  );

  it('pushes the customer on a narrow window and reads the totals again after it closes', async () => {
    const { stack, db, seeded } = await openTab([['علي', [[1, 100, 'SDG']]]]);
    fireEvent.click(tile('علي'));
    expect(stack.depth).toBe(1);
    await db.insertMovement(seeded[0]!, {
      date: new Date(),
      description: '',
      amountMinor: 900,
      currencyCode: 'SDG',
      kind: 1,
    });
    act(() => stack.pop());
    await waitFor(() => expect(pages()).toEqual([['SDG', '10 ج.س']]));
  });

  it('selects on a wide window, and shows the placeholder while a search hides the selection', async () => {
    const { stack, state } = await openTab(
      [
        ['علي', []],
        ['سعاد', []],
      ],
      1440,
    );
    expect(screen.getByText('اختر عميلاً لعرض أرصدته وحركاته')).toBeTruthy();
    fireEvent.click(tile('سعاد'));
    expect(stack.depth).toBe(0);
    const pane = screen.getByTestId('customer-pane');
    expect(await within(pane).findByTestId('customer-title')).toHaveProperty('textContent', 'سعاد');
    expect(within(pane).queryByRole('button', { name: 'رجوع' })).toBeNull();
    act(() => state.setSearchText('علي'));
    expect(screen.getByText('اختر عميلاً لعرض أرصدته وحركاته')).toBeTruthy();
    act(() => state.setSearchText(''));
    expect(await within(pane).findByTestId('customer-title')).toHaveProperty('textContent', 'سعاد');
  });

  it('on a wide window, an edit from the list shows at once in the open pane', async () => {
    await openTab([['علي', []]], 1440);
    const listed = () =>
      within(screen.getByTestId('customer-list')).getByText('علي').closest('[class*=MuiCardActionArea]')!;
    fireEvent.click(listed());
    const pane = screen.getByTestId('customer-pane');
    expect(await within(pane).findByTestId('customer-title')).toHaveProperty('textContent', 'علي');
    expect(within(pane).queryByTestId('contact-card')).toBeNull();
    rightClick(listed());
    fireEvent.click(await screen.findByRole('button', { name: 'تعديل العميل' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText('اسم العميل'), { target: { value: 'علي حسن' } });
    fireEvent.change(within(dialog).getByLabelText('رقم الهاتف (اختياري)'), { target: { value: '0912345678' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'حفظ' }));
    await waitFor(() => expect(within(pane).getByTestId('customer-title').textContent).toBe('علي حسن'));
    expect(within(within(pane).getByTestId('contact-card')).getByText('0912345678')).toBeTruthy();
  });

  it('archives only after "حذف"', async () => {
    const { db } = await openTab([['علي', [[1, 100, 'SDG']]]]);
    rightClick(tile('علي'));
    fireEvent.click(await screen.findByRole('button', { name: 'حذف العميل' }));
    expect(await screen.findByText('سيختفي «علي» من القائمة، مع الاحتفاظ بسجل حركاته.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'إلغاء' }));
    expect(await db.customers()).toHaveLength(1);
    rightClick(tile('علي'));
    fireEvent.click(await screen.findByRole('button', { name: 'حذف العميل' }));
    fireEvent.click(await screen.findByRole('button', { name: 'حذف' }));
    await waitFor(() => expect(screen.getByText('أضف أول عميل')).toBeTruthy());
    expect(await db.customers()).toHaveLength(0);
  });

  it('adds a customer and selects it on a wide window', async () => {
    await openTab([], 1440);
    fireEvent.click(screen.getByRole('button', { name: 'إضافة عميل' }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText('اسم العميل'), { target: { value: 'منى' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'حفظ' }));
    const pane = screen.getByTestId('customer-pane');
    expect(await within(pane).findByTestId('customer-title')).toHaveProperty('textContent', 'منى');
  });

  it.each([
    ['add', 'insertCustomer', 'تعذر إضافة العميل: disk is full'],
    ['edit', 'updateCustomer', 'تعذر تعديل العميل: disk is full'],
    ['archive', 'archiveCustomer', 'تعذر حذف العميل: disk is full'],
  ] as const)('reports a failed %s and keeps the list as stored', async (action, operation, message) => {
    const { db } = await openTab([['علي', []]]);
    vi.spyOn(db, operation).mockRejectedValue(new Error('disk is full'));
    if (action === 'add') {
      fireEvent.click(screen.getByRole('button', { name: 'إضافة عميل' }));
      const dialog = await screen.findByRole('dialog');
      fireEvent.change(within(dialog).getByLabelText('اسم العميل'), { target: { value: 'منى' } });
      fireEvent.click(within(dialog).getByRole('button', { name: 'حفظ' }));
    } else {
      rightClick(tile('علي'));
      fireEvent.click(await screen.findByRole('button', { name: action === 'edit' ? 'تعديل العميل' : 'حذف العميل' }));
      if (action === 'edit') {
        const dialog = await screen.findByRole('dialog');
        fireEvent.change(within(dialog).getByLabelText('اسم العميل'), { target: { value: 'علي حسن' } });
        fireEvent.click(within(dialog).getByRole('button', { name: 'حفظ' }));
      } else {
        fireEvent.click(await screen.findByRole('button', { name: 'حذف' }));
      }
    }
    await waitFor(() => expect(showSnack).toHaveBeenCalledWith(message));
    expect(screen.getAllByTestId('customer-tile').map((t) => t.textContent)).toEqual([expect.stringContaining('علي')]);
    expect(screen.queryByText('منى')).toBeNull();
    expect(screen.queryByText('علي حسن')).toBeNull();
  });
});

describe('totals that cannot be read exactly', () => {
  it('says so in place of the overview instead of zero balances', async () => {
    const database = await openTestDatabaseWith(`
      INSERT INTO customers(id, name, created_at) VALUES (1, 'علي', 'T'), (2, 'سعاد', 'T');
      INSERT INTO financial_transactions(customer_id, date, amount_minor, currency_code, kind, created_at, updated_at)
      VALUES (1, 'T', 9000000000000000, 'SDG', 1, 'T', 'T'), (1, 'T', 9000000000000000, 'SDG', 1, 'T', 'T'),
             (2, 'T', 500, 'SDG', 1, 'T', 'T');`);
    await renderWithApp(
      async () => undefined,
      () => <AccountsScreen />,
      { database },
    );
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toBe(
      'تعذر حساب الأرصدة الإجمالية: تعذر عرض هذه البيانات: فيها رقم أكبر مما يقرؤه التطبيق بدقة.',
    );
    expect(screen.queryAllByTestId('balance-page')).toEqual([]);
    // The customers themselves are still listed.
    expect(screen.getByText('سعاد')).toBeTruthy();
  });
});
