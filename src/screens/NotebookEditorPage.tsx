import { Box, CircularProgress, useTheme } from '@mui/material';
import { useElementWidth } from '../widgets/useElementWidth';
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { useFlow } from '../navigation/flow';
import { useNavigator, useRoute } from '../navigation/navigator';
import { useShownOnScreen } from '../widgets/TabStack';
import { useAppState } from '../widgets/appStateContext';
import { showLinkedMovementChoice } from '../widgets/choiceDialogs';
import { showSnack } from '../widgets/snacks';
import { ContinuousSheet } from './notebookEditor/ContinuousSheet';
import { confirmDeletePageDialog } from './notebookEditor/DeletePageDialog';
import { EditorController } from './notebookEditor/editorController';
import { shownPageNumber } from './notebookEditor/editorStore';
import { DesktopToolbar, PageHeader, PhoneBar } from './notebookEditor/EditorToolbar';
import { keyboardWatch } from './notebookEditor/keyboard';
import { editorBody } from './notebookEditor/layout';
import { useLedgerColours } from './notebookEditor/ledgerCells';
import { PageChipStrip } from './notebookEditor/PageChips';
import { PageSpread } from './notebookEditor/PageSpread';
import { Pager } from './notebookEditor/Pager';
import { RuledPage, type LinkHints } from './notebookEditor/RuledPage';
import { linkTotal } from './notebookEditor/totalLinkFlow';
import { ledgerLinkStatus, offersLinkHints, pageTotalLine, totalLink } from './notebookEditor/totals';
import { isPrintShortcut, NotebookPrintMenus, useNotebookPrinting } from './printing/notebookPrinting';

export interface NotebookEditorPageProps {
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
  const colours = useLedgerColours(appState.primaryColor, appState.inkColor);
  const root = useRef<HTMLDivElement>(null);
  const screen = useRef({ route, navigator, embedded });
  screen.current = { route, navigator, embedded };

