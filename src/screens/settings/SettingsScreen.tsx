/*
 * Renders the settings tab and runs the flows behind its controls. Simple switches, the palette
 * and the font slider write straight to the shared app state, and the screen redraws from that
 * state; anything that needs a dialog, a file or the device goes through the actions object, whose
 * flows share one wrapper that turns a stray error into a snack. A busy flag, kept both as a ref
 * and as React state, covers the backup save and is also handed to the account actions. The
 * download link used for sharing is requested on mount and cached at module level, so the share
 * button can usually use an answer that is already there.
 */
import {
  Box,
  Button,
  ButtonBase,
  Card,
  Divider,
  LinearProgress,
  MenuItem,
  Slider,
  Switch,
  TextField,
  Typography,
  alpha,
  type SvgIconProps,
} from '@mui/material';
import { useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { BUNDLED_NASKH_FAMILY } from '../../appState/settingsCodec';
import type { AppStateView } from '../../appState';
import { BUILT_IN_PALETTE, MAX_FONT_SCALE, MIN_FONT_SCALE } from '../../appState/settingsCodec';
import { currencyFor } from '../../models';
import { passFlowEnd, useFlow, type Flow } from '../../navigation/flow';
import { useNavigator, type Navigator } from '../../navigation/navigator';
import { BiometricUnavailableError, isBiometricAvailable, registerBiometric } from '../../platform/biometric';
import { pickSingleFile, saveBytesAs } from '../../platform/files';
import { shareText } from '../../platform/share';
import { withTimeout } from '../../lib/withTimeout';
import { PRODUCT_WEB_ADDRESS } from '../../saas/config';
import { KarnabeliSaasService } from '../../saas/karnabeliSaasService';
import { useAppState } from '../../widgets/appStateContext';
import { AddIcon, BookIcon, ChevronLeftIcon, OpenInNewIcon, PersonIcon } from '../../widgets/icons';
import { IconPill, argbToCss } from '../../widgets/shared';
import { askQuestion } from '../../widgets/sheets';
import { showSnack } from '../../widgets/snacks';
import { useElementWidth } from '../../widgets/elementSize';
import { useLongPress } from '../../widgets/useLongPress';
import { openExternally } from '../../platform/links';
import {
  pushAboutAppScreen,
  pushContactUsScreen,
  pushDeveloperInfoScreen,
  pushLegalScreen,
} from '../home/laterScreens';
import { showColorCodeDialog } from './colorDialogs';
import { AccountActions } from './accountFlows';
import { CurrencyList, showBaseCurrencySheet, showCurrencyDialog } from './currencies';
import { SOCIAL_LINKS } from './contactLinks';
import {
  CheckIcon,
  FingerprintIcon,
  GavelIcon,
  GlobeIcon,
  InfoIcon,
  RestoreIcon,
  SaveIcon,
  ShareIcon,
  StarIcon,
  SupportIcon,
  TextIcon,
  UploadIcon,
} from './settingsIcons';

/**
 * Greatest width of the settings column in pixels; the side panel's position is worked out from it
 * too.
 */
const COLUMN = 680;
/**
 * From this page width on, the follow-us panel is shown beside the column. At exactly 1500 the
 * column starts at (1500 - 680) / 2 = 410 and the panel at 410 - 284 = 126; being 260 wide it ends
 * at 386, which leaves a gap of 24.
 */
const PANEL_MIN_WIDTH = 1500;
/**
 * A menu value only, not a font family: it stands for an imported font and must not reach
 * setFontFamily.
 */
const CUSTOM_FONT = '__custom__';
const FONT_CHOICES = [
  { value: BUNDLED_NASKH_FAMILY, label: 'نسخ عربي مرفق' },
  { value: 'sans-serif', label: 'خط النظام البسيط' },
  { value: 'serif', label: 'خط النظام المزخرف' },
  { value: 'monospace', label: 'خط ثابت العرض' },
] as const;
/**
 * Names for the system families only. The bundled family is absent on purpose of the lookup below,
 * which falls back to the naskh name.
 */
const FAMILY_NAMES: Record<string, string> = {
  'sans-serif': 'خط النظام البسيط',
  serif: 'خط النظام المزخرف',
  monospace: 'خط ثابت العرض',
};

/** The font card's header name. */
function fontDisplayName(customFontPath: string | null, family: string): string {
  // An imported file wins over the family: with a path set, even the family 'serif' is shown as a
  // custom font.
  if (customFontPath !== null) return 'خط مخصص';
  return FAMILY_NAMES[family] ?? 'نسخ عربي';
}

/** The menu's selected entry; a stale imported family without its file selects nothing offered. */
function fontMenuValue(family: string): string {
  // 'serif' is offered and stays 'serif', while a family outside the list becomes the custom
  // marker. The select then always receives a value it has an entry for.
  return FONT_CHOICES.some((choice) => choice.value === family) ? family : CUSTOM_FONT;
}

/**
 * A thrown value need not be an Error; anything else is shown in its string form.
 */
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

const SHARE_TEXT = (link: string) =>
  `جربت كرنابلي وقلت أشاركك بيه 💚\nبدل الدفاتر الورقية والحسابات المبعثرة، رتّب دفاترك وديونك في مكان واحد على الموبايل والكمبيوتر.\n${link}`;

function SectionTitle({ children }: { children: ReactNode }) {
  return <Typography sx={{ fontSize: 15, fontWeight: 900, mt: 2.5, mb: 1 }}>{children}</Typography>;
}

function SettingsCard({ children }: { children: ReactNode }) {
  return (
    <Card variant="outlined" sx={{ borderRadius: '20px', p: '14px 16px', mb: 1.25 }}>
      {children}
    </Card>
  );
}

/**
 * The surrounding label makes the whole row toggle the switch, and the aria-label keeps the
 * subtitle out of the control's name. The switch is controlled: it shows the checked prop, so if
 * the caller refuses or fails to store the change, it goes back to the old position without
 * further code.
 */
function SwitchRow(props: {
  title: string;
  subtitle?: string;
  checked: boolean;
  onChange: (value: boolean) => void;
  icon?: ReactNode;
}) {
  const { title, subtitle, checked, onChange, icon } = props;
  return (
    <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: 1.25, cursor: 'pointer', py: 0.5 }}>
      {icon}
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        {subtitle && <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{subtitle}</Typography>}
      </Box>
      <Switch
        checked={checked}
        onChange={(_, value) => onChange(value)}
        slotProps={{ input: { 'aria-label': title } }}
      />
    </Box>
  );
}

