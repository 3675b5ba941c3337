/*
 * Shows the about, contact and developer pages, which share one page frame and one coloured header
 * card. The contact and developer pages also share a message form and a grid of social profiles,
 * and differ in the recipient, username and networks they pass in. Links to outside apps go
 * through a single helper that reports failure in a snack. The form keeps its own input and a
 * short lock against repeated taps; the pages themselves hold no state.
 */
import { Box, Button, ButtonBase, Card, CircularProgress, TextField, Typography } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import { useFlow } from '../../navigation/flow';
import { useNavigator } from '../../navigation/navigator';
import {
  BookIcon,
  ChevronLeftIcon,
  InsightsIcon,
  OpenInNewIcon,
  PeopleIcon,
  PersonIcon,
  SparkleIcon,
} from '../../widgets/icons';
import { IconPill, argbToCss } from '../../widgets/shared';
import { showSnack } from '../../widgets/snacks';
import { useElementWidth } from '../../widgets/elementSize';
import { PageHeader } from '../../widgets/PageHeader';
import { openExternally } from '../../platform/links';
import {
  DEVELOPER,
  DEVELOPER_PROFILE_IDS,
  PRODUCT_HANDLE,
  SOCIAL_PROFILES,
  SUPPORT_NUMBER,
  profileUrl,
  socialGridLayout,
  whatsAppMessageUri,
  type SocialProfile,
} from './contactLinks';
import { FingerprintIcon, GlobeIcon, SupportIcon } from './settingsIcons';

/**
 * Shown for every kind of outside link here, mail included, so the wording has to stay general.
 */
const OPEN_FAILED = 'تعذر فتح الرابط. تحقق من اتصالك أو حاول مرة أخرى.';

/**
 * The opener can fail in two ways, by returning false or by throwing. Both end in the same snack,
 * so callers need no error handling of their own for a link that does not open.
 */
function openContactLink(url: string): void {
  let opened: boolean;
  try {
    opened = openExternally(url);
  } catch {
    opened = false;
  }
  if (!opened) showSnack(OPEN_FAILED);
}

/**
 * Only the inner box scrolls, so the header stays in place. The outer box takes its height from
 * the parent, which must therefore have a definite height for the scrolling to work. Content is
 * centred and stops growing at 720 pixels.
 */
function InfoPage({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageHeader title={title} />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box sx={{ maxWidth: 720, mx: 'auto', px: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 2 }}>
          {children}
        </Box>
      </Box>
    </Box>
  );
}

function HeaderCard({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={(theme) => ({
        borderRadius: '24px',
        p: 3,
        textAlign: 'center',
        color: theme.palette.primary.contrastText,
        background: `linear-gradient(to bottom left, ${theme.palette.primary.main}, ${theme.palette.primary.dark}) /* @noflip */`,
      })}
    >
      {children}
    </Box>
  );
}

/**
 * The title serves as the React key, so titles must differ; icons may repeat, as BookIcon does.
 * Each icon is a component, not an element, so the screen can render it inside its pill.
 */
const FEATURES = [
  { icon: BookIcon, title: 'دفاتر مرتبة', text: 'أنشئ دفترًا مستقلًا لكل عميل، وسجّل تفاصيل البضائع في صفحات واضحة.' },
  { icon: PeopleIcon, title: 'حسابات العملاء', text: 'تابع ما لك وما عليك وسجل الحركات لكل عميل في مكان واحد.' },
  { icon: InsightsIcon, title: 'ملخصات وتقارير', text: 'راجع الأرصدة والحركات لتبقى صورة حساباتك أوضح.' },
  { icon: BookIcon, title: 'طباعة مرتبة', text: 'اطبع دفاترك بصيغة PDF مع بيانات متجرك وشعاره.' },
  { icon: GlobeIcon, title: 'مزامنة سحابية', text: 'احتفظ بنسخة سحابية متزامنة تلقائياً' },
  { icon: FingerprintIcon, title: 'خصوصية إضافية', text: 'استخدم قفل البصمة وتخصيص الألوان والخطوط' },
] as const;

