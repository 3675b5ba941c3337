/*
 * Builds each icon once, at import, by giving lineIcon a display name and bare shapes; the view
 * box, stroke and colour come from there.
 */
import { lineIcon } from './index';

// Icons of the account: sign-out and deletion.

export const PersonRemoveIcon = lineIcon(
  'PersonRemoveIcon',
  <>
    <circle cx="10" cy="8" r="3.8" />
    <path d="M3 20.5a7 7 0 0 1 12.5-4.3M16 15h5.5" />
  </>,
);

export const DeleteForeverIcon = lineIcon(
  'DeleteForeverIcon',
  <>
    <path d="M4.5 7h15M9.5 7V4.8h5V7M6.5 7l.8 12.5h9.4L17.5 7" />
    <path d="m10 11 4 4.5M14 11l-4 4.5" />
  </>,
);

/**
 * The last segment is only 0.1 long: its round caps make it the dot under the bar.
 */
export const WarningIcon = lineIcon(
  'WarningIcon',
  <>
    <path d="M12 3.8 2.8 19.8h18.4z" />
    <path d="M12 10v4.2M12 17.2v.1" />
  </>,
);

export const LogoutIcon = lineIcon(
  'LogoutIcon',
  <>
    <path d="M14 4.5H6.5v15H14" />
    <path d="M10.5 12H21M17.5 8.5 21 12l-3.5 3.5" />
  </>,
);
