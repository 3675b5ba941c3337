// What the first path (start-up, the entry gate, sync, the shell's checks)
// uses of the backend, in one chunk fetched through lazyBackend.
export { unreadAnnouncementCount } from './announcements';
export { cloudSnapshots } from './cloudSnapshots';
export { KarnabeliSaas, KarnabeliSaasService } from './karnabeliSaasService';
