import { CloudSnapshotStore } from './cloudSnapshotStore';
import { KarnabeliSaasService, KarnabeliSetupException, NOT_CONFIGURED_MESSAGE } from './karnabeliSaasService';

/** The account's cloud snapshots, through the backend client of the signed-in user. */
export const cloudSnapshots = new CloudSnapshotStore({
  get userId() {
    return KarnabeliSaasService.instance.currentUser?.id ?? null;
  },
  client() {
    throw new KarnabeliSetupException(NOT_CONFIGURED_MESSAGE);
  },
  setupError: (message) => new KarnabeliSetupException(message),
});
