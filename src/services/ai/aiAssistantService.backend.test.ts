// The assistant service through supabase-js against the stand-in and its canned function.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AI_ERROR_CODES, cannedAiAssistant, readWav } from '../../../backend/standin/aiAssistant';
import { startStandin, type Standin } from '../../../backend/standin/index';
import { KarnabeliSaas, KarnabeliSaasService } from '../../saas/karnabeliSaasService';
import { memorySecureStorage, setSecureStorage } from '../../platform/secureStorage';
import { memoryAvatarDirectory, setAvatarDirectory } from '../localAvatarStore';
import {
  AiAssistantService,
  AiException,
  AiMode,
  base64Of,
  isNetworkError,
  readReply,
  userMessage,
} from './aiAssistantService';

/**
 * Set in beforeAll, so the helpers that read it may run only inside hooks and tests.
 */
let standin: Standin;
/**
 * Its `requests` list is shared by the whole run and not reset, which is why later tests look at
 * the last entry only.
 */
const canned = cannedAiAssistant();
const service = AiAssistantService.instance;
const context = { customer: 'علي', currencies: ['SDG', 'USD'], default_currency: 'SDG' };

/**
 * Starts the client on a fresh in-memory store, so there is no saved session to restore.
 */
async function startSignedOut(): Promise<void> {
  const store = new Map<string, string>();
  KarnabeliSaas.useConfig(
    { backendUrl: standin.url, publishableKey: standin.anonKey, googleServerClientId: standin.googleClientId },
    {
      fetch: standin.fetch,
      WebSocket: standin.WebSocket,
      storage: {
        // Map.get gives undefined for a missing key, whereas web storage returns null.
        getItem: (k) => store.get(k) ?? null,
        setItem: (k, v) => void store.set(k, v),
        removeItem: (k) => void store.delete(k),
      },
    },
  );
  await KarnabeliSaas.initialize();
}

async function signIn(email: string): Promise<void> {
  const saas = KarnabeliSaasService.instance;
  saas.googleProvider = {
    initialize: async () => {},
    signOut: async () => {},
    authenticate: async ({ nonce }) => ({ idToken: standin.googleIdToken({ email, nonce }), accessToken: null }),
  };
  await saas.signInWithGoogle();
  // Polls until the user appears, since currentUser need not be set at the moment the sign-in call
  // returns.
  await vi.waitFor(() => expect(saas.currentUser?.email).toBe(email));
}

async function codeOf(run: Promise<unknown>): Promise<string> {
  // Success is mapped to null, so a call that unexpectedly succeeds fails the instance check
  // instead of passing unnoticed.
  const error = await run.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AiException);
  return (error as AiException).code;
}

/** A 16-bit PCM WAV of silence. */
function wav(seconds: number, sampleRate = 16000, channels = 1): Uint8Array {
  // Two bytes per sample and channel: 1.2 s at 16000 Hz mono is 19200 samples, or 38400 bytes,
  // after a 44-byte header.
  const data = Math.round(seconds * sampleRate) * channels * 2;
  // A new Uint8Array is filled with zeros, which is silence in 16-bit PCM, so only the header has
  // to be written.
  const bytes = new Uint8Array(44 + data);
  const view = new DataView(bytes.buffer);
  const tag = (at: number, text: string) => [...text].forEach((c, i) => (bytes[at + i] = c.charCodeAt(0)));
  tag(0, 'RIFF');
  // The RIFF size leaves out the first 8 bytes, hence 36 plus the data. `true` selects
  // little-endian, which WAV requires for its numbers.
  view.setUint32(4, 36 + data, true);
  tag(8, 'WAVE');
  tag(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, sampleRate, true);
  // Bytes per second: 32000 for 16000 Hz mono. It has to agree with the rate and channel fields
  // around it.
  view.setUint32(28, sampleRate * channels * 2, true);
  view.setUint16(32, channels * 2, true);
  view.setUint16(34, 16, true);
  tag(36, 'data');
  view.setUint32(40, data, true);
  return bytes;
}

