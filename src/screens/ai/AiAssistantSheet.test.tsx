// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { startRecording, type Recording } from '../../platform/recorder';
import {
  AiAssistantService,
  AiException,
  AiMode,
  GENERAL_SCOPE,
  type AiReply,
  type AiScope,
  type AiStatus,
} from '../../services/ai/aiAssistantService';
import { deferred } from '../../test/deferred';
import { renderWithApp } from '../../test/renderWithApp';
import { AiAssistantSheet } from './AiAssistantSheet';

vi.mock('../../platform/recorder', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/recorder')>()),
  startRecording: vi.fn(),
}));

const GENERIC = 'تعذّر تنفيذ الأمر الآن. أعد المحاولة بعد لحظات.';
const BANNER = 'المساعد الذكي يحتاج اتصالاً بالإنترنت، بينما الإدخال اليدوي يعمل كالمعتاد.';
const FIELD = 'اكتب أمرك هنا…';

const service = AiAssistantService.instance;
let statusSpy: MockInstance<() => Promise<AiStatus>>;
let sendSpy: MockInstance<AiAssistantService['send']>;

const reply = (part: Partial<AiReply> = {}): AiReply => ({ reply: '', actions: [], options: [], ...part });

beforeEach(() => {
  statusSpy = vi.spyOn(service, 'status').mockResolvedValue({ enabled: true });
  sendSpy = vi.spyOn(service, 'send').mockResolvedValue(reply());
  // No microphone unless a test gives one.
  vi.mocked(startRecording).mockReset().mockRejectedValue(new Error('no microphone'));
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** Lets every pending wait of the sheet run. */
const settle = () => act(() => new Promise<void>((done) => setTimeout(done, 0)));

async function openSheet(scope: AiScope = GENERAL_SCOPE) {
  const app = await renderWithApp(
    async () => {},
    () => <div />,
  );
  act(() => void app.stack.showDialog((route) => <AiAssistantSheet route={route} scope={scope} />));
  const sheet = within(await screen.findByRole('dialog', { name: 'مساعد كرنابلي الذكي' }));
  await settle();
  const field = () => sheet.getByRole('textbox', { name: FIELD }) as HTMLTextAreaElement;
  const sendButton = () => sheet.getByRole('button', { name: 'إرسال' }) as HTMLButtonElement;
  const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
  const submit = async (text: string) => {
    type(text);
    fireEvent.click(sendButton());
    await settle();
  };
  return { ...app, sheet, field, sendButton, type, submit };
}

describe('AiAssistantSheet availability', () => {
  const cases: {
    name: string;
    status: () => Promise<AiStatus>;
    fieldEnabled: boolean;
    banner: boolean;
    shown: string | null;
    presetsEnabled: boolean;
    voice: string;
    listens: boolean;
  }[] = [
    {
      name: 'enabled',
      status: async () => ({ enabled: true }),
      fieldEnabled: true,
      banner: false,
      shown: null,
      presetsEnabled: true,
      voice: 'اضغط الدائرة وتحدّث بأمرك',
      listens: true,
    },
    {
      name: 'paused by the administration',
      status: async () => ({ enabled: false }),
      fieldEnabled: false,
      banner: false,
      shown: 'المساعد الذكي متوقف مؤقتاً من الإدارة.',
      // The chips stay usable while paused; the field and the voice row do not.
      presetsEnabled: true,
      voice: 'المساعد غير متاح الآن',
      listens: false,
    },
    {
      name: 'offline',
      status: () => Promise.reject(new AiException('offline')),
      fieldEnabled: false,
      banner: true,
      shown: null,
      presetsEnabled: false,
      voice: 'المساعد غير متاح الآن',
      listens: false,
    },
    {
      name: 'a failed status load',
      status: () => Promise.reject(new AiException('ai_key_invalid')),
      fieldEnabled: true,
      banner: false,
      shown: 'المساعد الذكي في صيانة قصيرة. جرّب بعد قليل.',
      presetsEnabled: true,
      voice: 'اضغط الدائرة وتحدّث بأمرك',
      listens: false,
    },
  ];

  it.each(cases)('$name', async (c) => {
    statusSpy.mockImplementation(c.status);
    const { sheet, field } = await openSheet();
    expect(field().disabled).toBe(!c.fieldEnabled);
    expect(sheet.queryByText(BANNER) !== null).toBe(c.banner);
    if (c.shown !== null) expect(sheet.getByText(c.shown)).toBeTruthy();
    const chip = sheet.getByRole('button', { name: 'كم صافي حساباتنا؟' });
    expect(chip.getAttribute('aria-disabled') === 'true').toBe(!c.presetsEnabled);
    expect(sheet.getByText(c.voice)).toBeTruthy();
    expect(vi.mocked(startRecording).mock.calls.length).toBe(c.listens ? 1 : 0);
  });

  it('asks nothing while the device is offline, and the banner retries', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const { sheet, field } = await openSheet();
    expect(sheet.getByText(BANNER)).toBeTruthy();
    expect(statusSpy).not.toHaveBeenCalled();
    expect(field().disabled).toBe(true);

    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    fireEvent.click(sheet.getByRole('button', { name: 'إعادة' }));
    await settle();
    expect(statusSpy).toHaveBeenCalledTimes(1);
    expect(sheet.queryByText(BANNER)).toBeNull();
    expect(field().disabled).toBe(false);
  });

  it.each([
    [GENERAL_SCOPE, 'الوضع العام • كل الدفاتر والحسابات', false],
    [{ mode: AiMode.notebook, notebookId: 1, notebookTitle: 'دكان', page: 3 }, '📒 دكان • صفحة 3', true],
    [{ mode: AiMode.notebook, notebookId: 1, notebookTitle: 'دكان' }, '📒 دكان', true],
    [{ mode: AiMode.customer, customerId: 1, customerName: 'هدى' }, '👤 هدى', true],
  ] as const)('shows the scope line %#', async (scope, line, locked) => {
    const { sheet } = await openSheet(scope);
    const pill = sheet.getByTestId('ai-scope');
    expect(pill.textContent).toBe(line);
    expect(within(pill).queryByLabelText('مقيّد') !== null).toBe(locked);
  });
});

describe('AiAssistantSheet sending', () => {
  it('sends once while busy, clears the field and shows the reply and the answer', async () => {
    const pending = deferred<AiReply>();
    sendSpy.mockReturnValue(pending.promise);
    const { sheet, field, sendButton, type } = await openSheet();
    expect(sendButton().disabled).toBe(true);
    type('   ');
    expect(sendButton().disabled).toBe(true);

    type(' كم رصيد علي ');
    fireEvent.click(sendButton());
    await settle();
    const turn = within(sheet.getByTestId('ai-turn'));
    expect(sheet.getByTestId('ai-user-bubble').textContent).toBe('كم رصيد علي');
    expect(turn.getByText('أفهم أمرك…')).toBeTruthy();
    expect(field().value).toBe('');
    // A second command while one is in flight goes nowhere.
    type('سجل دين');
    fireEvent.keyDown(field(), { key: 'Enter' });
    await settle();
    expect(sendSpy).toHaveBeenCalledTimes(1);
    expect(sendSpy.mock.calls[0]!.slice(0, 2)).toEqual(['كم رصيد علي', AiMode.general]);
    expect(sendSpy.mock.calls[0]![2]).toMatchObject({ notebooks: [], customers: [], default_currency: 'SDG' });

    await act(async () => {
      pending.resolve(reply({ reply: 'إليك الرصيد.', actions: [{ type: 'customer_balance', customer: 'علي' }] }));
    });
    await settle();
    expect(turn.queryByText('أفهم أمرك…')).toBeNull();
    expect(turn.getByTestId('ai-reply').textContent).toBe('إليك الرصيد.');
    expect(turn.getByTestId('ai-answer').textContent).toBe('لم أجد عميلاً باسم «علي».');
    // A query card has no buttons, and nothing else waits.
    expect(within(turn.getByTestId('ai-action-card')).queryAllByRole('button')).toHaveLength(0);
    expect(sendButton().disabled).toBe(false);
  });

  it.each([
    [new AiException('ai_busy'), 'المساعد مشغول الآن بسبب ضغط كبير على الخدمة. أعد المحاولة بعد لحظات.', false],
    [new AiException('voice_not_understood'), 'لم يصل الصوت بوضوح. تحدّث أقرب للميكروفون أو اكتب أمرك.', false],
    [new AiException('quota_exceeded'), GENERIC, false],
    [new TypeError('options is not a list'), GENERIC, false],
    [new AiException('offline'), 'المساعد الذكي يحتاج اتصالاً بالإنترنت. الإدخال اليدوي يعمل كالمعتاد.', true],
  ])('a failure %# keeps the turn with its error', async (failure, text, banner) => {
    sendSpy.mockRejectedValue(failure);
    const { sheet, submit, field } = await openSheet();
    await submit('أضف سكر');
    const turn = within(sheet.getByTestId('ai-turn'));
    expect(turn.getByText('أضف سكر')).toBeTruthy();
    expect(turn.getByRole('alert').textContent).toBe(text);
    expect(turn.queryByText('أفهم أمرك…')).toBeNull();
    expect(sheet.queryByText(BANNER) !== null).toBe(banner);
    expect(field().disabled).toBe(banner);
  });

  it('carries a follow-up question into the next command, chained, and only the newest options can be chosen', async () => {
    sendSpy
      .mockResolvedValueOnce(reply({ question: 'لأي عميل؟', options: ['علي', 'سامي'] }))
      .mockResolvedValueOnce(reply({ question: 'كم المبلغ؟', options: ['100'] }))
      .mockResolvedValueOnce(reply({ reply: 'تم.' }))
      .mockResolvedValueOnce(reply());
    const { sheet, submit } = await openSheet();
    await submit('سجل دين');
    const first = within(sheet.getAllByTestId('ai-turn')[0]!);
    expect(first.getByTestId('ai-question').textContent).toContain('لأي عميل؟');
    expect(first.getByText('اختر إجابة أو اكتبها بالأسفل.')).toBeTruthy();

    fireEvent.click(first.getByRole('button', { name: 'سامي' }));
    await settle();
    expect(sendSpy.mock.calls[1]![0]).toBe('سامي');
    expect(sendSpy.mock.calls[1]![3]).toEqual({ command: 'سجل دين', question: 'لأي عميل؟' });
    expect(first.getByRole('button', { name: 'علي' }).getAttribute('aria-disabled')).toBe('true');

    await submit('100');
    expect(sendSpy.mock.calls[2]![3]).toEqual({ command: 'سجل دين • سامي', question: 'كم المبلغ؟' });
    await submit('شكراً');
    expect(sendSpy.mock.calls[3]![3]).toBeNull();
  });

  it('refuses an answer over 600 characters with a short message; exactly 600 is sent', async () => {
    const long = 'ا'.repeat(601);
    sendSpy.mockResolvedValueOnce(reply({ question: 'أي صنف؟', options: [long, long.slice(1)] }));
    const { sheet, submit } = await openSheet();
    await submit('أضف صنفاً');
    const chips = within(sheet.getByTestId('ai-question')).getAllByRole('button');
    fireEvent.click(chips[0]!);
    await settle();
    expect(await screen.findByText('اختصر الأمر إلى 600 حرفاً.')).toBeTruthy();
    expect(sendSpy).toHaveBeenCalledTimes(1);
    expect(sheet.getAllByTestId('ai-turn')).toHaveLength(1);
    fireEvent.click(chips[1]!);
    await settle();
    expect(sendSpy).toHaveBeenCalledTimes(2);
    expect(sendSpy.mock.calls[1]![0]).toHaveLength(600);
  });
});

describe('AiAssistantSheet voice', () => {
  function microphone() {
    const bytes = new Uint8Array([82, 73, 70, 70]);
    const recording = {
      stop: vi.fn<Recording['stop']>(async () => bytes),
      cancel: vi.fn<Recording['cancel']>(),
    };
    const levels: ((level: number) => void)[] = [];
    vi.mocked(startRecording).mockImplementation(async (onLevel) => {
      levels.push(onLevel);
      return recording;
    });
    return { recording, bytes, levels };
  }

  it('listens on opening, and focusing the field drops the recording', async () => {
    const { recording } = microphone();
    const { sheet, field } = await openSheet();
    expect(sheet.getByTestId('ai-recording').textContent).toContain('أستمع… 0:00 / 0:25');
    fireEvent.focus(field());
    expect(recording.cancel).toHaveBeenCalledTimes(1);
    expect(sheet.queryByTestId('ai-recording')).toBeNull();
    expect(recording.stop).not.toHaveBeenCalled();
  });

  it('drops a recording stopped within its first second, and sends a longer one as WAV with its transcript', async () => {
    // The recording's seconds are counted by an interval, held here: a slow build of the sheet cannot age the first one.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { recording, bytes, levels } = microphone();
    const pending = deferred<AiReply>();
    sendSpy.mockReturnValue(pending.promise);
    const { sheet } = await openSheet();
    fireEvent.click(sheet.getByRole('button', { name: 'إرسال التسجيل' }));
    await settle();
    expect(recording.stop).toHaveBeenCalledTimes(1);
    expect(sendSpy).not.toHaveBeenCalled();

    fireEvent.click(sheet.getByRole('button', { name: 'تسجيل أمر صوتي' }));
    await settle();
    act(() => levels.at(-1)!(0.8));
    act(() => vi.advanceTimersByTime(999));
    expect(sheet.getByTestId('ai-recording').textContent).toContain('0:00 / 0:25');
    act(() => vi.advanceTimersByTime(1));
    expect(sheet.getByTestId('ai-recording').textContent).toContain('0:01 / 0:25');
    fireEvent.click(sheet.getByRole('button', { name: 'إرسال التسجيل' }));
    await settle();
    expect(sendSpy).toHaveBeenCalledTimes(1);
    const [text, , , , audio, mime] = sendSpy.mock.calls[0]!;
    expect([text, audio, mime]).toEqual(['', bytes, 'audio/wav']);
    expect(sheet.getByTestId('ai-user-bubble').textContent).toBe('🎙️ أمر صوتي');

    await act(async () => pending.resolve(reply({ transcript: 'كم رصيد علي' })));
    await settle();
    expect(sheet.getByTestId('ai-user-bubble').textContent).toBe('🎙️ كم رصيد علي');
  });
});

describe('AiAssistantSheet closing', () => {
  it('stays open on a tap inside; a tap outside closes it and drops the recording', async () => {
    const recording = { stop: vi.fn<Recording['stop']>(), cancel: vi.fn<Recording['cancel']>() };
    vi.mocked(startRecording).mockResolvedValue(recording);
    const { stack } = await openSheet();
    const dialog = screen.getByRole('dialog', { name: 'مساعد كرنابلي الذكي' });
    fireEvent.click(within(dialog).getByText('مساعد كرنابلي الذكي'));
    await settle();
    expect(stack.depth).toBe(1);
    expect(recording.cancel).not.toHaveBeenCalled();

    fireEvent.click(screen.getByTestId('ai-backdrop'));
    expect(recording.cancel).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(stack.depth).toBe(0));
    expect(screen.queryByRole('dialog', { name: 'مساعد كرنابلي الذكي' })).toBeNull();
    expect(recording.stop).not.toHaveBeenCalled();
  });
});

describe('AiAssistantSheet motion', () => {
  const glowRunning = () => screen.getByTestId('ai-glow').getAttribute('data-running');

  it('holds the glow while another dialog covers the sheet or motion is reduced', async () => {
    const { stack } = await openSheet();
    expect(glowRunning()).toBe('true');
    let cover: (() => void) | undefined;
    act(() => {
      void stack.showDialog((route) => {
        cover = () => route.close();
        return <div />;
      });
    });
    expect(glowRunning()).toBe('false');
    act(() => cover!());
    expect(glowRunning()).toBe('true');
    cleanup();

    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query.includes('reduce'),
      addEventListener() {},
      removeEventListener() {},
    }));
    await openSheet();
    expect(glowRunning()).toBe('false');
  });
});
