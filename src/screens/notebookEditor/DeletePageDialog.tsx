/*
 * Asks the user to confirm deleting a notebook page and resolves to a plain yes or no. When
 * deletion is not allowed, the same dialog becomes a notice with a single button that closes it.
 */
import { Box, Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import type { Navigator } from '../../navigation/navigator';
import { DeleteOutlineIcon } from './editorIcons';

/**
 * "حذف الصفحة؟": true only for "حذف الصفحة". A notebook's only page gets the
 * explanation and "إلغاء" alone.
 */
export async function confirmDeletePageDialog(
  navigator: Navigator,
  pageNumber: number,
  canDelete: boolean,
): Promise<boolean> {
  // The route's result is the answer: the red button closes with true, the cancel button with
  // false, and dismissing the dialog closes it with no value.
  const answer = await navigator.showDialog<boolean>((route) => (
    <Dialog open onClose={() => route.close()} maxWidth="xs" fullWidth>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3, color: 'error.main' }}>
        <DeleteOutlineIcon sx={{ fontSize: 32 }} />
      </Box>
      <DialogTitle sx={{ fontWeight: 800, textAlign: 'center', pt: 1 }}>حذف الصفحة؟</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ textAlign: 'center' }}>
          {canDelete
            ? `سيتم حذف الصفحة ${pageNumber} وكل الحركات الموجودة فيها.`
            : 'لا يمكن حذف الصفحة الوحيدة في الدفتر.'}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(false)}>إلغاء</Button>
        {canDelete && (
          <Button
            variant="contained"
            color="error"
            onClick={() => route.close(true)}
            sx={{ bgcolor: 'error.main', color: 'error.contrastText', '&:hover': { bgcolor: 'error.main' } }}
          >
            حذف الصفحة
          </Button>
        )}
      </DialogActions>
    </Dialog>
  ));
  // The strict comparison turns a dismissal without a value into false, so a caller can delete on
  // true alone.
  return answer === true;
}
