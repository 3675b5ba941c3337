/*
 * Gives the notebook editor its print and share buttons and the guarded function behind them. A
 * tap opens a menu, the choice is translated into a page range and a share kind, and printNotebook
 * loads the print code and runs it. The hook's busy state goes back into the buttons, so both are
 * disabled until the run ends.
 */
import { CircularProgress, IconButton } from '@mui/material';
import { AppTooltip } from '../../widgets/AppTooltip';
import { useCallback, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import { useNavigator } from '../../navigation/navigator';
import { PrintIcon, ShareIcon } from '../../widgets/icons/print';
import { showSnack } from '../../widgets/snacks';
import type { NotebookPrintDeps, ShareKind } from './notebookPrintRun';
import type { MenuChoice } from './printMenus';

// The editor's print and share controls. What they run is loaded with the first print,
// so the first screen's code carries only the buttons.

export function useNotebookPrinting(deps: NotebookPrintDeps) {
  // The ref blocks a second start at once, while the state only updates the buttons on the next
  // render.
  const busyRef = useRef(false);
  const [busy, setBusy] = useState(false);
  // Refreshed on every render so that printNotebook can keep one identity, with no dependencies,
  // and still see the newest values.
  const latest = useRef(deps);
  latest.current = deps;

  const printNotebook = useCallback(async (allPages: boolean, share: ShareKind | null = null) => {
    // Taken once, so the whole run uses the same dependencies even if the editor renders again
    // meanwhile.
    const current = latest.current;
    const start = current.snapshot();
    // The snapshot is read before the print code loads, so the run starts from the page that was
    // current at the tap. Without a notebook nothing happens.
    if (busyRef.current || start.notebook === null) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const { runNotebookPrint } = await import('./notebookPrintRun');
      await runNotebookPrint(current, start, allPages, share);
    } catch (error) {
      // Only the loading of the print code can end here; the run reports its own failures.
      if (current.flow.shown) showSnack(`تعذرت الطباعة: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      // Released after failures too, otherwise one failed load would block printing for good.
      busyRef.current = false;
      if (current.flow.shown) setBusy(false);
    }
  }, []);

  return { busy, printNotebook };
}

type PrintChoice = 'print_current' | 'print_all' | 'page' | 'all' | 'pdf';

/** The editor's print and share menus; both disabled while a print or share runs. */
export function NotebookPrintMenus({
  busy,
  continuous,
  printNotebook,
}: {
  busy: boolean;
  continuous: boolean;
  printNotebook: (allPages: boolean, share?: ShareKind | null) => Promise<void>;
}) {
  const nav = useNavigator();
  // A dismissed menu answers undefined, which matches none of the cases, so nothing runs. The two
  // print values pass no share kind, "page" and "all" share images, and "pdf" shares the whole
  // notebook.
  const open = async (anchor: HTMLElement, choices: MenuChoice<PrintChoice>[]) => {
    const { showAnchoredMenu } = await import('./printMenus');
    const choice = await showAnchoredMenu(nav, anchor, choices);
    if (choice === 'print_current') void printNotebook(false);
    else if (choice === 'print_all') void printNotebook(true);
    else if (choice === 'page') void printNotebook(false, 'images');
    else if (choice === 'all') void printNotebook(true, 'images');
    else if (choice === 'pdf') void printNotebook(true, 'pdf');
  };
  // Continuous mode drops the current-page choice, because the run covers the whole notebook in
  // that mode whatever was asked.
  const printChoices: MenuChoice<PrintChoice>[] = [
    ...(continuous
      ? []
      : [{ value: 'print_current' as const, label: 'طباعة الصفحة الحالية', icon: 'document' as const }]),
    { value: 'print_all', label: continuous ? 'طباعة الدفتر' : 'طباعة الدفتر كاملاً', icon: 'print' },
  ];
  const shareChoices: MenuChoice<PrintChoice>[] = [
    ...(continuous ? [] : [{ value: 'page' as const, label: 'مشاركة الصفحة الحالية كصورة', icon: 'image' as const }]),
    { value: 'all', label: 'مشاركة كل الصفحات كصور', icon: 'image' },
    { value: 'pdf', label: 'مشاركة الدفتر PDF', icon: 'document' },
  ];
  return (
    <>
      <AppTooltip title="طباعة الدفتر">
        <span>
          <IconButton
            aria-label="طباعة الدفتر"
            disabled={busy}
            onClick={(event) => void open(event.currentTarget, printChoices)}
          >
            {busy ? <CircularProgress size={20} thickness={4} aria-label="جارٍ التجهيز" /> : <PrintIcon />}
          </IconButton>
        </span>
      </AppTooltip>
      <AppTooltip title="مشاركة الدفتر">
        <span>
          <IconButton
            aria-label="مشاركة الدفتر"
            disabled={busy}
            onClick={(event) => void open(event.currentTarget, shareChoices)}
          >
            <ShareIcon />
          </IconButton>
        </span>
      </AppTooltip>
    </>
  );
}

/** Ctrl+P alone, repeats included. */
export function isPrintShortcut(event: KeyboardEvent | ReactKeyboardEvent): boolean {
  // The key is matched by position or by letter. Position covers layouts such as Arabic, where
  // that key types another character; the letter covers layouts that place P elsewhere.
  return (
    event.ctrlKey &&
    !event.shiftKey &&
    !event.altKey &&
    !event.metaKey &&
    (event.code === 'KeyP' || event.key.toLowerCase() === 'p')
  );
}
