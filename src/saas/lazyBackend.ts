// The backend's code (its client, sign-in, sync) is fetched on first need: a
// build without backend settings never loads it, and a signed-in start loads
// it during the start-up steps, after the first frame. Until it has loaded
// nothing of it can have started, so there is no session and no user.
import { secureStorage } from '../platform/secureStorage';
import { buildSaasConfig, isBackendConfigured } from './config';
import type { KarnabeliSaasService, KarnabeliUser } from './karnabeliSaasService';
import { DELETION_REQUESTED_KEY, PENDING_DELETED_ACCOUNT_CLEANUP_KEY } from './storageKeys';

type BackendModule = typeof import('./backendModule');

let loaded: BackendModule | null = null;
let loading: Promise<BackendModule> | null = null;

/** The backend's module; a failed fetch is tried again by the next call. */
export function loadBackend(): Promise<BackendModule> {
  loading ??= import('./backendModule').then(
    (module) => (loaded = module),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** The module once it has loaded; null before. */
export function loadedBackend(): BackendModule | null {
  return loaded;
}

export async function backendService(): Promise<KarnabeliSaasService> {
  return (await loadBackend()).KarnabeliSaasService.instance;
}

/** Whether this build talks to a backend at all. */
export function backendConfigured(): boolean {
  return loaded ? loaded.KarnabeliSaas.isConfigured : isBackendConfigured(buildSaasConfig);
}

/** The started client's signed-in user; nobody without one. */
export function signedInUser(): KarnabeliUser | null {
  return loaded?.KarnabeliSaasService.instance.currentUser ?? null;
}

/** The start-up step: starts the client when the build has backend settings; never fails, like the client's start. */
export async function startBackend(): Promise<void> {
  if (!backendConfigured()) return;
  let module: BackendModule;
  try {
    module = await loadBackend();
  } catch {
    // Carries on offline for this run, as a client that cannot start does.
    return;
  }
  await module.KarnabeliSaas.initialize();
}

/**
 * Finishes an account clean-up an earlier run left pending. Only a run that
 * left a marker needs the backend's code for it.
 */
export async function recoverAccountCleanup(): Promise<void> {
  const storage = secureStorage();
  const [requested, pending] = await Promise.all([
    storage.read(DELETION_REQUESTED_KEY),
    storage.read(PENDING_DELETED_ACCOUNT_CLEANUP_KEY),
  ]);
  if ((requested === null || requested === '') && (pending === null || pending === '')) return;
  await (await backendService()).recoverPendingDeletedAccountCleanup();
}

/** The client's auth-state feed; a client that never loaded sends nothing. Gives the unsubscribe. */
export function onBackendAuthChange(listener: () => void): () => void {
  return loaded ? loaded.KarnabeliSaas.onAuthStateChange(listener) : () => {};
}
