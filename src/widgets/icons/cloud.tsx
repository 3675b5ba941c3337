/*
 * Builds line icons through lineIcon at import; two of them draw one shared outline and differ
 * only in the mark laid over it.
 */
import { lineIcon } from './index';

/**
 * The tick and the slash are placed against these coordinates, so moving the outline means moving
 * both marks.
 */
const CLOUD = 'M7 18.5h10.2a4.3 4.3 0 0 0 .6-8.56A6 6 0 0 0 6.3 9.2 4.7 4.7 0 0 0 7 18.5z';

export const CloudDoneIcon = lineIcon(
  'CloudDoneIcon',
  <>
    <path d={CLOUD} />
    <path d="m9.3 13.6 2 2 3.8-4" />
  </>,
);

export const CloudOffIcon = lineIcon(
  'CloudOffIcon',
  <>
    <path d={CLOUD} />
    <path d="M3.5 3.5 20.5 20.5" />
  </>,
);

export const SyncIcon = lineIcon(
  'SyncIcon',
  <>
    <path d="M19 8.5A7.5 7.5 0 0 0 5.4 7.2M5 15.5a7.5 7.5 0 0 0 13.6 1.3" />
    <path d="M19.5 3.8v4.7h-4.7M4.5 20.2v-4.7h4.7" />
  </>,
);
