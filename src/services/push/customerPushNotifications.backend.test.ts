// This device's push token through the app's backend client, on the stand-in.
import { FunctionsHttpError } from '@supabase/supabase-js';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { startStandin, type Standin } from '../../../backend/standin/index';
import type { NotificationSurface } from '../../platform/notifications';
import { KarnabeliSaas, KarnabeliSaasService } from '../../saas/karnabeliSaasService';
import { startStandinRun } from '../../test/standinClient';
import { PushNotifications } from './customerPushNotifications';
import type { PushMessaging } from './messaging';

let standin: Standin;
let service: KarnabeliSaasService;

const surface: NotificationSurface = {
  onTap: () => () => {},
  takeLaunchAnnouncement: () => null,
  cancelAll: async () => {},
};

/** A device whose messaging service hands out one fixed token. */
function device(token: string): PushMessaging {
  const listeners = new Set<(token: string) => void>();
  // Only the first register delivers the token. A later enable on the same device hears nothing
  // from the listener and has to work from the token it already knows.
  let given = false;
  return {
    requestPermission: async () => 'granted',
    async register() {
      if (given) return;
      given = true;
      for (const listener of listeners) listener(token);
    },
    unregister: async () => {},
    onToken(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/**
 * The provider signs its ID token with the nonce the service passes in, so it has to be in place
 * before signInWithGoogle runs.
 */
async function signIn(email: string): Promise<string> {
  service.googleProvider = {
    initialize: async () => {},
    authenticate: async ({ nonce }) => ({ idToken: standin.googleIdToken({ email, nonce }), accessToken: null }),
    signOut: async () => {},
  };
  await service.signInWithGoogle();
  return service.currentUser!.id;
}

/**
 * Returns every owner of the token, so a takeover that left the old row behind would show up as
 * two ids.
 */
const owners = async (token: string) =>
  (
    await standin.sql<{ user_id: string }>(
      'select user_id from public.customer_push_tokens where installation_id = $1',
      [token],
    )
  ).map((r) => r.user_id);

beforeAll(async () => {
  standin = await startStandin();
}, 60_000);

beforeEach(async () => {
  service = new KarnabeliSaasService();
  await startStandinRun(standin, new Map());
});

afterAll(async () => {
  KarnabeliSaas.useConfig({ backendUrl: '', publishableKey: '', googleServerClientId: '' });
  await standin?.stop();
});

it('enable records the token for whoever is signed in, and sign-out removes it', async () => {
  const token = `device-${Date.now()}`;
  const push = new PushNotifications(async () => device(token), {
    surface,
    backend: service,
    nextFrame: (run) => run(),
  });
  await push.initialize();

  const first = await signIn('first-owner@example.com');
  await push.enable();
  await expect.poll(() => owners(token)).toEqual([first]);

  // The next account on this device takes the token over through its own enable.
  await service.signOut();
  // Nothing here calls push.disable, so the removal comes from the service's signOut.
  expect(await owners(token)).toEqual([]);
  const second = await signIn('second-owner@example.com');
  // Puts the first owner's row back by hand, as if sign-out had not removed it. The second enable
  // must then replace that owner, not add another.
  await standin.sql('insert into public.customer_push_tokens (installation_id, user_id) values ($1, $2::uuid)', [
    token,
    first,
  ]);
  await push.enable();
  await expect.poll(() => owners(token)).toEqual([second]);

  await service.signOut();
  expect(await owners(token)).toEqual([]);
});

it('records nothing while signed out', async () => {
  const token = `signed-out-${Date.now()}`;
  const push = new PushNotifications(async () => device(token), {
    surface,
    backend: service,
    nextFrame: (run) => run(),
  });
  await push.initialize();
  await push.enable();
  // Gives a write that nobody awaits time to land; checking at once could pass too early.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(push.token).toBe(token);
  expect(await owners(token)).toEqual([]);
});

it('the topic call reaches the server function signed in or out; without messaging credentials it is refused', async () => {
  for (const signedIn of [false, true]) {
    if (signedIn) await signIn('topic@example.com');
    // Turns the rejection into a value. A call that succeeded would fail the instance check below.
    const failure = await service
      .setPushTopicSubscription(`topic-${Date.now()}`, true)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FunctionsHttpError);
    const response = (failure as FunctionsHttpError).context as Response;
    // The function's own error body shows that the call got as far as the function in both states.
    expect([response.status, await response.json()]).toEqual([503, { error: 'push_unconfigured' }]);
  }
});
