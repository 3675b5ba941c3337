/*
 * Defines ready-made icon components at import by handing lineIcon a name and shapes, which
 * inherit the stroke and colour set there.
 */
import { lineIcon } from './index';

export const MegaphoneIcon = lineIcon(
  'MegaphoneIcon',
  <>
    <path d="M4 10v4a1.5 1.5 0 0 0 1.5 1.5H8l7 4V4.5l-7 4H5.5A1.5 1.5 0 0 0 4 10z" />
    <path d="M8 15.5 9.5 20M18.5 9.5a3.5 3.5 0 0 1 0 5" />
  </>,
);

export const BellOffIcon = lineIcon(
  'BellOffIcon',
  <>
    <path d="M6.5 16.5V11a5.5 5.5 0 0 1 9.2-4.1M17.5 10.5v6l1.5 1.5H6.2" />
    <path d="M10 20.5a2 2 0 0 0 4 0M3.5 3.5l17 17" />
  </>,
);

/**
 * The arc takes the long way round and ends at 17.3, 6.7, short of its start, which leaves a gap
 * beside the arrowhead.
 */
export const RefreshIcon = lineIcon(
  'RefreshIcon',
  <>
    <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
    <path d="M19.5 4v4.5H15" />
  </>,
);

/**
 * These circles are outlined, not filled: a 1.9 stroke reaches 0.95 inward from the 1.2 radius,
 * leaving a hole of only 0.25, so they look like solid dots.
 */
export const MoreIcon = lineIcon(
  'MoreIcon',
  <>
    <circle cx="12" cy="5.5" r="1.2" />
    <circle cx="12" cy="12" r="1.2" />
    <circle cx="12" cy="18.5" r="1.2" />
  </>,
);

/** Points away from the text's start, to the outside. */
export const ArrowOutwardIcon = lineIcon('ArrowOutwardIcon', <path d="M17 7 7 17M9 7h8v8" />);

export const ChatBubbleIcon = lineIcon(
  'ChatBubbleIcon',
  <>
    <path d="M4.5 6.5A2.5 2.5 0 0 1 7 4h10a2.5 2.5 0 0 1 2.5 2.5v7A2.5 2.5 0 0 1 17 16h-6.5L6 20v-4h1a2.5 2.5 0 0 1-2.5-2.5z" />
    <path d="M8.5 9h7M8.5 12h4.5" />
  </>,
);
