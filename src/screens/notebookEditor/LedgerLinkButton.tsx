/*
 * Shows the state of a total's link as a small pill and, for an unlinked total, may play a
 * one-time intro that opens the pill to reveal its caption. The path runs from the first frame
 * through a visibility check, the intro claim and a delay to opening, then an optional spotlight
 * and closing. Timers and promises outlive the render that started them, so they read current
 * props and the mounted flag from refs. A tap, an unmount or a change to another status cancels
 * whatever timer is pending.
 */
import { Box, ButtonBase, alpha, keyframes, useTheme } from '@mui/material';
import { AppTooltip } from '../../widgets/AppTooltip';
import { memo, useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { useNavigator } from '../../navigation/navigator';
import { useReducedMotion } from '../../widgets/shared';
import { AddLinkIcon, LinkOffIcon, VerifiedIcon } from './editorIcons';
import { LINK_AMBER, showLinkSpotlight } from './LinkSpotlight';
import type { LedgerLinkStatus } from './totals';

/**
 * Time between a granted claim and the opening of the pill.
 */
export const INTRO_DELAY_MS = 650;
/**
 * Counted from the start of the opening, so with 420 ms of expansion the caption stands fully open
 * for about 1980 ms.
 */
export const INTRO_COLLAPSE_MS = 2400;
const EXPAND_MS = 420;
const PULSE_MS = 900;
const SHIMMER_MS = 1250;
const PILL_HEIGHT = 28;
/**
 * 1.4 × 28 = 39.2 px. The sweep uses the same value as its overshoot, so the band is fully hidden
 * at both ends of its run.
 */
const BAND_WIDTH = 1.4 * PILL_HEIGHT;
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';

/**
 * Also the button's accessible name, which is what tells the states apart without seeing the icon.
 */
const LINK_TOOLTIPS: Record<LedgerLinkStatus, string> = {
  unlinked: 'ربط المجموع بحساب العميل',
  linked: 'مرتبط بحساب العميل ويتحدّث تلقائياً',
  broken: 'الربط مكسور: العميل أو الحركة غير موجودة',
};

const ICONS: Record<LedgerLinkStatus, ComponentType<{ sx?: object }>> = {
  unlinked: AddLinkIcon,
  linked: VerifiedIcon,
  broken: LinkOffIcon,
};

interface LedgerLinkButtonProps {
  readonly status: LedgerLinkStatus;
  readonly onTap: () => void;
  /** Asked once, after the first frame: yes starts the intro. */
  readonly introClaim?: () => boolean;
  /** Asked only for a button wholly on screen during its intro. */
  readonly spotlightClaim?: () => Promise<boolean>;
  readonly onExpandedChanged?: (expanded: boolean) => void;
}

/** Both corners inside the window, its right and bottom edges excluded. */
function whollyOnScreen(rect: DOMRect): boolean {
  return (
    rect.width > 0 &&
    rect.height > 0 &&
    rect.left >= 0 &&
    rect.top >= 0 &&
    rect.right < window.innerWidth &&
    rect.bottom < window.innerHeight
  );
}

function partlyOnScreen(rect: DOMRect): boolean {
  // A sliver is enough here, but touching an edge is not: a button whose right side lies exactly
  // at 0 is still off screen.
  return (
    rect.width > 0 &&
    rect.right > 0 &&
    rect.bottom > 0 &&
    rect.left < window.innerWidth &&
    rect.top < window.innerHeight
  );
}

// The intro's motion changes only transform and opacity, which the compositor
// animates on its own: a glow or band moved through layout or paint redrew the
// page in every frame and delayed the keys typed during the intro.

// The band's track is as wide as the pill: it carries the band from just past
// the left edge to just past the right one, in either direction.
const sweep = keyframes`
  from { /* @noflip */ transform: translateX(-${BAND_WIDTH}px); }
  to { /* @noflip */ transform: translateX(calc(100% + ${BAND_WIDTH}px)); }
`;

// The breathing glow crossfades its faint and its bright shadow.
const glowOut = keyframes`from { opacity: 1; } to { opacity: 0; }`;
/**
 * The mirror of `glowOut`. Both must run with the same duration and direction, or the two shadows
 * stop adding up to one steady crossfade.
 */
const glowIn = keyframes`from { opacity: 0; } to { opacity: 1; }`;

const BORDER = 1.2;
const LAYER = { position: 'absolute', pointerEvents: 'none' } as const;
/**
 * Absolute children are placed inside the border, so the negative inset of 1.2 px lets the glow
 * start at the pill's outer edge.
 */
const GLOW_LAYER = { ...LAYER, inset: -BORDER, borderRadius: 'inherit' } as const;

/** The small pill at the end of a total line showing the state of its link. */
export const LedgerLinkButton = memo(function LedgerLinkButton({
  status,
  onTap,
  introClaim,
  spotlightClaim,
  onExpandedChanged,
}: LedgerLinkButtonProps) {
  const theme = useTheme();
  const navigator = useNavigator();
  const reduceMotion = useReducedMotion();
  const [expanded, setExpandedState] = useState(false);
  // Set together with `expanded`; it turns the transitions to 0 ms when the pill must close at
  // once.
  const [instant, setInstant] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(false);
  // A synchronous copy of `expanded`. Timers and promises can compare against it without waiting
  // for a render.
  const expandedNow = useRef(false);
  const latest = useRef({ status, introClaim, spotlightClaim, onExpandedChanged });
  // Refreshed on every render, so callbacks with fixed dependencies still see the current status
  // and claims.
  latest.current = { status, introClaim, spotlightClaim, onExpandedChanged };

  const setExpanded = useCallback((value: boolean, immediately = false) => {
    // Repeated calls stop here, so `onExpandedChanged` fires only on a real change; collapsing a
    // closed pill tells the owner nothing.
    if (expandedNow.current === value) return;
    expandedNow.current = value;
    setInstant(immediately);
    setExpandedState(value);
    latest.current.onExpandedChanged?.(value);
  }, []);

  // The delay before the intro and the automatic closing share this one ref, since the second
  // starts only after the first has fired.
  const stopTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  const collapse = useCallback(
    (immediately = false) => {
      // Comes before the state change and also when the pill is closed: a tap during the 650 ms
      // delay thereby calls off the intro.
      stopTimer();
      setExpanded(false, immediately);
    },
    [setExpanded],
  );

  const runSpotlight = useCallback(
    async (claim: () => Promise<boolean>) => {
      const answer = await claim();
      const element = button.current;
      // The claim may take a while, so everything is checked again afterwards: the button may have
      // gone or scrolled partly out of view.
      if (!answer || !mounted.current || !element || !whollyOnScreen(element.getBoundingClientRect())) return;
      await showLinkSpotlight(navigator, element);
      // If the automatic closing came first, this finds the pill closed and changes nothing.
      if (mounted.current) collapse();
    },
    [navigator, collapse],
  );

  const startIntro = useCallback(() => {
    timer.current = null;
    // The total may have been linked during the delay; the intro is meant for unlinked ones only.
    if (!mounted.current || latest.current.status !== 'unlinked') return;
    setExpanded(true);
    timer.current = setTimeout(() => collapse(), INTRO_COLLAPSE_MS);
    const element = button.current;
    const claim = latest.current.spotlightClaim;
    // Not awaited, so the closing timer set above keeps running while the claim is being answered.
    if (claim && element && whollyOnScreen(element.getBoundingClientRect())) void runSpotlight(claim);
  }, [setExpanded, collapse, runSpotlight]);

  // The intro is decided once, with the claim the button had at its first
  // frame; a claim given later does nothing. A button not yet on screen (a page
  // still sliding in, the far end of the sheet) waits until it first shows, so
  // that it does not use up the editor's one intro unseen.
  useEffect(() => {
    // Set in the effect rather than as the ref's initial value, so an effect that runs again after
    // its cleanup, as in React's strict mode, finds it true.
    mounted.current = true;
    let observer: IntersectionObserver | null = null;
    // The observer may call this long after the first frame, so status and claim are read anew.
    // The claim is asked last, and not at all for a total that is no longer unlinked.
    const decide = () => {
      const { status: now, introClaim: claim } = latest.current;
      if (!mounted.current || now !== 'unlinked' || !claim) return;
      if (claim()) timer.current = setTimeout(startIntro, INTRO_DELAY_MS);
    };
    // Waiting for a frame gives the button a position to measure. Without a claim at this point no
    // observer is created either.
    const frame = requestAnimationFrame(() => {
      const element = button.current;
      if (!mounted.current || latest.current.status !== 'unlinked' || !latest.current.introClaim || !element) return;
      if (partlyOnScreen(element.getBoundingClientRect())) {
        decide();
        return;
      }
      // Where the browser lacks the observer, an off-screen button simply goes without its intro.
      if (typeof IntersectionObserver === 'undefined') return;
      observer = new IntersectionObserver((entries) => {
        // An observer also reports once right after `observe`, normally with the button still out
        // of view; that report must not trigger the decision.
        if (!entries.some((entry) => entry.isIntersecting)) return;
        // Disconnecting before deciding keeps the claim from being asked again when the button
        // scrolls out and back.
        observer?.disconnect();
        observer = null;
        decide();
      });
      observer.observe(element);
    });
    // Covers all three waiting stages: the frame, the observer and the timer.
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
      observer?.disconnect();
      stopTimer();
    };
  }, []);

  useEffect(() => {
    // Closes without a transition, and also drops an intro that is still waiting. Going back to
    // unlinked does not restart it, because the intro effect runs on mount only.
    if (status !== 'unlinked') collapse(true);
  }, [status, collapse]);

  const color = status === 'linked' ? '#4F7942' : status === 'broken' ? theme.palette.error.main : LINK_AMBER;
  const tone = (opacity: number) => alpha(color, opacity);
  // The caption gets its own colour: amber on the dark theme, a darker brown on the light one.
  const captionColor = theme.palette.mode === 'dark' ? LINK_AMBER : '#8A5A00';
  const Icon = ICONS[status];
  const animate = !reduceMotion;
  const duration = instant ? '0ms' : `${EXPAND_MS}ms`;
  // Reduced motion removes the endless glow and shimmer, while the pill still opens to show its
  // caption.
  const pulsing = expanded && animate;
  // `alternate` plays every second run backwards, so one full breath takes 2 × 900 = 1800 ms.
  const pulse = (name: string) => (pulsing ? `${name} ${PULSE_MS}ms ease-in-out infinite alternate` : 'none');
  const tooltip = LINK_TOOLTIPS[status];

  return (
    <AppTooltip title={tooltip}>
      <ButtonBase
        ref={button}
        aria-label={tooltip}
        data-link-status={status}
        data-expanded={expanded || undefined}
        onClick={(event) => {
          // Keeps the tap from also reaching click handlers on the elements around the pill.
          event.stopPropagation();
          // Runs before `onTap`, so the pill is closed and its timer stopped by the time the owner
          // reacts.
          collapse();
          onTap();
        }}
        sx={{
          position: 'relative',
          flexShrink: 0,
          height: PILL_HEIGHT,
          minWidth: 30,
          px: '6px',
          borderRadius: `${PILL_HEIGHT / 2}px`,
          boxSizing: 'border-box',
          border: `${BORDER}px solid ${tone(expanded ? 0.9 : 0.55)}`,
          bgcolor: tone(expanded ? 0.22 : 0.12),
          color: color,
          transition: `background-color ${duration} ${EASE_OUT_CUBIC}, border-color ${duration} ${EASE_OUT_CUBIC}`,
        }}
      >
        <Box
          aria-hidden
          data-testid="link-glow"
          sx={{
            ...GLOW_LAYER,
            opacity: expanded ? 1 : 0,
            transition: `opacity ${duration} ${EASE_OUT_CUBIC}`,
          }}
        >
          <Box sx={{ ...GLOW_LAYER, inset: 0, boxShadow: `0 0 8px 0.5px ${tone(0.25)}`, animation: pulse(glowOut) }} />
          <Box
            sx={{
              ...GLOW_LAYER,
              inset: 0,
              opacity: 0,
              boxShadow: `0 0 20px 3px ${tone(0.65)}`,
              animation: pulse(glowIn),
            }}
          />
        </Box>
        <Icon sx={{ fontSize: 17 }} />
        <Box
          aria-hidden
          sx={{
            display: 'grid',
            gridTemplateColumns: expanded ? '1fr' : '0fr',
            opacity: expanded ? 1 : 0,
            transition: `grid-template-columns ${duration} ${EASE_OUT_CUBIC}, opacity ${duration} ${EASE_OUT_CUBIC}`,
          }}
        >
          <Box
            component="span"
            sx={{
              overflow: 'hidden',
              whiteSpace: 'nowrap',
              fontSize: 12,
              fontWeight: 900,
              color: captionColor,
              minWidth: 0,
              pl: expanded ? '4px' : 0,
            }}
          >
            ربط بحساب العميل
          </Box>
        </Box>
        {pulsing && (
          <Box aria-hidden sx={{ ...LAYER, inset: 0, borderRadius: 'inherit', overflow: 'hidden' }}>
            <Box
              data-testid="link-shimmer"
              sx={{ ...LAYER, inset: 0, animation: `${sweep} ${SHIMMER_MS}ms linear infinite` }}
            >
              <Box
                sx={{
                  ...LAYER,
                  top: 0,
                  bottom: 0,
                  left: '0 /* @noflip */',
                  width: BAND_WIDTH,
                  background:
                    'linear-gradient(90deg, rgba(255,255,255,0), rgba(255,255,255,0.55), rgba(255,255,255,0))',
                }}
              />
            </Box>
          </Box>
        )}
      </ButtonBase>
    </AppTooltip>
  );
});
