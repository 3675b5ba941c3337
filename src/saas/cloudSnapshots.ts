import { CloudSnapshotStore } from './cloudSnapshotStore';
import { KarnabeliSaasService, KarnabeliSetupException } from './karnabeliSaasService';

/** The account's cloud snapshots, through the backend client of the signed-in user. */
export const cloudSnapshots = new CloudSnapshotStore({
  get userId() {
    return KarnabeliSaasService.instance.currentUser?.id ?? null;
  },
  client: () => KarnabeliSaasService.instance.client,
  setupError: (message) => new KarnabeliSetupException(message),
});
