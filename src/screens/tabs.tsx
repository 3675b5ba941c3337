import { Box } from '@mui/material';
import { AccountsScreen } from './AccountsScreen';
import { NotebookListScreen } from './NotebookListScreen';
import { ReportsScreen } from './ReportsScreen';
import { TuneIcon } from '../widgets/icons';
import { EmptyState } from '../widgets/shared';

// The four tab bodies of the home shell.

export function NotebooksTab({ onCreate }: { onCreate: () => void }) {
  return <NotebookListScreen createAction={onCreate} />;
}

export function AccountsTab() {
  return <AccountsScreen />;
}

export function ReportsTab() {
  return <ReportsScreen />;
}

export function SettingsTab() {
  return (
    <Box sx={{ px: 2.25, pt: 1, pb: 3 }}>
      <EmptyState icon={TuneIcon} title="قريبًا" message="شاشة الإعدادات غير متاحة في هذه النسخة بعد." />
    </Box>
  );
}
