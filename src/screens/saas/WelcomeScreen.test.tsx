// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { KarnabeliSaas, KarnabeliSaasService, KarnabeliSetupException } from '../../saas/karnabeliSaasService';
import { hideSnacks } from '../../widgets/snacks';
import { renderWithApp } from '../../test/renderWithApp';
import { LazyLegalScreen } from '../lazy/legalScreen';
import { WelcomeScreen } from './WelcomeScreen';

const SIGN_IN = 'المتابعة باستخدام Google';
const BUSY = 'جارٍ تأمين حسابك...';
const CONSENT = 'الموافقة على بنود الاستخدام وسياسة الخصوصية';

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` on the declarations tells the compiler so. A test can then hold a sign-in open and settle it
 * at the moment it chooses.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const signInConfig = {
  backendUrl: 'https://project.supabase.co',
  publishableKey: 'key',
  googleServerClientId: '123-abc.apps.googleusercontent.com',
};

beforeAll(async () => {
  // The legal texts are fetched on first opening; fetch them before any wait starts.
  await LazyLegalScreen.preload();
});

beforeEach(() => {
  // Set before each render, because the screen reads `isSignInConfigured` while rendering. A
  // change made after `renderWelcome` would not by itself redraw the button.
  KarnabeliSaas.useConfig(signInConfig);
});

afterEach(() => {
  // The tree is unmounted first, so nothing on screen reacts while the snacks, the spies and the
  // config are reset. Snacks, the service instance and the config are shared by the whole module,
  // so whatever is left behind would leak into the next test.
  cleanup();
  hideSnacks();
  vi.restoreAllMocks();
  KarnabeliSaas.useConfig({ backendUrl: '', publishableKey: '', googleServerClientId: '' });
});

async function renderWelcome() {
  const onSignedIn = vi.fn();
  const utils = await renderWithApp(
    async () => {},
    () => <WelcomeScreen onSignedIn={onSignedIn} />,
  );
  return { onSignedIn, ...utils };
}

/**
 * Matches either label, so the same lookup finds the button before, during and after a sign-in. It
 * queries again on each call and therefore reads the current element, not one kept from an earlier
 * render.
 */
const button = () => screen.getByRole('button', { name: new RegExp(`${SIGN_IN}|${BUSY}`) });

describe('WelcomeScreen', () => {
  it('without a Google client id offers no sign-in and says what is missing', async () => {
    // Only the client id differs from the working config: it lacks the
    // `.apps.googleusercontent.com` ending, which is enough to leave the button disabled and the
    // notice visible.
    KarnabeliSaas.useConfig({ ...signInConfig, googleServerClientId: '123-abc' });
    await renderWelcome();
    expect((button() as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('يلزم ربط إعدادات Supabase وGoogle لتفعيل التسجيل.')).toBeTruthy();
  });

  it('asks for consent first and starts nothing', async () => {
    const signIn = vi.spyOn(KarnabeliSaasService.instance, 'signInWithGoogle');
    await renderWelcome();
    // The consent box is left unticked. The button is still enabled, so the press reaches the
    // handler and is turned away there with a message.
    fireEvent.click(button());
    expect(await screen.findByText('يرجى الموافقة على الشروط وسياسة الخصوصية للمتابعة.')).toBeTruthy();
    expect(signIn).not.toHaveBeenCalled();
    expect(button().textContent).toContain(SIGN_IN);
  });

  it('is busy while signing in, then hands over to the gate once', async () => {
    const pending = deferred();
    const signIn = vi.spyOn(KarnabeliSaasService.instance, 'signInWithGoogle').mockReturnValue(pending.promise);
    const { onSignedIn } = await renderWelcome();
    fireEvent.click(screen.getByRole('checkbox', { name: CONSENT }));
    fireEvent.click(button());
    // A second press while busy starts no second sign-in.
    fireEvent.click(button());
    await waitFor(() => expect(button().textContent).toContain(BUSY));
    expect((screen.getByRole('checkbox', { name: CONSENT }) as HTMLInputElement).disabled).toBe(true);
    expect(signIn).toHaveBeenCalledTimes(1);
    // Resolving inside `act` lets the awaiting handler continue and React apply its state updates
    // before the assertions below run.
    await act(async () => pending.resolve());
    expect(onSignedIn).toHaveBeenCalledTimes(1);
    // The screen stays mounted after success here, because `onSignedIn` is a bare mock, so the
    // label has to return to its idle text.
    expect(button().textContent).toContain(SIGN_IN);
  });

  it('shows the failure, keeps the consent and can try again', async () => {
    // The rejection is an `Error` with a message, so the snack is expected to show exactly that
    // text with nothing added around it.
    vi.spyOn(KarnabeliSaasService.instance, 'signInWithGoogle').mockRejectedValue(
      new KarnabeliSetupException('لم يكتمل التحقق من Google. تأكد من إعداد OAuth ثم أعد المحاولة.'),
    );
    const { onSignedIn } = await renderWelcome();
    fireEvent.click(screen.getByRole('checkbox', { name: CONSENT }));
    fireEvent.click(button());
    expect(await screen.findByText('لم يكتمل التحقق من Google. تأكد من إعداد OAuth ثم أعد المحاولة.')).toBeTruthy();
    expect(onSignedIn).not.toHaveBeenCalled();
    // A retry needs just one more press: the tick survives the failure, and the button is enabled
    // again.
    expect((screen.getByRole('checkbox', { name: CONSENT }) as HTMLInputElement).checked).toBe(true);
    expect((button() as HTMLButtonElement).disabled).toBe(false);
  });

  it('closed while signing in: no message', async () => {
    const pending = deferred();
    vi.spyOn(KarnabeliSaasService.instance, 'signInWithGoogle').mockReturnValue(pending.promise);
    const { unmount } = await renderWelcome();
    fireEvent.click(screen.getByRole('checkbox', { name: CONSENT }));
    fireEvent.click(button());
    // The order matters: the page goes away first and the sign-in fails second, so the failure
    // handler runs with no screen left to report to.
    unmount();
    await act(async () => pending.reject(new Error('popup closed')));
    await renderWelcome();
    // Snacks queue app-wide, so one shown after the close would appear here.
    expect(document.querySelector('.MuiSnackbar-root')).toBeNull();
  });

  it('opens the terms while a sign-in runs', async () => {
    // This promise never settles, so the screen stays busy for the rest of the test and the terms
    // link has to work in that state.
    vi.spyOn(KarnabeliSaasService.instance, 'signInWithGoogle').mockReturnValue(new Promise(() => {}));
    await renderWelcome();
    fireEvent.click(screen.getByRole('checkbox', { name: CONSENT }));
    fireEvent.click(button());
    fireEvent.click(screen.getByRole('button', { name: 'بنود الاستخدام' }));
    expect(await screen.findByRole('heading', { level: 1, name: 'بنود الاستخدام' })).toBeTruthy();
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      '1. الحساب والاستخدام',
      '2. مسؤولية السجلات',
      '3. الاستخدام المقبول والتغييرات',
    ]);
  });
});
