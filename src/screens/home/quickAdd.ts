import { useCallback, useRef } from 'react';
import { StateError, WRITES_REFUSED_MESSAGE, type AppStateView } from '../../appState';
import type { Navigator } from '../../navigation/navigator';
import { askAddOwnerAsCustomer } from '../../widgets/choiceDialogs';
import { showRecordFormDialog } from '../../widgets/RecordFormDialog';
import { showSnack } from '../../widgets/shared';

export const NOTEBOOK_CREATED = 'تم إنشاء الدفتر.';
const SAVE_FAILED = 'تعذر الحفظ. حاول مرة أخرى.';

/**
 * The shell's create flows: a notebook (with the question whether its owner
 * becomes a customer), or a customer on the accounts tab. Neither opens what
 * it created.
 */
export function useQuickAdd(appState: AppStateView, navigator: Navigator, stillShown: () => boolean) {
  // Set synchronously, so a double tap or a held Ctrl+N opens one form.
  const busy = useRef(false);

  const guarded = useCallback(
    async (flow: () => Promise<void>) => {
      if (busy.current) return;
      if (!appState.canWrite) {
        showSnack(WRITES_REFUSED_MESSAGE);
        return;
      }
      busy.current = true;
      try {
        await flow();
      } catch (error) {
        // The write failed: no success message, but the user hears why.
        if (stillShown()) showSnack(error instanceof StateError ? error.message : SAVE_FAILED);
      } finally {
        busy.current = false;
      }
    },
    [appState, stillShown],
  );

  const addNotebook = useCallback(
    () =>
      guarded(async () => {
        const db = appState.db;
        const current = () => stillShown() && appState.db === db;
        const form = await showRecordFormDialog(navigator, 'اسم الدفتر أو الشخص', 'إنشاء دفتر جديد');
        if (!current() || !form || !appState.canWrite) return;
        const notebookId = await appState.createNotebook(form.name, form.phone, { notes: form.notes });
        if (!current()) return;
        const addOwner = await askAddOwnerAsCustomer(navigator);
        if (!current()) return;
        if (addOwner) {
          const customerId = await appState.addCustomer(form.name, form.phone, { notes: form.notes });
          if (appState.db !== db) return;
          await appState.setNotebookCustomer(notebookId, customerId);
        }
        if (current()) showSnack(NOTEBOOK_CREATED);
      }),
    [appState, guarded, navigator, stillShown],
  );

  const quickAdd = useCallback(() => {
    if (appState.selectedTab !== 1) return addNotebook();
    return guarded(async () => {
      const db = appState.db;
      const form = await showRecordFormDialog(navigator, 'اسم العميل', 'إضافة عميل');
      if (!stillShown() || appState.db !== db || !form || !appState.canWrite) return;
      await appState.addCustomer(form.name, form.phone, { notes: form.notes });
    });
  }, [addNotebook, appState, guarded, navigator, stillShown]);

  return { addNotebook, quickAdd };
}
