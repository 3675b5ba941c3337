// The assistant sheet: the conversation, sending, and a card per proposed
// action. Nothing is written before the user confirms a card; query kinds are
// answered at once and never write.
import { useEffect, useRef, useState } from 'react';
import { Box, Button, Chip, CircularProgress, Divider, IconButton, TextField, Typography, alpha } from '@mui/material';
import { useFlow, passFlowEnd } from '../../navigation/flow';
import { useNavigator, type Route } from '../../navigation/navigator';
import { useAppState } from '../../widgets/appStateContext';
import { useReducedMotion } from '../../widgets/shared';
import { openActionLink } from '../actionLink';
import { formatMinor } from '../../models';
import {
  AiAssistantService,
  AiException,
  AiMode,
  userMessage,
  type AiAction,
  type AiPrevious,
  type AiScope,
  type AiStatus,
} from '../../services/ai/aiAssistantService';
import {
  AiActionException,
  AiActionRunner,
  actionCurrency,
  actionItems,
  dropImpliedCreateActions,
} from '../../services/ai/aiActionRunner';
import { MicrophoneDeniedError, startRecording, type Recording } from '../../platform/recorder';
import { AiLedgerEditor, AiLedgerPreview, AiMovementEditor, AiMovementPreview, type LedgerRow } from './aiPreviews';

const GENERIC = 'تعذّر تنفيذ الأمر الآن. أعد المحاولة بعد لحظات.';
const SAVE_FAILED = 'تعذّر الحفظ. راجع البيانات وأعد المحاولة.';
const MAX_COMMAND = 600;
const GREEN = '#4f7942';
const AMBER = '#f6ae2d';

const MAX_SECONDS = 25;
const MIN_SECONDS = 0.6;
const LEVELS = 32;

const QUERY_KINDS = new Set(['notebook_total', 'customer_balance']);
const MUTATING_KINDS = new Set([
  'add_items',
  'update_item',
  'delete_item',
  'add_movement',
  'create_notebook',
  'create_customer',
]);
const EDITABLE_KINDS = new Set(['add_items', 'update_item', 'add_movement']);

const PAGE_NAMES: Record<string, string> = {
  notebooks: 'الدفاتر',
  accounts: 'حسابات العملاء',
  reports: 'التقارير',
  settings: 'الإعدادات',
  terms: 'بنود الاستخدام',
  privacy: 'سياسة الخصوصية',
  about: 'عن التطبيق',
  store: 'بيانات المتجر للطباعة',
  profile: 'ملفك الشخصي',
  notifications: 'الإشعارات',
  cloud: 'المزامنة السحابية',
  contact: 'تواصل معنا',
  developer: 'عن المطور',
};
const COLOR_NAMES: Record<string, string> = { green: 'أخضر', purple: 'بنفسجي', red: 'أحمر' };

interface ActionState {
  action: AiAction;
  busy: boolean;
  result?: string;
  error?: string;
  answer?: string;
  target?: string;
  followUp?: string;
}

interface Turn {
  id: number;
  label: string;
  text: string;
  question?: string;
  options: string[];
  pending: boolean;
  reply?: string;
  error?: string;
  actions: ActionState[];
}

function kindOf(action: AiAction): string {
  return typeof action.type === 'string' ? action.type : String(action.type ?? '');
}

export function actionTitle(action: AiAction): string {
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  switch (kindOf(action)) {
    case 'add_items':
      return 'إضافة أصناف';
    case 'update_item':
      return `تعديل الصنف في السطر ${text(action.row)}`;
    case 'delete_item':
      return `حذف الصنف في السطر ${text(action.row)}`;
    case 'add_movement':
      return action.direction === 'we_owe' ? 'دين علينا' : 'دين لنا';
    case 'create_notebook':
      return `إنشاء دفتر «${text(action.title)}»`;
    case 'create_customer':
      return `إضافة عميل «${text(action.name)}»`;
    case 'notebook_total':
      return action.scope === 'page' ? 'مجموع الصفحة' : 'مجموع الدفتر';
    case 'customer_balance':
      return 'الرصيد';
    case 'print_statement':
      return 'طباعة كشف حساب';
    case 'open_page':
      return 'فتح صفحة';
    case 'change_theme':
      return 'تغيير المظهر';
    default:
      return 'عملية';
  }
}

