/*
 * Builds the editor's icons by handing lineIcon a name and the SVG paths to draw. Icons with
 * several strokes wrap their paths in a fragment, and a single path is passed bare.
 */
import { lineIcon } from '../../widgets/icons';

// Line icons of the editor, in the same hand as the shell's.
/** A sheet with a plus: add a page. */
export const NoteAddIcon = lineIcon(
  'NoteAddIcon',
  <>
    <path d="M13.5 3H6.5A1.5 1.5 0 0 0 5 4.5v15A1.5 1.5 0 0 0 6.5 21h11a1.5 1.5 0 0 0 1.5-1.5V8.5z" />
    <path d="M13.5 3v5.5H19M12 11.5v6M9 14.5h6" />
  </>,
);

/**
 * Shares its sheet outline and folded corner with NoteAddIcon; two text lines take the place of
 * the plus. Change both outlines together to keep them alike.
 */
export const PageIcon = lineIcon(
  'PageIcon',
  <>
    <path d="M13.5 3H6.5A1.5 1.5 0 0 0 5 4.5v15A1.5 1.5 0 0 0 6.5 21h11a1.5 1.5 0 0 0 1.5-1.5V8.5z" />
    <path d="M13.5 3v5.5H19M8.5 13h7M8.5 16.5h5" />
  </>,
);

export const BookmarkIcon = lineIcon('BookmarkIcon', <path d="M6.5 3.5h11v17L12 16.8l-5.5 3.7z" />);

export const DeleteOutlineIcon = lineIcon(
  'DeleteOutlineIcon',
  <>
    <path d="M4.5 7h15M9.5 7V4.5h5V7" />
    <path d="M6.5 7 7.4 20h9.2l.9-13" />
    <path d="M10.2 10.5v6M13.8 10.5v6" />
  </>,
);

/** Two arrows apart: the sheet runs on without page breaks. */
export const UnfoldIcon = lineIcon('UnfoldIcon', <path d="M8 8.5 12 4.5l4 4M8 15.5l4 4 4-4M12 4.5v15" />);

/**
 * The right half of the chain stops early to leave the lower right corner to the plus.
 */
export const AddLinkIcon = lineIcon(
  'AddLinkIcon',
  <>
    <path d="M10 8H7.5a4 4 0 0 0 0 8H10M14 8h2.5a4 4 0 0 1 2.6 1M8.5 12h7" />
    <path d="M19 14.5v6M16 17.5h6" />
  </>,
);

export const VerifiedIcon = lineIcon(
  'VerifiedIcon',
  <>
    <path d="M12 2.8l2.2 1.6 2.7-.1.8 2.6 2.2 1.6-.9 2.5.9 2.5-2.2 1.6-.8 2.6-2.7-.1L12 21.2l-2.2-1.6-2.7.1-.8-2.6-2.2-1.6.9-2.5-.9-2.5 2.2-1.6.8-2.6 2.7.1z" />
    <path d="M8.6 12.2l2.3 2.3 4.6-4.8" />
  </>,
);

/**
 * A diagonal from 4,4 to 20,20 strikes the link out.
 */
export const LinkOffIcon = lineIcon(
  'LinkOffIcon',
  <>
    <path d="M10 8H7.5a4 4 0 0 0-2.2 7.3M14 8h2.5a4 4 0 0 1 1.3 7.8M13 16h-3" />
    <path d="M4 4l16 16" />
  </>,
);

export const PlusIcon = lineIcon('PlusIcon', <path d="M12 5v14M5 12h14" />);
