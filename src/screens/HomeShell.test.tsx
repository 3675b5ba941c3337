// @vitest-environment jsdom
import { ThemeProvider, createTheme } from '@mui/material';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppState } from '../appState';
import { freshState } from '../appState/testSupport';
import { NavigationStack, NavigatorHost } from '../navigation/navigator';
import { appRoutes } from '../navigation/routeTable';
import { AppStateProvider } from '../widgets/appStateContext';
import { SnackHost, replaceSnack, showSnack } from '../widgets/snacks';
import { HomeShell } from './HomeShell';

// The snack queue is shared by the whole file; the spy tells each test what it asked for.
vi.mock('../widgets/snacks', async (importOriginal) => {
  const original = await importOriginal<typeof import('../widgets/snacks')>();
  return { ...original, showSnack: vi.fn(original.showSnack), replaceSnack: vi.fn(original.replaceSnack) };
});

// jsdom lays nothing out: the shell's width comes from this stand-in observer.
let shellWidth = 390;
class FixedWidthObserver {
  constructor(private readonly callback: ResizeObserverCallback) {}
  observe(target: Element) {
    this.callback([{ target, contentRect: { width: shellWidth } } as unknown as ResizeObserverEntry], this as never);
  }
  unobserve() {}
  disconnect() {}
}

beforeEach(() => {
  globalThis.ResizeObserver = FixedWidthObserver as unknown as typeof ResizeObserver;
});
// Dialogs and screens fetched on demand: fetched once here, so no test waits on the first fetch.
beforeAll(async () => {
  await import('../widgets/RecordForm');
});

afterEach(() => {
  cleanup();
  vi.mocked(showSnack).mockClear();
  vi.mocked(replaceSnack).mockClear();
});

async function renderShell(width = 390) {
  shellWidth = width;
  const { state } = await freshState();
  await state.initialize();
  const stack = new NavigationStack(appRoutes);
  render(
    <ThemeProvider theme={createTheme({ direction: 'rtl' })}>
      <AppStateProvider state={state}>
        <NavigatorHost stack={stack} home={<HomeShell />} />
        <SnackHost />
      </AppStateProvider>
    </ThemeProvider>,
  );
  return { state, stack };
}

const header = () => within(document.querySelector('header')!);
const headerButtons = () =>
  header()
    .queryAllByRole('button')
    .map((b) => b.getAttribute('aria-label'));
const ctrl = (code: string) =>
  act(() => fireEvent.keyDown(window, { code, key: code.slice(3).toLowerCase(), ctrlKey: true }));
const tabButton = (label: string) => within(screen.getByRole('navigation')).getByText(label);
const selectTab = (state: AppState, index: number) => act(() => state.selectTab(index));

describe('HomeShell layout', () => {
  it.each([
    [850, 'side-rail', 'bottom-bar'],
    [849.9, 'bottom-bar', 'side-rail'],
    [1440, 'side-rail', 'bottom-bar'],
  ])('at %s shows the %s only', async (width, shown, hidden) => {
    await renderShell(width);
    expect(screen.getByTestId(shown)).toBeTruthy();
    expect(screen.queryByTestId(hidden)).toBeNull();
  });

  it('orders the header buttons per tab', async () => {
    const { state } = await renderShell();
    const expected: Array<[number, string[]]> = [
      [0, ['بحث', 'النسخة السحابية', 'الإشعارات']],
      [1, ['بحث', 'النسخة السحابية', 'الإشعارات']],
      [2, ['النسخة السحابية', 'الإشعارات']],
      [3, ['بيانات المتجر للطباعة', 'النسخة السحابية', 'الإشعارات']],
    ];
    for (const [tab, buttons] of expected) {
      selectTab(state, tab);
      expect(headerButtons()).toEqual(buttons);
    }
    expect(header().getByRole('heading').textContent).toBe('الإعدادات');
  });
});