function detailLines(action: AiAction): string[] {
  const lines: string[] = [];
  const kind = kindOf(action);
  if (kind === 'update_item') {
    if (action.name !== undefined && action.name !== null) lines.push(`الاسم الجديد: ${String(action.name)}`);
    if (action.quantity !== undefined && action.quantity !== null) lines.push(`العدد: ${String(action.quantity)}`);
    if (typeof action.unit_price === 'number') lines.push(`السعر: ${formatMinor(Math.round(action.unit_price * 100))}`);
  }
  if (
    (kind === 'create_notebook' || kind === 'create_customer') &&
    typeof action.phone === 'string' &&
    action.phone.trim() !== ''
  ) {
    lines.push(`الهاتف: ${action.phone}`);
  }
  if (kind === 'open_page') {
    const key = String(action.page ?? '');
    lines.push(`الصفحة: ${PAGE_NAMES[key] ?? key}`);
  }
  if (kind === 'change_theme') {
    if (typeof action.color === 'string') lines.push(`اللون: ${COLOR_NAMES[action.color] ?? action.color}`);
    if (typeof action.dark_mode === 'boolean') lines.push(action.dark_mode ? 'الوضع الداكن' : 'الوضع الفاتح');
  }
  return lines;
}

function presets(scope: AiScope): string[] {
  if (scope.mode === AiMode.notebook) {
    return ['أضف صنفاً إلى هذه الصفحة', 'كم مجموع هذه الصفحة؟', 'كم مجموع الدفتر كله؟', 'احذف السطر الأخير'];
  }
  if (scope.mode === AiMode.customer) return ['سجّل ديناً لنا', 'كم رصيد هذا العميل؟', 'اطبع كشف الحساب'];
  return ['سجّل ديناً على علي', 'كم صافي كل الحسابات؟', 'أضف أصنافاً إلى دفتر دكان', 'غيّر المظهر إلى الوضع الداكن'];
}

function scopeLabel(scope: AiScope): string {
  if (scope.mode === AiMode.notebook)
    return `📒 ${scope.notebookTitle ?? ''}${scope.page !== undefined ? ` • صفحة ${scope.page}` : ''}`;
  if (scope.mode === AiMode.customer) return `👤 ${scope.customerName ?? ''}`;
  return 'الوضع العام • كل الدفاتر والحسابات';
}