export function AboutAppScreen() {
  // Needed for the last card, which opens the contact page inside the app and so does not use
  // openContactLink.
  const navigator = useNavigator();
  return (
    <InfoPage title="عن التطبيق">
      <HeaderCard>
        <Box
          sx={{
            width: 96,
            height: 96,
            mx: 'auto',
            borderRadius: '22px',
            bgcolor: 'white',
            border: '2px solid',
            display: 'grid',
            placeItems: 'center',
            color: 'primary.main',
          }}
        >
          <BookIcon sx={{ fontSize: 56 }} />
        </Box>
        <Typography sx={{ fontSize: 28, fontWeight: 900, mt: 1 }}>كرنابلي</Typography>
        <Typography sx={{ lineHeight: 1.6 }}>رتّب حساباتك، تابع معاملاتك، وارجع إلى تفاصيل تجارتك بثقة.</Typography>
      </HeaderCard>
      <Typography sx={{ fontSize: 19, fontWeight: 900, display: 'flex', gap: 1, alignItems: 'center' }}>
        <SparkleIcon color="primary" />
        أدوات تساعدك كل يوم
      </Typography>
      {FEATURES.map(({ icon: Icon, title, text }) => (
        <Card key={title} variant="outlined" sx={{ borderRadius: '18px', p: 2, display: 'flex', gap: 1.5 }}>
          <IconPill icon={Icon} large />
          <Box>
            <Typography sx={{ fontWeight: 900 }}>{title}</Typography>
            <Typography sx={{ fontSize: 13, color: 'text.secondary', lineHeight: 1.55 }}>{text}</Typography>
          </Box>
        </Card>
      ))}
      <Card variant="outlined" sx={{ borderRadius: '18px' }}>
        <ButtonBase
          onClick={() => void navigator.open('contact', {})}
          sx={{ display: 'flex', width: '100%', gap: 1.5, p: 2, justifyContent: 'flex-start', textAlign: 'start' }}
        >
          <SupportIcon color="primary" />
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 900 }}>تواصل مع إدارة كرنابلي</Typography>
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>عندك سؤال أو اقتراح؟ اكتب لنا</Typography>
          </Box>
          <ChevronLeftIcon />
        </ButtonBase>
      </Card>
    </InfoPage>
  );
}

/**
 * Lays out one button per network, all for the same username. The outer box is rendered even while
 * it is empty, because it is the element being measured; the buttons follow once its width is
 * known.
 */
function SocialProfileGrid({ username, profiles }: { username: string; profiles: readonly SocialProfile[] }) {
  const [measure, width] = useElementWidth();
  // Before the first measurement the width is 0 and the card width comes out as -5, which is why
  // nothing is drawn until width is above 0. At 560 each card is 180 wide, and three cards with
  // two 10 pixel gaps fill the row exactly. The gap in the box's style must stay equal to the one
  // in socialGridLayout, or cards would wrap early.
  const { cardWidth } = socialGridLayout(width);
  return (
    <Box ref={measure} sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px' }}>
      {width > 0 &&
        profiles.map((profile) => (
          <ButtonBase
            key={profile.id}
            data-testid={`social-${profile.id}`}
            aria-label={`${profile.label}، ${username}، يفتح خارج التطبيق`}
            onClick={() => openContactLink(profileUrl(profile, username))}
            sx={{
              width: cardWidth,
              flexDirection: 'column',
              gap: 0.75,
              p: 1.5,
              borderRadius: '16px',
              border: '1px solid',
              borderColor: 'divider',
            }}
          >
            <GlobeIcon sx={{ fontSize: 25, color: argbToCss(profile.color) }} />
            <Typography noWrap sx={{ fontWeight: 800, maxWidth: '100%' }}>
              {profile.label}
            </Typography>
          </ButtonBase>
        ))}
    </Box>
  );
}

/**
 * Collects a name and a message and hands them to WhatsApp as a prepared text; the user still
 * presses send there. The recipient appears only in the greeting. The number is SUPPORT_NUMBER for
 * every use of this form.
 */