function Swatch({
  color,
  selected,
  ink,
  onTap,
  onLongPress,
}: {
  /**
   * May arrive as a signed 32-bit number. The data attribute makes it unsigned before writing hex,
   * so -1 becomes ffffffff instead of a minus sign and a 1.
   */
  color: number;
  selected: boolean;
  /**
   * Colour of the tick drawn on the selected swatch, the same ink that the app puts on its primary
   * colour.
   */
  ink: number;
  onTap: () => void;
  onLongPress: () => void;
}) {
  const press = useLongPress(onLongPress, onTap);
  return (
    <ButtonBase
      {...press}
      aria-label={`لون ${argbToCss(color)}`}
      aria-pressed={selected}
      data-color={(color >>> 0).toString(16)}
      sx={{
        width: 43,
        height: 43,
        borderRadius: '50%',
        bgcolor: argbToCss(color),
        // The ring is a shadow, not a border, so selecting a swatch neither resizes it nor moves
        // its neighbours in the wrapping row.
        boxShadow: (theme) => (selected ? `0 0 0 2.2px ${theme.palette.text.primary}` : 'none'),
        color: argbToCss(ink),
      }}
    >
      {selected && <CheckIcon sx={{ fontSize: 20 }} />}
    </ButtonBase>
  );
}

function InformationTile({
  icon: Icon,
  title,
  subtitle,
  onTap,
}: {
  icon: ComponentType<SvgIconProps>;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        display: 'flex',
        width: '100%',
        gap: 1.5,
        py: 1,
        justifyContent: 'flex-start',
        textAlign: 'start',
        borderRadius: '12px',
      }}
    >
      <IconPill icon={Icon} large />
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 800 }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{subtitle}</Typography>
      </Box>
      <ChevronLeftIcon sx={{ color: 'text.secondary' }} />
    </ButtonBase>
  );
}

/**
 * Placed by a physical left offset that the caller computes. The noflip mark in the value keeps a
 * right-to-left style transform from mirroring it to the right side, where the number would no
 * longer fit the layout.
 */
