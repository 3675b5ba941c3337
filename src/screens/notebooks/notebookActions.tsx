import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { Dialog } from '../../widgets/LazyDialog';
import { WRITES_REFUSED_MESSAGE, type AppStateView } from '../../appState';
import type { NotebookRecord } from '../../models';
import type { Flow } from '../../navigation/flow';
import type { Navigator } from '../../navigation/navigator';
import { showLinkedMovementChoice } from '../../widgets/choiceDialogs';
import { showRecordFormDialog } from '../../widgets/RecordFormDialog';
import { showSnack } from '../../widgets/snacks';
import { DeleteIcon, EditIcon } from '../../widgets/icons';
import { showActionSheet } from '../../widgets/sheets';

type NotebookAction = 'edit' | 'delete';

/** The long-press sheet; dismissing it chooses nothing. */
function showNotebookActionSheet(navigator: Navigator): Promise<NotebookAction | undefined> {
  return showActionSheet<NotebookAction>(navigator, [
    { value: 'edit', label: 'تعديل الدفتر', icon: EditIcon },
    { value: 'delete', label: 'حذف الدفتر', icon: DeleteIcon, danger: true },
  ]);
}

/** "Archive this notebook?"; dismissing answers no. */
async function confirmArchiveNotebook(navigator: Navigator, title: string): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>((route) => (
    <Dialog open onClose={() => route.close(false)} maxWidth="xs">
      <DialogTitle sx={{ fontWeight: 800 }}>حذف الدفتر؟</DialogTitle>
      <DialogContent>
        <DialogContentText>{`سيتم أرشفة «${title}» مع صفحاته.`}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(false)}>إلغاء</Button>
        <Button color="error" onClick={() => route.close(true)}>
          حذف
        </Button>
      </DialogActions>
    </Dialog>
  ));
  return answer === true;
}

/**
 * The long-press flow of one notebook card: edit its details, or archive it
 * (asking about linked movements first), under the card's flow guard, which
 * ends it once the card is gone or another database has been opened.
 * While writes are refused nothing opens, and the user is told why.
 * Store errors are not caught here.
 */
export async function runNotebookActions(
  notebook: NotebookRecord,
  appState: AppStateView,
  navigator: Navigator,
  flow: Flow,
): Promise<void> {
  const refused = () => {
    if (appState.canWrite) return false;
    showSnack(WRITES_REFUSED_MESSAGE);
    return true;
  };
  if (refused()) return;

  const action = await flow.step(showNotebookActionSheet(navigator));
  if (!action) return;

  if (action === 'edit') {
    const data = await flow.step(
      showRecordFormDialog(navigator, 'اسم الدفتر', 'تعديل الدفتر', {
        initialName: notebook.title,
        initialPhone: notebook.phone,
        initialNotes: notebook.notes,
      }),
    );
    if (!data || refused()) return;
    await flow.step(appState.updateNotebook(notebook.id, data.name, data.phone, data.notes));
    return;
  }

  if (!(await flow.step(confirmArchiveNotebook(navigator, notebook.title)))) return;
  const links = await flow.step(appState.db.notebookLinks(notebook.id));
  let deleteMovements = false;
  // Any link asks, broken ones included.
  if (links.length > 0) {
    const choice = await flow.step(showLinkedMovementChoice(navigator));
    if (choice === undefined) return;
    deleteMovements = choice;
  }
  if (refused()) return;
  await flow.step(appState.archiveNotebook(notebook.id, deleteMovements));
}
