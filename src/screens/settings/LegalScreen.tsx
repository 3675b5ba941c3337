/*
 * Shows the terms of use or the privacy notice as a read-only page. The route's document parameter
 * is the key into two tables, one for the page title and one for the ordered sections, and the
 * page renders whatever it finds there under a shared banner. There is no state and no loading:
 * the whole text is part of the code, so changing the wording means editing the tables.
 */
import { Box, Typography, alpha } from '@mui/material';
import type { LegalDocument, RouteParams } from '../../navigation/routes';
import { PageHeader } from '../../widgets/PageHeader';

interface Section {
  /**
   * Also serves as the React key of the rendered section, so titles must differ within one
   * document.
   */
  readonly title: string;
  /**
   * Rendered as one ordinary paragraph; a line break put into the text would collapse to a blank
   * on screen.
   */
  readonly body: string;
}

/**
 * A Record over LegalDocument needs an entry for each kind, so adding a kind to that type fails to
 * compile until it has a title here and sections below.
 */
const LEGAL_TITLES: Record<LegalDocument, string> = {
  terms: 'بنود الاستخدام',
  privacy: 'سياسة الخصوصية',
};

// Two blanks each side of the bullet; the banner keeps them with white-space: pre.
const LEGAL_BANNER = 'كرنابلي  •  بنود الخدمة والخصوصية';

/**
 * Array order is reading order, and the visible numbers come from it, so inserting or moving a
 * section renumbers those after it. The texts describe behaviour found elsewhere in the app, such
 * as cloud sync being optional and the account being deletable from the settings; a change to
 * those features calls for a matching change here.
 */
const LEGAL_SECTIONS: Record<LegalDocument, readonly Section[]> = {
  terms: [
    {
      title: 'الحساب والاستخدام',
      body: 'ينظّم التطبيق دفاتر التجارة والعملاء والحركات التي تدخلها بنفسك. يستطيع مشرفو الخدمة رؤية البريد الإلكتروني لحسابك، ورقم واتساب إن أضفته، وقد يستخدمونهما للتواصل معك بشأن حسابك ولإرسال رسائل تسويقية وعروض وأخبار عن التطبيق. يمكنك حذف رقم واتساب من ملفك الشخصي في أي وقت، أو مراسلتنا لإيقاف الرسائل التسويقية. أنت مسؤول عن صحة ما تسجّله، وعن حماية حساب Google الخاص بك وجهازك.',
    },
    {
      title: 'مسؤولية السجلات',
      body: 'التطبيق أداة لتسجيل الحسابات، وليس بديلاً عن الاستشارة المحاسبية أو القانونية ولا عن واجبات حفظ السجلات الرسمية. احتفظ بنسخ احتياطية بانتظام، وراجع المجاميع المهمة بنفسك.',
    },
    {
      title: 'الاستخدام المقبول والتغييرات',
      body: 'يُمنع إساءة استخدام الخدمة أو محاولة الوصول إلى حسابات المستخدمين الآخرين أو بياناتهم. قد تتغيّر ميزات التطبيق في المستقبل.',
    },
  ],
  privacy: [
    {
      title: 'البيانات التي نستخدمها',
      body: 'عند التسجيل تصلنا من Google المعرّفات الأساسية لحسابك، والبريد الإلكتروني والاسم المتاحان.',
    },
    {
      title: 'الدفاتر والنسخ الاحتياطية',
      body: 'تُحفظ دفاترك محلياً في مساحة التخزين الخاصة بالتطبيق داخل متصفح جهازك. عند تشغيل المزامنة السحابية تُحفظ تعديلاتك تلقائياً في مساحة خاصة بحسابك على الخادم، ويمكنك إيقافها وإدارة النسخة من صفحة النسخة السحابية. اترك المزامنة متوقفة ما لم تكن موافقاً على حفظ نسخة من دفاترك على الخادم.',
    },
    {
      title: 'الاستخدام والمشاركة',
      body: 'رقم واتساب اختياري. يرى المشرفون البريد الإلكتروني ورقم واتساب وقد يستخدمونهما للتواصل والدعم والتسويق والعروض، ويمكنك حذف الرقم من ملفك الشخصي في أي وقت. تُستخدم بيانات الحساب لتسجيل الدخول والنسخ الاحتياطي والدعم. لا توضع المفاتيح السرية للخدمة داخل التطبيق، ولا تُباع بيانات دفاترك للمعلنين.',
    },
    {
      title: 'الأمان والاحتفاظ والحذف',
      body: 'تفصل صلاحيات الصفوف ومسارات التخزين بين حسابات المستخدمين. لا توجد حماية تقنية مطلقة، فلا تُدخل بيانات لا يحق لك استخدامها. يمكنك حذف حسابك نهائياً من الإعدادات بعد التأكيد، مع بياناته السحابية والبيانات المحلية المرتبطة به.',
    },
    {
      title: 'التواصل والتحديثات',
      body: 'نراجع هذا الإشعار عند إضافة مزوّدي تخزين أو ميزات جديدة، ويظهر تاريخ النسخة المعدّلة داخل التطبيق قبل طلب موافقتك على أي تغيير جوهري.',
    },
  ],
};

/** One of the two legal texts, as a static scrolling page. */
export function LegalScreen({ document }: RouteParams['legal']) {
  const title = LEGAL_TITLES[document];
  // The outer box fills the available height and the main part takes what the header leaves,
  // scrolling by itself, so the title stays in view. Section numbers are the array index plus one:
  // the three terms sections show as 1 to 3 and the five privacy sections as 1 to 5.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageHeader title={title} component="header" />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', px: 2.5, pb: 4 }}>
        <Box sx={{ maxWidth: 760, mx: 'auto' }}>
          <Typography
            data-testid="legal-banner"
            sx={(theme) => ({
              whiteSpace: 'pre',
              bgcolor: alpha(theme.palette.primary.main, 0.1),
              color: 'primary.main',
              fontWeight: 900,
              borderRadius: 4,
              px: 2,
              py: 1.5,
              my: 1.5,
              textAlign: 'center',
            })}
          >
            {LEGAL_BANNER}
          </Typography>
          {LEGAL_SECTIONS[document].map((section, index) => (
            <Box component="section" key={section.title} sx={{ mt: 3 }}>
              <Typography component="h2" sx={{ fontSize: 19, fontWeight: 900, mb: 1 }}>
                {`${index + 1}. ${section.title}`}
              </Typography>
              <Typography sx={{ fontSize: 17, lineHeight: 1.8 }}>{section.body}</Typography>
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}
