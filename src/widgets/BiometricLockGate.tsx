/*
 * Hides the app behind a fingerprint screen while the lock setting is on. A controller outside
 * React holds the view and the rules, and the component subscribes to it, forwards app lifecycle
 * events and calls build after each render. Build or a return from the background leads to
 * authenticate, whose answer changes the view and so re-renders the gate. The controller must be
 * attached before build's delayed callbacks run, since they do nothing on a detached gate. The
 * lock screen itself only displays the view and passes button presses back to authenticate.
 */
import { Box, Button, CircularProgress, Typography, useTheme } from '@mui/material';
import { useEffect, useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { authenticateWithBiometrics, BiometricHandle } from '../platform/biometric';
import { onAppLifecycleChange, type AppLifecycleState } from '../platform/lifecycle';
import { cssColor, mixColors } from '../theme';
import { useAppState } from './appStateContext';
import { lineIcon } from './icons';

const LOCK_REASON = 'استخدم بصمتك لفتح كرنابلي';
export const NOT_VERIFIED_MESSAGE = 'لم يتم التحقق. اضغط للمحاولة مرة أخرى.';
export const PROMPT_FAILED_MESSAGE = 'تعذر إكمال التحقق. حاول فتح دفاترك بالبصمة مجددًا.';

interface LockView {
  readonly locked: boolean;
  readonly prompting: boolean;
  readonly errorMessage: string | null;
}

interface LockControllerDeps {
  isLockOn(): boolean;
  authenticate(): Promise<boolean>;
  /** Runs the callback after the frame being drawn. */
  afterFrame(callback: () => void): void;
}

/** The gate's state and rules, apart from React so every transition can be driven directly. */
export class BiometricLockController {
  private view: LockView;
  /**
   * Whether the current visit has passed the prompt. Leaving the app or switching the lock off
   * resets it.
   */
  private verified = false;
  /**
   * Set by a pause and consumed by the next return, so a resume without a pause has no effect.
   */
  private backgrounded = false;
  /**
   * Marks that the automatic request for this visit has been made or is left to the resume. It
   * stays set after a refused or failed prompt; otherwise the re-render that shows the message
   * would ask again, without end.
   */
  private promptArmed = false;
  /**
   * Set when a pause arrives during a prompt and used up by one return.
   */
  private skipNextResume = false;
  // The only guard against a second prompt: set before the prompt, cleared after it.
  private prompting = false;
  /**
   * True between attach and detach; delayed callbacks and late answers check it before touching
   * the view.
   */
  private shown = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: LockControllerDeps) {
    // Locked from the very first frame, so the home never flashes.
    this.view = { locked: deps.isLockOn(), prompting: false, errorMessage: null };
  }

  /**
   * An arrow property keeps one bound function for the controller's lifetime, so React doesn't
   * resubscribe on each render. The same holds for getView.
   */
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getView = (): LockView => this.view;

  private set(change: Partial<LockView>): void {
    // A new object is made for each change and the old one is never edited. React compares
    // snapshots by identity, so it sees a change exactly when this ran.
    this.view = { ...this.view, ...change };
    for (const listener of this.listeners) listener();
  }

  attach(): void {
    this.shown = true;
  }

  detach(): void {
    this.shown = false;
  }

  /** After every render: follows the lock setting. */
  build(): void {
    // The setting is read anew on each call, so switching it takes effect with the next render.
    if (!this.deps.isLockOn()) {
      this.promptArmed = false;
      // Switching the lock on again later must lock at once and ask again.
      this.verified = false;
      if (this.view.locked) {
        this.deps.afterFrame(() => {
          // Opening waits for the frame, and the gate may have been detached by then.
          if (this.shown) this.set({ locked: false });
        });
      }
      return;
    }
    // Several renders before the frame still queue one callback, because the first sets the armed
    // mark.
    if (!this.verified && !this.promptArmed) {
      this.promptArmed = true;
      this.deps.afterFrame(() => {
        if (!this.shown) return;
        // Locks before asking, which matters when the setting was switched on while the content
        // was visible.
        this.set({ locked: true });
        void this.authenticate();
      });
    }
  }

  async authenticate(): Promise<void> {
    // Every route to the prompt ends here, the button and the resume included, so this one check
    // covers overlapping requests.
    if (this.prompting || !this.shown) return;
    // The setting may have been switched off between the request and now; then the gate opens
    // without a prompt.
    if (!this.deps.isLockOn()) {
      this.set({ locked: false });
      return;
    }
    this.prompting = true;
    // Clears the previous message, so the screen doesn't show an old failure while a new attempt
    // runs.
    this.set({ prompting: true, errorMessage: null });
    let passed = false;
    let failed = false;
    try {
      passed = await this.deps.authenticate();
    } catch {
      // A rejected prompt is kept apart from one that answered false, because each has its own
      // message. Neither unlocks the gate.
      failed = true;
    }
    // Cleared before the check for a detached gate, so that an early return can't block later
    // prompts.
    this.prompting = false;
    // An answer that arrives after detaching is dropped, even a positive one: verified and the
    // view stay as they were.
    if (!this.shown) return;
    if (failed) this.set({ prompting: false, errorMessage: PROMPT_FAILED_MESSAGE });
    else if (passed) {
      // Set before the view changes, because the render that follows calls build, which would
      // otherwise see an unverified user.
      this.verified = true;
      this.set({ prompting: false, locked: false, errorMessage: null });
    } else this.set({ prompting: false, errorMessage: NOT_VERIFIED_MESSAGE });
  }

  lifecycleChanged(state: AppLifecycleState): void {
    if (state === 'paused') {
      this.backgrounded = true;
      // The prompt itself sends the app to the background; its return is not a new visit.
      if (this.prompting) {
        // The gate is left as it is here; the prompt's answer alone decides whether it opens.
        this.skipNextResume = true;
        return;
      }
      if (this.deps.isLockOn() && !this.view.locked) {
        this.verified = false;
        // Locking causes a render and thus a build. With the mark set, that build doesn't open a
        // prompt in the background; the resume will ask.
        this.promptArmed = true;
        this.set({ locked: true, errorMessage: null });
      }
      return;
    }
    // Any state other than a pause is handled as a return from here on.
    if (!this.backgrounded) return;
    this.backgrounded = false;
    // The mark is spent even if the prompt was answered before the return. A sequence of pause,
    // pass and resume therefore stays open, and the next pause locks again.
    if (this.skipNextResume) {
      this.skipNextResume = false;
      return;
    }
    // Locks and asks again on each real return, also when the earlier attempt on this gate had
    // failed.
    if (this.shown && !this.prompting && this.deps.isLockOn()) {
      this.verified = false;
      this.promptArmed = true;
      this.set({ locked: true });
      void this.authenticate();
    }
  }
}

