// The sync's bookkeeping keys in app_settings, read by the store and the main
// thread alike; kept apart so the main thread loads none of the snapshot code.

export const CLOUD_REVISION_KEY = '__cloud_revision';
/** The hash last known to equal the cloud copy. */
export const CLOUD_LAST_HASH_KEY = '__cloud_last_hash';
