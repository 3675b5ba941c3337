import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import type { Route } from '../../navigation/navigator';
import type { AppPopup } from '../../saas/announcements';
import { ChatBubbleIcon } from '../../widgets/icons/notices';

/** What the popup dialog shows, taken from the server's popup record. */
export interface PublicPopupFields {
  readonly title: string;
  readonly body: string;
  readonly actionUrl: string;
  readonly actionLabel: string;
  readonly laterLabel: string;
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));

type Button = Readonly<Record<string, unknown>>;

/**
 * The first button with a link is the action, the first without one is
 * "later"; every other button, and anything that is not an object, is left out.
 */
export function popupDialogFields(popup: AppPopup): PublicPopupFields {
  const buttons = (Array.isArray(popup.popup_buttons) ? popup.popup_buttons : []).filter(
    (item): item is Button => typeof item === 'object' && item !== null && !Array.isArray(item),
  );
  const action = buttons.find((button) => text(button.url).trim() !== '') ?? {};
  const later = buttons.find((button) => text(button.url).trim() === '') ?? {};
  return {
    title: text(popup.title),
    body: text(popup.body),
    actionUrl: text(action.url).trim(),
    actionLabel: text(action.label),
    laterLabel: text(later.label),
  };
}

/** The two buttons' labels, blanks falling back to the defaults. */
export function popupButtonLabels(fields: PublicPopupFields): { later: string; action: string } {
  return { later: fields.laterLabel.trim() || 'لاحقاً', action: fields.actionLabel.trim() || 'حسناً' };
}

/** The server's message; only its own buttons close it, and only the action answers a link. */
export function PublicPopupDialog({ fields, route }: { fields: PublicPopupFields; route: Route<string> }) {
  const labels = popupButtonLabels(fields);
  return (
    <Dialog open fullWidth maxWidth="xs" aria-labelledby="public-popup-title">
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3, color: 'primary.main' }}>
        <ChatBubbleIcon sx={{ fontSize: 40 }} />
      </Box>
      <DialogTitle id="public-popup-title" sx={{ textAlign: 'center', fontWeight: 800 }}>
        {fields.title}
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-wrap', lineHeight: 1.7 }}>{fields.body}</Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => route.close()}>{labels.later}</Button>
        <Button
          variant="contained"
          disableElevation
          onClick={() => (fields.actionUrl === '' ? route.close() : route.close(fields.actionUrl))}
        >
          {labels.action}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
