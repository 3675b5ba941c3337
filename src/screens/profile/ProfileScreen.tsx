/*
 * Lets the user change the display name and picture, and the contact card when the server's
 * profile allows it. The form opens with what the device holds, then takes over the server's name
 * and avatar if they arrive in time. A picked picture stays in memory until saving, which stores
 * it first, sends the name only if it changed, and then closes the screen. Awaited calls go
 * through flow.step, and one message line reports problems.
 */
import { Avatar, Box, Button, CircularProgress, TextField, Typography } from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import { withTimeout } from '../../lib/withTimeout';
import { passFlowEnd, useFlow } from '../../navigation/flow';
import { useRoute } from '../../navigation/navigator';
import { pickSingleFile } from '../../platform/files';
import { pngAtWidth } from '../../platform/images';
import { KarnabeliSaasService, type ProfileRow } from '../../saas/karnabeliSaasService';
import { PersonIcon } from '../../widgets/icons';
import { AddPhotoIcon, SaveIcon } from '../../widgets/icons/print';
import { PageHeader } from '../../widgets/PageHeader';
import { ContactEditor } from './ContactEditor';

export const NAME_REQUIRED = 'اكتب الاسم اللي تحب يظهر في التطبيق.';
const PICTURE_UNREADABLE = 'ما قدرنا نفتح الصورة. جرّب صورة ثانية.';
const PICTURE_SAVED_NAME_FAILED = 'صورتك اتحفظت على الجهاز. تغيير الاسم يحتاج اتصال بالإنترنت؛ جرّب تاني لما تكون متصل.';
export const SAVE_FAILED = 'تعذر حفظ التعديل. جرّب مرة ثانية.';
const FETCH_LIMIT_MS = 6_000;
const AVATAR_LIMIT_MS = 10_000;
const RENAME_LIMIT_MS = 8_000;
const PICTURE_WIDTH = 512;

const timedOut = () => new Error('timeout');
/**
 * Turns anything but a string into null, so that a chain of ?? moves on to the next source.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : null);

/**
 * Gives image bytes a URL that an img can load. The URL is made again only when the bytes change,
 * and the effect revokes the old one then and on unmount.
 */
function usePictureUrl(bytes: Uint8Array | null): string | null {
  const url = useMemo(
    () => (bytes === null ? null : URL.createObjectURL(new Blob([bytes.slice()], { type: 'image/png' }))),
    [bytes],
  );
  useEffect(() => () => (url === null ? undefined : URL.revokeObjectURL(url)), [url]);
  return url;
}