function WhatsAppMessageForm({ recipient, title }: { recipient: string; title: string }) {
  const flow = useFlow();
  const [name, setName] = useState('');
  const [message, setMessage] = useState('');
  const [errors, setErrors] = useState<{ name?: string; message?: string }>({});
  // The lock is held twice on purpose. The ref changes at once, so a second tap before the next
  // render is stopped; the state draws the spinner and disables the fields.
  const opening = useRef(false);
  const [openingShown, setOpeningShown] = useState(false);
  const open = () => {
    if (opening.current) return;
    // Both fields are checked before returning, so one tap can mark both. Blanks alone count as
    // empty, in line with the trimming done when the link is built.
    const found = {
      name: name.trim() === '' ? 'اكتب اسمك أولاً' : undefined,
      message: message.trim() === '' ? 'اكتب رسالتك أولاً' : undefined,
    };
    // Set on success as well: both entries are then undefined, which clears messages from an
    // earlier attempt.
    setErrors(found);
    if (found.name || found.message) return;
    opening.current = true;
    setOpeningShown(true);
    // The link is built before openContactLink starts, outside its catch, and encodeURIComponent
    // throws on a broken surrogate pair. The finally makes sure the lock is still released in that
    // case.
    try {
      openContactLink(whatsAppMessageUri(message, name, recipient));
    } finally {
      // Held a moment, so two quick taps open one link.
      setTimeout(() => {
        // The ref is released whether or not the page is still shown, while the state is touched
        // only if it is. The 800 ms run from the tap and do not wait for WhatsApp to open.
        opening.current = false;
        if (flow.shown) setOpeningShown(false);
      }, 800);
    }
  };
  // The typed text is kept after opening, so the user can try again if WhatsApp did not start. The
  // limits of 80 and 1200 characters also bound the length of the link, in which one Arabic letter
  // takes six characters once encoded.
  return (
    <Card variant="outlined" sx={{ borderRadius: '20px', p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography sx={{ fontSize: 18, fontWeight: 900 }}>{title}</Typography>
      <Typography sx={{ color: 'text.secondary', lineHeight: 1.6 }}>
        اكتب اسمك ورسالتك هنا. سيفتح واتساب بالرسالة جاهزة، وتضغط إرسال هناك.
      </Typography>
      <TextField
        label="الاسم"
        value={name}
        disabled={openingShown}
        onChange={(e) => setName(e.target.value)}
        error={!!errors.name}
        helperText={errors.name}
        slotProps={{ htmlInput: { maxLength: 80, autoComplete: 'name', 'data-testid': 'contact-name' } }}
      />
      <TextField
        label="الرسالة"
        placeholder="عندك سؤال أو اقتراح؟ اكتب لنا هنا"
        multiline
        minRows={3}
        maxRows={6}
        value={message}
        disabled={openingShown}
        onChange={(e) => setMessage(e.target.value)}
        error={!!errors.message}
        helperText={errors.message}
        slotProps={{ htmlInput: { maxLength: 1200, 'data-testid': 'contact-message' } }}
      />
      <Button
        variant="contained"
        disableElevation
        data-testid="contact-open-whatsapp"
        disabled={openingShown}
        onClick={open}
        endIcon={openingShown ? <CircularProgress size={19} /> : <OpenInNewIcon />}
      >
        أكمل على واتساب
      </Button>
      <Typography sx={{ textAlign: 'center', fontSize: 12 }} dir="ltr">
        {`+${SUPPORT_NUMBER} • واتساب فقط`}
      </Typography>
    </Card>
  );
}

/**
 * The product's page: the whole profile table is shown, with PRODUCT_HANDLE as the username on
 * every network. A network added to the table appears here without further changes.
 */
export function ContactUsScreen() {
  return (
    <InfoPage title="تواصل معنا">
      <HeaderCard>
        <SupportIcon sx={{ fontSize: 50 }} />
        <Typography sx={{ fontSize: 21, fontWeight: 900 }}>خلّينا على تواصل</Typography>
        <Typography sx={{ lineHeight: 1.6 }}>عندك سؤال أو اقتراح؟ اكتب لنا هنا.</Typography>
      </HeaderCard>
      <WhatsAppMessageForm recipient="إدارة كرنابلي" title="اكتب لنا" />
      <Typography sx={{ fontSize: 18, fontWeight: 900 }}>كرنابلي على منصات التواصل</Typography>
      <Typography dir="ltr" sx={{ fontWeight: 800, textAlign: 'end' }}>{`@${PRODUCT_HANDLE}`}</Typography>
      <SocialProfileGrid username={PRODUCT_HANDLE} profiles={SOCIAL_PROFILES} />
      <Typography sx={{ textAlign: 'center', color: 'text.secondary', lineHeight: 1.6 }}>
        راسلنا من المنصة التي تناسبك.
      </Typography>
    </InfoPage>
  );
}

export function DeveloperInfoScreen() {
  // Filtering keeps the table's order, so rearranging the id list does not move the buttons. Five
  // networks remain: facebook, instagram, tiktok, youtube and telegram. The cast is needed because
  // includes on the literal tuple would not accept a plain string.
  const profiles = SOCIAL_PROFILES.filter((p) => (DEVELOPER_PROFILE_IDS as readonly string[]).includes(p.id));
  // The form here greets the developer by firstName but opens a chat with the same support number
  // as the contact page. The mail card passes a bare mailto address with no subject or body, and a
  // failure to open it shows the shared snack.
  return (
    <InfoPage title="عن المطوّر">
      <HeaderCard>
        <Box
          sx={{
            width: 96,
            height: 96,
            mx: 'auto',
            borderRadius: '50%',
            border: '4px solid white',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <PersonIcon sx={{ fontSize: 56 }} />
        </Box>
        <Typography sx={{ fontSize: 23, fontWeight: 900, mt: 1 }}>{DEVELOPER.name}</Typography>
        <Typography sx={{ fontSize: 14, fontWeight: 700 }}>مطور تطبيقات ومواقع رقمية</Typography>
      </HeaderCard>
      <Card variant="outlined" sx={{ borderRadius: '20px', p: 2 }}>
        <Typography sx={{ fontSize: 18, fontWeight: 900, display: 'flex', gap: 1, alignItems: 'center' }}>
          <SparkleIcon color="primary" />
          عندك فكرة لموقع أو تطبيق؟
        </Typography>
        <Typography sx={{ fontSize: 14, color: 'text.secondary', lineHeight: 1.7, mt: 1 }}>
          أصمّم مواقع تعرّف الناس بمشروعك، وتطبيقات تسهّل شغلك. احكِ لي ما تحتاجه، وسنرتّب الفكرة والخطوات معاً.
        </Typography>
      </Card>
      <WhatsAppMessageForm recipient={DEVELOPER.firstName} title="شارك فكرتك معي" />
      <Card variant="outlined" sx={{ borderRadius: '18px' }}>
        <ButtonBase
          onClick={() => openContactLink(`mailto:${DEVELOPER.email}`)}
          sx={{ display: 'flex', width: '100%', gap: 1.5, p: 2, justifyContent: 'flex-start', textAlign: 'start' }}
        >
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontWeight: 800 }}>البريد الإلكتروني</Typography>
            <Typography dir="ltr" sx={{ textAlign: 'end' }}>
              {DEVELOPER.email}
            </Typography>
          </Box>
          <OpenInNewIcon />
        </ButtonBase>
      </Card>
      <Typography sx={{ fontSize: 18, fontWeight: 900 }}>تابع أعمالي وتواصل معي</Typography>
      <Typography dir="ltr" sx={{ fontWeight: 800, textAlign: 'end' }}>{`@${DEVELOPER.handle}`}</Typography>
      <SocialProfileGrid username={DEVELOPER.handle} profiles={profiles} />
      <Typography sx={{ textAlign: 'center', fontSize: 13, color: 'text.secondary', lineHeight: 1.6 }}>
        اكتب لي فكرتك أو ما تحتاجه، ونتحدث عن التفاصيل على واتساب.
      </Typography>
    </InfoPage>
  );
}