describe('HomeShell search', () => {
  it('Ctrl+F opens and focuses the field on the notebooks tab, and does nothing on reports', async () => {
    const { state } = await renderShell();
    selectTab(state, 2);
    ctrl('KeyF');
    expect(screen.queryByPlaceholderText('ابحث عن دفتر أو عميل أو معلومة')).toBeNull();
    expect(headerButtons()).toEqual(['النسخة السحابية', 'الإشعارات']);

    selectTab(state, 0);
    ctrl('KeyF');
    const field = screen.getByPlaceholderText('ابحث عن دفتر أو عميل أو معلومة');
    await waitFor(() => expect(document.activeElement).toBe(field));
  });

  it('passes the text untrimmed and a shell tab tap clears field and filter', async () => {
    const { state } = await renderShell();
    act(() => fireEvent.click(header().getByRole('button', { name: 'بحث' })));
    const field = screen.getByPlaceholderText('ابحث عن دفتر أو عميل أو معلومة');
    fireEvent.change(field, { target: { value: ' دكان ' } });
    expect(state.searchText).toBe(' دكان ');
    // Tapping the tab already shown closes the search as well.
    act(() => fireEvent.click(tabButton('الدفاتر')));
    expect(state.searchText).toBe('');
    expect(screen.queryByPlaceholderText('ابحث عن دفتر أو عميل أو معلومة')).toBeNull();
    expect(state.selectedTab).toBe(0);
  });

  it('a tab change from elsewhere clears the filter but keeps the open field and its text', async () => {
    const { state } = await renderShell();
    act(() => fireEvent.click(header().getByRole('button', { name: 'بحث' })));
    fireEvent.change(screen.getByPlaceholderText('ابحث عن دفتر أو عميل أو معلومة'), { target: { value: 'سلمى' } });
    act(() => {
      state.setSearchText('');
      state.selectTab(2);
    });
    selectTab(state, 0);
    expect((screen.getByPlaceholderText('ابحث عن دفتر أو عميل أو معلومة') as HTMLInputElement).value).toBe('سلمى');
    expect(state.searchText).toBe('');
  });
});

describe('HomeShell quick add', () => {
  it.each([
    [1, 'إضافة عميل', 'اسم العميل'],
    [2, 'إنشاء دفتر جديد', 'اسم الدفتر أو الشخص'],
  ])('Ctrl+N on tab %s opens "%s"', async (tab, title, label) => {
    const { state } = await renderShell();
    selectTab(state, tab);
    ctrl('KeyN');
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(title)).toBeTruthy();
    expect(within(dialog).getByLabelText(label)).toBeTruthy();
    // A second press while the form is open does not stack another one.
    ctrl('KeyN');
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });

  it.each([
    ['نعم، أضفه', 'سلمى'],
    ['لا', null],
  ])('creates the notebook and answers "%s" to the owner question', async (answer, customerName) => {
    const { state } = await renderShell(1440);
    act(() => fireEvent.click(screen.getByTestId('quick-add')));
    const form = await screen.findByRole('dialog');
    fireEvent.change(within(form).getByLabelText('اسم الدفتر أو الشخص'), { target: { value: ' سلمى ' } });
    fireEvent.change(within(form).getByLabelText('رقم الهاتف (اختياري)'), { target: { value: '0912' } });
    act(() => fireEvent.click(within(form).getByRole('button', { name: 'حفظ' })));
    await screen.findByText('هل تريد إضافة صاحبه إلى قائمة العملاء في الحسابات؟');
    act(() => fireEvent.click(screen.getByRole('button', { name: answer })));
    await waitFor(() => expect(replaceSnack).toHaveBeenCalledWith('تم إنشاء الدفتر.'));
    expect(state.notebooks.map((n) => [n.title, n.phone, n.customerName])).toEqual([['سلمى', '0912', customerName]]);
    expect(state.customers.map((c) => c.name)).toEqual(customerName ? ['سلمى'] : []);
    expect(within(document.querySelector<HTMLElement>('[data-tab-layer="0"]')!).getByText('سلمى')).toBeTruthy();
  });

  it('refuses before the form opens when writes are refused', async () => {
    const { state } = await renderShell(1440);
    state.deletionPending = true;
    act(() => fireEvent.click(screen.getByTestId('quick-add')));
    expect(showSnack).toHaveBeenCalledWith('لا يمكن حفظ التغييرات في الوقت الحالي.');
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