function FollowUsPanel({ left }: { left: number }) {
  // Only the scheme is cut, and only for display; the button opens the full address. The bdi
  // element keeps the Latin address in left-to-right order within the Arabic page.
  const label = PRODUCT_WEB_ADDRESS.replace(/^https?:\/\//, '');
  return (
    <Card
      variant="outlined"
      data-testid="follow-us-panel"
      sx={{ position: 'absolute', top: 20, width: 260, borderRadius: '20px', p: 2, left: `${left}px /* @noflip */` }}
    >
      <Box
        sx={(theme) => ({
          width: 52,
          height: 52,
          borderRadius: '17px',
          display: 'grid',
          placeItems: 'center',
          bgcolor: alpha(theme.palette.primary.main, 0.1),
          color: 'primary.main',
        })}
      >
        <BookIcon sx={{ fontSize: 29 }} />
      </Box>
      <Typography sx={{ fontSize: 17, fontWeight: 900, mt: 1.5 }}>كرنابلي معك أينما كنت</Typography>
      <Typography sx={{ lineHeight: 1.6, fontSize: 13, color: 'text.secondary', my: 1 }}>
        تابع أخبار التطبيق، واكتشف طرقاً أسهل لتنظيم حساباتك.
      </Typography>
      <Button
        fullWidth
        variant="outlined"
        startIcon={<GlobeIcon />}
        onClick={() => openExternally(PRODUCT_WEB_ADDRESS)}
      >
        <bdi dir="ltr">{label}</bdi>
      </Button>
      <Divider sx={{ my: 1.5 }} />
      <Typography sx={{ fontWeight: 800, mb: 0.5 }}>تابعنا باسم Karnabeli</Typography>
      {SOCIAL_LINKS.map(({ label: name, url }) => (
        <ButtonBase
          key={name}
          onClick={() => openExternally(url)}
          sx={{ display: 'flex', width: '100%', gap: 1, py: 1, borderRadius: '12px' }}
        >
          <GlobeIcon sx={{ fontSize: 19, color: 'primary.main' }} />
          <Typography sx={{ flex: 1, textAlign: 'start' }}>{name}</Typography>
          <OpenInNewIcon sx={{ fontSize: 15 }} />
        </ButtonBase>
      ))}
    </Card>
  );
}

/** The settings tab. */
export function SettingsScreen() {
  const state = useAppState();
  const navigator = useNavigator();
  const flow = useFlow();
  // The width is that of the page's own box, not of the window, so the side panel appears only
  // when this tab itself has the room.
  const [measure, width] = useElementWidth();
  // The ref and the state below hold the same flag for different readers. A handler reads the ref,
  // which changes at once; the state triggers the render that disables the buttons and shows the
  // progress bar. With the state alone, a second tap arriving before that render would still see
  // false.
  const busyRef = useRef(false);
  const [busy, setBusyState] = useState(false);
  // The one place where both copies are written; setting either directly would let them drift
  // apart.
  const setBusy = (value: boolean) => {
    busyRef.current = value;
    setBusyState(value);
  };
  // Built anew on each render, so a flow started by a tap works with the app state of that render.
  // The busy flag goes in as a ref because a flow may need its value as it is at that moment.
  const actions = settingsActions(state, navigator, flow, setBusy, busyRef);
  const fontValue = fontMenuValue(state.fontFamily);
  // The void operator matters: an effect may return only a cleanup function or nothing, and
  // downloadLink returns a promise. The empty list makes it run on mount, not on each render.
  useEffect(() => void downloadLink(), []);

  // Each swatch uses its colour as key, so the palette must hold no duplicates. The font slider
  // clamps the stored scale for display only, leaving an out-of-range value in place until the
  // user moves the thumb. It stores while dragging, rounded to hundredths, so 1.1500000000000001
  // would be kept as 1.15.
  return (
    <Box ref={measure} sx={{ position: 'relative', minHeight: '100%' }} data-testid="settings-screen">
      {width >= PANEL_MIN_WIDTH && <FollowUsPanel left={(width - COLUMN) / 2 - 284} />}
      <Box sx={{ maxWidth: COLUMN, mx: 'auto', px: '20px', pt: '10px', pb: '112px' }}>
        <SectionTitle>ألوان التطبيق</SectionTitle>
        <Box
          sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '11px', rowGap: '9px', mb: 1.5 }}
          role="group"
          aria-label="ألوان التطبيق"
        >
          {state.palette.map((color) => (
            <Swatch
              key={color}
              color={color}
              ink={state.inkColor}
              selected={color === state.primaryColor}
              onTap={() => void state.setPrimaryColor(color)}
              onLongPress={() => void actions.manageCustomColor(color)}
            />
          ))}
          <ButtonBase
            aria-label="إضافة لون"
            onClick={() => void actions.addColor()}
            sx={{
              width: 43,
              height: 43,
              borderRadius: '50%',
              border: '1.4px solid',
              borderColor: 'divider',
              color: 'primary.main',
            }}
          >
            <AddIcon sx={{ fontSize: 25 }} />
          </ButtonBase>
        </Box>
        <SettingsCard>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ flex: 1, fontWeight: 700 }}>لون النص والأيقونات فوق اللون الرئيسي</Typography>
            <Button onClick={() => void actions.chooseInk()}>اختيار لون</Button>
          </Box>
          <SwitchRow
            title="تباين تلقائي"
            subtitle="يختار الأبيض أو الداكن حسب وضوح اللون"
            checked={state.autoInk}
            onChange={(value) => void state.setInk(state.customInk, { automatic: value })}
          />
          <Box
            data-testid="ink-preview"
            sx={{
              mt: 1,
              borderRadius: '14px',
              p: 1.5,
              display: 'flex',
              gap: 1,
              alignItems: 'center',
              bgcolor: argbToCss(state.primaryColor),
              color: argbToCss(state.inkColor),
            }}
          >
            <StarIcon />
            <Typography sx={{ fontWeight: 800 }}>معاينة الأزرار والنص</Typography>
          </Box>
        </SettingsCard>

        <SectionTitle>الحماية والخصوصية</SectionTitle>
        <SettingsCard>
          <SwitchRow
            icon={<FingerprintIcon color="primary" />}
            title="قفل التطبيق ببصمة الإصبع"
            checked={state.biometricLock}
            onChange={(value) => void actions.toggleBiometricLock(value)}
          />
        </SettingsCard>

        <SectionTitle>الدفتر والكتابة</SectionTitle>
        <SettingsCard>
          <SwitchRow
            title="دفتر متصل بالتمرير"
            checked={state.continuousNotebook}
            onChange={(v) => void state.setContinuousNotebook(v)}
          />
          <Divider />
          <SwitchRow title="الوضع الداكن" checked={state.darkMode} onChange={(v) => void state.setDarkMode(v)} />
        </SettingsCard>
        <SettingsCard>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
            <TextIcon color="primary" />
            <Typography sx={{ fontWeight: 800 }}>خط التطبيق</Typography>
            <Typography noWrap sx={{ flex: 1, textAlign: 'end', color: 'primary.main' }} data-testid="font-name">
              {fontDisplayName(state.customFontPath, state.fontFamily)}
            </Typography>
          </Box>
          <TextField
            select
            fullWidth
            label="خط التطبيق"
            value={fontValue}
            onChange={(event) => {
              // Choosing the custom entry stores nothing, as the marker is not a family; imported
              // fonts are applied through the pick button below.
              if (event.target.value !== CUSTOM_FONT) void state.setFontFamily(event.target.value);
            }}
          >
            {FONT_CHOICES.map((choice) => (
              <MenuItem key={choice.value} value={choice.value}>
                {choice.label}
              </MenuItem>
            ))}
            {/* Also kept for a stale imported family, so the selected value is always among the entries. */}
            {(state.customFontPath !== null || fontValue === CUSTOM_FONT) && (
              <MenuItem value={CUSTOM_FONT}>خط مخصص</MenuItem>
            )}
          </TextField>
          <Button
            fullWidth
            variant="outlined"
            startIcon={<UploadIcon />}
            sx={{ mt: 1.5 }}
            onClick={() => void actions.pickFont()}
          >
            إضافة خط من الهاتف (TTF أو OTF)
          </Button>
        </SettingsCard>
        <SettingsCard>
          <Typography sx={{ fontWeight: 800 }}>حجم خط التطبيق بالكامل</Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
            يُطبّق على جميع أقسام التطبيق مع بقاء تخطيط الجدول ثابتًا.
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mt: 1 }}>
            <Typography sx={{ fontSize: 12 }}>أ</Typography>
            <Slider
              aria-label="حجم خط التطبيق بالكامل"
              min={MIN_FONT_SCALE}
              max={MAX_FONT_SCALE}
              step={0.05}
              value={Math.min(MAX_FONT_SCALE, Math.max(MIN_FONT_SCALE, state.fontScale))}
              valueLabelDisplay="auto"
              valueLabelFormat={(value) => `${Math.round(value * 100)}%`}
              getAriaValueText={(value) => `${Math.round(value * 100)}%`}
              onChange={(_, value) => void state.setFontScale(Math.round((value as number) * 100) / 100)}
            />
            <Typography sx={{ fontSize: 22, fontWeight: 800 }}>أ</Typography>
          </Box>
        </SettingsCard>
        <SettingsCard>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button
              sx={{ flex: 1 }}
              variant="outlined"
              startIcon={<AddIcon />}
              onClick={() => void actions.addCurrency()}
            >
              إضافة عملة
            </Button>
            <Button
              sx={{ flex: 1 }}
              variant="outlined"
              startIcon={<StarIcon />}
              onClick={() => void actions.chooseBaseCurrency()}
            >
              {`الأساسية • ${currencyFor(state.defaultCurrency).name}`}
            </Button>
          </Box>
          <CurrencyList state={state} navigator={navigator} flow={flow} />
        </SettingsCard>

        <SectionTitle>النسخ الاحتياطي</SectionTitle>
        <SettingsCard>
          <Typography sx={{ fontSize: 12, color: 'text.secondary', mb: 1 }}>
            اختر مجلداً في الهاتف لحفظ ملف النسخة أو استعادة بياناتك منه.
          </Typography>
          <Box sx={{ display: 'flex', gap: 1 }}>
            <Button
              sx={{ flex: 1 }}
              variant="outlined"
              startIcon={<SaveIcon />}
              disabled={busy}
              onClick={() => void actions.saveBackup()}
            >
              حفظ نسخة
            </Button>
            <Button
              sx={{ flex: 1 }}
              variant="contained"
              disableElevation
              startIcon={<RestoreIcon />}
              disabled={busy}
              onClick={() => void actions.restoreBackup()}
            >
              استعادة
            </Button>
          </Box>
          {busy && <LinearProgress sx={{ mt: 1.5, borderRadius: 2 }} />}
        </SettingsCard>

        <SectionTitle>معلومات مهمة</SectionTitle>
        <SettingsCard>
          <InformationTile
            icon={GavelIcon}
            title="بنود الاستخدام"
            subtitle="اقرأ شروط استخدام كرنابلي"
            onTap={() => void pushLegalScreen(navigator, 'terms')}
          />
          <Divider />
          <InformationTile
            icon={InfoIcon}
            title="عن التطبيق"
            subtitle="تعرّف على كرنابلي ومزاياه"
            onTap={() => void pushAboutAppScreen(navigator)}
          />
          <Divider />
          <InformationTile
            icon={SupportIcon}
            title="تواصل معنا"
            subtitle="تواصل مع إدارة كرنابلي"
            onTap={() => void pushContactUsScreen(navigator)}
          />
          <Divider />
          <InformationTile
            icon={PersonIcon}
            title="عن المطوّر"
            subtitle="نبذة ومعلومات التواصل"
            onTap={() => void pushDeveloperInfoScreen(navigator)}
          />
        </SettingsCard>
        <Button fullWidth variant="outlined" startIcon={<ShareIcon />} onClick={() => void actions.shareApp()}>
          شارك كرنابلي مع أصحابك
        </Button>
        <AccountActions busy={busyRef} disabled={busy} />
        <Typography sx={{ textAlign: 'center', fontSize: 12, color: 'text.secondary', mt: 3 }}>كرنابلي</Typography>
      </Box>
    </Box>
  );
}

