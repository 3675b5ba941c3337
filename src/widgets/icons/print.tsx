/*
 * Creates its icons at import through lineIcon, so the shapes below hold only outlines on the 24
 * by 24 grid.
 */
import { lineIcon } from './index';

// Icons of printing, sharing and the shop's print details.

export const PrintIcon = lineIcon(
  'PrintIcon',
  <>
    <path d="M7 8.5V3.5h10v5" />
    <path d="M7 17H4.5v-6.5a2 2 0 0 1 2-2h11a2 2 0 0 1 2 2V17H17" />
    <path d="M7 14h10v6.5H7z" />
  </>,
);

/**
 * The links run from edge to edge of the circles, since unfilled circles would show them inside.
 * The first starts 2.2 across and 1.2 up from the left centre, about 2.5 away, which is the
 * radius.
 */
export const ShareIcon = lineIcon(
  'ShareIcon',
  <>
    <circle cx="17.5" cy="5.5" r="2.5" />
    <circle cx="6.5" cy="12" r="2.5" />
    <circle cx="17.5" cy="18.5" r="2.5" />
    <path d="M8.7 10.8 15.3 6.8M8.7 13.2l6.6 4" />
  </>,
);

export const DocumentIcon = lineIcon(
  'DocumentIcon',
  <>
    <path d="M6 3.5h8l4 4v13H6z" />
    <path d="M14 3.5v4h4M9 12.5h6M9 16h6" />
  </>,
);

export const ImageIcon = lineIcon(
  'ImageIcon',
  <>
    <path d="M4 5h16v14H4z" />
    <path d="M4 16l4.5-4.5 4 4 2.5-2.5L20 18" />
    <circle cx="15.5" cy="9" r="1.5" />
  </>,
);

export const TextIcon = lineIcon('TextIcon', <path d="M5 6h14M5 10h14M5 14h9M5 18h6" />);

/**
 * The frame is left open between 13, 5 and 18, 12 to make room for the plus centred on 18, 6.
 */
export const AddPhotoIcon = lineIcon(
  'AddPhotoIcon',
  <>
    <path d="M13 5H4v14h14v-7" />
    <path d="M4 16l4-4 3.5 3.5 2-2L18 18" />
    <path d="M18 3v6M15 6h6" />
  </>,
);

export const BrokenImageIcon = lineIcon(
  'BrokenImageIcon',
  <>
    <path d="M4 4h16v8l-3-2-3 3-3-3-3 3-4-3z" />
    <path d="M4 15l4-3 3 3 3-3 3 2 3 2v4H4z" />
  </>,
);

export const SaveIcon = lineIcon(
  'SaveIcon',
  <>
    <path d="M5 4h11.5L20 7.5V20H5z" />
    <path d="M8 4v5h7V4M8 20v-6h8v6" />
  </>,
);
