/*
 * Draws the header's icons and the button that carries them, with a badge and a short bounce.
 * Plain icons are one masked SVG, while the sync icon stacks a cloud and separately turning
 * arrows. The button bounces its icon on a press, on mouse hover or when its badge count grows;
 * each route ends in one frame loop that writes the transform straight to the DOM node, without
 * rendering. Reduced motion stops both the turning and the bounce.
 */
import { Badge, Box, IconButton, keyframes } from '@mui/material';
import { AppTooltip } from './AppTooltip';
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import notificationsSvg from './icons/header/notifications.svg';
import searchSvg from './icons/header/search.svg';
import storeSvg from './icons/header/store.svg';
import syncArrowsSvg from './icons/header/sync_arrows.svg';
import syncCloudSvg from './icons/header/sync_cloud.svg';
import { useReducedMotion } from './shared';

type HeaderActionIcon = 'search' | 'store' | 'notifications' | 'sync';

/**
 * The factor is the share of the icon's box that the drawing fills: at size 24, search is 24 wide,
 * store 20.64 and notifications 18.72. Sync has no entry because it is built from two assets.
 */
const ASSETS: Record<Exclude<HeaderActionIcon, 'sync'>, { url: string; factor: number }> = {
  search: { url: searchSvg, factor: 1.0 },
  store: { url: storeSvg, factor: 0.86 },
  notifications: { url: notificationsSvg, factor: 0.78 },
};

/** Draws an SVG asset through a mask, so every drawn pixel takes the current colour. */
export function TintedAsset({ url, style }: { url: string; style?: React.CSSProperties }) {
  // "contain" fits the whole drawing without distorting it. The span has no content to give it a
  // size, so the caller's style must supply one.
  const mask = `url("${url}") center / contain no-repeat`;
  return (
    <span aria-hidden style={{ display: 'block', backgroundColor: 'currentColor', WebkitMask: mask, mask, ...style }} />
  );
}

export function HeaderSvgIcon({ icon, size }: { icon: HeaderActionIcon; size: number }) {
  // Handled first, which also narrows the icon to the keys that ASSETS holds.
  if (icon === 'sync') return <CloudSyncHeaderIcon spinning={false} size={size} />;
  const { url, factor } = ASSETS[icon];
  return (
    <Box
      component="span"
      aria-hidden
      data-header-icon={icon}
      sx={{ width: size, height: size, display: 'inline-grid', placeItems: 'center', flexShrink: 0 }}
    >
      <TintedAsset url={url} style={{ width: size * factor, height: size * factor }} />
    </Box>
  );
}

/**
 * Width over height, about 1.267: at size 24 the cloud is 24 wide and about 18.9 high, centred in
 * a square box.
 */
const CLOUD_ASPECT = 1090 / 860;
// The arrows' pivot: 40/1090 of the width left of and 10/860 of the height above the centre.
const ARROWS_PIVOT = `${50 - (40 / 1090) * 100}% ${50 - (10 / 860) * 100}%`;
/**
 * A full turn ends where it began, so the endless repeat shows no jump.
 */
const turn = keyframes`from { transform: rotate(0deg); } to { transform: rotate(360deg); }`;

export function CloudSyncHeaderIcon({ spinning, size }: { spinning: boolean; size: number }) {
  const reduceMotion = useReducedMotion();
  // Reduced motion wins over spinning. When this is false, data-spinning becomes undefined and the
  // attribute is left out.
  const turning = spinning && !reduceMotion;
  const width = size;
  const height = size / CLOUD_ASPECT;
  return (
    <Box
      component="span"
      aria-hidden
      data-header-icon="sync"
      data-spinning={turning || undefined}
      sx={{ width: size, height: size, display: 'inline-grid', placeItems: 'center', flexShrink: 0 }}
    >
      <span style={{ position: 'relative', display: 'block', width, height, isolation: 'isolate' }}>
        <TintedAsset url={syncCloudSvg} style={{ position: 'absolute', inset: 0 }} />
        {/* Without the animation the arrows rest upright at once, not at the end of a turn. */}
        <Box
          component="span"
          sx={turning ? { animation: `${turn} 1400ms linear infinite` } : undefined}
          // Inline, so the right-to-left style pass never mirrors the pivot.
          style={{ position: 'absolute', inset: 0, display: 'block', transformOrigin: ARROWS_PIVOT }}
        >
          <TintedAsset url={syncArrowsSvg} style={{ position: 'absolute', inset: 0 }} />
        </Box>
      </span>
    </Box>
  );
}

