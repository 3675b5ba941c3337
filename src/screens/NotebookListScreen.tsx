/*
 * Lists the notebooks that match the shell's search and, on wide windows, shows an editor pane
 * beside them. One `column` element serves both layouts: alone it fills the tab, and in split view
 * it becomes the fixed-width side of a flex row. Tapping a card goes through `open`, which either
 * selects the notebook for the pane or navigates to its page, while a card's actions run in a flow
 * of their own. The cards, the count on the overview card and the test for a still listed
 * selection all derive from the same filtered array, so a search changes them together.
 */
import { Box, Typography } from '@mui/material';
import { useCallback, useRef, useState } from 'react';
import type { NotebookRecord } from '../models';
import { useFlow } from '../navigation/flow';
import { useNavigator } from '../navigation/navigator';
import { useAppState } from '../widgets/appStateContext';
import { useListsOnScreen } from '../widgets/listsOnScreen';
import { BookIcon } from '../widgets/icons';
import { EmptyState, SectionLabel, argbToCss } from '../widgets/shared';
import { LivingOverviewCard } from './notebooks/LivingOverviewCard';
import { NewNotebookCapsule } from './notebooks/NotebookCard';
import { NotebookCardList } from './notebooks/NotebookCardList';
import { isSplitView, rem, splitListWidth, SPLIT_VIEW_GAP, useWindowWidth } from './notebooks/layout';
import { runNotebookActions } from './notebooks/notebookActions';
import { LazyNotebookEditorPage } from './lazy/notebookEditor';

// The tab's own height, not its content's: the list and the editor pane
// scroll inside it, and the overview card stays in place.
const FILL_TAB = { position: 'absolute', inset: 0 } as const;

interface NotebookListScreenProps {
  /** The shell's create-a-notebook flow. */
  createAction(): void;
}

function EditorPlaceholder() {
  return (
    <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', p: 3 }}>
      <Box
        sx={{
          maxWidth: 460,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1.5,
          textAlign: 'center',
        }}
      >
        <BookIcon sx={{ fontSize: 54, color: 'primary.main' }} />
        <Typography sx={{ fontSize: rem(22), fontWeight: 900 }}>اختر دفتراً لعرض معاملاته</Typography>
        <Typography sx={{ color: 'text.secondary' }}>
          ستبقى قائمة الدفاتر ظاهرة بجانب جدول الدفتر لتسهيل التنقل.
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The notebooks tab: overview card, heading and cards, filtered by the
 * shell's search. From an 850 px window the list sits beside the editor.
 */
export function NotebookListScreen({ createAction }: NotebookListScreenProps) {
  const appState = useAppState();
  useListsOnScreen(appState);
  const navigator = useNavigator();
  const flow = useFlow();
  const windowWidth = useWindowWidth();
  const split = isSplitView(windowWidth);
  // Set only on wide windows and never cleared: a hidden or archived
  // selection comes back as a fresh editor when it is listed again.
  const [selectedId, setSelectedId] = useState<number | null>(null);
  // These two flags are refs because a ref changes at once: a second tap arriving before the next
  // render already sees it, and flipping it draws nothing.
  const opening = useRef(false);
  const acting = useRef(false);

  const notebooks = appState.filteredNotebooks;
  const accent = argbToCss(appState.primaryColor);

  const open = useCallback(
    (notebook: NotebookRecord) => {
      // The width is read at the moment of the tap, not taken from `split`, so the callback does
      // not depend on the layout and keeps its identity while the window is resized.
      if (isSplitView(window.innerWidth)) {
        setSelectedId(notebook.id);
        return;
      }
      if (opening.current) return;
      opening.current = true;
      // `finally` releases the guard when opening fails as well as when it completes; otherwise
      // one failure would block later taps until a remount.
      void navigator.open('notebook', { notebookId: notebook.id }).finally(() => {
        opening.current = false;
      });
    },
    [navigator],
  );

  const showActions = useCallback(
    (notebook: NotebookRecord) => {
      // One flag covers the whole list, so while one card's actions are running a request from
      // another card is dropped, not queued.
      if (acting.current) return;
      acting.current = true;
      // The condition matches by id and not by object, so a record that was reloaded as a new
      // object still counts as the same notebook.
      const card = flow.within(() => appState.filteredNotebooks.some((n) => n.id === notebook.id));
      void card
        .run(() => runNotebookActions(notebook, appState, navigator, card))
        .finally(() => {
          acting.current = false;
        });
    },
    [appState, flow, navigator],
  );

  // An empty list has two meanings: with search text nothing matched, without it there is no
  // notebook to list. This picks the message.
  const searching = appState.searchText !== '';
  const column = (
    <Box
      sx={{
        ...(split ? { height: '100%' } : FILL_TAB),
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        flexShrink: 0,
        ...(split ? { width: splitListWidth(windowWidth) } : { width: '100%', px: '16px', pt: '8px' }),
      }}
    >
      <LivingOverviewCard notebookCount={notebooks.length} compact={split} />
      <Box sx={{ mt: '18px', mb: '10px' }}>
        <SectionLabel title="قائمة الدفاتر" trailing={<NewNotebookCapsule onCreate={createAction} />} />
      </Box>
      {notebooks.length > 0 ? (
        <NotebookCardList
          notebooks={notebooks}
          selectedId={selectedId}
          accent={accent}
          onOpen={open}
          onActions={showActions}
        />
      ) : (
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pb: '100px',
          }}
        >
          {searching ? (
            <EmptyState icon={BookIcon} title="لا توجد نتائج" message="جرّب كلمة بحث أخرى أو امسح البحث." />
          ) : (
            <EmptyState
              icon={BookIcon}
              title="ابدأ بدفترك الأول"
              message="أنشئ دفترًا للشخص أو المحل، ثم أضف الأصناف والأسعار مباشرة في الجدول."
            />
          )}
        </Box>
      )}
    </Box>
  );

  if (!split) return column;

  // The search counts here too: with notebook 7 selected and only 2 and 5 matching, the pane falls
  // back to the placeholder. The null test also lets TypeScript treat `selectedId` as a number
  // where `shown` is true.
  const shown = selectedId !== null && notebooks.some((n) => n.id === selectedId);
  return (
    // Clear of the window's far edge and bottom, as the header is.
    <Box sx={{ ...FILL_TAB, display: 'flex', gap: `${SPLIT_VIEW_GAP}px`, paddingInlineEnd: '16px', pb: '16px' }}>
      {column}
      <Box
        data-testid="notebook-editor-pane"
        sx={{
          flex: 1,
          minWidth: 0,
          height: '100%',
          borderRadius: '22px',
          bgcolor: 'background.paper',
          overflow: 'hidden',
        }}
      >
        {shown ? (
          <LazyNotebookEditorPage key={`desktop-notebook-${selectedId}`} notebookId={selectedId} embedded />
        ) : (
          <EditorPlaceholder />
        )}
      </Box>
    </Box>
  );
}