// A hidden page draws no frames, so a gate created in the background asks once it is shown.
function afterFrame(callback: () => void): void {
  // The animation frame callback runs before the browser paints; the zero timeout inside it puts
  // the work after that.
  requestAnimationFrame(() => setTimeout(callback, 0));
}

/**
 * The fingerprint lock. While locked its child stays mounted but hidden,
 * inert and out of the accessibility tree, and the lock screen covers it.
 */
export function BiometricLockGate({ children }: { children: ReactNode }) {
  const state = useAppState();
  // The initialiser runs once per mounted gate, so the controller and its handle survive
  // re-renders. The closure keeps the state object of the first render and reads the setting from
  // that object each time.
  const [controller] = useState(() => {
    const handle = new BiometricHandle();
    return new BiometricLockController({
      isLockOn: () => state.biometricLock,
      authenticate: () => authenticateWithBiometrics(handle, LOCK_REASON),
      afterFrame,
    });
  });
  const view = useSyncExternalStore(controller.subscribe, controller.getView, controller.getView);

  // Layout effects run before the passive effect below, so the controller is attached and
  // listening by the time build is first called.
  useLayoutEffect(() => {
    controller.attach();
    const stop = onAppLifecycleChange((next) => controller.lifecycleChanged(next));
    return () => {
      stop();
      controller.detach();
    };
  }, [controller]);

  // Every render (a notification or a change of the gate) re-reads the setting.
  useEffect(() => {
    // Without a dependency list this runs after each render. Repeated calls cost little, since the
    // armed and verified marks stop them from asking again.
    controller.build();
  });

  return (
    <>
      <Box
        data-testid="lock-covered"
        inert={view.locked}
        aria-hidden={view.locked || undefined}
        sx={{ position: 'fixed', inset: 0, visibility: view.locked ? 'hidden' : 'visible' }}
      >
        {children}
      </Box>
      {view.locked && (
        <LockScreen
          primaryArgb={state.primaryColor}
          onPrimaryArgb={state.inkColor}
          prompting={view.prompting}
          errorMessage={view.errorMessage}
          onUnlock={() => void controller.authenticate()}
        />
      )}
    </>
  );
}

/**
 * Pixels to rem on a base of 16, so rem(27) gives 1.6875rem and the text follows the user's font
 * size.
 */
