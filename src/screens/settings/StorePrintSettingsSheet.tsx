/*
 * Shows a bottom drawer that edits the shop's description, phone, one-word site name and logo as
 * local drafts, seeded from the app state when the sheet opens. The app state changes only when
 * save hands all the drafts over in one call, so closing the sheet any other way drops them. A
 * picked logo must pass a byte check and a trial decode before it becomes a draft. After each wait
 * the code looks at route.isShown, so a sheet closed meanwhile shows no message. The opener's
 * promise gives true after a successful save.
 */
import { Avatar, Box, Button, CircularProgress, Drawer, IconButton, TextField, Typography } from '@mui/material';
import { AppTooltip } from '../../widgets/AppTooltip';
import { useEffect, useMemo, useRef, useState } from 'react';
import { normalizeSiteName } from '../../models';
import type { Navigator, Route } from '../../navigation/navigator';
import { pickSingleFile } from '../../platform/files';
import { DeleteIcon, StorefrontIcon } from '../../widgets/icons';
import { AddPhotoIcon, BrokenImageIcon, SaveIcon } from '../../widgets/icons/print';
import { showSnack } from '../../widgets/snacks';
import { useAppState } from '../../widgets/appStateContext';
import { LOGO_NOT_AN_IMAGE, logoProblem } from './storeLogo';

// The shop's details printed at the top of every notebook page and statement.

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Picks one of three faces: the shop icon when there are no bytes, the broken-image icon when the
 * browser could not show them, and otherwise the picture itself.
 */
function LogoCircle({ bytes }: { bytes: Uint8Array | null }) {
  // Keyed on the array reference: renders with the same bytes reuse one URL, while a new array
  // gets a new URL even if its content is equal.
  const url = useMemo(() => (bytes ? URL.createObjectURL(new Blob([bytes as BlobPart])) : null), [bytes]);
  const [broken, setBroken] = useState(false);
  // A new URL clears the broken mark, so a good logo picked after an unreadable one is tried
  // afresh. The cleanup revokes the URL it was set up with, on replacement and on unmount; without
  // it the browser would keep each blob in memory.
  useEffect(() => {
    setBroken(false);
    return () => {
      if (url) URL.revokeObjectURL(url);
    };
  }, [url]);
  const circle = { width: 58, height: 58, bgcolor: 'action.hover', color: 'primary.main' };
  if (!url) {
    return (
      <Avatar sx={circle} aria-label="لا يوجد شعار">
        <StorefrontIcon />
      </Avatar>
    );
  }
  if (broken) {
    return (
      <Avatar sx={circle} aria-label="تعذر عرض الشعار">
        <BrokenImageIcon />
      </Avatar>
    );
  }
  // The decode test in pickLogo covers only newly picked files, so a logo that came from the app
  // state can still fail here and switch to the broken face.
  return <Avatar src={url} alt="شعار المتجر" sx={circle} slotProps={{ img: { onError: () => setBroken(true) } }} />;
}

