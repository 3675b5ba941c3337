/** The body the app must send; anything else deletes nothing. Shared with the app's build. */
export const ACCOUNT_DELETE_CONFIRMATION = 'DELETE_MY_ACCOUNT_PERMANENTLY';