const rem = (px: number) => `${px / 16}rem`;

const FingerprintIcon = lineIcon(
  'FingerprintIcon',
  <>
    <path d="M6.2 5.4A8.6 8.6 0 0 1 19.9 9" />
    <path d="M4.3 9.6a8.4 8.4 0 0 0-.3 2.4c0 1.5.3 2.8.8 4" />
    <path d="M7.3 19.2A10.6 10.6 0 0 1 6.6 12a5.4 5.4 0 0 1 10.8 0c0 .9 0 1.8-.2 2.7" />
    <path d="M9.8 20.6A13 13 0 0 1 9.2 12a2.8 2.8 0 0 1 5.6 0c0 3-.4 5.6-1.3 8" />
    <path d="M12 12c0 3.3-.3 6-1 8.6M20 12.4c0 1.6-.2 3.1-.5 4.5M16.9 18.8l-.5 1.6" />
  </>,
  { strokeWidth: 1.7 },
);

const VerifiedUserIcon = lineIcon(
  'VerifiedUserIcon',
  <>
    <path d="M12 2.8 4.5 5.7v5.8c0 4.6 3.1 8.5 7.5 9.7 4.4-1.2 7.5-5.1 7.5-9.7V5.7Z" />
    <path d="m8.6 12.1 2.3 2.3 4.6-4.7" />
  </>,
  { strokeWidth: 1.7 },
);

const LockIcon = lineIcon(
  'LockIcon',
  <>
    <rect x="5" y="10.5" width="14" height="10" rx="2.4" />
    <path d="M8.2 10.5V7.8a3.8 3.8 0 0 1 7.6 0v2.7M12 14.4v2.4" />
  </>,
  { strokeWidth: 1.7 },
);

// Placed by physical sides through inline style, which the right-to-left mirroring leaves alone.
function GlowCircle({ color, diameter, position }: { color: string; diameter: number; position: React.CSSProperties }) {
  return (
    <Box
      aria-hidden
      style={position}
      sx={{
        position: 'absolute',
        width: diameter,
        height: diameter,
        borderRadius: '50%',
        bgcolor: color,
        pointerEvents: 'none',
      }}
    />
  );
}

interface LockScreenProps {
  primaryArgb: number;
  onPrimaryArgb: number;
  prompting: boolean;
  errorMessage: string | null;
  onUnlock: () => void;
}

/**
 * An open prompt disables the button and swaps its icon for a ring. MUI draws that ring in a
 * 44-unit box, so a 2.3 px stroke at size 20 needs a thickness of 2.3 / 20 * 44 = 5.06. With no
 * error, the bottom line shows the standing reassurance instead.
 */
