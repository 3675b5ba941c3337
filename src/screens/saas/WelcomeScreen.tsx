/*
 * Shows the signed-out page and runs a Google sign-in from it. A press on the main button goes
 * through the consent check and the busy guard, then waits for the service; success calls
 * `onSignedIn`, and failure shows a snack. Work after the wait depends on `flow`, which tells
 * whether the page is still shown. The ticked consent and the busy flag live in the component, so
 * they are lost when it unmounts. The legal texts open through the navigator and do not touch the
 * sign-in state.
 */
import { Box, Button, Checkbox, CircularProgress, Link, Typography, alpha } from '@mui/material';
import { useRef, useState } from 'react';
import { useFlow } from '../../navigation/flow';
import { useNavigator } from '../../navigation/navigator';
import { KarnabeliSaas, KarnabeliSaasService } from '../../saas/karnabeliSaasService';
import { BookIcon, LockIcon, PeopleIcon, ShieldIcon, SparkleIcon } from '../../widgets/icons';
import { showSnack } from '../../widgets/snacks';
import { pushLegalScreen } from '../home/laterScreens';

const CONSENT_MESSAGE = 'يرجى الموافقة على الشروط وسياسة الخصوصية للمتابعة.';
const SIGN_IN_SETUP_NOTICE = 'يلزم ربط إعدادات Supabase وGoogle لتفعيل التسجيل.';
const SIGN_IN_LABEL = 'المتابعة باستخدام Google';
const BUSY_LABEL = 'جارٍ تأمين حسابك...';

/**
 * Anything can be thrown in JavaScript, so the value is not assumed to be an `Error`. An `Error`
 * with an empty message falls through to `String(error)`, which gives its name, so `new Error('')`
 * shows as "Error" and not as a blank snack.
 */
function errorText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

/**
 * Positioned absolutely against the hero box, which is `relative` and hides its overflow, so
 * negative offsets crop the ring at the edge. The caller's `sx` is spread last and can override
 * any default here.
 */
function HeroRing({ size, sx }: { size: number; sx: object }) {
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        width: size,
        height: size,
        borderRadius: '50%',
        border: '1.5px solid rgba(255,255,255,0.22)',
        ...sx,
      }}
    />
  );
}

/**
 * The 48-unit drawing is scaled to 26 pixels inside a white disc, which keeps its colours readable
 * on the button's own background. It is hidden from assistive technology, so the button's name
 * comes from its label alone.
 */
function GoogleMark() {
  return (
    <Box sx={{ width: 42, height: 42, borderRadius: '50%', bgcolor: '#fff', display: 'grid', placeItems: 'center' }}>
      <svg width="26" height="26" viewBox="0 0 48 48" aria-hidden>
        <path
          fill="#EA4335"
          d="M24 9.5c3.5 0 6.6 1.2 9 3.5l6.7-6.7C35.6 2.4 30.2 0 24 0 14.6 0 6.6 5.4 2.7 13.3l7.8 6.1C12.4 13.7 17.7 9.5 24 9.5Z"
        />
        <path
          fill="#4285F4"
          d="M46.1 24.5c0-1.6-.1-3.1-.4-4.5H24v9h12.4c-.5 2.9-2.2 5.3-4.6 7l7.5 5.8c4.4-4 6.8-10 6.8-17.3Z"
        />
        <path
          fill="#FBBC05"
          d="M10.5 28.6A14.5 14.5 0 0 1 9.5 24c0-1.6.3-3.2.8-4.6l-7.8-6.1A24 24 0 0 0 0 24c0 3.9.9 7.5 2.6 10.7l7.9-6.1Z"
        />
        <path
          fill="#34A853"
          d="M24 48c6.5 0 11.9-2.1 15.9-5.8l-7.5-5.8c-2.1 1.4-4.8 2.3-8.4 2.3-6.3 0-11.6-4.2-13.5-10l-7.9 6.1C6.6 42.6 14.6 48 24 48Z"
        />
      </svg>
    </Box>
  );
}

