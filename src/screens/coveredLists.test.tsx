// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AppState } from '../appState';
import type { NavigationStack } from '../navigation/navigator';
import { renderWithApp } from '../test/renderWithApp';
import { useAppState } from '../widgets/appStateContext';
import { FadingTabStack } from '../widgets/TabStack';
import { AccountsScreen } from './AccountsScreen';
import { LazyNotebookEditorPage } from './lazy/notebookEditor';
import { NotebookListScreen } from './NotebookListScreen';

// The editor pane beside a wide list; the editor has tests of its own.
vi.mock('./NotebookEditorPage', () => ({
  // The stub shows nothing but a marker and the notebook id, enough for the wide-window test to
  // see that the pane has opened.
  NotebookEditorPage: ({ notebookId }: { notebookId: number }) => (
    <div data-testid="editor-pane" data-notebook-id={notebookId} />
  ),
}));

beforeAll(async () => {
  // Loading the lazy page before the first test keeps its import out of the waits inside the
  // tests.
  await LazyNotebookEditorPage.preload();
  // jsdom has no canvas; the overview cards then draw nothing.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

afterEach(() => {
  cleanup();
});

/**
 * The order of the children is the tab index the tests use: 0 for the notebooks, 2 for a page
 * without lists. Moving one breaks selectTab(2), selectTab(0) and the data-tab-layer lookup.
 */
function Tabs() {
  const app = useAppState();
  return (
    <FadingTabStack index={app.selectedTab}>
      {[
        <NotebookListScreen key="notebooks" createAction={() => {}} />,
        <AccountsScreen key="accounts" />,
        <p key="settings">الإعدادات</p>,
      ]}
    </FadingTabStack>
  );
}

/** Two notebooks, the older one listed last, and spies on the two list reads. */
async function twoNotebooks(width = 390) {
  const app = await renderWithApp(
    async (db) => {
      await db.insertCustomer('علي', '', '');
      const older = await db.createNotebook('دفتر قديم', '', '');
      await db.createNotebook('دفتر جديد', '', '');
      return { older };
    },
    () => <Tabs />,
    { width },
  );
  // The spies go on after the first render, so the reads that filled the lists are not counted.
  // They still call the real methods, so the lists go on receiving real rows.
  const reads = { notebooks: vi.spyOn(app.db, 'notebooks'), customers: vi.spyOn(app.db, 'customers') };
  return { ...app, reads };
}

/**
 * Role queries skip aria-hidden subtrees by default, so a covered home gives an empty array rather
 * than its old titles.
 */
const titles = () => screen.queryAllByRole('listitem').map((item) => item.querySelector('p')!.textContent);
/**
 * Waits in real time, and inside act so that updates arriving meanwhile are flushed. It has to
 * outlast the lists' refresh delay, or the "not called" checks would pass too early.
 */
const pastRefreshDelay = () => act(() => new Promise((resolve) => setTimeout(resolve, 600)));

/** What typing into the older notebook does: a page added, then a row saved on it. */
async function typeIntoOlder(state: AppState, older: number) {
  await act(async () => {
    const page = await state.addPage(older);
    await state.saveEntry({
      notebookId: older,
      pageNumber: page,
      rowIndex: 0,
      itemName: 'سكر',
      quantity: 2,
      unitPriceMinor: 500,
    });
  });
}

/**
 * Only the builder receives the route, so close is a no-op until it has run inside act. The
 * returned function reads close when called and therefore finds the real one.
 */
function pushPage(stack: NavigationStack): () => void {
  let close = () => {};
  act(() => {
    void stack.push((route) => {
      close = () => route.close();
      return <p>المحرر</p>;
    });
  });
  return () => act(() => close());
}

/**
 * One way to take the lists out of sight: hide does it and resolves to the function that brings
 * them back.
 */
interface Hiding {
  hide(state: AppState, stack: NavigationStack): Promise<() => unknown>;
  /** Closing a page waits for the lists; a tab fades in and renews as it comes. */
  freshOnFirstView: boolean;
}

const hidings: Record<string, Hiding> = {
  'a page pushed over the home': { hide: async (_state, stack) => pushPage(stack), freshOnFirstView: true },
  'a tab without lists selected': {
    hide: async (state) => {
      await act(async () => state.selectTab(2));
      return () => act(async () => state.selectTab(0));
    },
    freshOnFirstView: false,
  },
};

describe('lists that cannot be seen', () => {
  it.each(Object.keys(hidings))('are not read on a row save behind %s, and are read once shown again', async (how) => {
    const { state, stack, seeded, reads } = await twoNotebooks();
    expect(titles()).toEqual(['دفتر جديد', 'دفتر قديم']);
    const { hide, freshOnFirstView } = hidings[how]!;
    const show = await hide(state, stack);
    // Cleared after hiding, so a read caused by the hiding itself does not count.
    reads.notebooks.mockClear();
    reads.customers.mockClear();

    await typeIntoOlder(state, seeded.older);
    await pastRefreshDelay();
    expect(reads.notebooks).not.toHaveBeenCalled();
    expect(reads.customers).not.toHaveBeenCalled();

    // What the home holds the moment it is uncovered or its tab shown.
    const cameIntoView: (string | null)[][] = [];
    // Records the titles at the first moment when neither the home route nor its tab layer is
    // aria-hidden. Later changes are ignored, so a list that is renewed only after it was shown
    // leaves its old order here.
    const watch = new MutationObserver(() => {
      if (document.querySelector('[data-route="0"]')!.hasAttribute('aria-hidden')) return;
      if (document.querySelector('[data-tab-layer="0"]')!.hasAttribute('aria-hidden')) return;
      if (cameIntoView.length === 0) cameIntoView.push(titles());
    });
    watch.observe(document.body, { attributes: true, subtree: true, attributeFilter: ['aria-hidden'] });
    await show();
    // The row save moves the older notebook to the front, so the flipped order proves that the
    // list was read again.
    await waitFor(() => expect(titles()).toEqual(['دفتر قديم', 'دفتر جديد']));
    watch.disconnect();
    // The page count must be renewed as well: addPage brought the older notebook to 2.
    expect(screen.getByText('2 صفحة')).toBeTruthy();
    if (freshOnFirstView) expect(cameIntoView).toEqual([['دفتر قديم', 'دفتر جديد']]);
    // A second, delayed refresh would fall into this wait. Two writes happened behind the cover,
    // yet each list may be read just once.
    await pastRefreshDelay();
    expect(reads.notebooks).toHaveBeenCalledTimes(1);
    expect(reads.customers).toHaveBeenCalledTimes(1);
  });

  it('owe nothing once a write has reloaded them meanwhile', async () => {
    const { state, stack, seeded, reads } = await twoNotebooks();
    const show = pushPage(stack);
    await typeIntoOlder(state, seeded.older);
    // The wait lets the refresh for the row save fall due while the lists are still covered,
    // before the next write comes.
    await pastRefreshDelay();
    await act(async () => {
      await state.createNotebook('دفتر ثالث');
    });
    // Drops the read that createNotebook caused under the cover, so what is counted from here
    // comes from the uncovering alone.
    reads.notebooks.mockClear();
    show();
    await pastRefreshDelay();
    expect(reads.notebooks).not.toHaveBeenCalled();
    // Newest change first: the notebook just created, then the one typed into, then the untouched
    // one.
    expect(titles()).toEqual(['دفتر ثالث', 'دفتر قديم', 'دفتر جديد']);
  });
});

describe('a list on screen', () => {
  it('keeps refreshing beside the editor pane of a wide window', async () => {
    // At 1440 the list stays visible beside the editor, so opening a notebook must not count as
    // covering it.
    const { state, seeded, reads } = await twoNotebooks(1440);
    fireEvent.click(screen.getByText('دفتر قديم').closest('button')!);
    expect(await screen.findByTestId('editor-pane')).toBeTruthy();
    reads.notebooks.mockClear();
    await typeIntoOlder(state, seeded.older);
    await waitFor(() => expect(titles()).toEqual(['دفتر قديم', 'دفتر جديد']));
    // The added page and the saved row come close together and share one refresh.
    expect(reads.notebooks).toHaveBeenCalledTimes(1);
  });

  it('keeps refreshing under a dialog', async () => {
    const { state, stack, seeded, reads } = await twoNotebooks();
    act(() => {
      // Unlike a pushed page, a dialog leaves the home in view, so the refresh may not wait until
      // it closes.
      void stack.showDialog(() => <p>نافذة</p>);
    });
    reads.notebooks.mockClear();
    await typeIntoOlder(state, seeded.older);
    await waitFor(() => expect(titles()).toEqual(['دفتر قديم', 'دفتر جديد']));
    expect(reads.notebooks).toHaveBeenCalledTimes(1);
  });
});
