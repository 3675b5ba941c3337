// Line icons of the assistant sheet and its cards; they load with the sheet.
import { lineIcon } from '../../widgets/icons';

/**
 * The parts share one centre line at x = 12. The cradle is a half circle of radius 6.5 around (12,
 * 11), so its lowest point is y = 17.5, where the stem begins; moving one means moving the other.
 */
export const MicIcon = lineIcon(
  'MicIcon',
  <>
    <rect x="9" y="3" width="6" height="11" rx="3" />
    <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M9 21h6" />
  </>,
  { strokeWidth: 2.1 },
);

export const SendUpIcon = lineIcon('SendUpIcon', <path d="M12 19.5V5M6 10.5 12 4.5l6 6" />, { strokeWidth: 2.3 });

/** A paper plane, pointing up and right whatever the page direction. */
export const PlaneIcon = lineIcon(
  'PlaneIcon',
  <>
    <path d="M20.5 3.5 3.5 10.2l6.6 2.9 2.9 6.6z" />
    <path d="M20.5 3.5 10.1 13.1" />
  </>,
  { strokeWidth: 2.1 },
);

export const HelpIcon = lineIcon(
  'HelpIcon',
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M9.6 9.4a2.5 2.5 0 1 1 3.4 2.3c-.7.3-1 .8-1 1.5v.6M12 16.8v.2" />
  </>,
);

/**
 * The last line is 7 long instead of 11, ending at x = 11 to leave room for the plus, which spans
 * 15 to 21.
 */
export const ListAddIcon = lineIcon('ListAddIcon', <path d="M4 6.5h11M4 11.5h11M4 16.5h7M18 13.5v6M15 16.5h6" />);

/**
 * The lines shorten from 10 to 7 to 4 to clear the diagonal that the pencil takes.
 */
export const EditNoteIcon = lineIcon(
  'EditNoteIcon',
  <>
    <path d="M4 6.5h10M4 11h7M4 15.5h4" />
    <path d="M12.5 20h2.3l6-6a1.6 1.6 0 0 0-2.3-2.3l-6 6z" />
  </>,
);

/**
 * The clasp starts and ends at x = 20.5, the right edge of the body (4 + 16.5).
 */
export const WalletIcon = lineIcon(
  'WalletIcon',
  <>
    <path d="M4 7.5A2.5 2.5 0 0 1 6.5 5H18v2.5" />
    <rect x="4" y="7.5" width="16.5" height="12" rx="2.5" />
    <path d="M20.5 11.5H16a2 2 0 0 0 0 4h4.5" />
  </>,
);

export const PersonAddIcon = lineIcon(
  'PersonAddIcon',
  <>
    <circle cx="10" cy="8" r="3.6" />
    <path d="M3.5 20a6.5 6.5 0 0 1 11.6-4M18.5 13.5v6M15.5 16.5h6" />
  </>,
);

export const SumIcon = lineIcon('SumIcon', <path d="M17.5 5H6.5l6 7-6 7h11" />, { strokeWidth: 2.1 });

/**
 * Each pan is a half circle 5 wide, centred under a beam end at x = 5 or 19.
 */
export const ScalesIcon = lineIcon(
  'ScalesIcon',
  <>
    <path d="M12 4v16M8 20h8M5 7h14" />
    <path d="M5 7 2.5 13a2.5 2.5 0 0 0 5 0zM19 7l-2.5 6a2.5 2.5 0 0 0 5 0z" />
  </>,
);

export const PaletteIcon = lineIcon(
  'PaletteIcon',
  <>
    <path d="M12 3.5a8.5 8.5 0 0 0 0 17c1.3 0 1.8-.9 1.4-1.9-.5-1.2.3-2.4 1.6-2.4h1.8a3.7 3.7 0 0 0 3.7-3.7c0-5-3.8-9-8.5-9z" />
    <circle cx="7.8" cy="11.5" r="1" />
    <circle cx="10.5" cy="7.5" r="1" />
    <circle cx="15" cy="7.8" r="1" />
  </>,
);

export const BoltIcon = lineIcon('BoltIcon', <path d="M13 2.5 4.5 13.5h6.5L10 21.5l8.5-11H12z" />, {
  filled: true,
});

export const PlayIcon = lineIcon('PlayIcon', <path d="M7 4.5v15l12-7.5z" />, { filled: true });

export const CheckIcon = lineIcon('CheckIcon', <path d="M5 12.5 10 17.5 19.5 7" />, { strokeWidth: 2.3 });

/**
 * The tick is a second outline inside the circle. The even-odd rule turns it into a hole whichever
 * way the two outlines run.
 */
export const CheckCircleIcon = lineIcon(
  'CheckCircleIcon',
  <path
    fillRule="evenodd"
    d="M12 2.5a9.5 9.5 0 1 1 0 19 9.5 9.5 0 0 1 0-19zm4.6 6.3a1 1 0 0 0-1.4.1l-4.4 5.2-2.1-2a1 1 0 1 0-1.4 1.4l2.9 2.8a1 1 0 0 0 1.5-.1l5-6a1 1 0 0 0-.1-1.4z"
  />,
  { filled: true },
);
