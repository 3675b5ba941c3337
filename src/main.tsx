import { startStoreWorkerEarly } from './platform/sqlite/earlyWorker';

// The entry is kept this small so the store worker starts at once: SQLite
// loads and the data opens while the app's code downloads and runs.
startStoreWorkerEarly();
void import('./appStart').then((app) => app.startApp());