  const [controller] = useState(
    () =>
      new EditorController(notebookId, appState, {
        isShown: () => flow.shown,
        continuous: () => appState.continuousNotebook,
        showMessage: (text) => showSnack(text),
        notebookMissing: () => {
          if (!screen.current.embedded) screen.current.route?.close();
        },
        confirmDeletePage: (pageNumber, canDelete) =>
          confirmDeletePageDialog(screen.current.navigator, pageNumber, canDelete),
        showLinkedMovementChoice: async () => {
          const answer = await showLinkedMovementChoice(screen.current.navigator);
          return answer === undefined ? null : answer ? 'delete' : 'keep';
        },
        // Marked on the element, not in state: typing must not render the whole editor.
        savingChanged: (saving) => root.current?.toggleAttribute('data-saving', saving),
      }),
  );
  const store = controller.store;
  const snapshot = useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);

  useEffect(() => {
    void store.load();
    void appState.readLinkSpotlightSeen().catch(() => {});
  }, [store, appState]);
  useEffect(() => keyboardWatch.subscribe(() => controller.keepFocusedCellVisible()), [controller]);
  useEffect(() => () => controller.dispose(), [controller]);

  const printing = useNotebookPrinting({
    notebookId,
    app: appState,
    flow,
    snapshot: store.getSnapshot,
    whenSaved: useCallback(() => store.whenSaved(), [store]),
  });
  const { printNotebook } = printing;
  // Not from a hidden tab or under another page: Ctrl+P there belongs to what is shown.
  const uncovered = useShownOnScreen();
  const loaded = !snapshot.loading && snapshot.notebook !== null;
  useEffect(() => {
    if (!loaded || !uncovered) return;
    // Ctrl+P prints the notebook instead of the browser's own print of this page.
    const onKey = (event: KeyboardEvent) => {
      if (!isPrintShortcut(event)) return;
      event.preventDefault();
      void printNotebook(appState.continuousNotebook);
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [loaded, uncovered, printNotebook, appState]);

  const adding = useRef(false);
  const onAddPage = useCallback(() => {
    if (adding.current) return;
    adding.current = true;
    void store.addPage().finally(() => {
      adding.current = false;
    });
  }, [store]);
  const onDeletePage = useCallback((index: number) => void store.confirmDeletePage(index), [store]);
  const onBack = useCallback(() => (route ? route.close() : navigator.pop()), [route, navigator]);

  const linking = useRef(false);
  const onLinkTap = useCallback(() => {
    if (linking.current) return;
    linking.current = true;
    void linkTotal(appState, { notebookId, store, navigator, flow }).finally(() => {
      linking.current = false;
    });
  }, [appState, notebookId, store, navigator, flow]);
  const hints = useMemo<LinkHints>(
    () => ({
      intro: controller.claimLinkIntro,
      // Never while a cell is being typed in: the tip would take the keyboard away.
      spotlight: async () =>
        (await controller.whenLedgerIdle()) && (await appState.claimLinkSpotlight()) && controller.noCellFocused(),
    }),
    [controller, appState],
  );

  // The body mounts only once the notebook is loaded.
  const [bodyRef, bodyWidth] = useElementWidth();

  const { notebook, pages, pageIndex, loadGeneration, links, pageTotals, notebookTotal } = snapshot;
  const continuous = appState.continuousNotebook;
  const canWrite = appState.canWrite;
  const linkStatus = ledgerLinkStatus(totalLink(links));
  const body = editorBody(continuous, embedded, bodyWidth);

  const renderPage = (pageNumber: number, onScreen: boolean) => {
    const total = pageTotalLine(pageNumber, pages, pageTotals, notebookTotal);
    return (
      <RuledPage
        controller={controller}
        notebookId={notebookId}
        loadGeneration={loadGeneration}
        pageNumber={pageNumber}
        entries={snapshot.entriesByPage.get(pageNumber)}
        readOnly={!canWrite}
        colours={colours}
        label={total.label}
        amountMinor={total.amountMinor}
        isNotebookTotal={total.isNotebookTotal}
        linkStatus={linkStatus}
        onLinkTap={onLinkTap}
        hints={onScreen && offersLinkHints(linkStatus, total.amountMinor) ? hints : undefined}
      />
    );
  };

  if (snapshot.loading || notebook === null) {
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
  const menus = <NotebookPrintMenus busy={printing.busy} continuous={continuous} printNotebook={printNotebook} />;
  const strip = (desktop: boolean) => (
    <PageChipStrip
      controller={controller}
      pages={pages}
      pageIndex={pageIndex}
      desktop={desktop}
      colours={colours}
      onLongPress={onDeletePage}
    />
  );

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
        color: colours.onSurface,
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
      {embedded ? (
        <DesktopToolbar
          strip={continuous ? null : strip(true)}
          colours={colours}
          onAddPage={onAddPage}
          actions={menus}
        />
      ) : (
        <>
          <PhoneBar
            title={title}
            colours={colours}
            showAddPage={!continuous}
            onBack={onBack}
            onAddPage={onAddPage}
            actions={menus}
          />
          {!continuous && (
            <>
              {strip(false)}
              <PageHeader title={title} pageNumber={shownPageNumber(snapshot) ?? 1} colours={colours} />
            </>
          )}
        </>
      )}
      <Box ref={bodyRef} data-body={body} sx={{ flex: 1, minHeight: 0 }}>
        {body === 'continuous' && (
          <ContinuousSheet
            controller={controller}
            notebookId={notebookId}
            loadGeneration={loadGeneration}
            entries={snapshot.entries}
            canWrite={canWrite}
            embedded={embedded}
            notebookTotal={notebookTotal}
            linkStatus={linkStatus}
            onLinkTap={onLinkTap}
            hints={offersLinkHints(linkStatus, notebookTotal) ? hints : undefined}
            colours={colours}
          />
        )}
        {body === 'spread' && (
          <PageSpread
            pages={pages}
            pageIndex={pageIndex}
            colours={colours}
            renderPage={(pageNumber) => renderPage(pageNumber, true)}
            onDelete={onDeletePage}
            onAddPage={onAddPage}
          />
        )}
        {body === 'pager' && (
          <Pager
            controller={controller}
            pages={pages}
            pageIndex={pageIndex}
            renderPage={(pageNumber, index) => renderPage(pageNumber, index === pageIndex)}
          />
        )}
      </Box>
    </Box>
  );
}
