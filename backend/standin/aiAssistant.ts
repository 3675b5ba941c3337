// A test `ai-assistant` function for the stand-in: it answers from a table of
// canned replies keyed by the command text, in the hosted function's wire
// format, so every reply shape, follow-up and error code can be reached. A
// recording is checked as the hosted function would need it (16 kHz, 16-bit,
// mono PCM WAV) and answered with a transcript.
import type { FunctionDeps } from '../functions/account-delete/index';
import { isPlainObject } from './http';

/**
 * One reply before it is sent. The body stays a value until respond turns it into text, so it can
 * also hold something that is deliberately not JSON.
 */
interface Canned {
  readonly status: number;
  readonly body: unknown;
  /** Sent as this content type; JSON by default. */
  readonly contentType?: string;
}

const json = (body: unknown, status = 200): Canned => ({ status, body });

/** Error codes the app knows, each reachable by sending the code itself as the command. */
export const AI_ERROR_CODES = [
  'ai_disabled',
  'ai_not_configured',
  'ai_key_invalid',
  'ai_busy',
  'voice_not_understood',
  'text_too_long',
  'audio_too_long',
] as const;

/** The transcript given for any valid recording. */
const VOICE_TRANSCRIPT = 'كم رصيد علي';

/**
 * Keys are matched against the whole command text, character for character. Besides good replies
 * the table holds malformed ones, such as options that are not a list, a numeric question, an
 * array as the body and plain text, to exercise a client's parsing. The spread at the end adds an
 * entry for each error code: ai_busy answers 503, the others 400.
 */
const CANNED_REPLIES: Readonly<Record<string, Canned>> = {
  'أضف سكر وشاي إلى دفتر دكان': json({
    reply: 'سأضيف صنفين إلى دفتر دكان.',
    actions: [
      {
        type: 'add_items',
        notebook: 'دكان',
        items: [
          { name: 'سكر', quantity: 2, unit_price: 5 },
          { name: 'شاي', unit_price: 12.5 },
        ],
      },
    ],
  }),
  'سجل دين 1500 دولار على علي': json({
    reply: 'سأسجل الدين.',
    actions: [
      {
        type: 'add_movement',
        customer: 'علي',
        amount: 1500,
        currency: 'usd',
        direction: 'owed_to_us',
        description: 'بضاعة',
      },
    ],
  }),
  'سجل لسامي 200 جنيه': json({
    reply: 'سامي عميل جديد.',
    actions: [
      { type: 'create_customer', name: 'سامي', phone: '0912345678' },
      { type: 'add_movement', customer: ' سامي ', amount: 200, currency: 'SDG', direction: 'we_owe' },
    ],
  }),
  'عدل سعر السطر الأول': json({
    reply: '',
    actions: [{ type: 'update_item', notebook: 'دكان', page: 1, row: 1, unit_price: 7 }],
  }),
  'احذف السطر الأول': json({ actions: [{ type: 'delete_item', notebook: 'دكان', page: 1, row: 1 }] }),
  'أنشئ دفتر المخبز': json({ actions: [{ type: 'create_notebook', title: 'المخبز', phone: '0123' }] }),
  'كم مجموع دفتر دكان': json({ reply: 'هذا هو المجموع.', actions: [{ type: 'notebook_total', notebook: 'دكان' }] }),
  'كم رصيد علي': json({ actions: [{ type: 'customer_balance', customer: 'علي' }] }),
  'كم صافي الحسابات': json({ actions: [{ type: 'customer_balance' }] }),
  'اطبع كشف علي': json({ actions: [{ type: 'print_statement', customer: 'علي' }] }),
  'افتح التقارير': json({ actions: [{ type: 'open_page', page: 'reports' }] }),
  'افتح عن التطبيق': json({ actions: [{ type: 'open_page', page: 'about' }] }),
  'اطبع كشف سامي': json({ actions: [{ type: 'print_statement', customer: 'سامي' }] }),
  'غير اللون إلى البنفسجي': json({ actions: [{ type: 'change_theme', color: 'purple', dark_mode: true }] }),
  'سجل دين': json({ reply: 'لمن الدين؟', question: ' لأي عميل؟ ', options: [' علي ', '', 'سامي', 7] }),
  'رد بخيارات خاطئة': json({ reply: 'x', options: 'علي' }),
  'رد بنص سؤال خاطئ': json({ question: 5 }),
  'رد بقائمة': json([{ reply: 'not an object' }]),
  'رد ليس json': { status: 200, body: 'plain text', contentType: 'text/plain' },
  'خطأ نصي': { status: 503, body: JSON.stringify({ error: 'ai_busy' }), contentType: 'text/plain' },
  'خطأ بلا رمز': json({ message: 'boom' }, 500),
  'خطأ غير معروف': json({ error: 'quota_exceeded' }, 429),
  ...Object.fromEntries(AI_ERROR_CODES.map((code) => [code, json({ error: code }, code === 'ai_busy' ? 503 : 400)])),
};

