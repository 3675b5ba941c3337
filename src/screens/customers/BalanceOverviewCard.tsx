/*
 * Draws the balance of one currency as a card with a shimmering net amount, two drifting rings,
 * the receivable and payable parts and buttons for hiding and switching. React renders texts and
 * layout, but the motion goes past it: ref callbacks collect the span and the circles, and an
 * effect writes the gradient and the centres straight to them on each animation frame. The loop
 * time sits in a ref, so frames cause no render and a pause keeps its place. Hiding and switching
 * are left to the owner through callbacks.
 */
import { Box, ButtonBase, IconButton, Typography, alpha, useTheme } from '@mui/material';
import { AppTooltip } from '../../widgets/AppTooltip';
import { useEffect, useRef, type ComponentType } from 'react';
import type { SvgIconProps } from '@mui/material';
import { currencyFor, formatMinor, formatMoney, type CustomerBalance } from '../../models';
import { useForeground, useReducedMotion } from '../../widgets/shared';
import { FitText } from './FitText';
import { ArrowDownIcon, ArrowUpIcon, SwapIcon, VisibilityIcon, VisibilityOffIcon } from './icons';

/**
 * The mask has a fixed length, so it does not give away how large the amount is.
 */
export const HIDDEN_AMOUNT = '••••••';
/**
 * Length of one motion loop; 1250 ms played stands for the loop position 0.25.
 */
const LOOP_MS = 5000;
const COMPACT_BELOW = 175;

export interface BalanceOverviewCardProps {
  /**
   * Both amounts are in minor units, and the currency code selects the name and the format of the
   * net.
   */
  balance: CustomerBalance;
  /**
   * Counted from zero; the currency button shows index + 1, so index 0 of 3 reads 1/3.
   */
  index: number;
  count: number;
  /**
   * Masks the net and both parts together; the currency name stays readable.
   */
  hidden: boolean;
  onToggleHidden(): void;
  onNextCurrency(): void;
  /** The height the owner gives the card; below 175 it is compact. */
  height: number;
  /** The owner's animation switch: only the pager's current page animates. */
  animate: boolean;
}

/** The shimmer's gradient for the loop position v, in fractions of the text's width. */
function shimmerGradient(v: number, content: string): string {
  // Start at 2 − 4v and end at 4 − 4v half widths from the centre.
  const start = (3 - 4 * v) / 2;
  // Turns a stop's place in the gradient into a percentage of the text's width. At v = 0 start is
  // 1.5, so the stops run from 150% to 220%, past the right edge, and the text is plain. At v =
  // 0.75 start is 0 and the glow stands at 50%, the middle.
  const at = (t: number) => `${((start + t) * 100).toFixed(2)}%`;
  // Mixing in the text colour makes the glow a tint that follows the theme.
  const glow = `color-mix(in srgb, ${content} 62%, #FFE3A5)`;
  return `linear-gradient(90deg, ${content} ${at(0)}, ${content} ${at(0.35)}, ${glow} ${at(0.5)}, ${content} ${at(0.7)})`;
}

/**
 * The elements moved by the animation. React sets each to null before mount and after unmount,
 * which is why painting checks every one.
 */
interface MotionTargets {
  text: HTMLElement | null;
  near: SVGCircleElement | null;
  far: SVGCircleElement | null;
}

/**
 * Puts all moving parts at loop position v. The sine is 0 at both v = 0 and v = 1, so the rings
 * pass from one loop to the next without a jump. At v = 0.25 it is 1, which puts the near ring at
 * (45, -20) and the far one at (-18, 39).
 */
function paintMotion(targets: MotionTargets, v: number, content: string) {
  const s = Math.sin(2 * Math.PI * v);
  if (targets.text) targets.text.style.backgroundImage = shimmerGradient(v, content);
  targets.near?.setAttribute('cx', String(38 + 7 * s));
  targets.near?.setAttribute('cy', String(-25 + 5 * s));
  // The far ring is drawn from the bottom-right corner, so its centre is relative to it.
  targets.far?.setAttribute('cx', String(-10 - 8 * s));
  targets.far?.setAttribute('cy', String(45 - 6 * s));
}

