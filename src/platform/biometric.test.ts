/*
 * Runs registration and the unlock prompt in Node against fake browser credentials, with a stubbed
 * global class standing for real WebAuthn results. Each test builds its own handle, and that
 * handle carries the credential id from registration to the later prompt. The outcomes fall into
 * three groups: true for a verified user, false for a refusal, and a thrown error for the rest.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  authenticateWithBiometrics,
  BIOMETRIC_CREDENTIAL_KEY,
  BiometricHandle,
  BiometricUnavailableError,
  registerBiometric,
} from './biometric';
import { memorySecureStorage } from './secureStorage';

// Node has no WebAuthn: a stand-in class so the code's instanceof checks see real credentials.
class FakePublicKeyCredential {
  constructor(
    readonly rawId: ArrayBuffer,
    readonly response: { authenticatorData: ArrayBuffer },
  ) {}
}

/**
 * Builds a prompt result whose flags byte sits at index 32, right after the 32-byte hash, where
 * the code reads it. The length of 37 adds the four-byte counter that ends the shortest valid
 * authenticator data.
 */
function assertion(flags: number): FakePublicKeyCredential {
  const data = new Uint8Array(37);
  data[32] = flags;
  return new FakePublicKeyCredential(new Uint8Array([1]).buffer, { authenticatorData: data.buffer });
}

/**
 * The code recognises a refusal by the error's `name`, while `toThrow` compares the message, so
 * both get the same text.
 */
const named = (name: string) => Object.assign(new Error(name), { name });

function handleWith(credentials: { create?: unknown; get?: unknown }) {
  return new BiometricHandle(credentials as unknown as CredentialsContainer, memorySecureStorage());
}

describe('biometric prompt over WebAuthn', () => {
  // Without this stub, the support check would throw before any fake credential was asked for.
  beforeEach(() => vi.stubGlobal('PublicKeyCredential', FakePublicKeyCredential));
  afterEach(() => vi.unstubAllGlobals());

  it('registers a platform credential that requires user verification and asks for it by id', async () => {
    // Bytes 250, 251, 252 are `+vv8` in ordinary Base64, so the expected `-vv8` shows that the
    // plus sign is replaced.
    const create = vi.fn(
      async () =>
        new FakePublicKeyCredential(new Uint8Array([250, 251, 252]).buffer, { authenticatorData: new ArrayBuffer(0) }),
    );
    const get = vi.fn(async () => assertion(0x05));
    const handle = handleWith({ create, get });

    await expect(registerBiometric(handle)).resolves.toBe(true);
    const created = (create.mock.calls[0] as unknown as [CredentialCreationOptions])[0].publicKey!;
    expect(created.authenticatorSelection).toMatchObject({
      authenticatorAttachment: 'platform',
      userVerification: 'required',
    });
    // URL-safe Base64 without padding.
    expect(await handle.storage.read(BIOMETRIC_CREDENTIAL_KEY)).toBe('-vv8');

    // Uses the same handle as the registration, since the id written there must come back decoded
    // in `allowCredentials`.
    await expect(authenticateWithBiometrics(handle, 'استخدم بصمتك لفتح كرنابلي')).resolves.toBe(true);
    const asked = (get.mock.calls[0] as unknown as [CredentialRequestOptions])[0].publicKey!;
    expect(asked.userVerification).toBe('required');
    expect([...new Uint8Array(asked.allowCredentials![0].id as ArrayBuffer)]).toEqual([250, 251, 252]);
  });

  // The code masks the flags with 0x04: 0x05 & 0x04 is 4, which passes, while 0x01 & 0x04 is 0,
  // which fails although the prompt itself succeeded.
  it.each([
    ['user verified', async () => assertion(0x05), true],
    ['present but not verified', async () => assertion(0x01), false],
    ['cancelled or not recognised', async () => Promise.reject(named('NotAllowedError')), false],
    ['no credential returned', async () => null, false],
  ])('answers a prompt that ends %s with %s', async (_label, get, expected) => {
    const handle = handleWith({ get });
    await expect(authenticateWithBiometrics(handle, 'r')).resolves.toBe(expected);
  });

  it('throws the errors that are not a refusal', async () => {
    const handle = handleWith({ get: async () => Promise.reject(named('SecurityError')) });
    await expect(authenticateWithBiometrics(handle, 'r')).rejects.toThrow('SecurityError');
  });

  it('without a stored id still offers any discoverable credential of the app', async () => {
    const get = vi.fn(async () => assertion(0x05));
    await expect(authenticateWithBiometrics(handleWith({ get }), 'r')).resolves.toBe(true);
    expect((get.mock.calls[0] as unknown as [CredentialRequestOptions])[0].publicKey!.allowCredentials).toEqual([]);
  });

  it('answers false to a declined registration and keeps no id', async () => {
    const handle = handleWith({ create: async () => Promise.reject(named('NotAllowedError')) });
    await expect(registerBiometric(handle)).resolves.toBe(false);
    expect(await handle.storage.read(BIOMETRIC_CREDENTIAL_KEY)).toBeNull();
  });

  it('fails as unavailable where the browser has no WebAuthn', async () => {
    // Removes the class stubbed before the test, so the call fails although the handle still has a
    // working `get`.
    vi.unstubAllGlobals();
    const handle = handleWith({ get: async () => assertion(0x05) });
    await expect(authenticateWithBiometrics(handle, 'r')).rejects.toBeInstanceOf(BiometricUnavailableError);
  });
});
