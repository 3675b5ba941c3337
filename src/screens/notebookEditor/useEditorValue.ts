import { useCallback, useSyncExternalStore } from 'react';
import type { EditorSnapshot, NotebookEditorStore } from './editorStore';

/**
 * One value of the editor's copy, re-rendering only when that value changes:
 * a keystroke then renders its own page and total, not the whole editor.
 * The selector must answer a value kept in the copy (or a primitive).
 */
export function useEditorValue<T>(store: NotebookEditorStore, select: (snapshot: EditorSnapshot) => T): T {
  const read = useCallback(() => select(store.getSnapshot()), [store, select]);
  return useSyncExternalStore(store.subscribe, read, read);
}
