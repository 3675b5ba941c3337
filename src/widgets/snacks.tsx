import { Snackbar } from '@mui/material';
import { useEffect, useState, useSyncExternalStore } from 'react';

interface Snack {
  id: number;
  message: string;
  durationMs: number;
}

let queue: Snack[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
const emit = () => listeners.forEach((listener) => listener());

/**
 * Queues a short message; shown one at a time, 4 s each by default. The
 * answer withdraws the message, waiting or shown, once it no longer holds.
 */
export function showSnack(message: string, durationMs = 4000): () => void {
  const id = nextId++;
  queue = [...queue, { id, message, durationMs }];
  emit();
  return () => dismiss(id);
}

/** Drops the message on screen and every one waiting. */
export function hideSnacks(): void {
  queue = [];
  emit();
}

/** Closes the message on screen, then queues this one (those already waiting keep their turn). */
export function replaceSnack(message: string, durationMs = 4000): () => void {
  queue = queue.slice(1);
  return showSnack(message, durationMs);
}

function dismiss(id: number): void {
  queue = queue.filter((snack) => snack.id !== id);
  emit();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/** Place once inside the app layer, so the lock screen covers it. */
export function SnackHost() {
  const snacks = useSyncExternalStore(subscribe, () => queue);
  const current = snacks[0];
  const [open, setOpen] = useState(true);
  useEffect(() => setOpen(true), [current?.id]);
  if (!current) return null;
  return (
    <Snackbar
      key={current.id}
      open={open}
      message={current.message}
      autoHideDuration={current.durationMs}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') setOpen(false);
      }}
      slotProps={{ transition: { onExited: () => dismiss(current.id) } }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: 88, sm: 24 } }}
    />
  );
}
