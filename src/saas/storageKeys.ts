// Secure-storage keys shared by the app state and the backend client.

/** Id of the account that owns the device's default database file. */
export const LOCAL_DATABASE_OWNER_KEY = 'karnabeli_local_database_owner_v1';
/** Id of an account deleted on the server whose local data still has to go. */
export const PENDING_DELETED_ACCOUNT_CLEANUP_KEY = 'karnabeli_pending_deleted_account_cleanup_v1';
export const CACHED_PROFILE_KEY_PREFIX = 'karnabeli_cached_profile_v1_';
export const STORE_SETUP_PROMPT_KEY_PREFIX = 'karnabeli_store_setup_prompt_shown_';
export const DESKTOP_NOTIFICATION_KEY_PREFIX = 'karnabeli_desktop_notification_delivered_v1_';
export const DESKTOP_PIN_SALT_KEY = 'karnabeli_desktop_pin_salt_v1';
export const DESKTOP_PIN_HASH_KEY = 'karnabeli_desktop_pin_hash_v1';
/** Id of an account whose deletion request got no answer; the next start asks the server again. */
export const DELETION_REQUESTED_KEY = 'karnabeli_deletion_requested_v1';