/**
 * Expects the amount ready for display, already formatted or masked. The label keeps its size,
 * while a long amount is scaled down in the space left over.
 */
function MiniBalance(props: { label: string; amount: string; icon: ComponentType<SvgIconProps>; compact: boolean }) {
  const { label, amount, icon: Icon, compact } = props;
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        height: compact ? 34 : 42,
        px: 1,
        borderRadius: '12px',
        display: 'flex',
        alignItems: 'center',
        bgcolor: (theme) => alpha(theme.palette.primary.contrastText, 0.09),
      }}
    >
      <Typography sx={{ fontSize: 11, fontWeight: 600, color: 'inherit' }}>{label}</Typography>
      <Icon sx={{ fontSize: 12, opacity: 0.8, ml: '3px', mr: '3px' }} />
      <FitText align="end" sx={{ flex: 1, ml: '3px', height: '100%' }}>
        <Typography dir="ltr" sx={{ fontSize: 15, fontWeight: 800, color: 'inherit' }}>
          {amount}
        </Typography>
      </FitText>
    </Box>
  );
}

export function BalanceOverviewCard(props: BalanceOverviewCardProps) {
  const { balance, index, count, hidden, onToggleHidden, onNextCurrency, height, animate } = props;
  const theme = useTheme();
  const content = theme.palette.primary.contrastText;
  const compact = height < COMPACT_BELOW;
  const foreground = useForeground();
  const reducedMotion = useReducedMotion();
  // All three must hold: the app in the foreground, the owner's switch on, and no wish for reduced
  // motion. Otherwise the card stands still at the position reached.
  const running = foreground && animate && !reducedMotion;

  const targets = useRef<MotionTargets>({ text: null, near: null, far: null });
  // Loop time already played, so a stopped motion resumes where it stood.
  const played = useRef(0);

  // Paints once even when nothing runs, so a still card shows the stored position. A change of
  // content makes React write the start gradient for the new colour, and this paint then puts the
  // stored position back.
  useEffect(() => {
    paintMotion(targets.current, (played.current % LOOP_MS) / LOOP_MS, content);
    if (!running || typeof requestAnimationFrame === 'undefined') return;
    let frame = 0;
    // Null marks the first frame after a start. That frame only sets the clock, so time spent
    // stopped is not added to the loop.
    let last: number | null = null;
    const tick = (now: number) => {
      // Adds the time since the last frame and wraps it: 4990 ms played and a frame 20 ms later
      // give 10.
      if (last !== null) played.current = (played.current + now - last) % LOOP_MS;
      last = now;
      paintMotion(targets.current, played.current / LOOP_MS, content);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    // Without the cancel, a restart would leave two tick chains running, and an unmounted card
    // would go on asking for frames. The loop time survives because it sits in the ref.
    return () => cancelAnimationFrame(frame);
  }, [running, content, hidden]);

  // In minor units, and negative when more is owed than is due: 500 receivable and 1250 payable
  // give -750.
  const net = balance.receivable - balance.payable;
  const currency = currencyFor(balance.currencyCode);
  // With a single currency there is nothing to switch to: the button is disabled, and the counter
  // and the swap icon are left out.
  const canSwap = count >= 2;

  return (
    <Box
      data-testid="balance-selected-color"
      sx={{
        position: 'relative',
        height,
        borderRadius: '26px',
        overflow: 'hidden',
        bgcolor: 'primary.main',
        color: content,
        isolation: 'isolate',
        contain: 'paint',
      }}
    >
      <svg aria-hidden width="1" height="1" style={{ position: 'absolute', top: 0, left: 0, overflow: 'visible' }}>
        <circle
          ref={(node) => {
            // React runs ref callbacks during the commit, before effects, so the circle is already
            // in place when the motion effect paints first.
            targets.current.near = node;
          }}
          r="92"
          fill="none"
          stroke={content}
          strokeOpacity="0.06"
          strokeWidth="18"
        />
      </svg>
      <svg aria-hidden width="1" height="1" style={{ position: 'absolute', bottom: 0, right: 0, overflow: 'visible' }}>
        <circle
          ref={(node) => {
            targets.current.far = node;
          }}
          r="104"
          fill="none"
          stroke={content}
          strokeOpacity="0.06"
          strokeWidth="14"
        />
      </svg>
      <Box
        sx={{
          position: 'relative',
          height: '100%',
          p: compact ? '12px' : '16px',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-between',
        }}
      >
        <Box sx={{ height: compact ? 28 : 32, display: 'flex', alignItems: 'center' }}>
          <FitText sx={{ flex: 1, height: '100%' }}>
            <Typography sx={{ fontSize: 14, fontWeight: 800, color: 'inherit' }}>صافي كل الحسابات</Typography>
          </FitText>
          <AppTooltip title={hidden ? 'إظهار الأرصدة' : 'إخفاء الأرصدة'}>
            <IconButton
              onClick={onToggleHidden}
              aria-label={hidden ? 'إظهار الأرصدة' : 'إخفاء الأرصدة'}
              sx={{ width: 32, height: 32, color: alpha(content, 0.85) }}
            >
              {hidden ? <VisibilityOffIcon sx={{ fontSize: 18 }} /> : <VisibilityIcon sx={{ fontSize: 18 }} />}
            </IconButton>
          </AppTooltip>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <FitText sx={{ flex: 6, minWidth: 0, height: compact ? 38 : 49 }}>
            <span
              dir="ltr"
              data-testid="overview-net"
              ref={(node) => {
                // The gradient has to sit on this very span, since it is clipped to the span's own
                // transparent text. The style below shows the start position until the effect
                // paints.
                targets.current.text = node;
              }}
              style={{
                fontSize: 35,
                fontWeight: 900,
                lineHeight: 1.15,
                // The gradient paints only the box: room for the descenders of Arabic letters.
                padding: '0.04em 0 0.2em',
                color: 'transparent',
                backgroundImage: shimmerGradient(0, content),
                backgroundClip: 'text',
                WebkitBackgroundClip: 'text',
              }}
            >
              {hidden ? HIDDEN_AMOUNT : formatMoney(net, balance.currencyCode)}
            </span>
          </FitText>
          <Box sx={{ width: 10, flexShrink: 0 }} />
          <FitText align="end" sx={{ flex: 4, minWidth: 0 }}>
            <ButtonBase
              disabled={!canSwap}
              onClick={onNextCurrency}
              data-testid="overview-currency"
              sx={{
                minHeight: 28,
                px: 1.25,
                gap: 0.5,
                borderRadius: 999,
                color: 'inherit',
                bgcolor: alpha(content, 0.09),
                '&.Mui-disabled': { color: 'inherit' },
              }}
            >
              <Typography sx={{ fontSize: 10, fontWeight: 700, color: 'inherit' }}>{currency.name}</Typography>
              {count > 1 && (
                <>
                  <Typography dir="ltr" sx={{ fontSize: 10, color: 'inherit' }}>{`${index + 1}/${count}`}</Typography>
                  <SwapIcon sx={{ fontSize: 13 }} />
                </>
              )}
            </ButtonBase>
          </FitText>
        </Box>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <MiniBalance
            label="لنا"
            icon={ArrowUpIcon}
            compact={compact}
            amount={hidden ? HIDDEN_AMOUNT : formatMinor(balance.receivable)}
          />
          <MiniBalance
            label="علينا"
            icon={ArrowDownIcon}
            compact={compact}
            amount={hidden ? HIDDEN_AMOUNT : formatMinor(balance.payable)}
          />
        </Box>
      </Box>
    </Box>
  );
}
