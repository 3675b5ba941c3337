import { Box, Button, Paper, Typography } from '@mui/material';
import { useAppState } from '../widgets/appStateContext';
import { AddIcon, BookIcon, InsightsIcon, PeopleIcon, TuneIcon } from '../widgets/icons';
import { EmptyState, IconPill, SectionLabel } from '../widgets/shared';

// The four tab bodies of the home shell. The full screens of the notebooks,
// accounts, reports and settings replace these simple lists and notes.

function Row({ title, subtitle, icon }: { title: string; subtitle: string; icon: typeof BookIcon }) {
  return (
    <Paper variant="outlined" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, borderRadius: '18px' }}>
      <IconPill icon={icon} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 800, overflowWrap: 'anywhere' }}>{title}</Typography>
        {subtitle && (
          <Typography sx={{ color: 'text.secondary', fontSize: 13 }}>
            <bdi dir="ltr">{subtitle}</bdi>
          </Typography>
        )}
      </Box>
    </Paper>
  );
}

const page = { px: 2.25, pt: 1, pb: 3, display: 'flex', flexDirection: 'column', gap: 1.25 } as const;

export function NotebooksTab({ onCreate }: { onCreate: () => void }) {
  const appState = useAppState();
  const notebooks = appState.filteredNotebooks;
  const searching = appState.searchText.trim() !== '';
  return (
    <Box sx={page}>
      <SectionLabel
        title="قائمة الدفاتر"
        trailing={
          <Button size="small" variant="contained" startIcon={<AddIcon />} onClick={onCreate} sx={{ borderRadius: 999 }}>
            دفتر جديد
          </Button>
        }
      />
      {notebooks.length === 0 ? (
        searching ? (
          <EmptyState icon={BookIcon} title="لا نتائج" message="لا يوجد دفتر يطابق البحث." />
        ) : (
          <EmptyState icon={BookIcon} title="لا توجد دفاتر بعد" message="أنشئ أول دفتر لتبدأ تسجيل حساباتك." />
        )
      ) : (
        notebooks.map((notebook) => (
          <Row key={notebook.id} title={notebook.title} subtitle={notebook.phone} icon={BookIcon} />
        ))
      )}
    </Box>
  );
}

export function AccountsTab() {
  const appState = useAppState();
  const customers = appState.filteredCustomers;
  const searching = appState.searchText.trim() !== '';
  return (
    <Box sx={page}>
      {customers.length === 0 ? (
        searching ? (
          <EmptyState icon={PeopleIcon} title="لا نتائج" message="لا يوجد عميل يطابق البحث." />
        ) : (
          <EmptyState icon={PeopleIcon} title="لا يوجد عملاء بعد" message="أضف عميلًا من زر الإضافة لتتابع حسابه." />
        )
      ) : (
        customers.map((customer) => (
          <Row key={customer.id} title={customer.name} subtitle={customer.phone} icon={PeopleIcon} />
        ))
      )}
    </Box>
  );
}

export function ReportsTab() {
  return (
    <Box sx={page}>
      <EmptyState icon={InsightsIcon} title="قريبًا" message="تقارير الفترة وملخص الحركات غير متاحة في هذه النسخة بعد." />
    </Box>
  );
}

export function SettingsTab() {
  return (
    <Box sx={page}>
      <EmptyState icon={TuneIcon} title="قريبًا" message="شاشة الإعدادات غير متاحة في هذه النسخة بعد." />
    </Box>
  );
}
