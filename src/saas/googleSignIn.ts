// Google sign-in behind a small seam: the web build asks Google Identity
// Services for an ID token; tests put a provider of their own in its place.

/** What one interactive Google sign-in gives back. */
interface GoogleTokens {
  readonly idToken: string | null;
  /** The web flow gives no access token with the ID token; the backend does not need one. */
  readonly accessToken: string | null;
}

export interface GoogleSignInProvider {
  /** Prepares the provider once per run; the server client id is its only setting. */
  initialize(serverClientId: string): Promise<void>;
  /**
   * The account chooser. `hashedNonce` goes into the ID token; the backend
   * is given the raw `nonce` and compares the two.
   */
  authenticate(request: { serverClientId: string; nonce: string; hashedNonce: string }): Promise<GoogleTokens>;
  /** Forgets the chosen account, so the next sign-in asks again. */
  signOut(): Promise<void>;
}

/** A failure reported by Google's side, with its code and description. */
export class GoogleSignInError extends Error {
  constructor(
    readonly code: string,
    readonly description: string | null,
  ) {
    super(description ?? code);
    this.name = 'GoogleSignInError';
  }
}

const GIS_SCRIPT = 'https://accounts.google.com/gsi/client';

interface GisCredential {
  credential?: string;
}
interface GisPromptNotification {
  isNotDisplayed(): boolean;
  isSkippedMoment(): boolean;
  getNotDisplayedReason?(): string;
  getSkippedReason?(): string;
}
interface GisId {
  initialize(config: {
    client_id: string;
    callback: (response: GisCredential) => void;
    nonce?: string;
    use_fedcm_for_prompt?: boolean;
    cancel_on_tap_outside?: boolean;
  }): void;
  prompt(listener?: (notification: GisPromptNotification) => void): void;
  disableAutoSelect(): void;
}

function gisId(): GisId | null {
  const google = (globalThis as { google?: { accounts?: { id?: GisId } } }).google;
  return google?.accounts?.id ?? null;
}

function loadScript(src: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    script.async = true;
    script.onload = () => resolve();
    script.onerror = () =>
      reject(new GoogleSignInError('unknownError', 'Google Identity Services could not be loaded'));
    document.head.appendChild(script);
  });
}

/** Google Identity Services: its script is fetched by the first sign-in of the run. */
export const googleIdentityServices: GoogleSignInProvider = {
  async initialize() {
    if (gisId() === null) await loadScript(GIS_SCRIPT);
    if (gisId() === null) throw new GoogleSignInError('unknownError', 'Google Identity Services is not available');
  },
  authenticate({ serverClientId, hashedNonce }) {
    const id = gisId();
    if (id === null)
      return Promise.reject(new GoogleSignInError('unknownError', 'Google Identity Services is not available'));
    return new Promise<GoogleTokens>((resolve, reject) => {
      id.initialize({
        client_id: serverClientId,
        nonce: hashedNonce,
        use_fedcm_for_prompt: true,
        cancel_on_tap_outside: true,
        callback: (response) => resolve({ idToken: response.credential ?? null, accessToken: null }),
      });
      id.prompt((notification) => {
        if (notification.isNotDisplayed()) {
          reject(new GoogleSignInError('canceled', notification.getNotDisplayedReason?.() ?? null));
        } else if (notification.isSkippedMoment()) {
          reject(new GoogleSignInError('canceled', notification.getSkippedReason?.() ?? null));
        }
      });
    });
  },
  async signOut() {
    gisId()?.disableAutoSelect();
  },
};

/** A fresh random nonce and its SHA-256 in lower-case hex. */
export async function makeNonce(): Promise<{ nonce: string; hashedNonce: string }> {
  const nonce = crypto.randomUUID() + crypto.randomUUID();
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(nonce));
  const hashedNonce = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  return { nonce, hashedNonce };
}
