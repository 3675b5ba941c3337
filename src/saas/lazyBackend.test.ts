/*
 * Checks when the backend module is really imported, using an in-memory secure storage whose
 * markers decide whether a clean-up is due. Storage is replaced before each case, but the module's
 * loaded state carries over, so the second case must run after the first.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../data/appDatabase';
import { testDriver } from '../data/testing';
import { memorySecureStorage, setSecureStorage, type SecureStorage } from '../platform/secureStorage';
import {
  backendConfigured,
  loadedBackend,
  onBackendAuthChange,
  recoverAccountCleanup,
  signedInUser,
  startBackend,
} from './lazyBackend';
import { DELETION_REQUESTED_KEY, PENDING_DELETED_ACCOUNT_CLEANUP_KEY } from './storageKeys';

let storage: SecureStorage;

beforeEach(async () => {
  await testDriver();
  storage = memorySecureStorage();
  setSecureStorage(storage);
});

// In order: the first start finds nothing to do, so the module is still unloaded for it.
describe('a build without backend settings', () => {
  it('starts, checks for a pending clean-up and shows the home without fetching the backend', async () => {
    await storage.write(DELETION_REQUESTED_KEY, '');
    await startBackend();
    await recoverAccountCleanup();
    const unsubscribe = onBackendAuthChange(() => {});
    unsubscribe();
    expect([loadedBackend(), backendConfigured(), signedInUser()]).toEqual([null, false, null]);
  });

  it('still finishes a wipe an earlier run left pending, loading the backend for it', async () => {
    // The process id and the clock give each run its own account id, so rows left by an earlier
    // run cannot be met here.
    const id = `lazy-${process.pid}-${Date.now()}`;
    await storage.write(PENDING_DELETED_ACCOUNT_CLEANUP_KEY, id);
    const db = AppDatabase.forAccount(id);
    await db.createNotebook('دفتر', '', '');

    // No startBackend call precedes this one: the stored marker alone makes the recovery import
    // the module.
    await recoverAccountCleanup();
    expect(loadedBackend()).not.toBeNull();
    expect(await db.notebooks()).toEqual([]);
    expect(await storage.read(PENDING_DELETED_ACCOUNT_CLEANUP_KEY)).toBeNull();
  });
});