export function AiAssistantSheet({
  route,
  scope,
  onChanged,
}: {
  route: Route;
  scope: AiScope;
  onChanged?: () => void;
}) {
  const appState = useAppState();
  const navigator = useNavigator();
  const flow = useFlow();
  const reduced = useReducedMotion();
  const [input, setInputState] = useState('');
  // Read by a recording that the clock stops, whose render may be older than the field.
  const inputRef = useRef('');
  const setInput = (value: string) => {
    inputRef.current = value;
    setInputState(value);
  };
  const [turns, setTurns] = useState<Turn[]>([]);
  const [offline, setOffline] = useState(false);
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState<AiStatus | null>(null);
  const [statusError, setStatusError] = useState<string | null>(null);
  const busyRef = useRef(false);
  const pendingFollowUp = useRef<AiPrevious | null>(null);
  const turnIds = useRef(0);
  const endRef = useRef<HTMLDivElement>(null);
  const recording = useRef<Recording | null>(null);
  const clock = useRef<ReturnType<typeof setInterval> | null>(null);
  const elapsedRef = useRef(0);
  const [isRecording, setIsRecording] = useState(false);
  const [elapsed, setElapsed] = useState(0);
  const [levels, setLevels] = useState<number[]>(() => new Array<number>(LEVELS).fill(0.04));
  const [voiceMessage, setVoiceMessage] = useState<string | null>(null);
  const service = AiAssistantService.instance;
  const runner = () => new AiActionRunner(appState, scope);
  const available = !offline && (status === null || status.enabled);

  const scrollToEnd = () =>
    requestAnimationFrame(() =>
      endRef.current?.scrollIntoView?.({ behavior: reduced ? 'auto' : 'smooth', block: 'end' }),
    );

  const loadAvailability = () =>
    void flow.pageOnly.run(async () => {
      if (typeof navigator !== 'undefined' && globalThis.navigator?.onLine === false) {
        setOffline(true);
        return;
      }
      try {
        const next = await flow.pageOnly.step(service.status());
        setOffline(false);
        setStatus(next);
        if (next.enabled) void startVoice();
      } catch (error) {
        passFlowEnd(error);
        const code = error instanceof AiException ? error.code : 'unavailable';
        if (code === 'offline') setOffline(true);
        else setStatusError(userMessage(code));
      }
    });

  function stopClock() {
    if (clock.current !== null) clearInterval(clock.current);
    clock.current = null;
  }

  /** Drops a recording: the tracks stop, the levels fall back. */
  function cancelVoice() {
    stopClock();
    recording.current?.cancel();
    recording.current = null;
    setIsRecording(false);
    setLevels(new Array<number>(LEVELS).fill(0.04));
  }

  async function startVoice(): Promise<void> {
    if (recording.current !== null || busyRef.current) return;
    setVoiceMessage(null);
    try {
      const started = await startRecording((level) => setLevels((list) => [...list.slice(1), level]));
      if (!flow.pageOnly.shown || busyRef.current || recording.current !== null) {
        started.cancel();
        return;
      }
      recording.current = started;
      elapsedRef.current = 0;
      setElapsed(0);
      setIsRecording(true);
      clock.current = setInterval(() => {
        elapsedRef.current += 1;
        setElapsed(elapsedRef.current);
        if (elapsedRef.current >= MAX_SECONDS) void stopAndSend();
      }, 1000);
    } catch (error) {
      setVoiceMessage(
        error instanceof MicrophoneDeniedError
          ? 'اسمح للتطبيق باستخدام الميكروفون، أو اكتب أمرك.'
          : 'تعذّر تشغيل الميكروفون. يمكنك كتابة أمرك.',
      );
    }
  }

  async function stopAndSend(): Promise<void> {
    stopClock();
    const current = recording.current;
    recording.current = null;
    setIsRecording(false);
    if (current === null) return;
    const bytes = await current.stop();
    if (elapsedRef.current < MIN_SECONDS || !flow.pageOnly.shown) return;
    await submitCommand(undefined, undefined, bytes);
  }

  // The microphone is released however the sheet goes away.
  useEffect(() => () => cancelVoice(), []);

  // Once per open; a retry comes from the offline banner.
  const loaded = useRef(false);
  useEffect(() => {
    if (loaded.current) return;
    loaded.current = true;
    loadAvailability();
  });

  const updateTurn = (id: number, change: (turn: Turn) => Turn) =>
    setTurns((list) => list.map((t) => (t.id === id ? change(t) : t)));
  const updateCard = (turnId: number, index: number, change: (card: ActionState) => ActionState) =>
    updateTurn(turnId, (t) => ({ ...t, actions: t.actions.map((c, i) => (i === index ? change(c) : c)) }));

  async function submitCommand(label?: string, preset?: string, voice?: Uint8Array): Promise<void> {
    if (busyRef.current) return;
    const text = (preset ?? inputRef.current).trim();
    if (text === '' && voice === undefined) return;
    if (text.length > MAX_COMMAND) {
      setStatusError('اختصر الأمر إلى 600 حرفاً.');
      return;
    }
    if (voice === undefined) cancelVoice();
    busyRef.current = true;
    setBusy(true);
    const id = ++turnIds.current;
    const previous = pendingFollowUp.current;
    pendingFollowUp.current = null;
    setTurns((list) => [
      ...list,
      { id, label: label ?? (text || '🎤 رسالة صوتية'), text, options: [], pending: true, actions: [] },
    ]);
    if (preset === undefined) setInput('');
    scrollToEnd();
    await flow.pageOnly.run(async () => {
      try {
        const r = runner();
        const context = await flow.pageOnly.step(r.buildContext());
        const reply = await flow.pageOnly.step(
          service.send(text, scope.mode, context, previous, voice ?? null, voice ? 'audio/wav' : null),
        );
        const actions = dropImpliedCreateActions(reply.actions);
        const cards: ActionState[] = actions.map((action) => ({ action, busy: false }));
        const implies = actions.some((a) => kindOf(a) === 'add_items' || kindOf(a) === 'add_movement');
        if (previous && !implies) {
          const create = cards.find(
            (c) => kindOf(c.action) === 'create_notebook' || kindOf(c.action) === 'create_customer',
          );
          if (create) create.followUp = previous.command;
        }
        const command = reply.transcript ?? text;
        if (reply.question) {
          pendingFollowUp.current = {
            command: previous ? `${previous.command} • ${command}` : command,
            question: reply.question,
          };
        }
        for (const card of cards) {
          if (!QUERY_KINDS.has(kindOf(card.action))) continue;
          try {
            card.answer = await flow.pageOnly.step(r.answer(card.action));
          } catch (error) {
            passFlowEnd(error);
            card.error = error instanceof AiActionException ? error.message : GENERIC;
          }
        }
        updateTurn(id, (t) => ({
          ...t,
          ...(reply.transcript !== undefined ? { label: reply.transcript, text: reply.transcript } : {}),
          reply: reply.reply.trim() === '' ? undefined : reply.reply,
          question: reply.question,
          options: reply.options,
          actions: cards,
        }));
      } catch (error) {
        passFlowEnd(error);
        if (error instanceof AiException && error.code === 'offline') setOffline(true);
        updateTurn(id, (t) => ({ ...t, error: error instanceof AiException ? error.message : GENERIC }));
      }
    });
    if (!flow.pageOnly.shown) return;
    updateTurn(id, (t) => ({ ...t, pending: false }));
    busyRef.current = false;
    setBusy(false);
    scrollToEnd();
  }

  async function confirmAction(turnId: number, index: number, card: ActionState): Promise<void> {
    if (!appState.canWrite) {
      route.close();
      return;
    }
    updateCard(turnId, index, (c) => ({ ...c, busy: true, error: undefined }));
    const r = runner();
    const target = r.describeTarget(card.action);
    let done = false;
    await flow.pageOnly.run(async () => {
      try {
        const result = await flow.pageOnly.step(r.apply(card.action));
        done = true;
        updateCard(turnId, index, (c) => ({ ...c, result, target, busy: false, followUp: undefined }));
        onChanged?.();
      } catch (error) {
        passFlowEnd(error);
        const message = error instanceof AiActionException ? error.message : SAVE_FAILED;
        updateCard(turnId, index, (c) => ({ ...c, error: message, busy: false }));
      }
    });
    if (done && card.followUp && flow.pageOnly.shown) await submitCommand(`متابعة: ${card.followUp}`, card.followUp);
  }

  async function editAction(turnId: number, index: number, card: ActionState): Promise<void> {
    const kind = kindOf(card.action);
    const r = runner();
    let next: AiAction | undefined;
    await flow.pageOnly.run(async () => {
      if (kind === 'add_items') {
        const rows = await flow.pageOnly.step(
          navigator.showDialog<LedgerRow[]>((editor) => (
            <AiLedgerEditor
              route={editor}
              items={actionItems(card.action)}
              title={r.describeTarget(card.action)}
              optionalValues={false}
            />
          )),
        );
        if (rows) next = { ...card.action, items: rows };
      } else if (kind === 'update_item') {
        const one: LedgerRow = {};
        for (const key of ['name', 'quantity', 'unit_price'])
          if (card.action[key] !== undefined) one[key] = card.action[key]!;
        const rows = await flow.pageOnly.step(
          navigator.showDialog<LedgerRow[]>((editor) => (
            <AiLedgerEditor route={editor} items={[one]} title={r.describeTarget(card.action)} optionalValues />
          )),
        );
        if (rows) {
          const { name: _n, quantity: _q, unit_price: _p, ...rest } = card.action;
          next = { ...rest, ...rows[0] };
        }
      } else if (kind === 'add_movement') {
        next = await flow.pageOnly.step(
          navigator.showDialog<AiAction>((editor) => (
            <AiMovementEditor
              route={editor}
              action={card.action}
              currency={actionCurrency(card.action, appState.defaultCurrency)}
              allowCustomer={scope.mode !== AiMode.customer}
            />
          )),
        );
      }
    });
    if (next && flow.pageOnly.shown) updateCard(turnId, index, (c) => ({ ...c, action: next!, error: undefined }));
  }

  async function runAction(turnId: number, index: number, card: ActionState): Promise<void> {
    const kind = kindOf(card.action);
    if (kind === 'open_page') {
      route.close();
      await openActionLink({ navigator, appState }, `app://${String(card.action.page ?? '')}`);
    } else if (kind === 'print_statement') {
      const customerId = runner().customerIdFor(card.action);
      if (customerId === null) {
        updateCard(turnId, index, (c) => ({ ...c, error: 'لم أجد هذا العميل.' }));
        return;
      }
      route.close();
      void navigator.open('customer', { customerId, autoPrint: true });
    } else if (kind === 'change_theme') {
      await flow.pageOnly.run(async () => {
        await flow.pageOnly.step(runner().changeTheme(card.action));
        updateCard(turnId, index, (c) => ({ ...c, result: 'طُبّق المظهر الجديد.' }));
      });
    }
  }

  function chooseName(turnId: number, index: number, card: ActionState, name: string) {
    const key = 'notebook' in card.action && !('customer' in card.action) ? 'notebook' : 'customer';
    updateCard(turnId, index, (c) => ({ ...c, action: { ...c.action, [key]: name }, error: undefined }));
  }

  function renderCard(turn: Turn, card: ActionState, index: number) {
    const kind = kindOf(card.action);
    const done = card.result !== undefined;
    const mutating = MUTATING_KINDS.has(kind);
    const r = runner();
    const suggestions = done ? [] : r.suggestTargets(card.action);
    const details = detailLines(card.action);
    let preview = null;
    if (kind === 'add_items') {
      try {
        preview = <AiLedgerPreview items={actionItems(card.action)} />;
      } catch {
        preview = null;
      }
    }
    if (kind === 'add_movement') {
      preview = (
        <AiMovementPreview action={card.action} currency={actionCurrency(card.action, appState.defaultCurrency)} />
      );
    }
    return (
      <Box
        key={index}
        data-testid="ai-action-card"
        sx={{
          mt: 1,
          p: 1.5,
          borderRadius: '18px',
          border: '1.3px solid',
          borderColor: done ? GREEN : mutating ? alpha(AMBER, 0.7) : (t) => alpha(t.palette.primary.main, 0.3),
          boxShadow: '0 2px 6px rgba(0,0,0,0.05)',
          transition: reduced ? undefined : 'border-color 260ms',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ color: done ? GREEN : 'primary.main' }}>{done ? '✔' : '⚡'}</Typography>
          <Typography sx={{ fontWeight: 900, flex: 1 }}>{actionTitle(card.action)}</Typography>
          {mutating && !done && (
            <Box sx={{ fontSize: 10.5, px: 1, py: 0.25, borderRadius: 8, bgcolor: alpha(AMBER, 0.18) }}>
              بانتظار تأكيدك
            </Box>
          )}
        </Box>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
          {card.target ?? r.describeTarget(card.action)}
        </Typography>
        {suggestions.length > 1 && (
          <Box sx={{ mt: 1 }}>
            <Typography sx={{ fontSize: 12, fontWeight: 700, color: 'error.main' }}>
              وجدت أكثر من اسم مطابق، اختر المقصود:
            </Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 0.5 }}>
              {suggestions.map((name) => (
                <Chip
                  key={name}
                  label={name}
                  variant="outlined"
                  onClick={() => chooseName(turn.id, index, card, name)}
                />
              ))}
            </Box>
          </Box>
        )}
        {preview && <Box sx={{ mt: 1.25 }}>{preview}</Box>}
        {details.length > 0 && (
          <>
            <Divider sx={{ my: 1 }} />
            {details.map((line) => (
              <Typography key={line} sx={{ lineHeight: 1.5 }}>
                {line}
              </Typography>
            ))}
          </>
        )}
        {card.answer !== undefined && (
          <>
            <Divider sx={{ my: 1 }} />
            <Typography data-testid="ai-answer" sx={{ fontWeight: 700, lineHeight: 1.6, whiteSpace: 'pre-line' }}>
              {card.answer}
            </Typography>
          </>
        )}
        {card.error && <Typography sx={{ mt: 1, color: 'error.main' }}>{card.error}</Typography>}
        {card.result && <Typography sx={{ mt: 1, color: GREEN, fontWeight: 700 }}>{card.result}</Typography>}
        {!done && !QUERY_KINDS.has(kind) && (
          <Box sx={{ display: 'flex', gap: 1, mt: 1.25 }}>
            <Button
              variant="contained"
              fullWidth
              disabled={card.busy}
              startIcon={card.busy ? <CircularProgress size={16} /> : mutating ? '✓' : '▶'}
              onClick={() => void (mutating ? confirmAction(turn.id, index, card) : runAction(turn.id, index, card))}
            >
              {mutating ? 'تأكيد وحفظ' : 'تنفيذ'}
            </Button>
            {EDITABLE_KINDS.has(kind) && (
              <Button variant="outlined" disabled={card.busy} onClick={() => void editAction(turn.id, index, card)}>
                تعديل
              </Button>
            )}
          </Box>
        )}
      </Box>
    );
  }

  const lastTurn = turns.at(-1);
  return (
    <Box
      onClick={() => route.close()}
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 1300,
        display: 'flex',
        alignItems: 'flex-end',
        justifyContent: 'center',
        bgcolor: 'rgba(0,0,0,0.28)',
        backdropFilter: 'blur(9px)',
      }}
    >
      <Box
        role="dialog"
        aria-label="مساعد كرنابلي الذكي"
        onClick={(e) => e.stopPropagation()}
        sx={{
          width: '100%',
          maxWidth: 720,
          maxHeight: '86vh',
          display: 'flex',
          flexDirection: 'column',
          bgcolor: 'background.paper',
          borderRadius: '28px 28px 0 0',
          boxShadow: `0 -6px 28px ${alpha(GREEN, 0.28)}, 0 -10px 40px ${alpha(AMBER, 0.18)}`,
          animation: reduced ? undefined : 'aiSheetIn 300ms cubic-bezier(0.22, 1, 0.36, 1)',
          '@keyframes aiSheetIn': {
            from: { opacity: 0, transform: 'translateY(3%) scale(0.98)' },
            to: { opacity: 1, transform: 'none' },
          },
        }}
      >
        <Box sx={{ width: 42, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mt: 1 }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 1 }}>
          <Box
            sx={{
              width: 34,
              height: 34,
              borderRadius: '50%',
              display: 'grid',
              placeItems: 'center',
              color: '#fff',
              background: (t) => `linear-gradient(135deg, ${t.palette.primary.main}, ${AMBER})`,
            }}
          >
            ✦
          </Box>
          <Typography sx={{ fontWeight: 900, flex: 1 }}>مساعد كرنابلي الذكي</Typography>
          <IconButton aria-label="إغلاق" onClick={() => route.close()}>
            ✕
          </IconButton>
        </Box>
        <Box sx={{ px: 2 }}>
          <Chip size="small" label={`${scope.mode === AiMode.general ? '' : '🔒 '}${scopeLabel(scope)}`} />
        </Box>
        {offline && (
          <Box
            role="alert"
            sx={{
              m: 2,
              mb: 0,
              p: 1.5,
              borderRadius: 3,
              bgcolor: (t) => alpha(t.palette.warning.main, 0.15),
              display: 'flex',
              alignItems: 'center',
              gap: 1,
            }}
          >
            <Typography sx={{ flex: 1, fontSize: 13 }}>{userMessage('offline')}</Typography>
            <Button size="small" onClick={loadAvailability}>
              إعادة
            </Button>
          </Box>
        )}
        <Box sx={{ flex: 1, overflowY: 'auto', px: 2, py: 1 }}>
          {statusError && !offline && <Typography sx={{ color: 'error.main', mb: 1 }}>{statusError}</Typography>}
          {status !== null && !status.enabled && (
            <Typography data-testid="ai-paused" sx={{ mb: 1, fontWeight: 700 }}>
              المساعد الذكي متوقف مؤقتاً من الإدارة.
            </Typography>
          )}
          {turns.length === 0 && (
            <Box>
              <Typography sx={{ color: 'text.secondary', mb: 1 }}>
                اكتب أمرك بالعربية: أضف أصنافاً إلى دفتر، سجّل ديناً لعميل، أو اسأل عن مجموع أو رصيد.
              </Typography>
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
                {presets(scope).map((p) => (
                  <Chip key={p} label={p} disabled={busy || offline} onClick={() => void submitCommand(undefined, p)} />
                ))}
              </Box>
            </Box>
          )}
          {turns.map((turn) => (
            <Box key={turn.id} data-testid="ai-turn" sx={{ mb: 2 }}>
              <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
                <Typography
                  sx={{
                    px: 1.5,
                    py: 1,
                    borderRadius: 3,
                    bgcolor: (t) => alpha(t.palette.primary.main, 0.12),
                    maxWidth: '85%',
                  }}
                >
                  {turn.label}
                </Typography>
              </Box>
              {turn.pending && (
                <Typography data-testid="ai-thinking" sx={{ mt: 1, color: 'text.secondary' }}>
                  أفهم أمرك…
                </Typography>
              )}
              {turn.reply && <Typography sx={{ mt: 1, whiteSpace: 'pre-line' }}>{turn.reply}</Typography>}
              {turn.error && (
                <Typography role="alert" sx={{ mt: 1, color: 'error.main' }}>
                  {turn.error}
                </Typography>
              )}
              {turn.question && <Typography sx={{ mt: 1, fontWeight: 700 }}>{turn.question}</Typography>}
              {turn.options.length > 0 && (
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 0.75 }}>
                  {turn.options.map((o) => (
                    <Chip
                      key={o}
                      label={o}
                      color="primary"
                      variant="outlined"
                      disabled={busy || turn !== lastTurn}
                      onClick={() => void submitCommand(undefined, o)}
                    />
                  ))}
                </Box>
              )}
              {turn.actions.map((card, i) => renderCard(turn, card, i))}
            </Box>
          ))}
          <div ref={endRef} />
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 1 }}>
          <IconButton
            aria-label={isRecording ? 'إرسال التسجيل' : 'تسجيل أمر صوتي'}
            aria-pressed={isRecording}
            disabled={!available || busy}
            onClick={() => void (isRecording ? stopAndSend() : startVoice())}
            sx={{
              width: 64,
              height: 64,
              color: '#fff',
              background: `linear-gradient(135deg, ${GREEN}, ${AMBER})`,
              boxShadow: `0 0 ${18 + 18 * (levels.at(-1) ?? 0)}px ${isRecording ? 4 : 1}px ${alpha(AMBER, isRecording ? 0.55 : 0.3)}`,
              transition: 'box-shadow 160ms',
            }}
          >
            {isRecording ? '➤' : '🎤'}
          </IconButton>
          {isRecording ? (
            <Box data-testid="ai-recording" role="status" sx={{ textAlign: 'center' }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: '2px', height: 26, width: 220, mx: 'auto' }}>
                {levels.map((level, i) => (
                  <Box
                    key={i}
                    sx={{
                      flex: 1,
                      height: Math.max(3, level * 26),
                      bgcolor: i / LEVELS < 0.5 ? GREEN : AMBER,
                      opacity: 0.45 + 0.55 * level,
                      borderRadius: 1,
                    }}
                  />
                ))}
              </Box>
              <Typography sx={{ fontSize: 12, fontWeight: 700, color: 'error.main' }}>
                {`● أستمع… 0:${String(elapsed).padStart(2, '0')} / 0:25 • اضغط الدائرة للإرسال`}
              </Typography>
            </Box>
          ) : (
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
              {available ? 'اضغط الدائرة وتحدّث بأمرك' : 'المساعد غير متاح الآن'}
            </Typography>
          )}
          {voiceMessage && <Typography sx={{ fontSize: 12, color: 'error.main' }}>{voiceMessage}</Typography>}
        </Box>
        <Box sx={{ display: 'flex', gap: 1, p: 2, pt: 1, alignItems: 'flex-end' }}>
          <TextField
            fullWidth
            multiline
            minRows={1}
            maxRows={3}
            placeholder={available ? 'اكتب أمرك هنا…' : 'المساعد غير متاح الآن'}
            value={input}
            disabled={!available}
            slotProps={{ htmlInput: { maxLength: MAX_COMMAND, 'aria-label': 'اكتب أمرك هنا…' } }}
            onChange={(e) => setInput(e.target.value)}
            onFocus={() => {
              if (recording.current !== null) cancelVoice();
            }}
            onKeyDown={(e) => {
              if (e.key === 'Enter' && !e.shiftKey) {
                e.preventDefault();
                void submitCommand();
              }
            }}
          />
          <Button
            variant="contained"
            disabled={!available || busy}
            onClick={() => void submitCommand()}
            sx={{ minWidth: 72, height: 48 }}
          >
            {busy ? <CircularProgress size={18} /> : 'إرسال'}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