/** What a follow-up answer gives: the chosen customer's debt of the first command. */
function followUp(text: string, previous: { command: string; question: string }): Canned {
  // The answer text itself becomes the customer, whatever it says, and the amount is fixed at 20.
  // The earlier command is only echoed in the reply, so a test can see that it was sent along.
  return json({
    reply: `تم فهم «${previous.command}».`,
    actions: [{ type: 'add_movement', customer: text, amount: 20, currency: 'SDG' }],
  });
}

interface WavFacts {
  readonly sampleRate: number;
  readonly channels: number;
  readonly bits: number;
  readonly seconds: number;
}

/** The facts of a PCM WAV file, or null when it is not one. */
export function readWav(bytes: Uint8Array): WavFacts | null {
  // 44 bytes is the smallest usable file: 12 for the RIFF header, 24 for a format chunk with its
  // header, and 8 for the data chunk's header.
  if (bytes.length < 44) return null;
  // The offset has to be passed on, because the array may be a window into a larger buffer.
  // Without it the view would read from the start of that buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (tag(0) !== 'RIFF' || tag(8) !== 'WAVE') return null;
  // Chunks start after the 12 bytes of RIFF tag, size and WAVE tag. The loop walks them by their
  // sizes, so extra chunks before the audio do no harm.
  let at = 12;
  let fmt: { format: number; channels: number; sampleRate: number; bits: number } | null = null;
  while (at + 8 <= bytes.length) {
    const id = tag(at);
    const size = view.getUint32(at + 4, true);
    // The fields sit 8 bytes in, behind the chunk's tag and size. The gap between offsets 12 and
    // 22 holds the sample rate itself, then the byte rate and block alignment, which are not
    // needed here.
    if (id === 'fmt ' && size >= 16) {
      fmt = {
        format: view.getUint16(at + 8, true),
        channels: view.getUint16(at + 10, true),
        sampleRate: view.getUint32(at + 12, true),
        bits: view.getUint16(at + 22, true),
      };
    }
    if (id === 'data') {
      // Format 1 is uncompressed PCM. The format chunk must come before the data chunk, or the
      // length cannot be turned into seconds.
      if (fmt === null || fmt.format !== 1) return null;
      // A declared size larger than the file is cut to the bytes present, so the duration reflects
      // the audio that really arrived.
      const length = Math.min(size, bytes.length - at - 8);
      // Bytes divided by bytes per second. At 16000 Hz, mono, 16-bit, a second takes 32000 bytes,
      // so 48000 bytes give 1.5 seconds.
      const seconds = length / (fmt.sampleRate * fmt.channels * (fmt.bits / 8));
      return { sampleRate: fmt.sampleRate, channels: fmt.channels, bits: fmt.bits, seconds };
    }
    // Chunks are padded to an even length, and the size field leaves the padding out. A chunk of
    // size 5 moves the position by 8 + 5 + 1 = 14.
    at += 8 + size + (size % 2);
  }
  return null;
}

