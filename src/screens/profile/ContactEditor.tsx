/*
 * Lets the user add, change or remove the account's WhatsApp number, either as a card or as the
 * content of a dialog. The presence of a route decides which. Both forms share the same input
 * fields and the same save function, and a typed number passes through submit, which checks it
 * first. A successful save closes the dialog, while the card stays and switches between the saved
 * number and the fields.
 */
import {
  Box,
  Button,
  Checkbox,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  IconButton,
  Paper,
  TextField,
  Typography,
} from '@mui/material';
import { useRef, useState } from 'react';
import { SUDAN_DIAL_CODE } from '../../lib/whatsApp';
import { passFlowEnd, useFlow } from '../../navigation/flow';
import type { Route } from '../../navigation/navigator';
import {
  KarnabeliSaas,
  KarnabeliSaasService,
  KarnabeliSetupException,
  NOT_CONFIGURED_MESSAGE,
  type ProfileRow,
} from '../../saas/karnabeliSaasService';
import { AppTooltip } from '../../widgets/AppTooltip';
import { DeleteIcon, EditIcon } from '../../widgets/icons';
import { showSnack } from '../../widgets/shared';
import { WhatsAppIcon } from '../customers/icons';
import { composedNumber, formatDialCode, formatLocalNumber, numberError, splitSavedNumber } from './contactNumber';

const CONTACT_SAVE_FAILED = 'تعذر الحفظ. تحقق من الاتصال وأعد المحاولة.';
const CONSENT_TEXT =
  'يظهر رقمك وبريدك لفريق كرنابلي للتواصل معك بالعروض والتحديثات. يمكنك حذفه متى شئت من ملفك الشخصي.';
const HINT = 'اكتب رقمك مباشرة بدون الصفر في البداية؛ سنحذفه تلقائياً إن كتبته.';

function savedNumberOf(profile: ProfileRow): string | null {
  // Any value that is not a string counts as no saved number.
  return typeof profile.whatsapp === 'string' ? profile.whatsapp : null;
}

