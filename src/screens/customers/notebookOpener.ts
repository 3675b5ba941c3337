import type { Navigator } from '../../navigation/navigator';
import { pushPlaceholderPage } from '../home/laterScreens';

/** Pushes the notebook editor for a notebook; resolves when it is closed. */
export type NotebookOpener = (navigator: Navigator, notebookId: number) => Promise<unknown>;

// The editor registers itself here: it opens the customer screen in link mode,
// so importing it from the customer screen would make the two modules a cycle.
let opener: NotebookOpener | null = null;

export function setNotebookOpener(next: NotebookOpener): void {
  opener = next;
}

export function openNotebook(navigator: Navigator, notebookId: number): Promise<unknown> {
  return opener ? opener(navigator, notebookId) : pushPlaceholderPage(navigator, 'الدفتر');
}
