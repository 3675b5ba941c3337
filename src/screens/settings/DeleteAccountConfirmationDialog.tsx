/*
 * Asks for a last confirmation before an account is deleted and reports the answer; nothing is
 * deleted here. The show function opens the dialog through the navigator and hands it a route, and
 * the promise it returns settles with whatever that route is closed with. The typed text and the
 * tick live in the dialog's own state and are judged together on each render, which decides
 * whether the destructive button can be pressed.
 */
import {
  Box,
  Button,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import type { Navigator, Route } from '../../navigation/navigator';
import { DeleteForeverIcon, PersonRemoveIcon, WarningIcon } from '../../widgets/icons/account';

/**
 * The text field's label spells the same phrase out separately. Change both together, or the user
 * is told to type words that the check refuses.
 */
const CONFIRMATION_PHRASE = 'حذف حسابي';

/** Both conditions of the destructive button: the box ticked and the phrase typed, blanks at the ends aside. */
export function deletionConfirmed(typed: string, consentChecked: boolean): boolean {
  // Trimming touches the ends only: the phrase with a blank before and after it passes, while a
  // doubled blank between its two words does not. An unticked box gives false whatever was typed.
  return consentChecked && typed.trim() === CONFIRMATION_PHRASE;
}

export function DeleteAccountConfirmationDialog({
  accountLabel,
  route,
}: {
  accountLabel: string;
  route: Route<boolean>;
}) {
  // Both values start afresh with each mount, so a dialog opened again has an empty field, a
  // cleared box and a disabled destructive button.
  const [typed, setTyped] = useState('');
  const [consentChecked, setConsentChecked] = useState(false);
  // Escape and a click on the backdrop both arrive at onClose, which closes the route without a
  // value and so stays distinguishable from the cancel button.
  return (
    <Dialog open onClose={() => route.close()} scroll="paper" aria-labelledby="delete-account-title">
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3, color: 'error.main' }}>
        <PersonRemoveIcon sx={{ fontSize: 36 }} />
      </Box>
      <DialogTitle id="delete-account-title" sx={{ textAlign: 'center', fontWeight: 800 }}>
        حذف الحساب نهائياً؟
      </DialogTitle>
      <DialogContent>
        <Box sx={{ width: 410, maxWidth: '100%' }}>
          <Typography dir="ltr" sx={{ fontWeight: 800, textAlign: 'left', minHeight: '1.5em' }}>
            {accountLabel}
          </Typography>
          <Typography sx={{ mt: 1.5 }}>
            ستُحذف حساباتك ودفاترك وبيانات متجرك ونسختك السحابية نهائياً، وتُمسح بيانات الحساب من هذا الجهاز. لا يمكن
            التراجع عن الحذف.
          </Typography>
          <Typography sx={{ mt: 1.5, fontSize: 12, lineHeight: 1.6 }}>
            النسخ التي صدّرتها يدوياً خارج التطبيق تبقى تحت تحكمك.
          </Typography>
          <TextField
            fullWidth
            sx={{ mt: 1.75 }}
            label="اكتب: حذف حسابي"
            value={typed}
            onChange={(event) => setTyped(event.target.value)}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <WarningIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
          <FormControlLabel
            sx={{ mt: 1, mx: 0 }}
            control={
              <Checkbox
                sx={{ p: 0, mx: 1 }}
                checked={consentChecked}
                onChange={(event) => setConsentChecked(event.target.checked)}
              />
            }
            label={<Typography sx={{ fontSize: 13 }}>أفهم أن الحذف نهائي وأوافق على فقدان البيانات.</Typography>}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(false)}>إلغاء</Button>
        <Button
          data-key="confirm-account-deletion"
          data-testid="confirm-account-deletion"
          variant="contained"
          color="error"
          startIcon={<DeleteForeverIcon />}
          disabled={!deletionConfirmed(typed, consentChecked)}
          onClick={() => route.close(true)}
        >
          حذف نهائي
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** True only when the user confirmed; cancel answers false, any other dismissal undefined. */
export function showDeleteAccountConfirmation(
  navigator: Navigator,
  accountLabel: string,
): Promise<boolean | undefined> {
  // The label is captured when the dialog opens, so it keeps naming the account the question was
  // asked about.
  return navigator.showDialog<boolean>((route) => (
    <DeleteAccountConfirmationDialog accountLabel={accountLabel} route={route} />
  ));
}
