// Where the link flow plugs into the editor. Every total line's link button
// runs the registered action; with none registered the button only shows the
// state of the link, and offers no intro or spotlight that would invite a tap.
import type { Flow } from '../../navigation/flow';
import type { Navigator } from '../../navigation/navigator';
import type { NotebookEditorStore } from './editorStore';

export interface TotalLinkRequest {
  readonly notebookId: number;
  /** The editor's copy: links, totals and notebook; `whenSaved()` before reading the store; `load()` to re-read. */
  readonly store: NotebookEditorStore;
  readonly navigator: Navigator;
  /** The editor's flow guard; every wait goes through it. */
  readonly flow: Flow;
}

/** What a tap on a total line's link button runs (acts on the grand total). */
export type TotalLinkAction = (request: TotalLinkRequest) => Promise<void>;

let action: TotalLinkAction | null = null;

export function setTotalLinkAction(next: TotalLinkAction | null): void {
  action = next;
}

export function totalLinkAction(): TotalLinkAction | null {
  return action;
}
