import { secureStorage, type SecureStorage } from './secureStorage';

/** The device's own key of the lock's WebAuthn credential (device-only, never synced). */
export const BIOMETRIC_CREDENTIAL_KEY = 'karnabeli_biometric_credential_v1';

const BIOMETRIC_UNSUPPORTED_MESSAGE = 'هذا المتصفح لا يتيح التحقق بالبصمة.';

/** The prompt cannot run at all here (no WebAuthn, no secure context). */
export class BiometricUnavailableError extends Error {
  constructor(message = BIOMETRIC_UNSUPPORTED_MESSAGE) {
    super(message);
    this.name = 'BiometricUnavailableError';
  }
}

/** What the prompt needs: the browser's credentials and where the credential id is kept. */
export class BiometricHandle {
  constructor(
    readonly credentials: CredentialsContainer | undefined = globalThis.navigator?.credentials,
    readonly storage: SecureStorage = secureStorage(),
  ) {}
}

const PROMPT_TIMEOUT_MS = 60_000;
// Authenticator data: 32 bytes of RP id hash, then the flags; bit 2 is "user verified".
const FLAGS_OFFSET = 32;
const USER_VERIFIED = 0x04;

function supported(handle: BiometricHandle): CredentialsContainer {
  if (
    !handle.credentials ||
    typeof globalThis.PublicKeyCredential === 'undefined' ||
    globalThis.isSecureContext === false
  ) {
    throw new BiometricUnavailableError();
  }
  return handle.credentials;
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

function toBase64Url(bytes: ArrayBuffer): string {
  let text = '';
  for (const byte of new Uint8Array(bytes)) text += String.fromCharCode(byte);
  return btoa(text).replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replaceAll('-', '+').replaceAll('_', '/'));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

// Cancelling and an unrecognised finger both arrive as NotAllowedError.
function isDeclined(error: unknown): boolean {
  return error instanceof Error && error.name === 'NotAllowedError';
}

/** Whether this device offers a platform authenticator that verifies its user. */
export async function isBiometricAvailable(): Promise<boolean> {
  try {
    return (await globalThis.PublicKeyCredential?.isUserVerifyingPlatformAuthenticatorAvailable?.()) === true;
  } catch {
    return false;
  }
}

/**
 * Creates the lock's credential on this device's own authenticator, asking
 * the user to verify. Call it when the lock is switched on. True when
 * created; false when the user declined; other failures are thrown.
 */
export async function registerBiometric(handle: BiometricHandle = new BiometricHandle()): Promise<boolean> {
  const credentials = supported(handle);
  let credential: Credential | null;
  try {
    credential = await credentials.create({
      publicKey: {
        challenge: randomBytes(32),
        rp: { name: 'كرنابلي' },
        user: { id: randomBytes(16), name: 'karnabeli-lock', displayName: 'قفل كرنابلي' },
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'preferred',
        },
        attestation: 'none',
        timeout: PROMPT_TIMEOUT_MS,
      },
    });
  } catch (error) {
    if (isDeclined(error)) return false;
    throw error;
  }
  if (!(credential instanceof PublicKeyCredential)) return false;
  await handle.storage.write(BIOMETRIC_CREDENTIAL_KEY, toBase64Url(credential.rawId));
  return true;
}

/**
 * Asks the device to verify its user with the lock's credential. True when
 * passed; false when cancelled or not recognised; other errors are thrown.
 * WebAuthn shows its own prompt text, so `_reason` has nowhere to appear, and
 * the device may offer its PIN or pattern instead of a fingerprint.
 */
export async function authenticateWithBiometrics(handle: BiometricHandle, _reason: string): Promise<boolean> {
  const credentials = supported(handle);
  const stored = await handle.storage.read(BIOMETRIC_CREDENTIAL_KEY);
  let credential: Credential | null;
  try {
    credential = await credentials.get({
      publicKey: {
        challenge: randomBytes(32),
        // Without the stored id, any discoverable credential of this app still opens it.
        allowCredentials: stored ? [{ type: 'public-key', id: fromBase64Url(stored), transports: ['internal'] }] : [],
        userVerification: 'required',
        timeout: PROMPT_TIMEOUT_MS,
      },
    });
  } catch (error) {
    if (isDeclined(error)) return false;
    throw error;
  }
  if (!(credential instanceof PublicKeyCredential)) return false;
  const response = credential.response as AuthenticatorAssertionResponse;
  const flags = new Uint8Array(response.authenticatorData)[FLAGS_OFFSET] ?? 0;
  return (flags & USER_VERIFIED) !== 0;
}
