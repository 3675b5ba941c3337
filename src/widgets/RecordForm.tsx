/*
 * Shows the dialog that collects a name, a phone and notes, and hands the answer to its route. The
 * texts live in local state while the user types; saving trims them and closes the route with the
 * result. Cancelling or dismissing closes the route with no value, so whoever awaits it gets
 * undefined. A blank name keeps the dialog open with a message under the field.
 */
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  InputAdornment,
  TextField,
} from '@mui/material';
import { useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import type { Route } from '../navigation/navigator';
import { NotesIcon, PersonIcon, PhoneIcon } from './icons';

/** The form's answer; every text trimmed, the name never empty. */
export interface RecordFormData {
  name: string;
  phone: string;
  notes: string;
}

/**
 * A text left out starts its field empty.
 */
export interface RecordFormInitial {
  initialName?: string;
  initialPhone?: string;
  initialNotes?: string;
}

/**
 * Exported so that tests can look for the same message the field shows.
 */
export const NAME_REQUIRED = 'الاسم مطلوب';

const adornment = (icon: ReactNode) => <InputAdornment position="start">{icon}</InputAdornment>;

/** The record form itself; opened through showRecordFormDialog, which fetches it on demand. */
export function RecordFormDialog({
  route,
  title,
  nameLabel,
  initial,
}: {
  route: Route<RecordFormData>;
  title: string;
  nameLabel: string;
  initial: RecordFormInitial;
}) {
  // The initial texts are read on the first render only; passing others later does not overwrite
  // what was typed.
  const [name, setName] = useState(initial.initialName ?? '');
  const [phone, setPhone] = useState(initial.initialPhone ?? '');
  const [notes, setNotes] = useState(initial.initialNotes ?? '');
  // Checked on save only; the message stays until the next save.
  const [nameError, setNameError] = useState(false);
  const phoneRef = useRef<HTMLInputElement>(null);
  const notesRef = useRef<HTMLTextAreaElement>(null);

  const save = () => {
    const trimmed = name.trim();
    // Set on every save, so a valid name also clears an earlier message. Trimming touches the ends
    // only: spaces inside a name stay.
    setNameError(trimmed === '');
    if (trimmed === '') return;
    route.close({ name: trimmed, phone: phone.trim(), notes: notes.trim() });
  };
  // Takes the field to go to and returns the key handler for the field before it. Notes has no
  // such handler, so Enter there starts a new line.
  const next = (target: { current: HTMLElement | null }) => (event: KeyboardEvent) => {
    // During composition, Enter confirms the input method's text and must not leave the field.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    // Without this, the same key press could put a line break into the notes once they have the
    // focus.
    event.preventDefault();
    target.current?.focus();
  };

  return (
    <Dialog open onClose={() => route.close()} fullWidth maxWidth="xs">
      <DialogTitle sx={{ fontWeight: 800 }}>{title}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px', pt: '6px' }}>
          <TextField
            autoFocus
            label={nameLabel}
            value={name}
            onChange={(event) => setName(event.target.value)}
            onKeyDown={next(phoneRef)}
            error={nameError}
            helperText={nameError ? NAME_REQUIRED : undefined}
            slotProps={{ input: { startAdornment: adornment(<PersonIcon />) }, htmlInput: { enterKeyHint: 'next' } }}
          />
          <TextField
            label="رقم الهاتف (اختياري)"
            value={phone}
            inputRef={phoneRef}
            onChange={(event) => setPhone(event.target.value)}
            onKeyDown={next(notesRef)}
            type="tel"
            slotProps={{
              input: { startAdornment: adornment(<PhoneIcon />) },
              htmlInput: { dir: 'ltr', inputMode: 'tel', enterKeyHint: 'next', style: { textAlign: 'left' } },
            }}
          />
          <TextField
            label="ملاحظات (اختيارية)"
            value={notes}
            inputRef={notesRef}
            onChange={(event) => setNotes(event.target.value)}
            multiline
            minRows={2}
            maxRows={4}
            slotProps={{ inputLabel: { shrink: true }, input: { startAdornment: adornment(<NotesIcon />) } }}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>إلغاء</Button>
        <Button variant="contained" onClick={save}>
          حفظ
        </Button>
      </DialogActions>
    </Dialog>
  );
}