/**
 * The three tiles share the row equally through `flex: 1`. Without `minWidth: 0` a flex item will
 * not shrink below its content, so a long label would widen its tile instead of being cut off by
 * `noWrap`. The font follows the window between 10 and 13 pixels: at 360 wide, 3.2vw gives about
 * 11.5.
 */
function Feature({ icon: Icon, label }: { icon: typeof BookIcon; label: string }) {
  return (
    <Box
      sx={(theme) => ({
        flex: 1,
        minWidth: 0,
        height: 76,
        borderRadius: 3,
        bgcolor: alpha(theme.palette.primary.main, 0.08),
        color: 'primary.main',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 0.5,
      })}
    >
      <Icon />
      <Typography noWrap sx={{ fontSize: 'clamp(10px, 3.2vw, 13px)', fontWeight: 800, maxWidth: '100%', px: 0.5 }}>
        {label}
      </Typography>
    </Box>
  );
}

/** The signed-out screen: the product, the consent and Google sign-in. It never navigates; the gate does. */
export function WelcomeScreen({ onSignedIn }: { onSignedIn: () => void }) {
  const navigator = useNavigator();
  const flow = useFlow().pageOnly;
  const [consent, setConsent] = useState(false);
  const [busy, setBusy] = useState(false);
  // Mirrors `busy` for the handler. State set by one press is not visible to a second press that
  // runs the same closure before React renders again, whereas the ref changes immediately.
  const busyRef = useRef(false);
  // Read again on each render but not subscribed to, so a config change shows only when something
  // else renders the screen.
  const signInConfigured = KarnabeliSaas.isSignInConfigured;

  // Runs one sign-in attempt inside `flow`. The returned promise never rejects, because the final
  // `catch` absorbs what the body rethrows; that is why the button can discard it with `void`.
  const signIn = () =>
    flow
      .run(async () => {
        // Checked before the busy guard, so a press without consent leaves no busy state to undo.
        // The button stays enabled without consent, because a disabled one could not explain what
        // is missing.
        if (!consent) {
          showSnack(CONSENT_MESSAGE);
          return;
        }
        if (busyRef.current) return;
        // The ref is set before the first `await`, with no gap after the check above. Two quick
        // presses therefore go: the first sets it to true, the second sees true and returns
        // without calling the service.
        busyRef.current = true;
        setBusy(true);
        try {
          // Waits through `flow` and not on the bare promise, tying the rest of the attempt to
          // this page. The steps below must not assume that the page is still there once the wait
          // ends.
          await flow.step(KarnabeliSaasService.instance.signInWithGoogle());
          // Reached only when the sign-in resolved. The callback's result is not awaited, so the
          // busy state ends without waiting for whatever the callback starts.
          void onSignedIn();
        } catch (error) {
          // Snacks belong to the app and not to this page, so without the check a failure after
          // leaving would appear over another screen.
          if (flow.shown) showSnack(errorText(error));
          // Rethrown so that `flow.run` sees the attempt as failed; the `finally` below still runs
          // before the error leaves this function.
          throw error;
        } finally {
          // The ref and the state are released together, after success and failure alike. If only
          // one were reset, the button would either look ready and ignore presses or stay
          // disabled.
          if (flow.shown) {
            busyRef.current = false;
            setBusy(false);
          }
        }
      })
      .catch(() => {});

  return (
    <Box sx={{ height: '100%', overflowY: 'auto', bgcolor: '#f7f6f2' }}>
      <Box
        sx={(theme) => ({
          position: 'relative',
          overflow: 'hidden',
          height: 315,
          borderBottomLeftRadius: 38,
          borderBottomRightRadius: 38,
          background: `linear-gradient(135deg, ${theme.palette.primary.main}, color-mix(in srgb, ${theme.palette.primary.main} 44%, #0b3d2e))`,
          color: '#fff',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1.5,
        })}
      >
        <HeroRing size={210} sx={{ top: -70, insetInlineStart: -60 }} />
        <HeroRing size={255} sx={{ bottom: -120, insetInlineEnd: -90 }} />
        <SparkleIcon sx={{ position: 'absolute', top: 28, insetInlineEnd: 28, opacity: 0.8 }} />
        <Box sx={{ width: 96, height: 96, borderRadius: 5, bgcolor: '#fff', display: 'grid', placeItems: 'center' }}>
          <Box component="img" src="/icon.svg" alt="" sx={{ width: 76, height: 76, borderRadius: 4 }} />
        </Box>
        <Typography component="h1" sx={{ fontSize: 31, fontWeight: 900 }}>
          كرنابلي
        </Typography>
        <Typography sx={{ bgcolor: 'rgba(255,255,255,0.16)', borderRadius: 99, px: 2, py: 0.5, fontSize: 14 }}>
          رتّب حساباتك، واطمئن على تجارتك
        </Typography>
      </Box>
      <Box
        sx={(theme) => ({
          position: 'relative',
          maxWidth: 480,
          mx: { xs: '18px', sm: 'auto' },
          mt: '-25px',
          mb: 3,
          p: 2.5,
          bgcolor: '#fff',
          borderRadius: '28px',
          border: `1px solid ${alpha(theme.palette.primary.main, 0.14)}`,
          boxShadow: '0 12px 32px rgba(0,0,0,0.08)',
          display: 'flex',
          flexDirection: 'column',
          gap: 1.75,
        })}
      >
        <Typography component="h2" sx={{ fontSize: 21, fontWeight: 900, textAlign: 'center' }}>
          أهلاً بك في كرنابلي
        </Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary', textAlign: 'center' }}>
          كل حساباتك التجارية، مرتبة وواضحة في مكان واحد.
        </Typography>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Feature icon={BookIcon} label="دفاتر مرتبة" />
          <Feature icon={PeopleIcon} label="حسابات واضحة" />
          <Feature icon={ShieldIcon} label="بيانات آمنة" />
        </Box>
        <Box
          sx={{ display: 'flex', alignItems: 'center', gap: 0.5, bgcolor: '#f4f3ef', borderRadius: 3, px: 1, py: 0.5 }}
        >
          <Checkbox
            checked={consent}
            disabled={busy}
            onChange={(event) => setConsent(event.target.checked === true)}
            slotProps={{ input: { 'aria-label': 'الموافقة على بنود الاستخدام وسياسة الخصوصية' } }}
          />
          <Typography sx={{ fontSize: 12 }}>
            {'أوافق على '}
            <Link component="button" type="button" onClick={() => void pushLegalScreen(navigator, 'terms')}>
              بنود الاستخدام
            </Link>
            {' و'}
            <Link component="button" type="button" onClick={() => void pushLegalScreen(navigator, 'privacy')}>
              سياسة الخصوصية
            </Link>
          </Typography>
        </Box>
        <Button
          variant="contained"
          disabled={busy || !signInConfigured}
          onClick={() => void signIn()}
          sx={{ height: 58, borderRadius: 4, fontSize: 16, fontWeight: 800, gap: 1.5 }}
        >
          {busy ? <CircularProgress size={21} color="inherit" /> : <GoogleMark />}
          {busy ? BUSY_LABEL : SIGN_IN_LABEL}
        </Button>
        <Typography
          sx={{
            fontSize: 11,
            color: 'text.secondary',
            textAlign: 'center',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 0.5,
          }}
        >
          <LockIcon sx={{ fontSize: 14 }} />
          دخول آمن، بدون رقم هاتف أو رسائل SMS
        </Typography>
        {!signInConfigured && (
          <Typography sx={{ fontSize: 12, fontWeight: 700, color: 'error.main', textAlign: 'center' }}>
            {SIGN_IN_SETUP_NOTICE}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
