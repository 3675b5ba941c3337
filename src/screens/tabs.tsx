import { Box } from '@mui/material';
import { NotebookListScreen } from './NotebookListScreen';
import { TuneIcon } from '../widgets/icons';
import { lazyScreen } from '../widgets/lazyScreen';
import { EmptyState } from '../widgets/shared';

// The four tab bodies of the home shell. The start shows the notebooks; the
// other tabs' code is fetched when they are first chosen.

const AccountsScreen = lazyScreen(() => import('./AccountsScreen').then((module) => module.AccountsScreen));
const ReportsScreen = lazyScreen(() => import('./ReportsScreen').then((module) => module.ReportsScreen));
const AccountActions = lazyScreen(() => import('./settings/accountFlows').then((module) => module.AccountActions));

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
      <AccountActions />
    </Box>
  );
}
