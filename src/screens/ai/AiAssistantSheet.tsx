// The assistant sheet: the conversation, sending, and a card per proposed
// action. Nothing is written before the user confirms a card; query kinds are
// answered at once and never write.
import { useEffect, useRef, useState, type ComponentType } from 'react';
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  Divider,
  IconButton,
  TextField,
  Typography,
  alpha,
  keyframes,
  useTheme,
  type SvgIconProps,
} from '@mui/material';
import { useFlow, passFlowEnd } from '../../navigation/flow';
import { useNavigator, useRouteOnTop, type Route } from '../../navigation/navigator';
import { useAppState } from '../../widgets/appStateContext';
import { AppTooltip } from '../../widgets/AppTooltip';
import { BookIcon, CloseIcon, DeleteIcon, EditIcon, LockIcon, OpenInNewIcon, SparkleIcon } from '../../widgets/icons';
import { PrintIcon } from '../../widgets/icons/print';
import { CloudOffIcon } from '../../widgets/icons/cloud';
import { showSnack, useForeground, useReducedMotion } from '../../widgets/shared';
import { useKeyboardMetrics } from '../notebookEditor/keyboard';
import { lightImpact } from '../../platform/haptics';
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
import { AI_AMBER, AI_GREEN, GlowBorder, LevelWave, PulseRings, ThinkingDots } from './aiDecorations';
import { AiIcon } from './AiIcon';
import {
  BoltIcon,
  CheckCircleIcon,
  CheckIcon,
  EditNoteIcon,
  HelpIcon,
  ListAddIcon,
  MicIcon,
  PaletteIcon,
  PersonAddIcon,
  PlaneIcon,
  PlayIcon,
  ScalesIcon,
  SendUpIcon,
  SumIcon,
  WalletIcon,
} from './aiIcons';

/**
 * Fallback for errors that carry no message of their own: a failed send that is not an
 * AiException, or a failed query answer that is not an AiActionException.
 */
const GENERIC = 'تعذّر تنفيذ الأمر الآن. أعد المحاولة بعد لحظات.';
/**
 * The same fallback for a confirmed write, used when apply fails with something other than an
 * AiActionException.
 */
const SAVE_FAILED = 'تعذّر الحفظ. راجع البيانات وأعد المحاولة.';
/**
 * Counted in UTF-16 units, as string length is. The text field enforces it through maxLength and
 * submitCommand checks it again, because presets, answer chips and follow-ups do not pass through
 * the field. The snack in submitCommand spells out 600, so change both together.
 */
const MAX_COMMAND = 600;
const GREEN = AI_GREEN;
const AMBER = AI_AMBER;
/**
 * A darker amber for the small icons that sit on the pale amber boxes, the offline banner and the
 * question.
 */
const MUTED_AMBER = '#9a6a10';

// The open and close of the sheet: a fade, a rise from 3 % lower and a grow
// from 0.98; then the sheet itself grows from 0.92 with a small overshoot.
const TRANSITION_MS = 300;
const EASE_OUT = 'cubic-bezier(0.33, 1, 0.68, 1)';
const EASE_IN = 'cubic-bezier(0.32, 0, 0.67, 0)';
/**
 * The second number, 1.56, lies above 1, so the value runs past its end before it settles. That is
 * what carries the grow animation briefly beyond full size although its last frame is plain scale
 * 1.
 */
const OVERSHOOT = 'cubic-bezier(0.34, 1.56, 0.64, 1)';
const routeIn = keyframes({
  from: { opacity: 0, transform: 'translateY(3%) scale(0.98)' },
  to: { opacity: 1, transform: 'none' },
});
const routeOut = keyframes({
  from: { opacity: 1, transform: 'none' },
  to: { opacity: 0, transform: 'translateY(3%) scale(0.98)' },
});
/**
 * The last frame matches the backdrop's resting blur of 9px, so nothing jumps when the animation
 * ends. Change the two together.
 */
const backdropIn = keyframes({
  from: { opacity: 0, backdropFilter: 'blur(0px)' },
  to: { opacity: 1, backdropFilter: 'blur(9px)' },
});
const backdropOut = keyframes({
  from: { opacity: 1, backdropFilter: 'blur(9px)' },
  to: { opacity: 0, backdropFilter: 'blur(0px)' },
});
/**
 * Shared by a turn's reply and its error, so both bubbles keep the same shape and differ in colour
 * and text style.
 */
const REPLY_BOX = { mt: 1, px: 1.5, py: 1, borderRadius: '14px' } as const;
const grow = keyframes({ from: { transform: 'scale(0.92)' }, to: { transform: 'none' } });

/**
 * Whole seconds. The clock sends the recording on its 25th tick, and the line under the wave shows
 * "0:25" as fixed text that has to follow this value.
 */
const MAX_SECONDS = 25;
/**
 * Compared with a clock that counts whole seconds: a recording stopped before the first tick
 * counts as 0 and is dropped, and one stopped after it counts as 1 and is sent.
 */
const MIN_SECONDS = 0.6;
/**
 * How many recent levels the wave keeps. The list starts as 32 zeros and keeps that length, since
 * each new level pushes out the oldest.
 */
const LEVELS = 32;

/**
 * Kinds that submitCommand answers before the cards appear. Their cards get no buttons.
 */
const QUERY_KINDS = new Set(['notebook_total', 'customer_balance']);
/**
 * Kinds that go through confirmAction and its write check. A new kind that writes must be listed
 * here, or its button would lead to runAction, which handles just open_page, print_statement and
 * change_theme and does nothing for the rest.
 */
