import { randomUUID } from 'node:crypto';
import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import type { Standin } from './index';

/** A supabase-js client for Node that trusts the stand-in's certificate and never retries. */
export function clientFor(standin: Standin, key = standin.anonKey): SupabaseClient {
  return createClient(standin.url, key, {
    db: { retry: false },
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: standin.fetch },
    realtime: { transport: standin.WebSocket },
  });
}

export interface SignedIn {
  client: SupabaseClient;
  session: Session;
  id: string;
}

/** Signs a test Google account in through the ID-token grant, with a fresh nonce. */
export async function signIn(standin: Standin, email: string, name?: string): Promise<SignedIn> {
  const client = clientFor(standin);
  const nonce = randomUUID();
  const { data, error } = await client.auth.signInWithIdToken({
    provider: 'google',
    token: standin.googleIdToken({ email, name, nonce }),
    nonce,
  });
  if (error || !data.session) throw error ?? new Error('no session');
  return { client, session: data.session, id: data.session.user.id };
}
