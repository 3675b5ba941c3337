/*
 * Turns bare SVG shapes into icon components. lineIcon wraps the shapes in a MUI SvgIcon and in a
 * group that sets fill, stroke and line ends once, so the shapes carry only geometry on a 24 by 24
 * grid. The icons are made at import and shared as constants, and the sibling icon modules build
 * theirs with the same factory.
 */
import { SvgIcon, type SvgIconProps } from '@mui/material';
import type { ReactNode } from 'react';

// Small line icons drawn for the app; they take the current text colour.
export function lineIcon(name: string, body: ReactNode, { filled = false, strokeWidth = 1.9 } = {}) {
  // Each call makes a new component type, so call lineIcon at module level: called during a
  // render, it would make React remount the icon every time.
  function Icon(props: SvgIconProps) {
    // The props are spread before viewBox, so a caller can change the size or colour but not the
    // grid the shapes rely on. When filled is set, the stroke width becomes 0 and the strokeWidth
    // option has no effect.
    return (
      <SvgIcon {...props} viewBox="0 0 24 24">
        <g
          fill={filled ? 'currentColor' : 'none'}
          stroke="currentColor"
          strokeWidth={filled ? 0 : strokeWidth}
          strokeLinecap="round"
          strokeLinejoin="round"
        >
          {body}
        </g>
      </SvgIcon>
    );
  }
  // The inner function has the same name for every icon, so this is what tells them apart in
  // React's developer tools.
  Icon.displayName = name;
  return Icon;
}

export const BookIcon = lineIcon(
  'BookIcon',
  <>
    <path d="M5 19.5v-14A2.5 2.5 0 0 1 7.5 3H19v15.2H7.2A2.2 2.2 0 0 0 5 20.4 1.6 1.6 0 0 0 6.6 22H19" />
    <path d="M9 7.5h6M9 11h4" />
  </>,
);

export const PeopleIcon = lineIcon(
  'PeopleIcon',
  <>
    <circle cx="9" cy="8" r="3.3" />
    <path d="M2.8 20a6.2 6.2 0 0 1 12.4 0" />
    <path d="M15.6 4.9a3 3 0 0 1 0 6M17.4 14.2A5.4 5.4 0 0 1 21.2 20" />
  </>,
);

export const InsightsIcon = lineIcon(
  'InsightsIcon',
  <>
    <path d="M3.5 20.5h17" />
    <path d="M4.5 16 9 11.2l3.8 3L19.5 7" />
    <path d="M16 7h3.5v3.5" />
  </>,
);

/**
 * The rails break where the knobs sit, because an unfilled circle would let the line show through.
 * In the top row the rail covers 4 to 13 and 18 to 20, and the knob's edge runs from 13.2 to 17.8.
 */
export const TuneIcon = lineIcon(
  'TuneIcon',
  <>
    <path d="M4 6.5h9M18 6.5h2M4 12h3M12 12h8M4 17.5h11M19.5 17.5h.5" />
    <circle cx="15.5" cy="6.5" r="2.3" />
    <circle cx="9.5" cy="12" r="2.3" />
    <circle cx="17.3" cy="17.5" r="2.3" />
  </>,
);

export const AddIcon = lineIcon('AddIcon', <path d="M12 5v14M5 12h14" />);

export const CloseIcon = lineIcon('CloseIcon', <path d="M6.5 6.5 17.5 17.5M17.5 6.5 6.5 17.5" />);

/**
 * The handle starts about 6.8 from the lens centre, against a radius of 6.3, so the strokes join
 * without the handle entering the lens.
 */
export const SearchIcon = lineIcon(
  'SearchIcon',
  <>
    <circle cx="10.5" cy="10.5" r="6.3" />
    <path d="M15.3 15.3 20.4 20.4" />
  </>,
);

export const PersonIcon = lineIcon(
  'PersonIcon',
  <>
    <circle cx="12" cy="8" r="3.8" />
    <path d="M4.8 20.5a7.2 7.2 0 0 1 14.4 0" />
  </>,
);

