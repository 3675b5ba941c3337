import { useCallback, useRef } from 'react';
import { StateError, WRITES_REFUSED_MESSAGE, type AppStateView } from '../../appState';
import type { Flow } from '../../navigation/flow';
import type { Navigator } from '../../navigation/navigator';
import { askAddOwnerAsCustomer } from '../../widgets/choiceDialogs';
import { showRecordFormDialog } from '../../widgets/RecordFormDialog';
import { showSnack } from '../../widgets/shared';
import { replaceSnack } from '../../widgets/snacks';

const NOTEBOOK_CREATED = 'تم إنشاء الدفتر.';
const SAVE_FAILED = 'تعذر الحفظ. حاول مرة أخرى.';

/**
 * The shell's create flows: a notebook (with the question whether its owner
 * becomes a customer), or a customer on the accounts tab. Neither opens what
 * it created.
 */
export function useQuickAdd(appState: AppStateView, navigator: Navigator, flow: Flow) {
  // Set synchronously, so a double tap or a held Ctrl+N opens one form.
  const busy = useRef(false);

  const guarded = useCallback(
    async (body: () => Promise<void>) => {
      if (busy.current) return;
      if (!appState.canWrite) {
        showSnack(WRITES_REFUSED_MESSAGE);
        return;
      }
      busy.current = true;
      try {
        await flow.run(body);
      } catch (error) {
        // The write failed: no success message, but the user hears why.
        showSnack(error instanceof StateError ? error.message : SAVE_FAILED);
      } finally {
        busy.current = false;
      }
    },
    [appState, flow],
  );

  const addNotebook = useCallback(
    () =>
      guarded(async () => {
        const form = await flow.step(showRecordFormDialog(navigator, 'اسم الدفتر أو الشخص', 'إنشاء دفتر جديد'));
        if (!form || !appState.canWrite) return;
        const notebookId = await flow.step(appState.createNotebook(form.name, form.phone, { notes: form.notes }));
        const addOwner = await flow.step(askAddOwnerAsCustomer(navigator));
        if (addOwner) {
          const customerId = await flow.step(appState.addCustomer(form.name, form.phone, { notes: form.notes }));
          await flow.step(appState.setNotebookCustomer(notebookId, customerId));
        }
        // Replaces the message on screen: quick notebooks one after another do not stack theirs.
        replaceSnack(NOTEBOOK_CREATED);
      }),
    [appState, flow, guarded, navigator],
  );

  const quickAdd = useCallback(() => {
    if (appState.selectedTab !== 1) return addNotebook();
    return guarded(async () => {
      const form = await flow.step(showRecordFormDialog(navigator, 'اسم العميل', 'إضافة عميل'));
      if (!form || !appState.canWrite) return;
      await flow.step(appState.addCustomer(form.name, form.phone, { notes: form.notes }));
    });
  }, [addNotebook, appState, flow, guarded, navigator]);

  return { addNotebook, quickAdd };
}
