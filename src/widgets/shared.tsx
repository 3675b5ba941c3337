import { Box, Typography, alpha, useTheme, type SvgIconProps } from '@mui/material';
import { useSyncExternalStore, type ComponentType, type ReactNode } from 'react';

export { showSnack } from './snacks';

type IconComponent = ComponentType<SvgIconProps>;

/** A section title taking the free width, with an optional control after it. */
export function SectionLabel({ title, trailing }: { title: string; trailing?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography sx={{ flex: 1, minWidth: 0, fontSize: 17, fontWeight: 800 }}>{title}</Typography>
      {trailing}
    </Box>
  );
}

/** The centred placeholder of an empty list. */
export function EmptyState({ icon: Icon, title, message }: { icon: IconComponent; title: string; message: string }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        gap: 1.5,
        py: 3,
        px: 2,
      }}
    >
      <Box
        sx={{
          width: 76,
          height: 76,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          bgcolor: (theme) => alpha(theme.palette.primary.main, 0.1),
          color: 'primary.main',
        }}
      >
        <Icon sx={{ fontSize: 34 }} />
      </Box>
      <Typography sx={{ fontSize: 19, fontWeight: 800 }}>{title}</Typography>
      <Typography sx={{ color: 'text.secondary', lineHeight: 1.45 }}>{message}</Typography>
    </Box>
  );
}

/**
 * A tinted rounded square holding an icon; the colour defaults to primary.
 * A `large` icon keeps its own size, which follows the text scale; otherwise it is 20 px.
 */
export function IconPill({
  icon: Icon,
  color,
  large = false,
}: {
  icon: IconComponent;
  color?: string;
  large?: boolean;
}) {
  const theme = useTheme();
  const tone = color ?? theme.palette.primary.main;
  return (
    <Box
      data-testid="icon-pill"
      sx={{
        width: 42,
        height: 42,
        flexShrink: 0,
        borderRadius: '14px',
        display: 'grid',
        placeItems: 'center',
        bgcolor: alpha(tone, 0.11),
        color: tone,
      }}
    >
      <Icon sx={large ? undefined : { fontSize: 20 }} />
    </Box>
  );
}

/** An ARGB colour as CSS text. */
export function argbToCss(argb: number): string {
  const v = argb >>> 0;
  const a = ((v >>> 24) & 0xff) / 255;
  return `rgba(${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff}, ${Number(a.toFixed(3))})`;
}

function mediaStore(query: string) {
  const subscribe = (listener: () => void) => {
    if (typeof window === 'undefined' || !window.matchMedia) return () => {};
    const list = window.matchMedia(query);
    list.addEventListener('change', listener);
    return () => list.removeEventListener('change', listener);
  };
  const read = () => typeof window !== 'undefined' && !!window.matchMedia && window.matchMedia(query).matches;
  return { subscribe, read };
}

const reducedMotion = mediaStore('(prefers-reduced-motion: reduce)');

/**
 * The platform asks to reduce motion. The web has no "accessible
 * navigation" flag of its own, so this one media query stands for both.
 */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(reducedMotion.subscribe, reducedMotion.read, () => false);
}

const visibility = {
  subscribe(listener: () => void) {
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
  read: () => document.visibilityState === 'visible',
};

/** The app is in the foreground (the page is visible). */
export function useForeground(): boolean {
  return useSyncExternalStore(visibility.subscribe, visibility.read, () => true);
}
