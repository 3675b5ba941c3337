/*
 * Shows one notebook for editing, as a pushed page or embedded beside the list, and chooses how
 * its pages are laid out. One EditorController lives as long as the mounted editor and owns the
 * store that loads, saves and deletes. The component reads small slices of that store through
 * selectors and passes callbacks down to the toolbars and the page views. Effects start the first
 * load, read again after a restore and dispose the controller at the end. Printing, adding a page
 * and linking the total all work on that same store.
 */
import { Box, CircularProgress, useTheme } from '@mui/material';
import { AiAppBarButton } from './ai/AiAppBarButton';
import { AiMode } from '../services/ai/aiAssistantService';
import { useElementWidth } from '../widgets/elementSize';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useFlow } from '../navigation/flow';
import { useNavigator, useRoute } from '../navigation/navigator';
import { useShownOnScreen } from '../widgets/TabStack';
import { useAppState } from '../widgets/appStateContext';
import { showLinkedMovementChoice } from '../widgets/choiceDialogs';
import { showSnack } from '../widgets/snacks';
import { ContinuousSheet, type ContinuousSheetProps } from './notebookEditor/ContinuousSheet';
import { confirmDeletePageDialog } from './notebookEditor/DeletePageDialog';
import { EditorController } from './notebookEditor/editorController';
import { shownPageNumber } from './notebookEditor/editorStore';
import { DesktopToolbar, PageHeader, PhoneBar } from './notebookEditor/EditorToolbar';
import { keyboardWatch } from './notebookEditor/keyboard';
import { editorBody } from './notebookEditor/layout';
import { LedgerCellStyles, useLedgerColors } from './notebookEditor/ledgerCells';
import { PageChipStrip } from './notebookEditor/PageChips';
import { PageSpread } from './notebookEditor/PageSpread';
import { Pager } from './notebookEditor/Pager';
import { RuledPage, type LinkHints } from './notebookEditor/RuledPage';
import { linkTotal } from './notebookEditor/totalLinkFlow';
import { isPrintShortcut, NotebookPrintMenus, useNotebookPrinting } from './printing/notebookPrinting';
import { ledgerLinkStatus, offersLinkHints, totalLink } from './notebookEditor/totals';
import { useEditorValue } from './notebookEditor/useEditorValue';
import type { EditorSnapshot } from './notebookEditor/editorStore';

/**
 * Each selector returns a field of the snapshot as it stands, so the result keeps its identity
 * until the store replaces that field. A selector that built a new array or object here would look
 * changed on every read.
 */
const selectLoading = (s: EditorSnapshot) => s.loading;
const selectNotebook = (s: EditorSnapshot) => s.notebook;
const selectPages = (s: EditorSnapshot) => s.pages;
const selectPageIndex = (s: EditorSnapshot) => s.pageIndex;
const selectLoadGeneration = (s: EditorSnapshot) => s.loadGeneration;
const selectLinks = (s: EditorSnapshot) => s.links;
const selectEntries = (s: EditorSnapshot) => s.entries;
const selectNotebookTotal = (s: EditorSnapshot) => s.notebookTotal;

/** The sheet follows every row and the grand total. */
function LiveContinuousSheet(props: Omit<ContinuousSheetProps, 'entries' | 'notebookTotal'>) {
  // Subscribed in this child because NotebookEditorPage selects neither value: a changed row
  // renders the sheet without rendering the toolbars around it.
  const entries = useEditorValue(props.controller.store, selectEntries);
  const notebookTotal = useEditorValue(props.controller.store, selectNotebookTotal);
  // The named props follow the spread, so the computed hints replace those in props. They become
  // undefined when offersLinkHints turns down this link status and total.
  return (
    <ContinuousSheet
      {...props}
      entries={entries}
      notebookTotal={notebookTotal}
      hints={offersLinkHints(props.linkStatus, notebookTotal) ? props.hints : undefined}
    />
  );
}