/** Scale and wobble of the press animation at linear time t in 0..1. */
export function pressTransform(t: number): string {
  // Cubic ease-out, fast at first: t = 0.125 already gives c of about 0.33, so the scale is 0.84 +
  // 0.26 × 0.25, about 0.905.
  const c = 1 - Math.pow(1 - t, 3);
  let scale: number;
  // The three straight pieces must meet at their ends: 0.84 at c = 0.24 and 1.1 at c = 0.6, then
  // back to 1 at c = 1. In time, the dip is reached after about 31 ms of the 360 and the peak
  // after about 95 ms.
  if (c <= 0.24) scale = 1 - 0.16 * (c / 0.24);
  else if (c <= 0.6) scale = 0.84 + 0.26 * ((c - 0.24) / 0.36);
  else scale = 1.1 - 0.1 * ((c - 0.6) / 0.4);
  // Two full swings whose width shrinks to nothing, so the icon starts and ends unrotated. At t =
  // 0.125 this is 0.14 × 1 × 0.875 = 0.1225.
  const rotation = 0.14 * Math.sin(4 * Math.PI * t) * (1 - t);
  return `scale(${scale.toFixed(4)}) rotate(${rotation.toFixed(4)}rad)`;
}

/** Whether a badge change replays the bounce: only a growing count does. */
export function badgeGrew(previous: number | undefined, next: number | undefined): boolean {
  // The second condition keeps a rise below 1, such as -2 to -1, from bouncing.
  if (previous !== undefined && next !== undefined) return next > previous && next > 0;
  // At least one side is undefined here, so this is true just when a first number arrives, even 0.
  return previous !== next && next !== undefined;
}

/** The bell badge's text: hidden below 1, "99+" from 100. */
export function badgeLabel(count: number | undefined): string | null {
  if (count === undefined || count < 1) return null;
  return count > 99 ? '99+' : String(count);
}

const PRESS_MS = 360;

interface AnimatedHeaderIconButtonProps {
  tooltip: string;
  onPressed: () => void;
  icon: ReactNode;
  /** Replay on hover and press. */
  animate: boolean;
  /**
   * A growing count bounces the icon even when animate is false.
   */
  badgeCount?: number;
}

export function AnimatedHeaderIconButton({
  tooltip,
  onPressed,
  icon,
  animate,
  badgeCount,
}: AnimatedHeaderIconButtonProps) {
  const reduceMotion = useReducedMotion();
  const iconRef = useRef<HTMLSpanElement>(null);
  // The id of the scheduled frame, 0 when none is; a ref, so changing it does not render.
  const frame = useRef(0);
  const enabled = !reduceMotion;

  // Keeps one identity, so the effect that uses it as cleanup runs it on unmount and not between
  // renders. The node may already be gone by then, hence the check.
  const reset = useCallback(() => {
    cancelAnimationFrame(frame.current);
    frame.current = 0;
    if (iconRef.current) iconRef.current.style.transform = '';
  }, []);

  const replay = useCallback(() => {
    const node = iconRef.current;
    // Only while shown: not in a hidden tab, nor with the page in the background.
    if (!enabled || !node || node.closest('[inert]') || document.visibilityState !== 'visible') return;
    // A replay during a bounce starts over; without the cancel, two loops would write to the same
    // node.
    cancelAnimationFrame(frame.current);
    const start = performance.now();
    const step = (now: number) => {
      // Capped at 1, so a late frame ends the bounce instead of running past the curve.
      const t = Math.min(1, (now - start) / PRESS_MS);
      node.style.transform = t >= 1 ? '' : pressTransform(t);
      frame.current = t >= 1 ? 0 : requestAnimationFrame(step);
    };
    frame.current = requestAnimationFrame(step);
  }, [enabled]);

  // Switching reduced motion on in the middle of a bounce stops it and clears the transform.
  useEffect(() => {
    if (!enabled) reset();
  }, [enabled, reset]);
  useEffect(() => reset, [reset]);

  // Starts at the first count, so mounting with a badge does not bounce. It moves on even when
  // replay declines, so a rise that arrived in a hidden tab is not replayed later.
  const previousBadge = useRef(badgeCount);
  useEffect(() => {
    if (badgeGrew(previousBadge.current, badgeCount)) replay();
    previousBadge.current = badgeCount;
  }, [badgeCount, replay]);

  const label = badgeLabel(badgeCount);
  // The transform goes on this wrapper inside the Badge, so the icon moves while the badge stays
  // still.
  const body = (
    <span ref={iconRef} style={{ display: 'inline-flex', willChange: 'transform' }}>
      {icon}
    </span>
  );
  return (
    <AppTooltip title={tooltip}>
      <IconButton
        aria-label={tooltip}
        sx={{ color: 'text.primary' }}
        onClick={() => {
          if (animate) replay();
          onPressed();
        }}
        onPointerEnter={(event) => {
          // Touch also enters before it clicks; without the mouse check a tap would start the
          // bounce twice.
          if (animate && event.pointerType === 'mouse') replay();
        }}
      >
        {/* Always wrapped, so the icon keeps its node when the badge appears. */}
        <Badge badgeContent={label} invisible={label === null} color="error" overlap="circular">
          {body}
        </Badge>
      </IconButton>
    </AppTooltip>
  );
}