const MUTATING_KINDS = new Set([
  'add_items',
  'update_item',
  'delete_item',
  'add_movement',
  'create_notebook',
  'create_customer',
]);
/**
 * Kinds with an edit button. Each needs its own branch in editAction, or the button would open no
 * editor.
 */
const EDITABLE_KINDS = new Set(['add_items', 'update_item', 'add_movement']);

/**
 * Labels for display. A page key that is not listed is shown as it came, and runAction builds its
 * link from the action's own key, not from this table.
 */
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

/**
 * One proposed action and what has happened to its card. The action itself is replaced when the
 * user edits it or picks a name; the optional fields fill in as the card is answered, saved or
 * refused.
 */
interface ActionState {
  action: AiAction;
  /**
   * True while apply runs. It disables the card's buttons so the same write cannot be started
   * twice from them.
   */
  busy: boolean;
  /**
   * Being set at all is what marks the card as done: renderCard then turns it green, hides its
   * buttons and stops asking for suggestions.
   */
  result?: string;
  error?: string;
  /**
   * The text computed for a query kind, filled in before the card is first shown.
   */
  answer?: string;
  /**
   * The target description as it stood just before the write. Until it is set, the card describes
   * its target afresh on each render.
   */
  target?: string;
  /**
   * A command to send again once this card is saved. It is set on a create card whose reply did
   * not yet contain the entry the user first asked for.
   */
  followUp?: string;
}

/**
 * One exchange: what the user said and what came back. A turn is added as pending at once and
 * completed in place by its id.
 */
interface Turn {
  id: number;
  /**
   * The text in the user's bubble. It can differ from what was sent: a voice command starts with a
   * placeholder and takes on the transcript later, and a follow-up has its own prefix.
   */
  label: string;
  text: string;
  /**
   * Set when the assistant needs more information. The next command then carries the earlier one
   * along, see pendingFollowUp.
   */
  question?: string;
  options: string[];
  /**
   * Shows the thinking dots. It is cleared after success and handled failure alike.
   */
  pending: boolean;
  reply?: string;
  error?: string;
  actions: ActionState[];
}

/**
 * A kind without an entry gets the bolt icon, and a finished card shows the check mark instead of
 * its kind.
 */
const KIND_ICONS: Record<string, ComponentType<SvgIconProps>> = {
  add_items: ListAddIcon,
  update_item: EditNoteIcon,
  delete_item: DeleteIcon,
  add_movement: WalletIcon,
  create_notebook: BookIcon,
  create_customer: PersonAddIcon,
  notebook_total: SumIcon,
  customer_balance: ScalesIcon,
  print_statement: PrintIcon,
  open_page: OpenInNewIcon,
  change_theme: PaletteIcon,
};

/**
 * Reads the type as a string whatever it holds. A missing type gives an empty string, which
 * matches no kind, so the card gets the general title and no branch acts on it.
 */
function kindOf(action: AiAction): string {
  return typeof action.type === 'string' ? action.type : String(action.type ?? '');
}

