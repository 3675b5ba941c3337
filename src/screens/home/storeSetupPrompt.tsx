/*
 * Asks a new account whether to enter its shop details now or later, inside the shared celebration
 * dialog. Each button closes the route with a boolean, and that value becomes the result of the
 * promise the caller awaits; no settings are opened or saved here.
 */
import { Box, Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import type { Navigator, Route } from '../../navigation/navigator';
import { showCelebrationDialog } from '../../widgets/Celebration';
import { StorefrontIcon, TuneIcon } from '../../widgets/icons';

function StoreSetupPrompt({ route }: { route: Route<boolean> }) {
  return (
    <>
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3, color: 'primary.main' }}>
        <StorefrontIcon sx={{ fontSize: 42 }} />
      </Box>
      <DialogTitle sx={{ textAlign: 'center', fontWeight: 800 }}>جهّز دفاترك باسم نشاطك</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ textAlign: 'center' }}>
          أضف وصف متجرك وشعاره ورقم التواصل ليظهرا في طباعة دفاترك. يمكنك إعداد ذلك الآن أو لاحقاً من الإعدادات.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close(false)}>لاحقاً</Button>
        <Button variant="contained" startIcon={<TuneIcon />} onClick={() => route.close(true)}>
          إعداد بيانات المتجر
        </Button>
      </DialogActions>
    </>
  );
}

/** A new account's invitation to set up its shop details; true when the user chose to now. */
export function showStoreSetupDialog(navigator: Navigator): Promise<boolean | undefined> {
  // The result type also allows undefined, which neither button produces, so a caller should take
  // only `true` as a yes.
  return showCelebrationDialog<boolean>(navigator, (route) => <StoreSetupPrompt route={route} />);
}