const SHARE_LINK_WAIT_MS = 4000;
/**
 * Holds the promise instead of its result, so callers that come while the request is still running
 * join it. Being at module level, it outlives the screen: opening the tab again reuses a link
 * already obtained.
 */
let sharedLink: Promise<string> | null = null;

/**
 * The download link, asked once and at most 4 s; the web address otherwise.
 * Asked when the screen opens, so the share sheet still has the tap's user activation.
 */
function downloadLink(): Promise<string> {
  // A request starts only when none is cached. Tapping share one second after the screen opens
  // waits for the request made on mount, and so for at most three seconds more.
  sharedLink ??= withTimeout(
    KarnabeliSaasService.instance.fetchDownloadUrl(),
    SHARE_LINK_WAIT_MS,
    () => new Error('timed out'),
  ).catch(() => {
    // A failure is not cached. Whoever is waiting on this promise receives the web address, and
    // the next call asks again with a fresh time limit. Without the reset, one failed request
    // would fix the fallback until the app is reloaded.
    sharedLink = null;
    return PRODUCT_WEB_ADDRESS;
  });
  // Still set at this point even for a request that is going to fail, because a catch handler runs
  // after the current code has finished.
  return sharedLink;
}

/** The flows behind the screen's buttons; every wait goes through the page's flow guard. */
function settingsActions(
  state: AppStateView,
  navigator: Navigator,
  flow: Flow,
  setBusy: (value: boolean) => void,
  busy: { readonly current: boolean },
) {
  // The last net for all the flows below. Errors that a flow does not catch itself, such as one
  // from storing a colour, end here as a snack with the bare message. Since the rejection is
  // handled, the buttons can discard the returned promise.
  const run = (body: () => Promise<void>) => flow.run(body).catch((error: unknown) => showSnack(errorText(error)));
  return {
    addColor: () =>
      run(async () => {
        const color = await flow.step(showColorCodeDialog(navigator, 'إضافة لون للتطبيق'));
        // A dismissed dialog gives undefined and nothing is stored. The test is against undefined,
        // not for truthiness, because 0 is a number a colour can have.
        if (color !== undefined) await flow.step(state.addCustomColor(color));
      }),
    chooseInk: () =>
      run(async () => {
        const color = await flow.step(showColorCodeDialog(navigator, 'لون النص والأيقونات'));
        // Picking an ink by hand also switches automatic contrast off. The switch on the screen
        // does the reverse: it passes the custom ink back unchanged and alters only the automatic
        // flag, so the picked colour is not replaced by toggling.
        if (color !== undefined) await flow.step(state.setInk(color, { automatic: false }));
      }),
    manageCustomColor: (color: number) =>
      run(async () => {
        // Looked up in unsigned form, so -1 is compared as 4294967295. Built-in colours end here
        // with a notice, before any question is asked.
        if (BUILT_IN_PALETTE.includes(color >>> 0)) {
          showSnack('الألوان الافتراضية ثابتة ولا يمكن حذفها.');
          return;
        }
        const yes = await flow.step(
          askQuestion(navigator, {
            title: 'حذف هذا اللون؟',
            text: 'سيُزال اللون من قائمة الاختيار.',
            no: 'إلغاء',
            yes: 'حذف',
          }),
        );
        // Only an explicit yes removes the colour; cancelling and dismissing both fall through
        // without a message.
        if (yes === true) await flow.step(state.removeCustomColor(color));
      }),
    chooseBaseCurrency: () =>
      run(async () => {
        // The current base currency is handed to the sheet. Closing the sheet without a choice
        // gives undefined and leaves the setting alone.
        const code = await flow.step(showBaseCurrencySheet(navigator, state.defaultCurrency));
        if (code !== undefined) await flow.step(state.setDefaultCurrency(code));
      }),
    addCurrency: () =>
      run(async () => {
        const currency = await flow.step(showCurrencyDialog(navigator));
        if (currency === undefined) return;
        // The result tells whether the currency was accepted; false is reported to the user as a
        // code already in use, and the dialog is not opened again.
        const added = await flow.step(state.addCustomCurrency(currency));
        showSnack(added ? `أضيفت العملة ${currency.name}.` : 'رمز العملة مستخدم بالفعل.');
      }),
    saveBackup: () =>
      run(async () => {
        // Reads the ref because a disabled button takes effect only after a render. This return
        // comes before the flag is set, so a second call cannot clear the flag that belongs to the
        // first.
        if (busy.current) return;
        setBusy(true);
        try {
          const document = await flow.step(state.db.exportBackup());
          // The backup is plain JSON, and TextEncoder always writes UTF-8, so Arabic names survive
          // the trip through the file.
          const bytes = new TextEncoder().encode(JSON.stringify(document));
          const saved = await flow.step(saveBytesAs(bytes, 'karnabeli_backup.json', 'application/json'));
          // null means that the user closed the save prompt. It is reported as a cancellation,
          // separately from the errors caught below.
          showSnack(
            saved === null ? 'تم إلغاء حفظ النسخة الاحتياطية.' : 'حُفظت النسخة الاحتياطية في المكان الذي اخترته.',
          );
        } catch (error) {
          // Comes before the message in each catch of these flows, so that a flow ending with its
          // page is not announced as a failed operation. Keep that order when adding a flow.
          passFlowEnd(error);
          showSnack(`تعذر حفظ النسخة الاحتياطية: ${errorText(error)}`);
        }
        // Reached after success, cancellation and ordinary failure alike, since the catch above
        // swallows those errors. If passFlowEnd throws, this line is skipped, and the shown check
        // likewise keeps the flag from being changed for a page that is not in view.
        if (flow.shown) setBusy(false);
      }),
    restoreBackup: () =>
      run(async () => {
        // Asked before the file picker, because the import replaces the current data. Anything but
        // an explicit yes stops here, with nothing read or changed.
        const yes = await flow.step(
          askQuestion(navigator, {
            title: 'استعادة نسخة احتياطية',
            text: 'ستُستبدل البيانات الحالية ببيانات الملف المختار. احفظ نسخة من البيانات الحالية أولاً إذا كنت تحتاجها.',
            no: 'إلغاء',
            yes: 'اختيار ملف',
          }),
        );
        if (yes !== true) return;
        try {
          const file = await flow.step(pickSingleFile(['json']));
          // Closing the picker gives null; the flow ends silently and the data stays as it was.
          if (file === null) return;
          await flow.step(state.importBackup(file.bytes));
          // Must follow the import, so that the state is initialised from the restored data. It is
          // awaited directly, without the page guard that flow.step puts on the other steps of
          // this flow.
          await state.initialize();
          showSnack('تمت استعادة النسخة الاحتياطية.');
        } catch (error) {
          passFlowEnd(error);
          // The page may have gone out of view during the unguarded wait above, and then an
          // ordinary error can still arrive here; the check keeps its message off other pages.
          if (flow.shown) showSnack(`تعذرت استعادة النسخة: ${errorText(error)}`);
        }
      }),
    pickFont: () =>
      run(async () => {
        try {
          const file = await flow.step(pickSingleFile(['ttf', 'otf']));
          if (file === null) return;
          // A file without an extension is imported as ttf; otherwise its own extension is passed
          // on.
          await flow.step(state.importCustomFont(file.bytes, file.extension ?? 'ttf'));
          showSnack(`تم تطبيق الخط ${file.name} على التطبيق.`);
        } catch (error) {
          passFlowEnd(error);
          showSnack(`تعذر تحميل الخط: ${errorText(error)}`);
        }
      }),
    toggleBiometricLock: (enabled: boolean) =>
      run(async () => {
        // Switching off is stored straight away, with no availability check, so it also works on a
        // device whose sensor is no longer available.
        if (!enabled) {
          await flow.step(state.setBiometricLock(false));
          return;
        }
        try {
          // The lock is stored only after two steps in order: the device reports a usable sensor,
          // then registration returns true. A missing sensor shows a notice, while a registration
          // that returns false ends quietly. In both cases nothing is stored, and the switch,
          // which draws the stored value, stays off.
          if (!(await flow.step(isBiometricAvailable()))) {
            showSnack('لم نعثر على بصمة إصبع مفعلة في هذا الهاتف.');
            return;
          }
          // On the web the lock's credential is made here, under the same verification.
          if (await flow.step(registerBiometric())) await flow.step(state.setBiometricLock(true));
        } catch (error) {
          passFlowEnd(error);
          // A sensor found missing only during registration gets the same wording as the earlier
          // check; other errors carry their own text.
          showSnack(
            error instanceof BiometricUnavailableError
              ? 'لم نعثر على بصمة إصبع مفعلة في هذا الهاتف.'
              : `تعذر التحقق من البصمة: ${errorText(error)}`,
          );
        }
      }),
    shareApp: () =>
      run(async () => {
        try {
          // A failed link request does not land in the catch below, because downloadLink then
          // answers with the web address and the text is still shared. What the catch mainly
          // reports is the share call itself failing.
          await shareText(SHARE_TEXT(await flow.step(downloadLink())), 'كرنابلي');
        } catch (error) {
          passFlowEnd(error);
          showSnack('ما قدرنا نفتح المشاركة. جرّب مرة ثانية.');
        }
      }),
  };
}
