// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { secureStorage } from './secureStorage';

describe('secureStorage in a browser', () => {
  it('keeps values in localStorage, so they survive a reload of the page', async () => {
    const storage = secureStorage();
    await storage.write('karnabeli_local_database_owner_v1', 'user-1');
    // Looks past the wrapper: a storage in memory would pass the read below just as well, but
    // would not survive a reload.
    expect(localStorage.getItem('karnabeli_local_database_owner_v1')).toBe('user-1');
    expect(await storage.read('karnabeli_local_database_owner_v1')).toBe('user-1');
    await storage.delete('karnabeli_local_database_owner_v1');
    expect(await storage.read('karnabeli_local_database_owner_v1')).toBeNull();
  });
});