/** The WhatsApp number of the account: a card in the profile screen, or the shell's daily prompt as a dialog. */
export function ContactEditor({ profile, route }: { profile: ProfileRow; route?: Route<void> }) {
  const asDialog = route !== undefined;
  const flow = useFlow();
  // Only the first result is kept, so a later profile prop does not overwrite what the user is
  // typing.
  const initial = useRef(splitSavedNumber(savedNumberOf(profile))).current;
  const [code, setCode] = useState(initial.code);
  const [number, setNumber] = useState(initial.number);
  // A local copy that the card updates after a successful save, without reading the profile again.
  const [saved, setSaved] = useState(savedNumberOf(profile));
  const [dontAsk, setDontAsk] = useState(false);
  const [saving, setSaving] = useState(false);
  // The dialog starts with its fields open, and so does a card without a number. A card with a
  // saved number shows it until the user asks to edit.
  const [editing, setEditing] = useState(asDialog || saved === null);
  const [error, setError] = useState<string | null>(null);
  const busy = useRef(false);

  // The arguments select the action: a string saves that number, null alone deletes the saved one,
  // and null with skip set is how the dialog sends the choice not to be asked again.
  async function saveContact(phone: string | null, skip = false): Promise<void> {
    // The ref stops a second call before the disabled state has been rendered.
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    setError(null);
    try {
      // Thrown inside the try so that a missing configuration takes the same path as a failed
      // request and shows the same inline error.
      if (!KarnabeliSaas.isConfigured) throw new KarnabeliSetupException(NOT_CONFIGURED_MESSAGE);
      await flow.step(KarnabeliSaasService.instance.saveMyContact(phone, skip));
      // The dialog is finished here, and the card state below is not updated for it. The finally
      // block still runs after this return.
      if (route) {
        route.close();
        return;
      }
      setSaved(phone);
      // After a deletion the card goes back to the empty fields; after a save it shows the number.
      setEditing(phone === null);
      // Only the local part is cleared, so the country code stays filled in for the next number.
      if (phone === null) setNumber('');
      showSnack(phone === null ? 'حُذف رقم واتساب' : 'حُفظ رقم واتساب');
    } catch (failure) {
      // Runs first so that the end of the flow does not turn into a save error.
      passFlowEnd(failure);
      if (flow.shown) setError(CONTACT_SAVE_FAILED);
    } finally {
      busy.current = false;
      // The state is left alone once the flow is no longer shown, while the busy ref above is
      // always released.
      if (flow.shown) setSaving(false);
    }
  }

  function submit(): void {
    const n = composedNumber(code, number);
    // A null result means the code and number do not make a usable number. The message depends on
    // the country code, and nothing is sent.
    if (n === null) setError(numberError(code));
    else void saveContact(n);
  }

  // Built once per render and placed in whichever form is returned, so the dialog and the card
  // behave the same while typing.
  const fields = (
    <>
      <Box dir="ltr" sx={{ display: 'flex', gap: 1, mt: 1 }}>
        <Box sx={{ width: 96 }}>
          <TextField
            label="الدولة"
            value={code}
            disabled={saving}
            onChange={(event) => {
              // The typed text is normalised on each change, so the state holds the formatted
              // code. An error about the earlier input is cleared with it.
              setCode(formatDialCode(event.target.value));
              setError(null);
            }}
            slotProps={{ htmlInput: { dir: 'ltr', inputMode: 'tel' } }}
          />
          {code === SUDAN_DIAL_CODE && (
            <Typography sx={{ fontSize: 12, textAlign: 'center', color: 'text.secondary' }}>السودان</Typography>
          )}
        </Box>
        <TextField
          sx={{ flex: 1 }}
          label="رقم واتساب"
          placeholder="9XXXXXXXX"
          value={number}
          disabled={saving}
          autoFocus={asDialog}
          onChange={(event) => {
            setNumber(formatLocalNumber(event.target.value));
            setError(null);
          }}
          onKeyDown={(event) => {
            // The fields are not inside a form element, so Enter has to call submit itself.
            if (event.key === 'Enter') submit();
          }}
          slotProps={{ htmlInput: { dir: 'ltr', inputMode: 'tel' } }}
        />
      </Box>
      <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: 1 }}>{HINT}</Typography>
      {error !== null && (
        <Typography role="alert" sx={{ fontSize: 13, color: 'error.main', mt: 0.5 }}>
          {error}
        </Typography>
      )}
    </>
  );
  const consent = <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: 1.5 }}>{CONSENT_TEXT}</Typography>;

  // This branch comes after all the hooks, so both forms call them in the same order.
  if (route) {
    return (
      <>
        <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 800 }}>
          <WhatsAppIcon sx={{ fontSize: 26, color: '#25D366' }} />
          أضف رقم واتساب
        </DialogTitle>
        <DialogContent>
          <Typography>يساعدنا رقمك على إيصال الدعم والعروض إليك بسرعة، وإضافته اختيارية.</Typography>
          {fields}
          {consent}
          <FormControlLabel
            disabled={saving}
            control={<Checkbox checked={dontAsk} onChange={(event) => setDontAsk(event.target.checked)} />}
            label="لا تُظهر هذا مرة أخرى"
          />
        </DialogContent>
        <DialogActions>
          <Button disabled={saving} onClick={() => (dontAsk ? void saveContact(null, true) : route.close())}>
            لاحقاً
          </Button>
          <Button variant="contained" disabled={saving} onClick={submit}>
            {saving ? <CircularProgress size={18} color="inherit" /> : 'تم'}
          </Button>
        </DialogActions>
      </>
    );
  }

  return (
    <Paper variant="outlined" sx={{ p: 2, borderRadius: 3 }} aria-label="رقم واتساب">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <WhatsAppIcon sx={{ fontSize: 26, color: '#25D366' }} />
        <Typography sx={{ fontWeight: 800, flex: 1 }}>رقم واتساب</Typography>
        {!editing && saved !== null && (
          <>
            <AppTooltip title="تعديل الرقم">
              <IconButton aria-label="تعديل الرقم" disabled={saving} onClick={() => setEditing(true)}>
                <EditIcon />
              </IconButton>
            </AppTooltip>
            <AppTooltip title="حذف الرقم">
              <IconButton aria-label="حذف الرقم" color="error" disabled={saving} onClick={() => void saveContact(null)}>
                <DeleteIcon />
              </IconButton>
            </AppTooltip>
          </>
        )}
      </Box>
      {editing || saved === null ? (
        <>
          {fields}
          <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
            <Button variant="contained" disabled={saving} onClick={submit}>
              حفظ الرقم
            </Button>
            {saved !== null && (
              <Button
                disabled={saving}
                onClick={() => {
                  setEditing(false);
                  // Clears the error along with closing the fields, or it would still be there
                  // when they are opened again.
                  setError(null);
                }}
              >
                إلغاء
              </Button>
            )}
          </Box>
        </>
      ) : (
        <Typography
          dir="ltr"
          sx={{ fontWeight: 800, color: 'success.main', letterSpacing: 2, mt: 1, textAlign: 'left' }}
        >
          {saved}
        </Typography>
      )}
      {consent}
    </Paper>
  );
}
