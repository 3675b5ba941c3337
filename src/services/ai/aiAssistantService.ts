// The app's only client of the assistant backend: one command at a time to the
// `ai-assistant` function, and the `ai_status` switch. Holds no state; the sheet
// keeps the conversation and hands the pending follow-up in as `previous`.
import type { SupabaseClient } from '@supabase/supabase-js';
import { KarnabeliSaas, KarnabeliSaasService } from '../../saas/karnabeliSaasService';
import { isNetworkFailure } from '../../saas/networkErrors';

export enum AiMode {
  general = 'general',
  notebook = 'notebook',
  customer = 'customer',
}

export interface AiScope {
  readonly mode: AiMode;
  readonly notebookId?: number;
  readonly notebookTitle?: string;
  readonly page?: number;
  readonly customerId?: number;
  readonly customerName?: string;
}

export const GENERAL_SCOPE: AiScope = Object.freeze({ mode: AiMode.general });

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type AiAction = Record<string, JsonValue>;

export interface AiReply {
  readonly reply: string;
  readonly actions: AiAction[];
  readonly transcript?: string;
  readonly question?: string;
  readonly options: string[];
}

export interface AiStatus {
  readonly enabled: boolean;
}

export interface AiPrevious {
  readonly command: string;
  readonly question: string;
}

const GENERIC_MESSAGE = 'تعذّر تنفيذ الأمر الآن. أعد المحاولة بعد لحظات.';

const MESSAGES: Readonly<Record<string, string>> = {
  offline: 'المساعد الذكي يحتاج اتصالاً بالإنترنت. الإدخال اليدوي يعمل كالمعتاد.',
  ai_disabled: 'المساعد الذكي غير متاح حالياً. جرّب لاحقاً.',
  ai_not_configured: 'المساعد الذكي غير متاح حالياً. جرّب لاحقاً.',
  ai_key_invalid: 'المساعد الذكي في صيانة قصيرة. جرّب بعد قليل.',
  ai_busy: 'المساعد مشغول الآن بسبب ضغط كبير على الخدمة. أعد المحاولة بعد لحظات.',
  voice_not_understood: 'لم يصل الصوت بوضوح. تحدّث أقرب للميكروفون أو اكتب أمرك.',
  text_too_long: 'الأمر طويل. اختصره في جملة واحدة.',
  audio_too_long: 'التسجيل أطول من 25 ثانية.',
  signed_out: 'سجّل الدخول لاستخدام المساعد الذكي.',
};

/** A failure of the assistant service; its text is the sentence the sheet shows. */
export class AiException extends Error {
  constructor(readonly code: string) {
    super(userMessage(code));
    this.name = 'AiException';
  }

  override toString(): string {
    return this.message;
  }
}

/** A reply member of the wrong JSON type: not an AiException, so the sheet shows its generic text. */
class AiReplyFormatError extends Error {
  constructor(member: string) {
    super(`ai-assistant reply: "${member}" has the wrong type`);
    this.name = 'AiReplyFormatError';
  }
}

export function userMessage(error: AiException | string): string {
  const code = typeof error === 'string' ? error : error.code;
  return Object.hasOwn(MESSAGES, code) ? MESSAGES[code]! : GENERIC_MESSAGE;
}