export const PhoneIcon = lineIcon(
  'PhoneIcon',
  <>
    <rect x="7" y="2.8" width="10" height="18.4" rx="2.2" />
    <path d="M10.8 17.8h2.4" />
  </>,
);

export const NotesIcon = lineIcon(
  'NotesIcon',
  <>
    <path d="M6 3h8.5L19 7.5V21H6z" />
    <path d="M14 3v5h5M9 12h7M9 16h7" />
  </>,
);

/**
 * The three scallops are 6 wide each and span 3 to 21, the full width of the awning's lower edge.
 */
export const StorefrontIcon = lineIcon(
  'StorefrontIcon',
  <>
    <path d="M4.5 10.6v9.6h15v-9.6" />
    <path d="M3 9.4 4.9 3.8h14.2L21 9.4" />
    <path d="M3 9.4a3 3 0 0 0 6 0 3 3 0 0 0 6 0 3 3 0 0 0 6 0" />
    <path d="M10 20.2V15h4v5.2" />
  </>,
);

/**
 * Filled icons are drawn without a stroke, so both stars are closed paths; an open line here would
 * not show.
 */
export const SparkleIcon = lineIcon(
  'SparkleIcon',
  <>
    <path d="M10.5 3.5 12.4 9l5.6 1.9-5.6 1.9-1.9 5.7-1.9-5.7L3 10.9 8.6 9z" />
    <path d="M18.2 14.6l.9 2.4 2.4.9-2.4.9-.9 2.4-.9-2.4-2.4-.9 2.4-.9z" />
  </>,
  { filled: true },
);

// Drawn pointing right: in a right-to-left page "back" goes to the right.
export const BackIcon = lineIcon('BackIcon', <path d="M5 12h14M13.5 6.5 19 12l-5.5 5.5" />);

/** Points left whatever the page direction: "open" in a right-to-left list. */
export const ChevronLeftIcon = lineIcon('ChevronLeftIcon', <path d="M14.5 6 8.5 12l6 6" />);

export const EditIcon = lineIcon(
  'EditIcon',
  <>
    <path d="M4 20h4L19.2 8.8a2.1 2.1 0 0 0 0-3L18.2 4.8a2.1 2.1 0 0 0-3 0L4 16z" />
    <path d="M13.5 6.5 17.5 10.5" />
  </>,
);

export const DeleteIcon = lineIcon(
  'DeleteIcon',
  <>
    <path d="M4.5 7h15M9.5 7V4.5h5V7" />
    <path d="M6.5 7 7.4 20h9.2l.9-13" />
    <path d="M10.2 10.5v6M13.8 10.5v6" />
  </>,
);

export const ShieldIcon = lineIcon(
  'ShieldIcon',
  <>
    <path d="M12 3.5 5 6.2v5.3c0 4.3 2.9 7.7 7 9 4.1-1.3 7-4.7 7-9V6.2L12 3.5Z" />
    <path d="m9 12 2.2 2.2L15.5 10" />
  </>,
);

/**
 * The shackle's legs end at 10.5, the top edge of the body, so the two shapes meet.
 */
export const LockIcon = lineIcon(
  'LockIcon',
  <>
    <rect x="5.5" y="10.5" width="13" height="9.5" rx="2.2" />
    <path d="M8.5 10.5V8a3.5 3.5 0 0 1 7 0v2.5" />
  </>,
);

/** Opens something outside the app, or in a page of its own. */
export const OpenInNewIcon = lineIcon(
  'OpenInNewIcon',
  <>
    <path d="M18.5 13.5v5a1.5 1.5 0 0 1-1.5 1.5H6a1.5 1.5 0 0 1-1.5-1.5V7A1.5 1.5 0 0 1 6 5.5h5" />
    <path d="M14.5 4h5.5v5.5M20 4l-9 9" />
  </>,
);
