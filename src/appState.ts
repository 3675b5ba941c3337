export {
  AppState,
  FormatError,
  TimeoutError,
  type SyncStatus,
  WRITES_REFUSED_MESSAGE,
  CUSTOMISATION_REFUSED_MESSAGE,
  FONT_FORMAT_MESSAGE,
  BUILT_IN_CURRENCY_REFUSAL,
  DEFAULT_CURRENCY_REFUSAL,
  CURRENCY_IN_USE_REFUSAL,
  ACCOUNT_CHECK_MESSAGE,
  DELETION_MATCH_MESSAGE,
  SYNC_WAIT_TIMEOUT_MESSAGE,
} from './appState/appState';
export { offlineAccountRow, isOfflineAccountRow, type AccountRow } from './appState/accountRow';
export {
  BUILT_IN_PALETTE,
  DEFAULT_PRIMARY,
  DEFAULT_INK,
  MIN_FONT_SCALE,
  MAX_FONT_SCALE,
} from './appState/settingsCodec';
export { StateError, type ReadOnlyStore } from './data/appDatabase';
export { type AppStateView } from './appState/view';
export { LINK_SPOTLIGHT_SETTING, type WriteOptions } from './appState/stateWrites';