function StorePrintSettingsSheet({ route }: { route: Route<boolean> }) {
  const app = useAppState();
  // The initial values are read at the first render only; a later change in the app state does not
  // overwrite what is being typed.
  const [description, setDescription] = useState(app.storeDescription);
  const [phone, setPhone] = useState(app.storePhone);
  const [country, setCountry] = useState(() => normalizeSiteName(app.storeCountry));
  const [logoBytes, setLogoBytes] = useState<Uint8Array | null>(null);
  // Needed because a null logoBytes is ambiguous: with false the logo was not touched, with true
  // it was removed.
  const [logoChanged, setLogoChanged] = useState(false);
  const [saving, setSaving] = useState(false);
  // Stands beside the saving state because a handler sees the state of the render it was created
  // in. Two quick taps could both read false there, while the ref changes at once.
  const savingRef = useRef(false);
  const shownLogo = logoChanged ? logoBytes : app.storeLogo;

  const pickLogo = async () => {
    try {
      const file = await pickSingleFile(['png', 'jpg', 'jpeg']);
      if (!file || !route.isShown) return;
      // The check on the raw bytes comes first, so a file it refuses is never decoded.
      const problem = logoProblem(file.bytes);
      if (problem) {
        showSnack(problem);
        return;
      }
      // Refused now rather than failing every print later.
      const decodes = await createImageBitmap(new Blob([file.bytes as BlobPart])).then(
        (bitmap) => (bitmap.close(), true),
        () => false,
      );
      // Decoding was another wait, so the sheet may have closed since the check above.
      if (!route.isShown) return;
      if (!decodes) {
        showSnack(LOGO_NOT_AN_IMAGE);
        return;
      }
      // Reached only when both checks passed; a refused file leaves the earlier logo draft as it
      // was.
      setLogoBytes(file.bytes);
      setLogoChanged(true);
    } catch (error) {
      if (route.isShown) showSnack(`تعذر تحميل الشعار: ${errorText(error)}`);
    }
  };

  const save = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      // The last two arguments go together: null and false for an untouched logo, null and true
      // for a removed one, the bytes and true for a new one.
      await app.saveStoreSettings(description, phone, country, logoChanged ? logoBytes : null, logoChanged);
      // Closes only after the save has resolved. A failure keeps the sheet open with its drafts,
      // so the user can try again.
      if (route.isShown) route.close(true);
    } catch (error) {
      if (route.isShown) showSnack(`تعذر حفظ بيانات المتجر: ${errorText(error)}`);
    } finally {
      // Runs after success and failure alike, otherwise one failed save would block every later
      // tap on the button.
      savingRef.current = false;
      if (route.isShown) setSaving(false);
    }
  };

  return (
    <Drawer
      open
      anchor="bottom"
      onClose={() => route.close()}
      slotProps={{
        paper: {
          'aria-label': 'بيانات المتجر للطباعة',
          sx: {
            borderTopLeftRadius: 22,
            borderTopRightRadius: 22,
            maxHeight: '100%',
            maxWidth: 640,
            mx: 'auto',
            pb: 'max(16px, env(safe-area-inset-bottom))',
          },
        },
      }}
    >
      <Box sx={{ px: 2.5, pt: 2.5, display: 'flex', flexDirection: 'column', gap: 2, overflowY: 'auto' }}>
        <Box>
          <Typography sx={{ fontSize: 20, fontWeight: 900 }}>بيانات المتجر للطباعة</Typography>
          <Typography sx={{ color: 'text.secondary', mt: 0.5 }}>
            اكتب وصفًا مختصرًا، ويمكنك فصل عباراته بفاصلة. سيظهر في أعلى القالب.
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <LogoCircle bytes={shownLogo} />
          <Button
            variant="outlined"
            startIcon={<AddPhotoIcon />}
            onClick={() => void pickLogo()}
            disabled={saving}
            sx={{ flex: 1, minHeight: 44 }}
          >
            رفع شعار
          </Button>
          {shownLogo && (
            <AppTooltip title="إزالة الشعار المضاف">
              <span>
                <IconButton
                  aria-label="إزالة الشعار المضاف"
                  color="error"
                  disabled={saving}
                  onClick={() => {
                    // Removing is a draft too: the circle turns to the shop icon at once, but the
                    // stored logo stays until save.
                    setLogoBytes(null);
                    setLogoChanged(true);
                  }}
                >
                  <DeleteIcon />
                </IconButton>
              </span>
            </AppTooltip>
          )}
        </Box>
        <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: -1 }}>
          يفضل شعار PNG بخلفية شفافة؛ سيظهر دائريًا في الطباعة حتى إن كانت خلفيته ممتلئة.
        </Typography>
        <TextField
          label="النص أعلى القالب"
          value={description}
          onChange={(event) => setDescription(event.target.value)}
          helperText={
            <Box component="span" sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
              <span>حتى 50 حرفًا؛ استخدم الفاصلة لفصل الاسم عن الوصف.</span>
              <span dir="ltr">{`${description.length}/50`}</span>
            </Box>
          }
          placeholder="مثال: كرنابلي، ملخص المبيعات اليومية"
          slotProps={{ htmlInput: { maxLength: 50, dir: 'rtl' } }}
        />
        <TextField
          label="رقم الهاتف"
          value={phone}
          onChange={(event) => setPhone(event.target.value)}
          type="tel"
          slotProps={{ htmlInput: { dir: 'ltr', inputMode: 'tel', style: { textAlign: 'left' } } }}
        />
        <TextField
          label="اسم الموقع (اختياري)"
          value={country}
          onChange={(event) => setCountry(event.target.value.replace(/\s/g, ''))}
          helperText="اكتب اسم الموقع، من كلمة واحدة فقط"
          placeholder="كلمة واحدة، مثل: فوربرنقا"
          slotProps={{ htmlInput: { dir: 'rtl' } }}
        />
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Button variant="outlined" onClick={() => route.close()} disabled={saving} sx={{ flex: 1, minHeight: 44 }}>
            إلغاء
          </Button>
          <Button
            variant="contained"
            onClick={() => void save()}
            disabled={saving}
            startIcon={saving ? <CircularProgress size={18} thickness={4.4} color="inherit" /> : <SaveIcon />}
            sx={{ flex: 1, minHeight: 44 }}
          >
            حفظ
          </Button>
        </Box>
      </Box>
    </Drawer>
  );
}

/** The sheet; true once it has saved. */
export function openStorePrintSettingsSheet(navigator: Navigator): Promise<boolean | undefined> {
  return navigator.showDialog<boolean>((route) => <StorePrintSettingsSheet route={route} />);
}