/**
 * Turns a recording into a reply by its measured facts alone; the sound is never interpreted.
 * Another MIME type, or bytes readWav rejects, give the same error as a wrong format.
 */
function answerAudio(base64: string, mime: unknown): Canned {
  const wav = mime === 'audio/wav' ? readWav(new Uint8Array(Buffer.from(base64, 'base64'))) : null;
  // At the required format 0.3 seconds is 9600 bytes; anything shorter is refused.
  if (wav === null || wav.sampleRate !== 16000 || wav.channels !== 1 || wav.bits !== 16 || wav.seconds < 0.3) {
    return json({ error: 'voice_not_understood' }, 422);
  }
  // The limit itself still passes: 816000 bytes of audio are exactly 25.5 seconds.
  if (wav.seconds > 25.5) return json({ error: 'audio_too_long' }, 413);
  return json({
    reply: `وصل تسجيل ${wav.sampleRate} هرتز أحادي لمدة ${wav.seconds.toFixed(1)} ثانية.`,
    transcript: VOICE_TRANSCRIPT,
    actions: [{ type: 'customer_balance', customer: 'علي' }],
  });
}

/**
 * Only JSON replies are serialised. Other content types send the body as its string, which lets
 * the table label JSON text as text/plain.
 */
function respond(canned: Canned): Response {
  const contentType = canned.contentType ?? 'application/json';
  const body = contentType === 'application/json' ? JSON.stringify(canned.body) : String(canned.body);
  return new Response(body, { status: canned.status, headers: { 'Content-Type': contentType } });
}

/** The canned function; every request it took is kept, newest last, for tests to read. */
export function cannedAiAssistant(): {
  handler: (req: Request, deps: FunctionDeps) => Promise<Response>;
  requests: Record<string, unknown>[];
} {
  // Each call of cannedAiAssistant has its own list. The returned array is the one the handler
  // pushes to, so a test sees new requests without asking again.
  const requests: Record<string, unknown>[] = [];
  const handler = async (req: Request): Promise<Response> => {
    // Only the header's form is checked: the exact word Bearer, one space and a token without
    // spaces. The token's value plays no part.
    if (!/^Bearer \S+$/.test(req.headers.get('authorization') ?? ''))
      return respond(json({ error: 'invalid_session' }, 401));
    let body: unknown;
    try {
      body = await req.json();
    } catch {
      return respond(json({ error: 'invalid_request' }, 400));
    }
    if (!isPlainObject(body)) return respond(json({ error: 'invalid_request' }, 400));
    // Recorded after the header and body checks, so a request refused by those does not appear,
    // while one that gets an error reply later does.
    requests.push(body);
    const text = typeof body.text === 'string' ? body.text : '';
    // A recording wins over both a follow-up and the text when a body carries several of them.
    if (typeof body.audio_base64 === 'string') return respond(answerAudio(body.audio_base64, body.audio_mime));
    if (
      isPlainObject(body.previous) &&
      typeof body.previous.command === 'string' &&
      typeof body.previous.question === 'string'
    ) {
      return respond(followUp(text, { command: body.previous.command, question: body.previous.question }));
    }
    // Applies to plain commands only, as recordings and follow-ups have returned by now. 600
    // characters still pass.
    if (text.length > 600) return respond(json({ error: 'text_too_long' }, 400));
    // The own-property test keeps a command such as "constructor" from finding something inherited
    // from Object. Unknown text, the empty text included, gets a normal 200 reply without actions.
    const canned = Object.hasOwn(CANNED_REPLIES, text) ? CANNED_REPLIES[text]! : json({ reply: 'لم أفهم الأمر.' });
    return respond(canned);
  };
  return { handler, requests };
}
