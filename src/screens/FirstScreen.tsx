/*
 * Opens the local store by reading its settings once on mount and shows how that went. A single
 * status value moves from opening to either ready or failed, and the markup tests its kind, so one
 * notice shows at a time. A failed read puts the error's own message on screen.
 */
import { Alert, Box, CircularProgress, Paper, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { AppDatabase } from '../data/appDatabase';

type Status = { kind: 'opening' } | { kind: 'ready'; settings: number } | { kind: 'failed'; message: string };

export function FirstScreen() {
  const [status, setStatus] = useState<Status>({ kind: 'opening' });
  useEffect(() => {
    // Cleared on unmount, so a read that settles later no longer sets state. The read itself is
    // not cancelled; its result is just dropped.
    let shown = true;
    AppDatabase.instance
      .readSettings()
      .then((settings) => shown && setStatus({ kind: 'ready', settings: Object.keys(settings).length }))
      .catch((error: unknown) => shown && setStatus({ kind: 'failed', message: (error as Error).message }));
    return () => {
      shown = false;
    };
  }, []);
  return (
    <Box sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', p: 3, bgcolor: '#F6F1E7' }}>
      <Paper sx={{ p: 4, maxWidth: 420, width: '100%', textAlign: 'center' }} elevation={2}>
        <Typography variant="h4" gutterBottom sx={{ fontWeight: 800 }}>
          كرنابلي
        </Typography>
        <Typography color="text.secondary" gutterBottom>
          دفتر حسابات المحل في جيبك
        </Typography>
        {status.kind === 'opening' && (
          <Box sx={{ display: 'flex', gap: 1, justifyContent: 'center', alignItems: 'center', mt: 2 }}>
            <CircularProgress size={20} />
            <Typography>نفتح دفاترك المحفوظة…</Typography>
          </Box>
        )}
        {status.kind === 'ready' && (
          <Alert severity="success" sx={{ mt: 2 }} data-testid="store-ready">
            البيانات المحلية جاهزة
          </Alert>
        )}
        {status.kind === 'failed' && (
          <Alert severity="error" sx={{ mt: 2, textAlign: 'start' }} data-testid="store-failed">
            {status.message}
          </Alert>
        )}
      </Paper>
    </Box>
  );
}
