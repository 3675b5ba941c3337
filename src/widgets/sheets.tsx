/*
 * Asks the user something in a dialog and answers with a promise of the choice. Both functions
 * give the navigator's showDialog a render function, and the content it draws receives the route
 * to close. The action sheet's code is loaded before anything opens, while the question dialog is
 * drawn right here.
 */
import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { Dialog } from './LazyDialog';
import type { Navigator } from '../navigation/navigator';
import type { SheetEntry } from './ActionSheet';
import { loadOnDemand } from './lazyScreen';

export type { SheetEntry } from './ActionSheet';

/** A bottom sheet of entries; dismissing it answers undefined. Its code is fetched on first use. */
export async function showActionSheet<T extends string>(
  nav: Navigator,
  entries: readonly SheetEntry<T>[],
): Promise<T | undefined> {
  const sheet = await loadOnDemand(() => import('./ActionSheet'));
  // The load failed and loadOnDemand has already shown a message. Callers get the same undefined
  // as for a dismissal, so they should read it as "nothing chosen".
  if (!sheet) return undefined;
  const { ActionSheet } = sheet;
  return nav.showDialog<T>((route) => <ActionSheet route={route} entries={entries} />);
}

interface QuestionTexts {
  title: string;
  /**
   * An empty string leaves out the body just as a missing text does.
   */
  text?: string;
  no: string;
  yes: string;
}

/** A two-answer dialog; the second button is the filled one. Dismissing answers undefined. */
export function askQuestion(nav: Navigator, { title, text, no, yes }: QuestionTexts): Promise<boolean | undefined> {
  // There are three outcomes: true, false, and undefined on dismissal. The last two are both
  // falsy, so compare with false where refusing and dismissing differ.
  return nav.showDialog<boolean>((route) => (
    <Dialog open onClose={() => route.close()} fullWidth maxWidth="xs">
      <DialogTitle sx={{ fontWeight: 800 }}>{title}</DialogTitle>
      {text && (
        <DialogContent>
          <DialogContentText>{text}</DialogContentText>
        </DialogContent>
      )}
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => route.close(false)}>{no}</Button>
        <Button variant="contained" disableElevation onClick={() => route.close(true)}>
          {yes}
        </Button>
      </DialogActions>
    </Dialog>
  ));
}
