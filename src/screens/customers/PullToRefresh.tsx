/*
 * Wraps its children in a scrolling box and turns a downward drag into a reload. A touch that
 * begins at the top arms startY, moves translate finger travel into pull, and lifting the finger
 * either starts onRefresh or lets the spinner collapse. A cancelled touch resets both without
 * reloading.
 */
import { Box, CircularProgress, type SxProps, type Theme } from '@mui/material';
import { useRef, useState, type ReactNode, type Ref } from 'react';

/**
 * Finger travel needed to reload: 69 px springs back, 70 px triggers.
 */
const TRIGGER_PX = 70;

/**
 * A scrolling column that reloads when pulled down from its top by touch.
 * The content stays on screen while the reload runs.
 */
export function PullToRefresh({
  onRefresh,
  children,
  sx,
  scrollRef,
}: {
  onRefresh(): Promise<unknown>;
  children: ReactNode;
  sx?: SxProps<Theme>;
  scrollRef?: Ref<HTMLDivElement>;
}) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // Null means the current touch is not a pull, so moves are ignored.
  const startY = useRef<number | null>(null);
  const box = useRef<HTMLDivElement | null>(null);

  const release = () => {
    const pulled = pull;
    startY.current = null;
    setPull(0);
    // A second pull during a running reload is dropped, so reloads never overlap.
    if (pulled < TRIGGER_PX || refreshing) return;
    setRefreshing(true);
    // Rejections are swallowed here, so onRefresh has to report its own failures.
    void onRefresh()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };

  return (
    <Box
      ref={(node: HTMLDivElement | null) => {
        box.current = node;
        if (typeof scrollRef === 'function') scrollRef(node);
        else if (scrollRef) scrollRef.current = node;
      }}
      onTouchStart={(event) => {
        startY.current = (box.current?.scrollTop ?? 0) <= 0 ? event.touches[0].clientY : null;
      }}
      onTouchMove={(event) => {
        if (startY.current === null) return;
        // Clamped to 0–120: dragging 200 px down gives 120, dragging up gives 0.
        setPull(Math.max(0, Math.min(120, event.touches[0].clientY - startY.current)));
      }}
      onTouchEnd={release}
      onTouchCancel={() => {
        startY.current = null;
        setPull(0);
      }}
      sx={[
        { overflowY: 'auto', position: 'relative', overscrollBehaviorY: 'contain' },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {(pull > 0 || refreshing) && (
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'center',
            height: refreshing ? 40 : Math.min(pull, TRIGGER_PX) / 1.5,
            alignItems: 'center',
          }}
        >
          <CircularProgress
            size={22}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / TRIGGER_PX) * 100)}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