export function ProfileScreen() {
  const route = useRoute();
  const saas = KarnabeliSaasService.instance;
  const flow = useFlow();
  const [name, setName] = useState('');
  const [serverProfile, setServerProfile] = useState<ProfileRow | null>(null);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [avatar, setAvatar] = useState<Uint8Array | null>(null);
  const [picked, setPicked] = useState<Uint8Array | null>(null);
  const [message, setMessage] = useState<string | null>(null);
  // The name that saving compares against, so an unchanged one is not sent.
  const loadedName = useRef('');
  const nameEdited = useRef(false);
  const busy = useRef(false);

  useEffect(() => {
    const user = saas.currentUser;
    if (user === null) return;
    void flow.run(async () => {
      const file = await flow.step(saas.localAvatarFile());
      const cached = await flow.step(saas.cachedProfile(user.id));
      // The cached display name wins over the full name in the user's metadata; with neither, the
      // field starts blank.
      const first = text(cached?.display_name) ?? text(user.userMetadata.full_name) ?? '';
      loadedName.current = first;
      setName(first);
      setAvatar(file);
      // The form is enabled before the network calls, so the user can already be typing when the
      // fetched name arrives.
      setLoading(false);
      try {
        const fetched = await flow.step(withTimeout(saas.fetchProfile(), FETCH_LIMIT_MS, timedOut));
        // The contact card depends on a fetched row that has the whatsapp field, even if its value
        // is null. The cached row does not bring the card up.
        if (fetched !== null && Object.hasOwn(fetched, 'whatsapp')) setServerProfile(fetched);
        // Once the user has typed, the fetched name no longer replaces the field. Otherwise it
        // becomes both the shown name and the one to compare with.
        if (!nameEdited.current) {
          loadedName.current = text(fetched?.display_name) ?? loadedName.current;
          setName(loadedName.current);
        }
        // Shares the try with the fetch, so a failed or late fetch also skips the avatar sync.
        const synced = await flow.step(withTimeout(saas.syncAvatar(fetched), AVATAR_LIMIT_MS, timedOut));
        if (synced !== null) setAvatar(synced);
      } catch (error) {
        // Other errors are dropped, and the form keeps working with the local values.
        passFlowEnd(error);
      }
    });
  }, [flow, saas]);

  async function pick(): Promise<void> {
    try {
      // A null file leaves everything as it was. A failure of the picker itself shows nothing,
      // while a file that cannot be converted gets its own message from the inner catch.
      const file = await flow.step(pickSingleFile(['png', 'jpg', 'jpeg', 'webp']));
      if (file === null) return;
      try {
        const png = await flow.step(pngAtWidth(file.bytes, PICTURE_WIDTH));
        // Held in state only; nothing is stored until save runs.
        setPicked(png);
        setMessage(null);
      } catch (error) {
        passFlowEnd(error);
        setMessage(PICTURE_UNREADABLE);
      }
    } catch (error) {
      passFlowEnd(error);
    }
  }

  async function save(): Promise<void> {
    // The ref rejects a second click that comes before the button is rendered as disabled.
    if (busy.current) return;
    if (name.trim() === '') {
      setMessage(NAME_REQUIRED);
      return;
    }
    busy.current = true;
    setSaving(true);
    setMessage(null);
    // Tells the catch which step failed. If the picture was stored and the rename then timed out,
    // the message says the picture is kept and only the name is missing.
    let pictureSaved = false;
    try {
      if (picked !== null) {
        await flow.step(saas.saveLocalAvatar(picked));
        pictureSaved = true;
      }
      // Both sides are trimmed, so adding a space at the end does not count as a change. With no
      // new name and no picked picture, saving just closes the screen.
      if (name.trim() !== loadedName.current.trim()) {
        await flow.step(withTimeout(saas.updateMyProfile(name), RENAME_LIMIT_MS, timedOut));
      }
      route?.close();
    } catch (error) {
      passFlowEnd(error);
      setMessage(pictureSaved ? PICTURE_SAVED_NAME_FAILED : SAVE_FAILED);
    } finally {
      busy.current = false;
      if (flow.shown) setSaving(false);
    }
  }

  // The picked picture goes before the stored one, so an avatar sync that finishes late does not
  // replace the preview.
  const pictureUrl = usePictureUrl(picked ?? avatar);
  const disabled = loading || saving;
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', bgcolor: 'background.default' }}>
      <PageHeader title="ملفك الشخصي" />
      <Box sx={{ maxWidth: 480, mx: 'auto', p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Avatar src={pictureUrl ?? undefined} alt="" sx={{ width: 116, height: 116, alignSelf: 'center' }}>
          <PersonIcon sx={{ fontSize: 60 }} />
        </Avatar>
        <Button
          startIcon={<AddPhotoIcon />}
          disabled={disabled}
          onClick={() => void pick()}
          sx={{ alignSelf: 'center' }}
        >
          غيّر صورتك
        </Button>
        <Typography sx={{ fontSize: 12, textAlign: 'center', color: 'text.secondary' }}>
          صورتك محفوظة على هذا الجهاز فقط • حتى 1 ميجابايت
        </Typography>
        <TextField
          label="اسم العرض"
          placeholder="الاسم اللي تحب نناديك بيه"
          value={name}
          disabled={disabled}
          helperText={`${name.length}/60`}
          slotProps={{ htmlInput: { maxLength: 60 } }}
          onChange={(event) => {
            // Set on the first change and never reset, so typing the old name back still counts as
            // edited.
            nameEdited.current = true;
            setName(event.target.value);
          }}
        />
        {serverProfile !== null && <ContactEditor profile={serverProfile} />}
        {message !== null && (
          <Typography role="alert" sx={{ color: 'error.main' }}>
            {message}
          </Typography>
        )}
        <Button
          variant="contained"
          disabled={disabled}
          startIcon={saving ? <CircularProgress size={18} color="inherit" /> : <SaveIcon />}
          onClick={() => void save()}
        >
          حفظ التعديلات
        </Button>
      </Box>
    </Box>
  );
}
