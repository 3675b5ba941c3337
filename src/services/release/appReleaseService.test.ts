/*
 * Runs the release check against a fake row source, fake dialogs, an in-memory store and a clock
 * that moves only when a test advances it. Each setup builds its own service, so the throttle time
 * and the busy flag do not carry over from one test to the next. The outcome is read from how
 * often the source and the dialogs were called and from the markers left in the store.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SecureStorage } from '../../platform/secureStorage';
import { AppReleaseService, type ReleaseDialogs } from './appReleaseService';

function memoryStorage(): SecureStorage & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    read: async (key) => values.get(key) ?? null,
    write: async (key, value) => {
      values.set(key, value);
    },
    delete: async (key) => {
      values.delete(key);
    },
  } as SecureStorage & { values: Map<string, string> };
}

function setup(row: Record<string, unknown> | null, answers: { later?: boolean; retry?: boolean[] } = {}) {
  const storage = memoryStorage();
  // Half an hour before local midnight on 26 December (months count from 0), so a test can reach
  // the next day by advancing minutes.
  let clock = new Date(2026, 11, 26, 23, 30);
  const source = vi.fn(async () => row);
  // Copied because each maintenance answer is shifted off; once the list is empty the answer is
  // false, which ends the retries.
  const retries = [...(answers.retry ?? [])];
  const dialogs: ReleaseDialogs = {
    maintenance: vi.fn(async () => retries.shift() ?? false),
    update: vi.fn(async () => answers.later ?? false),
  };
  const service = new AppReleaseService(
    source,
    () => storage,
    () => clock,
  );
  // The service reads the clock through a closure, so replacing the Date here changes what its
  // next check sees.
  const advance = (ms: number) => {
    clock = new Date(clock.getTime() + ms);
  };
  return {
    service,
    storage,
    source,
    dialogs,
    advance,
    check: (force = false) => service.checkForUpdate(() => true, dialogs, { force }),
  };
}

describe('the release check', () => {
  it('shows nothing for the running build, a missing build or no row', async () => {
    for (const row of [{ latest_android_build: 76 }, { latest_android_build: 10 }, {}, null]) {
      const { check, dialogs } = setup(row);
      await check();
      expect(dialogs.update).not.toHaveBeenCalled();
      expect(dialogs.maintenance).not.toHaveBeenCalled();
    }
  });

  it('"later" silences that build for the rest of the local day only', async () => {
    const { check, dialogs, storage, advance } = setup({ latest_android_build: 77 }, { later: true });
    await check();
    expect(dialogs.update).toHaveBeenCalledTimes(1);
    expect(storage.values.get('update-later-77')).toBe('2026-12-26');
    // One millisecond short of 1200 s, so this check stops at the throttle. The next one lands
    // exactly on the limit at 23:50, is due, and finds today's marker.
    advance(1200 * 1000 - 1);
    await check();
    advance(1);
    await check(); // due again, but put off today
    expect(dialogs.update).toHaveBeenCalledTimes(1);
    // 23:50 plus 40 minutes is 00:30 on the 27th, so the marker 2026-12-26 no longer equals today.
    advance(40 * 60_000); // past local midnight
    await check();
    expect(dialogs.update).toHaveBeenCalledTimes(2);
  });

  it('a mandatory build ignores "later" and a dismissal writes no marker', async () => {
    const mandatory = setup({ latest_android_build: 80, update_mandatory: true }, { later: true });
    // The marker is not even read for a mandatory build, so today's date in it changes nothing.
    mandatory.storage.values.set('update-later-80', '2026-12-26');
    await mandatory.check();
    expect(mandatory.dialogs.update).toHaveBeenCalledTimes(1);

    const dismissed = setup({ latest_android_build: 77 }, { later: false });
    await dismissed.check();
    expect(dismissed.storage.values.size).toBe(0);
  });

  it('throttles unforced checks and counts a failed fetch too', async () => {
    const { service, source, dialogs, advance } = setup(null);
    // The service turns the rejection into null, but it noted the check time before fetching, so
    // the unforced check ten minutes later does not fetch.
    source.mockRejectedValueOnce(new Error('offline'));
    await service.checkForUpdate(() => true, dialogs);
    advance(10 * 60_000);
    await service.checkForUpdate(() => true, dialogs);
    expect(source).toHaveBeenCalledTimes(1);
    advance(1000);
    await service.checkForUpdate(() => true, dialogs, { force: true });
    expect(source).toHaveBeenCalledTimes(2);
  });

  it('maintenance wins over a newer build, and retry fetches again at once', async () => {
    const { check, dialogs, source } = setup(
      { latest_android_build: 90, maintenance_enabled: true },
      { retry: [true, false] },
    );
    // The clock stands still, so the second fetch passes the throttle only because a retry is
    // forced; the second answer, false, stops there.
    await check();
    expect(dialogs.maintenance).toHaveBeenCalledTimes(2);
    expect(source).toHaveBeenCalledTimes(2);
    expect(dialogs.update).not.toHaveBeenCalled();
  });

  it('treats a build stored as text as no row, and runs one check at a time', async () => {
    // The row reader throws on text and the fetch turns that into null, so 99 is never compared
    // with the running build.
    const text = setup({ latest_android_build: '99' });
    await text.check();
    expect(text.dialogs.update).not.toHaveBeenCalled();

    const { service, dialogs } = setup({ latest_android_build: 77 });
    let answer!: (later: boolean) => void;
    vi.mocked(dialogs.update).mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const first = service.checkForUpdate(() => true, dialogs);
    // The dialog mock assigns answer when it runs, which is after the awaited fetch and marker
    // read.
    await vi.waitFor(() => expect(dialogs.update).toHaveBeenCalledTimes(1));
    // Force passes the throttle, so it is the busy flag that turns this check away while the first
    // dialog is open.
    await service.checkForUpdate(() => true, dialogs, { force: true });
    answer(false);
    await first;
    expect(dialogs.update).toHaveBeenCalledTimes(1);
  });

  it('an error from a dialog frees the check and reaches the caller', async () => {
    const { service, dialogs } = setup({ latest_android_build: 77 });
    vi.mocked(dialogs.update).mockRejectedValueOnce(new Error('dialog broke'));
    await expect(service.checkForUpdate(() => true, dialogs)).rejects.toThrow('dialog broke');
    // Forced because no time has passed; it reaches the dialog only if the failed check cleared
    // the busy flag.
    await service.checkForUpdate(() => true, dialogs, { force: true });
    expect(dialogs.update).toHaveBeenCalledTimes(2);
  });
});