function actionTitle(action: AiAction): string {
  // Keeps the words "undefined" and "null" out of a title when the action lacks the field.
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  switch (kindOf(action)) {
    case 'add_items':
      return 'إضافة أصناف';
    case 'update_item':
      return `تعديل الصنف في السطر ${text(action.row)}`;
    case 'delete_item':
      return `حذف الصنف في السطر ${text(action.row)}`;
    case 'add_movement':
      // Every direction other than 'we_owe', a missing one included, is titled as a debt owed to
      // us.
      return action.direction === 'we_owe' ? 'دين علينا' : 'دين لنا';
    case 'create_notebook':
      return `إنشاء دفتر «${text(action.title)}»`;
    case 'create_customer':
      return `إضافة عميل «${text(action.name)}»`;
    case 'notebook_total':
      // Without the scope 'page' the total is titled as that of the whole notebook.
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

/**
 * Text lines for kinds that have no graphical preview. add_items and add_movement return an empty
 * list here because renderCard draws previews for them, and an empty list also drops the divider.
 */
function detailLines(action: AiAction): string[] {
  const lines: string[] = [];
  const kind = kindOf(action);
  if (kind === 'update_item') {
    // Tested against undefined and null rather than for truthiness, so an empty name or a quantity
    // of 0 in the proposal is still shown to the user before confirming.
    if (action.name !== undefined && action.name !== null) lines.push(`الاسم الجديد: ${String(action.name)}`);
    if (action.quantity !== undefined && action.quantity !== null) lines.push(`العدد: ${String(action.quantity)}`);
    // The price is in whole currency units and formatMinor gets hundredths: 12.5 becomes 1250.
    // Rounding removes floating-point residue, as 0.29 * 100 is 28.999999999999996 and must become
    // 29. A price that is not a number gets no line.
    if (typeof action.unit_price === 'number') lines.push(`السعر: ${formatMinor(Math.round(action.unit_price * 100))}`);
  }
  // Both create kinds may bring a phone number; one made of spaces alone is treated as absent.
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
  // Colour and dark mode are independent, so the card may show one line, both or none. The strict
  // boolean test keeps a missing dark_mode from being read as light mode.
  if (kind === 'change_theme') {
    if (typeof action.color === 'string') lines.push(`اللون: ${COLOR_NAMES[action.color] ?? action.color}`);
    if (typeof action.dark_mode === 'boolean') lines.push(action.dark_mode ? 'الوضع الداكن' : 'الوضع الفاتح');
  }
  return lines;
}

/** The example commands of the scope's mode, offered while the conversation is empty. */
function presetCommands(scope: AiScope): string[] {
  if (scope.mode === AiMode.notebook) {
    return [
      'أضف 3 كراتين زيت سعر الكرتونة 85 ألف',
      'عدّل سعر السكر إلى 125 ألف',
      'املأ الصفحة ببيانات تجريبية',
      'كم مجموع هذه الصفحة؟',
    ];
  }
  if (scope.mode === AiMode.customer) return ['سجّل عليه 15000 بيان سكر', 'سجّل له 5000 دفعة مقدمة', 'كم رصيده الآن؟'];
  return [
    'سجّل لأحمد 250 ألف دين علينا',
    'كم صافي حساباتنا؟',
    'أضف 5 جوالات سكر بـ 60 ألف للجوال لدفتر محمد',
    'افتح الإعدادات',
  ];
}

/**
 * The page part appears only when a page is set: title "A" with page 4 reads "📒 A • صفحة 4", and
 * without a page just "📒 A".
 */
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
  /**
   * Called after each confirmed action that was applied. Query answers, opened pages and theme
   * changes do not call it.
   */
  onChanged?: () => void;
}) {
  const appState = useAppState();
  const navigator = useNavigator();
  const flow = useFlow();
  const theme = useTheme();
  const reduced = useReducedMotion();
  const onTop = useRouteOnTop();
  const foreground = useForeground();
  // The glow, rings and dots move only while seen, and never when motion is reduced.
  const running = onTop && foreground && !reduced;
  const keyboard = useKeyboardMetrics();
  // The space the keyboard covers, added as bottom padding so the input row stays above it. With a
  // window 800 high and a visible bottom of 500 it is 300. It is 0 while the keyboard is closed or
  // its metric is not finite, and the lower bound prevents negative padding.
  const keyboardInset =
    keyboard.open && Number.isFinite(keyboard.visibleBottom)
      ? Math.max(0, Math.round(window.innerHeight - keyboard.visibleBottom))
      : 0;
  // Reduced motion shortens the transition to 1 ms instead of removing it, so closeSheet can use
  // one path with the same duration for its timer.
  const transitionMs = reduced ? 1 : TRANSITION_MS;
  // Switches the sheet and its backdrop to their closing animations.
  const [closing, setClosing] = useState(false);
  // Set in the same tick as the first close, so a second tap is stopped even before the closing
  // state has been rendered.
  const closingRef = useRef(false);
  const [input, setInputState] = useState('');
  // Read by a recording that the clock stops, whose render may be older than the field.
  const inputRef = useRef('');
  // The single way to change the input: it keeps the ref and the state equal. Setting the state
  // alone would let submitCommand send old text.
  const setInput = (value: string) => {
    inputRef.current = value;
    setInputState(value);
  };
  const [turns, setTurns] = useState<Turn[]>([]);
  const [offline, setOffline] = useState(false);
  // Drives what the controls look like; busyRef is the actual lock.
  const [busy, setBusy] = useState(false);
  // Null until the service has answered. That counts as available, so the user can type while the
  // check is still running.
  const [status, setStatus] = useState<AiStatus | null>(null);
  const [statusError, setStatusError] = useState<string | null>(null);
  // The lock on sending. State changes show up in the next render, so two quick taps could both
  // pass a check of busy; the ref changes at once and is also current in older closures.
  const busyRef = useRef(false);
  // The command that led to a question, kept with that question. The next submitCommand takes it
  // and empties the ref.
  const pendingFollowUp = useRef<AiPrevious | null>(null);
  const turnIds = useRef(0);
  const conversationRef = useRef<HTMLDivElement>(null);
  // The live recording, or null. Whoever takes it out of the ref owns it and must stop or cancel
  // it.
  const recording = useRef<Recording | null>(null);
  const clock = useRef<ReturnType<typeof setInterval> | null>(null);
  // The counter behind the displayed seconds. The interval keeps the closure of the render that
  // started it, where the elapsed state would stay at its old value.
  const elapsedRef = useRef(0);
  const [isRecording, setIsRecording] = useState(false);
  const [elapsed, setElapsed] = useState(0);
  const [levels, setLevels] = useState<number[]>(() => new Array<number>(LEVELS).fill(0));
  const [voiceMessage, setVoiceMessage] = useState<string | null>(null);
  const service = AiAssistantService.instance;
  // Built per use, so a handler works with the app state and scope of its own render.
  // submitCommand keeps one runner for both the context and the query answers of a turn.
  const runner = () => new AiActionRunner(appState, scope);
  // Gates the microphone, the text field and the send button. A service that reports itself as not
  // enabled blocks them just as being offline does.
  const available = !offline && (status === null || status.enabled);

  // Waits for the next frame so that a turn just added can be rendered first and count in
  // scrollHeight. Where the element has no scrollTo, nothing happens.
  const scrollToEnd = () =>
    requestAnimationFrame(() => {
      const list = conversationRef.current;
      list?.scrollTo?.({ top: list.scrollHeight, behavior: reduced ? 'auto' : 'smooth' });
    });

  /** The close button and a tap outside: the sheet fades out, then its route goes. */
  function closeSheet(): void {
    // The close button and the backdrop stay tappable during the fade; without this check a second
    // tap would schedule a second route.close.
    if (closingRef.current) return;
    closingRef.current = true;
    cancelVoice();
    setClosing(true);
    // The route must outlive the closing animation, so it is removed after the same duration the
    // animation uses.
    setTimeout(() => route.close(), transitionMs);
  }

  // Hides the banner first; loadAvailability brings it back if the connection is still missing.
  function retry(): void {
    setOffline(false);
    loadAvailability();
  }

  // Asks whether the assistant may be used and, if so, starts listening at once. The result goes
  // to one of three places: the offline banner, the status, or an error line above the
  // conversation.
  const loadAvailability = () =>
    void flow.pageOnly.run(async () => {
      // globalThis is needed because the name navigator here means the app's own navigator. Only a
      // false onLine is conclusive; true does not prove that the internet is reachable, so the
      // service is still asked.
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
        // Comes before the error is turned into text, as in the other catches inside a flow run.
        passFlowEnd(error);
        // Errors that are not an AiException are reported under the 'unavailable' code.
        const code = error instanceof AiException ? error.code : 'unavailable';
        if (code === 'offline') setOffline(true);
        else setStatusError(userMessage(code));
      }
    });

  // May be called when no clock runs, which lets cancelVoice and stopAndSend call it without
  // checking first.
  function stopClock() {
    if (clock.current !== null) clearInterval(clock.current);
    clock.current = null;
  }

  /** Drops a recording: the tracks stop, the levels fall back. */
  function cancelVoice() {
    // Also called when nothing is being recorded, and then it just resets the display. The unmount
    // effect holds the first render's copy of this function, so it may rely on refs and state
    // setters but not on state values.
    stopClock();
    recording.current?.cancel();
    recording.current = null;
    setIsRecording(false);
    setLevels(new Array<number>(LEVELS).fill(0));
  }

  // Opens the microphone and starts the clock. A refusal ends in a message under the button, and
  // typing remains possible.
  async function startVoice(): Promise<void> {
    // One recording at a time, and none while a command is being sent.
    if (recording.current !== null || busyRef.current) return;
    setVoiceMessage(null);
    try {
      // Slides the window by one: the oldest level leaves at the front, the newest joins at the
      // end, where the render code reads it.
      const started = await startRecording((level) => setLevels((list) => [...list.slice(1), level]));
      // The conditions are checked again because opening the microphone takes time. Meanwhile the
      // page may have gone, a command may have been sent, or another start may have won; this
      // recording is not in the ref yet, so it has to be cancelled here or the microphone would
      // stay open.
      if (!flow.pageOnly.shown || busyRef.current || recording.current !== null) {
        started.cancel();
        return;
      }
      recording.current = started;
      elapsedRef.current = 0;
      setElapsed(0);
      setIsRecording(true);
      // One tick per second. The callback belongs to the render that started the recording, which
      // is why stopAndSend and submitCommand read refs instead of state.
      clock.current = setInterval(() => {
        elapsedRef.current += 1;
        setElapsed(elapsedRef.current);
        if (elapsedRef.current >= MAX_SECONDS) void stopAndSend();
      }, 1000);
    } catch (error) {
      // A denied permission gets its own advice, since the user can change that; other failures
      // point to typing.
      setVoiceMessage(
        error instanceof MicrophoneDeniedError
          ? 'اسمح للتطبيق باستخدام الميكروفون، أو اكتب أمرك.'
          : 'تعذّر تشغيل الميكروفون. يمكنك كتابة أمرك.',
      );
    }
  }

  async function stopAndSend(): Promise<void> {
    // Stopped before the wait below, so a tick cannot call this function again while the audio is
    // being collected.
    stopClock();
    const current = recording.current;
    // Taken out of the ref before awaiting stop. A second call finds null and returns, so the same
    // audio is not sent twice.
    recording.current = null;
    setIsRecording(false);
    if (current === null) return;
    const bytes = await current.stop();
    // Too short a recording is discarded without a message, as is one whose page went away while
    // it was stopping. stopClock leaves elapsedRef untouched, so it still holds the final count
    // here.
    if (elapsedRef.current < MIN_SECONDS || !flow.pageOnly.shown) return;
    // With no preset, submitCommand also picks up whatever is typed in the field and sends it
    // along with the audio.
    await submitCommand(undefined, undefined, bytes);
  }

  // The microphone is released however the sheet goes away.
  useEffect(() => () => cancelVoice(), []);

  // Once per open; a retry comes from the offline banner.
  const loaded = useRef(false);
  // Has no dependency list, so it runs after every render; the ref lets just the first run
  // through.
  useEffect(() => {
    if (loaded.current) return;
    loaded.current = true;
    loadAvailability();
  });

  // Works on the latest list, so an answer arriving late does not undo changes made to other turns
  // in the meantime.
  const updateTurn = (id: number, change: (turn: Turn) => Turn) =>
    setTurns((list) => list.map((t) => (t.id === id ? change(t) : t)));
  // Addresses a card by its position. That holds because a turn's actions are set once, when the
  // reply arrives, and are afterwards replaced one by one without being added, removed or
  // reordered.
  const updateCard = (turnId: number, index: number, change: (card: ActionState) => ActionState) =>
    updateTurn(turnId, (t) => ({ ...t, actions: t.actions.map((c, i) => (i === index ? change(c) : c)) }));

  // The one path for sending, used by the field, presets, answer chips, voice and follow-ups. It
  // adds a pending turn, builds the context, asks the service, answers query cards and then fills
  // in the turn. A label replaces the bubble text, and a preset takes the place of the typed
  // input.
  async function submitCommand(label?: string, preset?: string, voice?: Uint8Array): Promise<void> {
    if (busyRef.current) return;
    const text = (preset ?? inputRef.current).trim();
    // Empty text is acceptable only with audio, because then the command is in the recording.
    if (text === '' && voice === undefined) return;
    if (text.length > MAX_COMMAND) {
      showSnack('اختصر الأمر إلى 600 حرفاً.');
      return;
    }
    // A typed or tapped command drops a recording in progress. A voice command has already taken
    // its recording out of the ref.
    if (voice === undefined) cancelVoice();
    busyRef.current = true;
    setBusy(true);
    const id = ++turnIds.current;
    const previous = pendingFollowUp.current;
    // Emptied at once so the earlier command is attached to this send and no later one. A new
    // question in the reply fills it again.
    pendingFollowUp.current = null;
    setTurns((list) => [
      ...list,
      { id, label: label ?? (text || '🎙️ أمر صوتي'), text, options: [], pending: true, actions: [] },
    ]);
    // A preset leaves the field alone, so a draft the user was typing survives a tap on a chip.
    if (preset === undefined) setInput('');
    scrollToEnd();
    await flow.pageOnly.run(async () => {
      try {
        const r = runner();
        // The context is built for each send, so it can reflect what earlier cards have written.
        const context = await flow.pageOnly.step(r.buildContext());
        const reply = await flow.pageOnly.step(
          service.send(text, scope.mode, context, previous, voice ?? null, voice ? 'audio/wav' : null),
        );
        // Filtered before the cards are made, so the positions that updateCard uses refer to the
        // remaining actions.
        const actions = dropImpliedCreateActions(reply.actions);
        const cards: ActionState[] = actions.map((action) => ({ action, busy: false }));
        // Tells whether the reply already contains the entry itself, so that nothing is left to
        // repeat after a create card.
        const implies = actions.some((a) => kindOf(a) === 'add_items' || kindOf(a) === 'add_movement');
        // Example: a command for an unknown customer led to a question, and the answer brings back
        // just a create_customer card. The original command is stored on that card and sent again
        // after the save, when the customer exists.
        if (previous && !implies) {
          const create = cards.find(
            (c) => kindOf(c.action) === 'create_notebook' || kindOf(c.action) === 'create_customer',
          );
          if (create) create.followUp = previous.command;
        }
        // An empty transcript counts as none, so the placeholder label stays.
        const transcript = reply.transcript !== undefined && reply.transcript !== '' ? reply.transcript : undefined;
        const command = transcript ?? text;
        if (reply.question) {
          // Chains the whole exchange, as the service gets a single previous command. If "A"
          // raised a question and the answer "B" raises another, the stored command is "A • B",
          // and after a further answer "C" it would be "A • B • C".
          pendingFollowUp.current = {
            command: previous ? `${previous.command} • ${command}` : command,
            question: reply.question,
          };
        }
        // Queries are answered one after another while the turn is still pending, so their cards
        // appear with the answer in place. The cards are not in state yet, which is why they can
        // be changed directly here.
        for (const card of cards) {
          if (!QUERY_KINDS.has(kindOf(card.action))) continue;
          try {
            card.answer = await flow.pageOnly.step(r.answer(card.action));
          } catch (error) {
            passFlowEnd(error);
            // A failed query marks its own card; the reply and the other cards are still shown.
            card.error = error instanceof AiActionException ? error.message : GENERIC;
          }
        }
        // Everything goes in with one update, so a reply does not appear without its cards. A
        // transcript also replaces the placeholder in the user's bubble.
        updateTurn(id, (t) => ({
          ...t,
          ...(transcript !== undefined ? { label: `🎙️ ${transcript}`, text: transcript } : {}),
          reply: reply.reply.trim() === '' ? undefined : reply.reply,
          question: reply.question,
          options: reply.options,
          actions: cards,
        }));
      } catch (error) {
        passFlowEnd(error);
        // Losing the connection raises the banner in addition to the error in the turn, and the
        // banner offers the retry.
        if (error instanceof AiException && error.code === 'offline') setOffline(true);
        updateTurn(id, (t) => ({ ...t, error: error instanceof AiException ? error.message : GENERIC }));
      }
    });
    // The code below sits after the run so that it serves both outcomes. Once the page is gone
    // there is nothing left to update.
    if (!flow.pageOnly.shown) return;
    updateTurn(id, (t) => ({ ...t, pending: false }));
    busyRef.current = false;
    setBusy(false);
    scrollToEnd();
  }

  // Performs the write for one card after the user's tap. On failure the card keeps its action and
  // buttons, so it can be corrected or tried again.
  async function confirmAction(turnId: number, index: number, card: ActionState): Promise<void> {
    // Checked at the tap and not when the card was proposed, because the right to write may have
    // changed since. Without it the sheet closes and nothing is applied.
    if (!appState.canWrite) {
      route.close();
      return;
    }
    updateCard(turnId, index, (c) => ({ ...c, busy: true, error: undefined }));
    const r = runner();
    // Taken before the write, because applying the action may change the data the description is
    // drawn from. The finished card keeps this text.
    const target = r.describeTarget(card.action);
    let done = false;
    await flow.pageOnly.run(async () => {
      try {
        const result = await flow.pageOnly.step(r.apply(card.action));
        done = true;
        updateCard(turnId, index, (c) => ({ ...c, result, target, busy: false, followUp: undefined }));
        onChanged?.();
        lightImpact();
      } catch (error) {
        passFlowEnd(error);
        const message = error instanceof AiActionException ? error.message : SAVE_FAILED;
        updateCard(turnId, index, (c) => ({ ...c, error: message, busy: false }));
      }
    });
    // Reads followUp from the card passed in, since the copy in state has just been cleared. It
    // runs after the write has succeeded, so the repeated command is sent with a context that can
    // include the new notebook or customer.
    if (done && card.followUp && flow.pageOnly.shown) await submitCommand(`متابعة: ${card.followUp}`, card.followUp);
  }

  // Opens the editor that fits the kind and puts the edited action back on the card. Nothing is
  // saved here; the user still has to confirm.
  async function editAction(turnId: number, index: number, card: ActionState): Promise<void> {
    const kind = kindOf(card.action);
    const r = runner();
    // Stays undefined when the editor is dismissed without a result, and the card is then left as
    // it was.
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
        // The edited rows replace the whole list, so rows removed in the editor are gone from the
        // action too.
        if (rows) next = { ...card.action, items: rows };
      } else if (kind === 'update_item') {
        const one: LedgerRow = {};
        // Passes on just the fields the proposal changes, so a price-only change does not look
        // like one that also sets a name or quantity.
        for (const key of ['name', 'quantity', 'unit_price'])
          if (card.action[key] !== undefined) one[key] = card.action[key]!;
        const rows = await flow.pageOnly.step(
          navigator.showDialog<LedgerRow[]>((editor) => (
            <AiLedgerEditor route={editor} items={[one]} title={r.describeTarget(card.action)} optionalValues />
          )),
        );
        if (rows) {
          // The old values are removed before the edited row is merged in; otherwise a field
          // cleared in the editor would survive. For example, row 3 with name "A" and price 85,
          // returned with price 90 alone, becomes row 3 with price 90 and no name.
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

  // Carries out the kinds that need no confirmation. A kind without a branch here does nothing.
  async function runAction(turnId: number, index: number, card: ActionState): Promise<void> {
    const kind = kindOf(card.action);
    if (kind === 'open_page') {
      route.close();
      await openActionLink({ navigator, appState }, `app://${String(card.action.page ?? '')}`);
    } else if (kind === 'print_statement') {
      // The customer is looked up before the sheet closes, so a failed lookup can still be
      // reported on the card.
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
        // Setting a result marks the card as done, which removes its button. The sheet stays open,
        // unlike for the other two kinds.
        updateCard(turnId, index, (c) => ({ ...c, result: 'طُبّق المظهر الجديد.' }));
      });
    }
  }

  function chooseName(turnId: number, index: number, card: ActionState, name: string) {
    // The name goes into 'notebook' only if the action has that field and no 'customer' field.
    // With both fields, or neither, it is stored as the customer.
    const key = 'notebook' in card.action && !('customer' in card.action) ? 'notebook' : 'customer';
    updateCard(turnId, index, (c) => ({ ...c, action: { ...c.action, [key]: name }, error: undefined }));
  }

  // Draws one card from its state. Mutating cards get an amber border and a waiting badge until
  // saved, then everything turns green; query cards show an answer in place of buttons.
  function renderCard(turn: Turn, card: ActionState, index: number) {
    const kind = kindOf(card.action);
    const done = card.result !== undefined;
    const mutating = MUTATING_KINDS.has(kind);
    const r = runner();
    // Worked out again on each render, so the chips disappear once a chosen name leaves a single
    // match. Finished cards skip the lookup.
    const suggestions = done ? [] : r.suggestTargets(card.action);
    const details = detailLines(card.action);
    const KindIcon = done ? CheckCircleIcon : (KIND_ICONS[kind] ?? BoltIcon);
    let preview = null;
    if (kind === 'add_items') {
      // actionItems can throw on items it cannot read. The card is then drawn without a preview
      // instead of breaking the whole sheet's render.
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
          <KindIcon sx={{ fontSize: 20, color: done ? GREEN : 'primary.main' }} />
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
              startIcon={
                card.busy ? <CircularProgress size={16} color="inherit" /> : mutating ? <CheckIcon /> : <PlayIcon />
              }
              onClick={() => void (mutating ? confirmAction(turn.id, index, card) : runAction(turn.id, index, card))}
            >
              {mutating ? 'تأكيد وحفظ' : 'تنفيذ'}
            </Button>
            {EDITABLE_KINDS.has(kind) && (
              <Button
                variant="outlined"
                startIcon={<EditIcon />}
                disabled={card.busy}
                onClick={() => void editAction(turn.id, index, card)}
              >
                تعديل
              </Button>
            )}
          </Box>
        )}
      </Box>
    );
  }

  // Answer chips of older questions are disabled by comparing with this turn, because
  // pendingFollowUp belongs to the latest exchange and an old answer would be joined to the wrong
  // command.
  const lastTurn = turns.at(-1);
  const primary = theme.palette.primary.main;
  // Forced to 0 when not recording, since stopAndSend leaves the last levels in the list and the
  // button would otherwise stay enlarged.
  const level = isRecording ? (levels.at(-1) ?? 0) : 0;
  // The diameter in pixels: 72 at rest and 77 at a level of 0.5. The button sits in a fixed box of
  // 132, so its growth does not shift the layout.
  const button = 72 + 10 * level;
  // Trimmed as in submitCommand, so the button is not offered for a text of spaces that would be
  // ignored.
  const canSend = available && !busy && input.trim() !== '';
  // The route animation and the grow animation both change transform, so they sit on two nested
  // boxes; on a single element one would override the other. Inside, the conversation is the part
  // that scrolls, while the microphone and the input row keep their height.
  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 1300,
        display: 'flex',
        alignItems: 'flex-end',
        justifyContent: 'center',
        pt: 'env(safe-area-inset-top)',
        px: 'env(safe-area-inset-left)',
      }}
    >
      <Box
        data-testid="ai-backdrop"
        onClick={closeSheet}
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: 'rgba(0,0,0,0.28)',
          backdropFilter: 'blur(9px)',
          animation: `${closing ? backdropOut : backdropIn} ${transitionMs}ms ${closing ? EASE_IN : EASE_OUT} both`,
        }}
      />
      <Box
        sx={{
          position: 'relative',
          width: '100%',
          maxWidth: 720,
          transformOrigin: 'bottom center',
          animation: `${closing ? routeOut : routeIn} ${transitionMs}ms ${closing ? EASE_IN : EASE_OUT} both`,
        }}
      >
        <Box
          role="dialog"
          aria-label="مساعد كرنابلي الذكي"
          sx={{
            position: 'relative',
            isolation: 'isolate',
            maxHeight: '86vh',
            display: 'flex',
            flexDirection: 'column',
            bgcolor: 'background.paper',
            borderRadius: '28px 28px 0 0',
            transformOrigin: 'bottom center',
            animation: reduced ? undefined : `${grow} 420ms ${OVERSHOOT} both`,
          }}
          style={{ paddingBottom: keyboardInset }}
        >
          <GlowBorder running={running} />
          <Box sx={{ width: 42, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mt: 1, flexShrink: 0 }} />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, px: 2, pt: 1.25 }}>
            <Box
              aria-hidden
              sx={{ width: 40, height: 40, borderRadius: '14px', display: 'grid', placeItems: 'center', flexShrink: 0 }}
              style={{ background: `linear-gradient(to bottom left, ${primary}, ${AI_AMBER})` }}
            >
              <AiIcon size={22} color="#fff" />
            </Box>
            <Typography sx={{ fontSize: 17, fontWeight: 900, flex: 1, minWidth: 0 }}>مساعد كرنابلي الذكي</Typography>
            <AppTooltip title="إغلاق">
              <IconButton aria-label="إغلاق" onClick={closeSheet}>
                <CloseIcon />
              </IconButton>
            </AppTooltip>
          </Box>
          <Box sx={{ px: 2, pt: '6px', display: 'flex' }}>
            <Box
              data-testid="ai-scope"
              sx={{
                display: 'inline-flex',
                alignItems: 'center',
                gap: 0.5,
                maxWidth: '100%',
                px: 1.25,
                py: 0.5,
                borderRadius: '20px',
                color: 'primary.main',
                bgcolor: alpha(primary, 0.1),
                border: `1px solid ${alpha(primary, 0.3)}`,
              }}
            >
              {scope.mode !== AiMode.general && <LockIcon aria-label="مقيّد" sx={{ fontSize: 14 }} />}
              <Typography noWrap sx={{ fontSize: 12, fontWeight: 700 }}>
                {scopeLabel(scope)}
              </Typography>
            </Box>
          </Box>
          {offline && (
            <Box
              role="alert"
              sx={{
                mx: 2,
                mt: 1.5,
                p: 1.25,
                borderRadius: '14px',
                bgcolor: alpha(AI_AMBER, 0.14),
                display: 'flex',
                alignItems: 'center',
                gap: 1,
              }}
            >
              <CloudOffIcon sx={{ fontSize: 20, color: MUTED_AMBER }} />
              <Typography sx={{ flex: 1, fontSize: 12 }}>
                المساعد الذكي يحتاج اتصالاً بالإنترنت، بينما الإدخال اليدوي يعمل كالمعتاد.
              </Typography>
              <Button size="small" onClick={retry}>
                إعادة
              </Button>
            </Box>
          )}
          <Box ref={conversationRef} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, py: 1 }}>
            {statusError && !offline && (
              <Typography role="alert" sx={{ color: 'error.main', mb: 1 }}>
                {statusError}
              </Typography>
            )}
            {status !== null && !status.enabled && (
              <Typography data-testid="ai-paused" sx={{ mb: 1, fontWeight: 700 }}>
                المساعد الذكي متوقف مؤقتاً من الإدارة.
              </Typography>
            )}
            {turns.length === 0 && (
              <Box>
                <Typography sx={{ color: 'text.secondary', mb: 1, lineHeight: 1.6 }}>
                  قل أو اكتب ما تريد، وسأجهّز لك التعديل لتؤكده قبل الحفظ.
                </Typography>
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75 }}>
                  {presetCommands(scope).map((p) => (
                    <Chip
                      key={p}
                      icon={<SparkleIcon sx={{ fontSize: 16 }} />}
                      label={p}
                      variant="outlined"
                      sx={{ fontSize: 12 }}
                      disabled={busy || offline}
                      onClick={() => void submitCommand(undefined, p)}
                    />
                  ))}
                </Box>
              </Box>
            )}
            {turns.map((turn) => (
              <Box key={turn.id} data-testid="ai-turn" sx={{ mb: 2 }}>
                {/* The end side of a right-to-left line: the user's words sit on the left. */}
                <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
                  <Typography
                    data-testid="ai-user-bubble"
                    sx={{
                      px: 1.5,
                      py: 1,
                      borderRadius: '18px',
                      bgcolor: alpha(primary, 0.12),
                      maxWidth: '85%',
                      whiteSpace: 'pre-line',
                    }}
                  >
                    {turn.label}
                  </Typography>
                </Box>
                {turn.pending && <ThinkingDots running={running} />}
                {turn.error && (
                  <Typography
                    role="alert"
                    sx={{
                      ...REPLY_BOX,
                      bgcolor: alpha(theme.palette.error.main, 0.1),
                      color: 'error.main',
                    }}
                  >
                    {turn.error}
                  </Typography>
                )}
                {turn.reply && (
                  <Typography
                    data-testid="ai-reply"
                    sx={{
                      ...REPLY_BOX,
                      bgcolor: alpha(theme.palette.text.primary, 0.06),
                      lineHeight: 1.6,
                      whiteSpace: 'pre-line',
                    }}
                  >
                    {turn.reply}
                  </Typography>
                )}
                {turn.question && (
                  <Box
                    data-testid="ai-question"
                    sx={{
                      mt: 1,
                      p: 1.25,
                      borderRadius: '14px',
                      bgcolor: alpha(AI_AMBER, 0.12),
                      border: `1px solid ${alpha(AI_AMBER, 0.5)}`,
                    }}
                  >
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                      <HelpIcon sx={{ fontSize: 18, color: MUTED_AMBER }} />
                      <Typography sx={{ fontWeight: 700 }}>{turn.question}</Typography>
                    </Box>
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
                    <Typography sx={{ mt: 0.75, fontSize: 11, color: 'text.secondary' }}>
                      اختر إجابة أو اكتبها بالأسفل.
                    </Typography>
                  </Box>
                )}
                {turn.actions.map((card, i) => renderCard(turn, card, i))}
              </Box>
            ))}
          </Box>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 0.5, flexShrink: 0 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
              <Box sx={{ width: 48, height: 48, display: 'grid', placeItems: 'center' }}>
                {isRecording && (
                  <AppTooltip title="إلغاء التسجيل">
                    <IconButton aria-label="إلغاء التسجيل" onClick={cancelVoice}>
                      <CloseIcon />
                    </IconButton>
                  </AppTooltip>
                )}
              </Box>
              <Box sx={{ position: 'relative', width: 132, height: 132, display: 'grid', placeItems: 'center' }}>
                <PulseRings level={level} recording={isRecording} running={running} />
                <IconButton
                  aria-label={isRecording ? 'إرسال التسجيل' : 'تسجيل أمر صوتي'}
                  aria-pressed={isRecording}
                  disabled={!available || busy}
                  onClick={() => void (isRecording ? stopAndSend() : startVoice())}
                  sx={{
                    color: '#fff',
                    '&.Mui-disabled': { color: 'rgba(255,255,255,0.8)', opacity: 0.55 },
                    transition: reduced ? undefined : 'width 160ms, height 160ms, box-shadow 160ms',
                  }}
                  style={{
                    width: button,
                    height: button,
                    background: `linear-gradient(to bottom left, ${AI_GREEN}, ${AI_AMBER})`,
                    boxShadow: `0 0 ${18 + 18 * level}px ${1 + 4 * level}px ${alpha(AI_AMBER, isRecording ? 0.55 : 0.3)}`,
                  }}
                >
                  {isRecording ? <PlaneIcon sx={{ fontSize: 30 }} /> : <MicIcon sx={{ fontSize: 32 }} />}
                </IconButton>
              </Box>
              <Box sx={{ width: 48, height: 48 }} />
            </Box>
            {isRecording ? (
              <Box data-testid="ai-recording" role="status" sx={{ textAlign: 'center' }}>
                <LevelWave levels={levels} />
                <Typography sx={{ fontSize: 11, fontWeight: 700, color: 'error.main' }}>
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
          <Box
            sx={{
              display: 'flex',
              gap: 1,
              px: 2,
              pt: 1,
              pb: 'calc(12px + env(safe-area-inset-bottom))',
              alignItems: 'flex-end',
              flexShrink: 0,
            }}
          >
            <TextField
              fullWidth
              multiline
              minRows={1}
              maxRows={3}
              variant="filled"
              hiddenLabel
              placeholder="اكتب أمرك هنا…"
              value={input}
              disabled={!available}
              slotProps={{
                input: { disableUnderline: true },
                htmlInput: { maxLength: MAX_COMMAND, 'aria-label': 'اكتب أمرك هنا…', enterKeyHint: 'send' },
              }}
              sx={{ '& .MuiFilledInput-root': { borderRadius: '22px', py: 1.25 } }}
              onChange={(e) => setInput(e.target.value)}
              onFocus={() => {
                // Typing and listening exclude each other: touching the field discards the
                // recording, including the one that starts by itself when the sheet opens.
                if (recording.current !== null) cancelVoice();
              }}
              onKeyDown={(e) => {
                // Enter sends and Shift+Enter makes a new line. While an input method is
                // composing, Enter accepts the suggested text and must not send a half-finished
                // command.
                if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
                  // Keeps the multiline field from also inserting a line break.
                  e.preventDefault();
                  void submitCommand();
                }
              }}
            />
            <AppTooltip title="إرسال">
              <span>
                <IconButton
                  aria-label="إرسال"
                  disabled={!canSend}
                  onClick={() => void submitCommand()}
                  sx={{
                    width: 48,
                    height: 48,
                    bgcolor: 'primary.main',
                    color: 'primary.contrastText',
                    '&:hover': { bgcolor: 'primary.dark' },
                    '&.Mui-disabled': { bgcolor: 'action.disabledBackground' },
                  }}
                >
                  {busy ? <CircularProgress size={18} color="inherit" /> : <SendUpIcon />}
                </IconButton>
              </span>
            </AppTooltip>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