/** The network texts in the error's text form (its name included), any case, or a fetch that got no answer. */
export function isNetworkError(error: unknown): boolean {
  return isNetworkFailure(String(error)) || isNetworkFailure(error);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Text form of a JSON value as the reply and the actions read it: null and absent give "". */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Standard Base64 with padding, in chunks so a long recording does not overflow the call stack. */
export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** Reads a success body into an AiReply, or fails as the reply rules say. */
export function readReply(body: unknown): AiReply {
  if (!isPlainObject(body)) throw new AiException('unavailable');
  const { reply, actions, transcript, question, options } = body;
  if (actions !== undefined && actions !== null && !Array.isArray(actions)) throw new AiReplyFormatError('actions');
  if (options !== undefined && options !== null && !Array.isArray(options)) throw new AiReplyFormatError('options');
  if (transcript !== undefined && transcript !== null && typeof transcript !== 'string')
    throw new AiReplyFormatError('transcript');
  if (question !== undefined && question !== null && typeof question !== 'string')
    throw new AiReplyFormatError('question');
  const trimmedQuestion = typeof question === 'string' ? question.trim() : '';
  return {
    reply: textOf(reply),
    actions: (actions ?? []).filter(isPlainObject) as AiAction[],
    ...(typeof transcript === 'string' ? { transcript } : {}),
    ...(trimmedQuestion !== '' ? { question: trimmedQuestion } : {}),
    options: (options ?? []).map((o) => textOf(o).trim()).filter((o) => o !== ''),
  };
}

/** The details of a function error: its body when it is a JSON object, or a text holding one. */
async function errorDetails(error: { name?: unknown; context?: unknown }): Promise<Record<string, unknown> | null> {
  if (error.name !== 'FunctionsHttpError' && error.name !== 'FunctionsRelayError') return null;
  const response = error.context;
  if (!(response instanceof Response)) return null;
  let text: string;
  try {
    text = await response.text();
  } catch (readError) {
    // The answer came but its body did not: the line dropped.
    if (isNetworkError(readError)) throw new AiException('offline');
    return null;
  }
  try {
    const parsed: unknown = JSON.parse(text);
    return isPlainObject(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

async function classify(error: unknown): Promise<AiException> {
  if (error instanceof AiException) return error;
  if (isPlainObject(error) || error instanceof Error) {
    const name = (error as { name?: unknown }).name;
    if (name === 'FunctionsHttpError' || name === 'FunctionsRelayError') {
      const details = await errorDetails(error as { name?: unknown; context?: unknown });
      const code = details?.error;
      return new AiException(code === undefined || code === null ? 'unavailable' : textOf(code));
    }
    if (name === 'FunctionsFetchError') {
      // The request never got an answer: in a browser that is the line, not the server.
      return new AiException(isNetworkError((error as { context?: unknown }).context) ? 'offline' : 'unavailable');
    }
  }
  return new AiException(isNetworkError(error) ? 'offline' : 'unavailable');
}

export class AiAssistantService {
  static readonly instance = new AiAssistantService();

  /** The backend client of a signed-in user, or "signed_out" without sending anything. */
  requireClient(): SupabaseClient {
    const client = KarnabeliSaas.supabase;
    if (!KarnabeliSaas.initialized || client === null || KarnabeliSaasService.instance.currentUser === null) {
      throw new AiException('signed_out');
    }
    return client;
  }

  async send(
    text: string,
    mode: AiMode,
    context: Record<string, JsonValue>,
    previous?: AiPrevious | null,
    audioBytes?: Uint8Array | null,
    audioMime?: string | null,
  ): Promise<AiReply> {
    const client = this.requireClient();
    const request: Record<string, JsonValue> = { mode, text: text.trim(), context };
    if (previous) request.previous = { command: previous.command, question: previous.question };
    if (audioBytes) {
      request.audio_base64 = base64Of(audioBytes);
      request.audio_mime = audioMime ?? 'audio/wav';
    }
    let data: unknown;
    try {
      const result = await client.functions.invoke('ai-assistant', { body: request, method: 'POST' });
      if (result.error) throw result.error;
      data = result.data;
    } catch (error) {
      throw await classify(error);
    }
    return readReply(data);
  }

  async status(): Promise<AiStatus> {
    try {
      const client = this.requireClient();
      const { data, error } = await client.rpc('ai_status');
      if (error) throw error;
      if (!isPlainObject(data)) throw new AiException('unavailable');
      return { enabled: data.enabled === true };
    } catch (error) {
      if (error instanceof AiException) throw error;
      throw new AiException(isNetworkError(error) ? 'offline' : 'unavailable');
    }
  }
}
