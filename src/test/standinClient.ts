import type { SupportedStorage } from '@supabase/supabase-js';
import type { Standin } from '../../backend/standin/index';
import { KarnabeliSaas } from '../saas/karnabeliSaasService';

export function memorySessionStorage(values: Map<string, string>): SupportedStorage {
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
  };
}

/** A fresh run of the app's backend client against the stand-in: the same device session storage, a new client. */
export async function startStandinRun(standin: Standin, sessionStore: Map<string, string>): Promise<void> {
  KarnabeliSaas.useConfig(
    { backendUrl: standin.url, publishableKey: standin.anonKey, googleServerClientId: standin.googleClientId },
    { fetch: standin.fetch, WebSocket: standin.WebSocket, storage: memorySessionStorage(sessionStore) },
  );
  await KarnabeliSaas.initialize();
}