function LockScreen({ primaryArgb, onPrimaryArgb, prompting, errorMessage, onUnlock }: LockScreenProps) {
  const theme = useTheme();
  const primary = cssColor(primaryArgb, 1);
  const onPrimary = cssColor(onPrimaryArgb, 1);
  const deep = cssColor(mixColors(primaryArgb, 0xff173724, 0.28));
  return (
    <Box
      role="dialog"
      aria-modal="true"
      aria-labelledby="lock-title"
      data-testid="lock-screen"
      sx={{ position: 'fixed', inset: 0, zIndex: 2000, overflow: 'hidden', bgcolor: 'background.default' }}
    >
      <GlowCircle color={cssColor(primaryArgb, 0.1)} diameter={270} position={{ top: -112, right: -90 }} />
      <GlowCircle color={cssColor(primaryArgb, 0.08)} diameter={300} position={{ left: -104, bottom: -122 }} />
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          display: 'flex',
          alignItems: 'safe center',
          justifyContent: 'center',
          paddingTop: 'env(safe-area-inset-top)',
          paddingBottom: 'env(safe-area-inset-bottom)',
        }}
      >
        <Box sx={{ width: '100%', maxWidth: 470, pt: '28px', pb: '32px', px: '24px', m: 'auto' }}>
          <Box
            // Top right to bottom left on the screen itself, not mirrored.
            style={{ backgroundImage: `linear-gradient(to bottom left, ${primary}, ${deep})` }}
            sx={{
              pt: '30px',
              pb: '28px',
              px: '26px',
              borderRadius: '34px',
              boxShadow: `0 14px 30px ${cssColor(primaryArgb, 0.2)}`,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              textAlign: 'center',
              color: onPrimary,
            }}
          >
            <Box
              sx={{
                width: 106,
                height: 106,
                borderRadius: '50%',
                bgcolor: cssColor(onPrimaryArgb, 0.13),
                border: `1.5px solid ${cssColor(onPrimaryArgb, 0.2)}`,
                display: 'grid',
                placeItems: 'center',
              }}
            >
              <FingerprintIcon
                aria-hidden
                sx={{
                  fontSize: 66,
                  color: onPrimary,
                  transition: 'transform 450ms ease',
                  transform: prompting ? 'scale(1.08)' : 'none',
                }}
              />
            </Box>
            <Typography
              id="lock-title"
              variant="h2"
              sx={{ mt: '21px', fontSize: rem(27), fontWeight: 900, lineHeight: 1.3, color: onPrimary }}
            >
              دفاترك في أمان
            </Typography>
            <Typography sx={{ mt: '9px', fontSize: rem(15), lineHeight: 1.65, color: cssColor(onPrimaryArgb, 0.86) }}>
              خطوة صغيرة ببصمتك، وتعود إلى إدارة حساباتك بكل راحة.
            </Typography>
          </Box>
          <Box
            sx={{
              mt: '20px',
              px: '18px',
              py: '15px',
              borderRadius: '20px',
              bgcolor: 'background.paper',
              border: `1px solid ${cssColor(primaryArgb, 0.13)}`,
              display: 'flex',
              alignItems: 'center',
              gap: '12px',
            }}
          >
            <VerifiedUserIcon aria-hidden sx={{ color: primary }} />
            <Typography sx={{ flex: 1, fontWeight: 800, color: 'text.primary' }}>
              حماية خاصة لدفاترك وبياناتك
            </Typography>
            <LockIcon aria-hidden sx={{ color: primary }} />
          </Box>
          <Button
            variant="contained"
            fullWidth
            disabled={prompting}
            onClick={onUnlock}
            startIcon={prompting ? undefined : <FingerprintIcon />}
            sx={{
              mt: '22px',
              minHeight: 56,
              borderRadius: '18px',
              fontSize: rem(16),
              fontWeight: 700,
              // A busy button keeps its colours so the ring stays readable.
              '&.Mui-disabled': { bgcolor: primary, color: onPrimary, opacity: 0.78 },
            }}
          >
            {prompting ? (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
                <CircularProgress size={20} thickness={(2.3 / 20) * 44} sx={{ color: onPrimary }} aria-hidden />
                جارٍ التحقق من بصمتك…
              </Box>
            ) : (
              'فتح كرنابلي بالبصمة'
            )}
          </Button>
          <CrossFadeLine
            text={errorMessage ?? 'بياناتك محفوظة، ولن تظهر إلا بعد التحقق.'}
            color={errorMessage ? theme.palette.error.main : theme.palette.text.secondary}
          />
        </Box>
      </Box>
    </Box>
  );
}

/** One centred line that fades from its old text to its new one. */
function CrossFadeLine({ text, color }: { text: string; color: string }) {
  // The newest line comes first. Its key grows by one with each change, so React mounts a new
  // element and the fade-in starts afresh.
  const [lines, setLines] = useState([{ key: 0, text, color, leaving: false }]);
  useEffect(() => {
    setLines((prev) => {
      // Returning the same array on the first run, when nothing has changed yet, avoids a fade at
      // mount.
      if (prev[0].text === text && prev[0].color === color) return prev;
      return [
        { key: prev[0].key + 1, text, color, leaving: false },
        { ...prev[0], leaving: true },
      ];
    });
    // Matches the 220 ms animation, so the old line is removed once it is invisible. A further
    // change within that time cancels this timer and keeps just the newest line as the leaving
    // one, so there are never more than two.
    const timer = setTimeout(() => setLines((prev) => prev.filter((line) => !line.leaving)), 220);
    return () => clearTimeout(timer);
  }, [text, color]);
  return (
    <Box role="status" sx={{ mt: '12px', display: 'grid', textAlign: 'center' }}>
      {lines.map((line) => (
        <Typography
          key={line.key}
          aria-hidden={line.leaving || undefined}
          sx={{
            gridArea: '1 / 1',
            fontSize: rem(13),
            lineHeight: 1.5,
            color: line.color,
            animation: `${line.leaving ? 'lockLineOut' : 'lockLineIn'} 220ms ease both`,
            '@keyframes lockLineIn': { from: { opacity: 0 }, to: { opacity: 1 } },
            '@keyframes lockLineOut': { from: { opacity: 1 }, to: { opacity: 0 } },
          }}
        >
          {line.text}
        </Typography>
      ))}
    </Box>
  );
}
