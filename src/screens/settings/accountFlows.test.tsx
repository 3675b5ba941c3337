// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../../data/appDatabase';
import { freshAccountId, freshState } from '../../appState/testSupport';
import { NavigationStack, NavigatorHost } from '../../navigation/navigator';
import { appRoutes } from '../../navigation/routeTable';
import {
  DELETE_STARTED_MESSAGE,
  KarnabeliAccountDeletionException,
  KarnabeliSaasService,
} from '../../saas/karnabeliSaasService';
import { LOCAL_DATABASE_OWNER_KEY } from '../../saas/storageKeys';
import {
  ACCOUNT_DELETED_MESSAGE,
  DELETION_INCOMPLETE_MESSAGE,
  LOCAL_CLEANUP_PENDING_MESSAGE,
  runAccountDeletion,
} from './accountFlows';
import { deletionConfirmed, showDeleteAccountConfirmation } from './DeleteAccountConfirmationDialog';

// One test spies on the shared service instance, and that spy would otherwise reach into the tests
// after it.
afterEach(() => vi.restoreAllMocks());

describe('the confirm button', () => {
  // Blanks around the phrase are forgiven, but a doubled space inside it or a different last
  // letter is not, and the right phrase counts for nothing without the ticked box.
  it.each<[string, boolean, boolean]>([
    ['حذف حسابي', true, true],
    ['  حذف حسابي \n', true, true],
    ['حذف حسابي', false, false],
    ['', true, false],
    ['حذف  حسابي', true, false],
    ['حذف حسابى', true, false],
  ])('%j with the box %s: enabled %s', (typed, ticked, enabled) => {
    expect(deletionConfirmed(typed, ticked)).toBe(enabled);
  });

  it('follows the box and the phrase, answers false on cancel and starts empty at every opening', async () => {
    const stack = new NavigationStack(appRoutes);
    render(<NavigatorHost stack={stack} home={<p>home</p>} />);
    // Assigned inside the act callback, which the type checker does not follow, hence the definite
    // assignment mark.
    let answer!: Promise<boolean | undefined>;
    act(() => {
      answer = showDeleteAccountConfirmation(stack, 'owner@example.com');
    });
    // A function rather than a stored element, so each check queries the button as it is then,
    // including the one in the second dialog.
    const confirm = () => screen.getByTestId('confirm-account-deletion');
    expect(screen.getByText('owner@example.com').getAttribute('dir')).toBe('ltr');
    fireEvent.change(screen.getByLabelText('اكتب: حذف حسابي'), { target: { value: ' حذف حسابي ' } });
    expect(confirm()).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByRole('checkbox'));
    expect(confirm()).toHaveProperty('disabled', false);
    fireEvent.click(screen.getByRole('checkbox'));
    expect(confirm()).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByText('إلغاء'));
    expect(await answer).toBe(false);

    // Opens the dialog again on the same stack after a cancel; the empty field and clear box show
    // that nothing typed before is carried over.
    act(() => {
      answer = showDeleteAccountConfirmation(stack, '');
    });
    expect((screen.getByLabelText('اكتب: حذف حسابي') as HTMLInputElement).value).toBe('');
    expect(screen.getByRole('checkbox')).toHaveProperty('checked', false);
    fireEvent.change(screen.getByLabelText('اكتب: حذف حسابي'), { target: { value: 'حذف حسابي' } });
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(confirm());
    expect(await answer).toBe(true);
  });
});

describe('runAccountDeletion', () => {
  // Prepares a state switched to a fresh account that holds one notebook, on a device whose
  // database owner is already recorded. Provider sign-out is stubbed, and each test decides how
  // deleteAccount ends.
  async function deleting() {
    const fixture = await freshState();
    await fixture.storage.write(LOCAL_DATABASE_OWNER_KEY, 'device-owner');
    const id = freshAccountId('deleted');
    await fixture.state.switchToAccount(id);
    await fixture.state.createNotebook('دفتر');
    const saas = new KarnabeliSaasService();
    const signedOut = vi.spyOn(saas, 'signOutProviders').mockResolvedValue();
    return { ...fixture, id, saas, signedOut };
  }

  it('wipes the account after the server confirmed, stops push and signs out', async () => {
    const { state, id, saas, signedOut } = await deleting();
    // Held before the run because state.db is swapped for the signed-out database; reading the old
    // one afterwards proves that its notebooks were really removed.
    const kept = state.db;
    vi.spyOn(saas, 'deleteAccount').mockResolvedValue(id);
    const disablePush = vi.fn(async () => {});
    expect(await runAccountDeletion(state, id, { disablePush }, saas)).toBe(ACCOUNT_DELETED_MESSAGE);
    expect([state.db, state.accountId, state.notebooks, state.deletionPending]).toEqual([
      AppDatabase.signedOut,
      null,
      [],
      false,
    ]);
    expect(await kept.notebooks()).toEqual([]);
    expect(disablePush).toHaveBeenCalledTimes(1);
    expect(signedOut).toHaveBeenCalledWith(id);
  });

  // The last column is whether the account may be written to afterwards. A refusal with
  // deletionStarted true leaves it read-only, while a plain TypeError counts as not started and
  // leaves it writable.
  it.each<[string, Error, string, boolean]>([
    [
      'a refusal after the server started',
      new KarnabeliAccountDeletionException(DELETE_STARTED_MESSAGE, true),
      DELETE_STARTED_MESSAGE,
      false,
    ],
    ['a transport error', new TypeError('Failed to fetch'), DELETION_INCOMPLETE_MESSAGE, true],
  ])('%s keeps the device data and tells why', async (_, failure, message, writable) => {
    const { state, id, saas, signedOut } = await deleting();
    vi.spyOn(saas, 'deleteAccount').mockRejectedValue(failure);
    expect(await runAccountDeletion(state, id, undefined, saas)).toBe(message);
    expect(state.deletionPending).toBe(false);
    expect(state.canWrite).toBe(writable);
    expect(state.notebooks.map((n) => n.title)).toEqual(['دفتر']);
    // The server call rejected, so there was no deleted id and the sign-out stage was never
    // reached.
    expect(signedOut).not.toHaveBeenCalled();
  });

  it('a failed wipe after the server deleted still signs out and says the clean-up comes at the next start', async () => {
    const { state, id, saas, signedOut } = await deleting();
    vi.spyOn(saas, 'deleteAccount').mockResolvedValue(id);
    // Spied on the shared instance, not on the saas passed to runAccountDeletion: the wipe is
    // reached through the app state, which does not get that argument.
    vi.spyOn(KarnabeliSaasService.instance, 'wipeLocalAccountData').mockRejectedValue(new Error('file busy'));
    // The wipe's rejection passes through the inner finally, which signs out, and then meets a
    // catch where the deleted id is already known, hence the clean-up message instead of the retry
    // one.
    expect(await runAccountDeletion(state, id, undefined, saas)).toBe(LOCAL_CLEANUP_PENDING_MESSAGE);
    expect(signedOut).toHaveBeenCalledWith(id);
    expect(state.db).toBe(AppDatabase.signedOut);
  });
});
