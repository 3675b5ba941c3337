import { NotebookListScreen } from './NotebookListScreen';
import { lazyScreen } from '../widgets/lazyScreen';

// The four tab bodies of the home shell. The start shows the notebooks; the
// other tabs' code is fetched when they are first chosen.

const AccountsScreen = lazyScreen(() => import('./AccountsScreen').then((module) => module.AccountsScreen));
const ReportsScreen = lazyScreen(() => import('./ReportsScreen').then((module) => module.ReportsScreen));
const SettingsScreen = lazyScreen(() => import('./settings/SettingsScreen').then((module) => module.SettingsScreen));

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
  return <SettingsScreen />;
}
