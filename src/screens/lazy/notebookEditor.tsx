import type { Navigator } from '../../navigation/navigator';
import { lazyScreen } from '../../widgets/lazyScreen';
import { setNotebookOpener } from '../customers/notebookOpener';

/** The notebook editor, fetched when a notebook is first opened. */
export const LazyNotebookEditorPage = lazyScreen(() =>
  import('../NotebookEditorPage').then((module) => module.NotebookEditorPage),
);

/** Pushes the editor of a notebook as a full page; resolves when it is closed. */
export function pushNotebookEditor(navigator: Navigator, notebookId: number): Promise<unknown> {
  return navigator.push(() => <LazyNotebookEditorPage notebookId={notebookId} embedded={false} />);
}

// The customer screen opens notebooks through this registration, which
// keeps the two screens from importing each other.
setNotebookOpener(pushNotebookEditor);