interface NotebookEditorPageProps {
  /**
   * The controller is built from the first value only. A parent that moves to another notebook has
   * to mount a new editor, for instance by changing its key.
   */
  readonly notebookId: number;
  /** Inside the notebook list's split view: the desktop toolbar, and the spread from 840 px. */
  readonly embedded: boolean;
}

/** The notebook editor: pages of 22 ruled rows, or the continuous sheet. */
export function NotebookEditorPage({ notebookId, embedded }: NotebookEditorPageProps) {
  const appState = useAppState();
  const navigator = useNavigator();
  const route = useRoute();
  const flow = useFlow();
  const theme = useTheme();
  const colors = useLedgerColors(appState.primaryColor, appState.inkColor);
  const root = useRef<HTMLDivElement>(null);
  // The controller's callbacks are created once and would otherwise keep the first render's route,
  // navigator and embedded. The ref is rewritten on each render, so a callback that fires much
  // later still reads the current ones.
  const screen = useRef({ route, navigator, embedded });
  screen.current = { route, navigator, embedded };

  // The function form builds the controller on mount instead of on each render. The setter is not
  // taken, so every effect and callback below can rely on one controller and one store.
  const [controller] = useState(
    () =>
      new EditorController(notebookId, appState, {
        // Passed as functions, as is the next one, so the controller gets the value at the moment
        // it asks and not the one from mounting.
        isShown: () => flow.shown,
        continuous: () => appState.continuousNotebook,
        showMessage: (text) => showSnack(text),
        notebookMissing: () => {
          // An embedded editor sits inside another screen, so only a pushed one closes its route.
          // Without a route nothing happens.
          if (!screen.current.embedded) screen.current.route?.close();
        },
        confirmDeletePage: (pageNumber, canDelete) =>
          confirmDeletePageDialog(screen.current.navigator, pageNumber, canDelete),
        showLinkedMovementChoice: async () => {
          const answer = await showLinkedMovementChoice(screen.current.navigator);
          // Undefined has to be tested first: it is falsy too, and a dialog left without an answer
          // would otherwise count as 'keep'. So undefined gives null, true gives 'delete' and
          // false gives 'keep'.
          return answer === undefined ? null : answer ? 'delete' : 'keep';
        },
        // Marked on the element, not in state: typing must not render the whole editor.
        savingChanged: (saving) => root.current?.toggleAttribute('data-saving', saving),
      }),
  );
  const store = controller.store;
  // Only what frames the pages: a keystroke renders its own page and totals, not this.
  const loading = useEditorValue(store, selectLoading);
  const notebook = useEditorValue(store, selectNotebook);
  const pages = useEditorValue(store, selectPages);
  const pageIndex = useEditorValue(store, selectPageIndex);
  const loadGeneration = useEditorValue(store, selectLoadGeneration);
  const links = useEditorValue(store, selectLinks);

  // The void matters: React takes an effect's return value as its cleanup, and a promise is not
  // one.
  useEffect(() => void store.load(), [store]);
  // A restore replaced the rows under the copy: read them again.
  const restores = appState.restoreCount;
  // The count is not passed on; it is a dependency so that a new value runs the effect again. The
  // effect also runs on mount, after the load above has been started, because effects of one
  // component run in order.
  useEffect(() => void store.followRestores(), [store, restores]);
  // What subscribe returns becomes the effect's cleanup, so the arrow must keep returning it.
  useEffect(() => keyboardWatch.subscribe(() => controller.keepFocusedCellVisible()), [controller]);
  // Nothing happens on mount here: the inner function is the cleanup, which disposes the
  // controller when the editor unmounts.
  useEffect(() => () => controller.dispose(), [controller]);

  // The getter is passed instead of a snapshot, so the state can be read once whenSaved has
  // settled and not as it was in this render.
  const printing = useNotebookPrinting({
    notebookId,
    app: appState,
    flow,
    snapshot: store.getSnapshot,
    // A print reads every row: those after the first page's are waited for too.
    whenSaved: useCallback(() => store.whenSaved().then(() => store.whenComplete()), [store]),
  });
  const { printNotebook } = printing;
  // Not from a hidden tab or under another page: Ctrl+P there belongs to what is shown.
  const uncovered = useShownOnScreen();
  const loaded = !loading && notebook !== null;
  // Read ahead once the notebook shows: the store answers one call at a time, and
  // asked with the page's own reads it would hold them up.
  useEffect(() => {
    // A failed read is swallowed, since nothing here waits for the answer.
    if (loaded) void appState.readLinkSpotlightSeen().catch(() => {});
  }, [loaded, appState]);
  useEffect(() => {
    if (!loaded || !uncovered) return;
    // Ctrl+P prints the notebook instead of the browser's own print of this page.
    const onKey = (event: KeyboardEvent) => {
      // Other keys leave here untouched; preventDefault before this test would block typing in the
      // cells.
      if (!isPrintShortcut(event)) return;
      event.preventDefault();
      void printNotebook(appState.continuousNotebook);
    };
    // In the capture phase the window sees the key before the focused cell does, so a cell that
    // stops propagation cannot hide it. The removal must pass the same true, or the listener would
    // stay.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [loaded, uncovered, printNotebook, appState]);

  // A ref and not state, because it changes at once: a second tap before the next render already
  // finds it true. The finally clears it after a failure too, otherwise one failed page would
  // block the button for good.
  const adding = useRef(false);
  const onAddPage = useCallback(() => {
    if (adding.current) return;
    adding.current = true;
    void store.addPage().finally(() => {
      adding.current = false;
    });
  }, [store]);
  const onDeletePage = useCallback((index: number) => void store.confirmDeletePage(index), [store]);
  // The pop is only the fallback for an editor that has no route of its own.
  const onBack = useCallback(() => (route ? route.close() : navigator.pop()), [route, navigator]);

  // Held from the first tap until the whole link flow has settled, dialogs included, so a second
  // tap meanwhile does not start a second flow.
  const linking = useRef(false);
  const onLinkTap = useCallback(() => {
    if (linking.current) return;
    linking.current = true;
    void linkTotal(appState, { notebookId, store, navigator, flow }).finally(() => {
      linking.current = false;
    });
  }, [appState, notebookId, store, navigator, flow]);
  // Memoized because renderPage depends on it: a new object per render would make a new renderPage
  // each time. In spotlight the order counts: the claim is not reached if whenLedgerIdle answers
  // false, and focus is checked last because a cell may be entered while the claim is awaited.
  const hints = useMemo<LinkHints>(
    () => ({
      intro: controller.claimLinkIntro,
      // Never while a cell is being typed in: the tip would take the keyboard away.
      spotlight: async () =>
        (await controller.whenLedgerIdle()) && (await appState.claimLinkSpotlight()) && controller.noCellFocused(),
    }),
    [controller, appState],
  );

  // The body mounts only once the notebook is loaded. Only an embedded editor's body
  // depends on its width: measuring a pushed one would lay out its new pages twice.
  const [bodyRef, bodyWidth] = useElementWidth();

  const continuous = appState.continuousNotebook;
  const canWrite = appState.canWrite;
  const linkStatus = ledgerLinkStatus(totalLink(links));
  // The JSX at the end mounts the one view that matches this name.
  const body = editorBody(continuous, embedded, bodyWidth);

  // Row entries are not among the dependencies, so typing leaves this function's identity alone.
  // Hints go only to a page on screen, so that a neighbour rendered out of sight does not use them
  // up.
  const renderPage = useCallback(
    (pageNumber: number, onScreen: boolean) => (
      <RuledPage
        controller={controller}
        notebookId={notebookId}
        loadGeneration={loadGeneration}
        pageNumber={pageNumber}
        pages={pages}
        readOnly={!canWrite}
        colors={colors}
        linkStatus={linkStatus}
        onLinkTap={onLinkTap}
        hints={onScreen ? hints : undefined}
      />
    ),
    [controller, notebookId, loadGeneration, pages, canWrite, colors, linkStatus, onLinkTap, hints],
  );
  const renderSpreadPage = useCallback((pageNumber: number) => renderPage(pageNumber, true), [renderPage]);
  // With pageIndex 2, the pages at 1 and 3 get no hints. Turning to 3 changes this function, and
  // the hints move to that page.
  const renderPagerPage = useCallback(
    (pageNumber: number, index: number) => renderPage(pageNumber, index === pageIndex),
    [renderPage, pageIndex],
  );

  // This return must stay below all the hooks, since React needs the same hooks in the same order
  // on each render. It also narrows notebook to non-null for the code that follows.
  if (loading || notebook === null) {
    return (
      <Box
        data-testid="notebook-editor-loading"
        sx={{ height: '100%', display: 'grid', placeItems: 'center', bgcolor: 'background.default' }}
      >
        <CircularProgress />
      </Box>
    );
  }

  const title = notebook.title;
  // Undefined on the continuous sheet and in a notebook without pages; a null page number is
  // turned into undefined as well.
  const shownPage = continuous || pages.length === 0 ? undefined : (shownPageNumber({ pages, pageIndex }) ?? undefined);
  const menus = (
    <>
      <AiAppBarButton
        scope={{ mode: AiMode.notebook, notebookId, notebookTitle: title.trim(), page: shownPage }}
        onChanged={() => void store.load()}
      />
      <NotebookPrintMenus busy={printing.busy} continuous={continuous} printNotebook={printNotebook} />
    </>
  );
  // A long press on a chip goes through onDeletePage, the same path as the spread's delete action.
  const strip = (desktop: boolean) => (
    <PageChipStrip
      controller={controller}
      pages={pages}
      pageIndex={pageIndex}
      desktop={desktop}
      colors={colors}
      onLongPress={onDeletePage}
    />
  );

  // The ref on the outer box is what savingChanged marks. While the spinner is shown that ref is
  // null, and a saving change then marks nothing.
  return (
    <Box
      ref={root}
      data-testid="notebook-editor"
      data-notebook-id={notebookId}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        bgcolor: embedded ? 'transparent' : theme.palette.background.default,
        color: colors.onSurface,
        ...(embedded
          ? {}
          : {
              pt: 'env(safe-area-inset-top)',
              pb: 'env(safe-area-inset-bottom)',
              pl: 'env(safe-area-inset-left)',
              pr: 'env(safe-area-inset-right)',
            }),
      }}
    >
      <LedgerCellStyles />
      {embedded ? (
        <DesktopToolbar strip={continuous ? null : strip(true)} colors={colors} onAddPage={onAddPage} actions={menus} />
      ) : (
        <>
          <PhoneBar
            title={title}
            colors={colors}
            showAddPage={!continuous}
            onBack={onBack}
            onAddPage={onAddPage}
            actions={menus}
          />
          {!continuous && (
            <>
              {strip(false)}
              <PageHeader title={title} pageNumber={shownPageNumber({ pages, pageIndex }) ?? 1} colors={colors} />
            </>
          )}
        </>
      )}
      <Box ref={embedded ? bodyRef : undefined} data-body={body} sx={{ flex: 1, minHeight: 0 }}>
        {body === 'continuous' && (
          <LiveContinuousSheet
            controller={controller}
            notebookId={notebookId}
            loadGeneration={loadGeneration}
            canWrite={canWrite}
            embedded={embedded}
            linkStatus={linkStatus}
            onLinkTap={onLinkTap}
            hints={hints}
            colors={colors}
          />
        )}
        {body === 'spread' && (
          <PageSpread
            pages={pages}
            pageIndex={pageIndex}
            colors={colors}
            renderPage={renderSpreadPage}
            onDelete={onDeletePage}
            onAddPage={onAddPage}
          />
        )}
        {body === 'pager' && (
          <Pager controller={controller} pages={pages} pageIndex={pageIndex} renderPage={renderPagerPage} />
        )}
      </Box>
    </Box>
  );
}
