/*
 * Asks two questions whose buttons close the dialog's route with the answer, which the navigator's
 * promise then delivers. The dialogs come from LazyDialog, which calls onClose when its code
 * cannot be fetched, so a failed load counts as a dismissal. For the owner question that means no;
 * for the linked movement it means cancelling.
 */
import { Box, Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { Dialog } from './LazyDialog';
import type { Navigator } from '../navigation/navigator';
import { PeopleIcon } from './icons';

/** After a notebook was created: add its owner to the customers? Dismissing answers no. */
export async function askAddOwnerAsCustomer(navigator: Navigator): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>((route) => (
    <Dialog open onClose={() => route.close(false)} maxWidth="xs">
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3, color: 'primary.main' }}>
        <PeopleIcon sx={{ fontSize: 32 }} />
      </Box>
      <DialogTitle sx={{ fontWeight: 800, textAlign: 'center', pt: 1 }}>تم إنشاء الدفتر</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ textAlign: 'center' }}>
          هل تريد إضافة صاحبه إلى قائمة العملاء في الحسابات؟
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(false)}>لا</Button>
        <Button variant="contained" onClick={() => route.close(true)}>
          نعم، أضفه
        </Button>
      </DialogActions>
    </Dialog>
  ));
  // The promise can also resolve to undefined, which becomes false here, so callers get a plain
  // boolean.
  return answer === true;
}

/**
 * A source with a linked movement goes away: undefined cancels the whole
 * operation, false keeps the movement, true deletes it too.
 */
export function showLinkedMovementChoice(navigator: Navigator): Promise<boolean | undefined> {
  // Callers must tell undefined from false: a plain truth test would treat cancelling as keeping
  // the movement and go on with the operation.
  return navigator.showDialog<boolean>((route) => (
    <Dialog open onClose={() => route.close()} maxWidth="xs">
      <DialogTitle sx={{ fontWeight: 800 }}>ماذا نفعل بالحركة المرتبطة؟</DialogTitle>
      <DialogContent>
        <DialogContentText>يمكنك الاحتفاظ بها في حساب العميل بقيمتها الحالية، أو حذفها مع المصدر.</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={() => route.close()}>تراجع</Button>
        <Button onClick={() => route.close(false)}>احتفظ بالحركة</Button>
        <Button variant="contained" color="error" onClick={() => route.close(true)}>
          احذف الحركة
        </Button>
      </DialogActions>
    </Dialog>
  ));
}