beforeAll(async () => {
  setSecureStorage(memorySecureStorage());
  setAvatarDirectory(memoryAvatarDirectory());
  standin = await startStandin({ functions: { 'ai-assistant': canned.handler } });
  await startSignedOut();
}, 60_000);

afterEach(async () => {
  // Clears an injected failure even when the test that set it has failed, so it cannot reach the
  // next one.
  await standin.inject(null);
});

afterAll(async () => {
  KarnabeliSaas.useConfig({ backendUrl: '', publishableKey: '', googleServerClientId: '' });
  // The optional call covers a start that failed, when there is nothing to stop.
  await standin?.stop();
});

// Has to stay ahead of the signed-in tests: it expects an empty request list, and a session or an
// earlier request would break that.
describe('signed out', () => {
  it('fails "signed_out" and sends nothing', async () => {
    expect(await codeOf(service.send('كم رصيد علي', AiMode.general, context))).toBe('signed_out');
    expect(await codeOf(service.status())).toBe('signed_out');
    expect(canned.requests).toEqual([]);
  });
});

describe('signed in', () => {
  beforeAll(() => signIn('assistant@example.com'), 30_000);

  it('sends the request members in order, trimmed, without the absent ones', async () => {
    const reply = await service.send('  كم رصيد علي  ', AiMode.customer, context);
    const sent = canned.requests.at(-1)!;
    // toEqual ignores key order and undefined members, so the key list is compared separately to
    // pin both.
    expect(Object.keys(sent)).toEqual(['mode', 'text', 'context']);
    expect(sent).toEqual({ mode: 'customer', text: 'كم رصيد علي', context });
    expect(reply).toEqual({ reply: '', actions: [{ type: 'customer_balance', customer: 'علي' }], options: [] });
  });

  it('sends the follow-up and the audio, and reads the transcript', async () => {
    const audio = wav(1.2);
    const reply = await service.send(
      '',
      AiMode.general,
      {},
      { command: 'سجل دين', question: 'لأي عميل؟' },
      audio,
      'audio/wav',
    );
    const sent = canned.requests.at(-1)!;
    expect(Object.keys(sent)).toEqual(['mode', 'text', 'context', 'previous', 'audio_base64', 'audio_mime']);
    expect(sent.previous).toEqual({ command: 'سجل دين', question: 'لأي عميل؟' });
    // Decodes the sent Base64 and parses the WAV header again, which shows that the recording
    // arrived intact enough to be read.
    expect(readWav(new Uint8Array(Buffer.from(sent.audio_base64 as string, 'base64')))).toMatchObject({
      sampleRate: 16000,
      channels: 1,
      bits: 16,
    });
    expect(reply.transcript).toBe('كم رصيد علي');
  });

  // All three are well-formed WAV files, each outside one limit: channel count, sample rate, or
  // length.
  it.each([
    ['a stereo recording', wav(1, 16000, 2), 'voice_not_understood'],
    ['a 44.1 kHz recording', wav(1, 44100), 'voice_not_understood'],
    ['a recording of 26 s', wav(26), 'audio_too_long'],
  ])('%s is refused by the function with its code', async (_label, audio, code) => {
    expect(await codeOf(service.send('', AiMode.general, {}, null, audio, 'audio/wav'))).toBe(code);
  });

  it('reads a follow-up question: trimmed, options without blanks, numbers as digits', async () => {
    const reply = await service.send('سجل دين', AiMode.general, {});
    expect(reply).toEqual({ reply: 'لمن الدين؟', actions: [], question: 'لأي عميل؟', options: ['علي', 'سامي', '7'] });
  });

  it.each([
    ...AI_ERROR_CODES.map((code) => [code, code] as const),
    ['خطأ نصي', 'ai_busy'],
    ['خطأ بلا رمز', 'unavailable'],
    ['خطأ غير معروف', 'quota_exceeded'],
    ['رد ليس json', 'unavailable'],
    ['رد بقائمة', 'unavailable'],
    ['x'.repeat(601), 'text_too_long'],
  ] as [string, string][])('%s → %s', async (text, code) => {
    expect(await codeOf(service.send(text, AiMode.general, {}))).toBe(code);
  });

  it.each(['رد بخيارات خاطئة', 'رد بنص سؤال خاطئ'])(
    'a wrong-typed member (%s) fails outside AiException',
    async (text) => {
      // If send resolved, the reply object would land here and fail the Error check, so success
      // cannot pass as a failure.
      const error = await service.send(text, AiMode.general, {}).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(Error);
      expect(error).not.toBeInstanceOf(AiException);
    },
  );

  it.each([
    [{ mode: 'refuse' } as const, 'offline'],
    // The injected answer carries its own "error" code, which passes through.
    [{ mode: 'status', status: 502, match: '/functions/' } as const, 'injected_failure'],
  ])('a cut-off backend %j gives %s for send and status', async (failure, code) => {
    // The failure stays in force for the calls that follow, until afterEach lifts it.
    await standin.inject(failure);
    expect(await codeOf(service.send('كم رصيد علي', AiMode.general, {}))).toBe(code);
    if (failure.mode === 'refuse') expect(await codeOf(service.status())).toBe('offline');
  });

  it('status is enabled only for the boolean true', async () => {
    await standin.sql('update private.app_settings set ai_enabled = false');
    expect(await service.status()).toEqual({ enabled: false });
    await standin.sql('update private.app_settings set ai_enabled = true');
    expect(await service.status()).toEqual({ enabled: true });
  });
});

