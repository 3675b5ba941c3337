/*
 * Defines the settings icons as vector paths passed to lineIcon, each with a string that repeats
 * the constant's name. Icons made of several shapes wrap them in a fragment, because lineIcon
 * takes one node. The coordinates stay between 3 and 21 on both axes, so a new icon should keep to
 * that range to match in size.
 */
import { lineIcon } from '../../widgets/icons';

export const CheckIcon = lineIcon('CheckIcon', <path d="m5 12.5 4.5 4.5L19 7.5" />);
export const LockIcon = lineIcon(
  'LockIcon',
  <>
    <rect x="5" y="10.5" width="14" height="10" rx="2.5" />
    <path d="M8 10.5V8a4 4 0 0 1 8 0v2.5" />
  </>,
);
export const FingerprintIcon = lineIcon(
  'FingerprintIcon',
  <path d="M7 18.5c1-2 1.5-4 1.5-6.5a3.5 3.5 0 0 1 7 0c0 2-.3 4-1 6M12 12c0 3-.8 5.5-2.3 8M5 14.5c.3-1 .5-1.8.5-2.5a6.5 6.5 0 0 1 13 0c0 1.6-.2 3.2-.6 4.7M6.5 6a8 8 0 0 1 11 0" />,
);
export const SaveIcon = lineIcon('SaveIcon', <path d="M12 4v11m-4.5-4.5L12 15l4.5-4.5M5 19h14" />);
export const RestoreIcon = lineIcon(
  'RestoreIcon',
  <path d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3M4.5 4.5v3.7h3.7M12 8v4.5l3 2" />,
);
/**
 * The connecting lines end on the circles' rims: 8.7, 10.8 lies about 2.5 from the centre at 6.5,
 * 12. Moving a circle or changing its radius means recalculating both lines.
 */
export const ShareIcon = lineIcon(
  'ShareIcon',
  <>
    <circle cx="17.5" cy="6" r="2.5" />
    <circle cx="6.5" cy="12" r="2.5" />
    <circle cx="17.5" cy="18" r="2.5" />
    <path d="m8.7 10.8 6.6-3.6M8.7 13.2l6.6 3.6" />
  </>,
);
export const UploadIcon = lineIcon('UploadIcon', <path d="M12 16V5m-4.5 4.5L12 5l4.5 4.5M5 19h14" />);
/**
 * The dot of the "i" is a stroke only 0.2 units long.
 */
export const InfoIcon = lineIcon(
  'InfoIcon',
  <>
    <circle cx="12" cy="12" r="8.5" />
    <path d="M12 11v5.5M12 7.6v.2" />
  </>,
);
export const SupportIcon = lineIcon(
  'SupportIcon',
  <path d="M4.5 14v-2a7.5 7.5 0 0 1 15 0v2M4.5 14a2 2 0 0 0 2 2h1v-4.5h-1a2 2 0 0 0-2 2.5Zm15 0a2 2 0 0 1-2 2h-1v-4.5h1a2 2 0 0 1 2 2.5ZM16.5 16c0 2-2 3-4.5 3" />,
);
export const GavelIcon = lineIcon(
  'GavelIcon',
  <path d="m13 5 6 6M10.5 7.5l6 6M12 6.5l-4.5 4.5 4.5 4.5 4.5-4.5M9.75 13.25 4 19M4 21h9" />,
);
export const StarIcon = lineIcon(
  'StarIcon',
  <path d="m12 4 2.4 5 5.4.6-4 3.7 1.1 5.4L12 16l-4.9 2.7 1.1-5.4-4-3.7 5.4-.6Z" />,
);
export const GlobeIcon = lineIcon(
  'GlobeIcon',
  <>
    <circle cx="12" cy="12" r="8.5" />
    <path d="M3.5 12h17M12 3.5c2.5 2.5 3.5 5.5 3.5 8.5s-1 6-3.5 8.5c-2.5-2.5-3.5-5.5-3.5-8.5s1-6 3.5-8.5Z" />
  </>,
);
export const TextIcon = lineIcon('TextIcon', <path d="M5 6.5V5h14v1.5M12 5v14M9 19h6" />);
