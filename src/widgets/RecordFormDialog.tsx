/*
 * Fetches the record form on demand and shows it as a dialog on the given navigator. The imports
 * from the form's module are types only, so they do not pull its code in early.
 */
import type { Navigator } from '../navigation/navigator';
import { loadOnDemand } from './lazyScreen';
import type { RecordFormData, RecordFormInitial } from './RecordForm';

export type { RecordFormData, RecordFormInitial } from './RecordForm';

/** Asks for a name, a phone and notes; undefined when cancelled or dismissed. */
export async function showRecordFormDialog(
  navigator: Navigator,
  nameLabel: string,
  title: string,
  initial: RecordFormInitial = {},
): Promise<RecordFormData | undefined> {
  const form = await loadOnDemand(() => import('./RecordForm'));
  // When the form does not load, callers get the same undefined as for a cancel.
  if (!form) return undefined;
  const { RecordFormDialog } = form;
  return navigator.showDialog<RecordFormData>((route) => (
    <RecordFormDialog route={route} title={title} nameLabel={nameLabel} initial={initial} />
  ));
}