describe('reply and error rules', () => {
  it('reads null reply, non-object actions, blank question and mixed options', () => {
    // The number 3 is dropped from the actions, the blank question leaves no member, and of the
    // options the empty one goes while 12 becomes the text "12".
    expect(
      readReply({ reply: null, actions: [3, { type: 'open_page' }], question: '  ', options: [' كلمة ', '', 12] }),
    ).toEqual({
      reply: '',
      actions: [{ type: 'open_page' }],
      options: ['كلمة', '12'],
    });
  });

  it.each([
    ['SocketException: reset', true],
    ['a ClientException happened', true],
    // The text form carries the name: a socket error's message alone need not say it.
    [Object.assign(new Error('reset by peer'), { name: 'SocketException' }), true],
    [new TypeError('Failed to fetch'), true],
    [{ message: 'x', status: 0 }, true],
    ['permission denied', false],
  ])('isNetworkError(%s) = %s', (error, network) => {
    expect(isNetworkError(error)).toBe(network);
  });

  it.each([
    ['ai_busy', 'المساعد مشغول الآن بسبب ضغط كبير على الخدمة. أعد المحاولة بعد لحظات.'],
    ['ai_not_configured', 'المساعد الذكي غير متاح حالياً. جرّب لاحقاً.'],
    ['audio_too_long', 'التسجيل أطول من 25 ثانية.'],
    ['signed_out', 'سجّل الدخول لاستخدام المساعد الذكي.'],
    ['quota_exceeded', 'تعذّر تنفيذ الأمر الآن. أعد المحاولة بعد لحظات.'],
  ])('userMessage(%s)', (code, message) => {
    expect(userMessage(code)).toBe(message);
    // The exception's text form is the bare sentence, without the "Name: message" prefix an Error
    // normally has.
    expect(String(new AiException(code))).toBe(message);
  });

  it('Base64 of a long recording has padding and survives the round trip', () => {
    // 800002 leaves a remainder of 1 when divided by 3, so the encoded text must end in padding.
    // The pattern repeats every 251 bytes, which no power of two is a multiple of, so swapped or
    // shifted blocks of such a size would show up in the comparison.
    const bytes = new Uint8Array(800_002).map((_, i) => i % 251);
    const text = base64Of(bytes);
    expect(text.endsWith('=')).toBe(true);
    expect(Buffer.from(text, 'base64').equals(Buffer.from(bytes))).toBe(true);
  });
});
