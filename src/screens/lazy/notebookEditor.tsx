import { lazyScreen } from '../../widgets/lazyScreen';

/** The notebook editor, fetched when a notebook is first opened. */
export const LazyNotebookEditorPage = lazyScreen(() =>
  import('../NotebookEditorPage').then((module) => module.NotebookEditorPage),
);
