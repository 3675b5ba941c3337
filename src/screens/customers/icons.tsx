/*
 * Builds the filled icons of these screens from SVG path data. glyph wraps one path in a Material
 * UI SvgIcon and returns a component, and each export is the result of one such call made when the
 * module loads. The icons hold no state, so size and colour come from the props of whoever draws
 * them.
 */
import { SvgIcon, type SvgIconProps } from '@mui/material';

// Filled glyphs drawn inline for what the shared line icons do not cover.
function glyph(path: string, name: string) {
  // Call glyph at module level only: each call creates a new component type, and doing so during a
  // render would make React remount the icon every time.
  function Glyph(props: SvgIconProps) {
    // Props are passed straight through, so sx, fontSize and color work as on any SvgIcon. No
    // viewBox is set here, so paths must fit SvgIcon's default 24 by 24 grid.
    return (
      <SvgIcon {...props}>
        <path d={path} />
      </SvgIcon>
    );
  }
  // Without this every icon would appear as "Glyph" in React's developer tools. The name is a
  // plain string, so renaming an export means changing it too.
  Glyph.displayName = name;
  return Glyph;
}

/**
 * The tip is at x = 8, so it points left. The coordinates are fixed and glyph does no mirroring
 * for right-to-left layouts.
 */
export const ChevronLeftIcon = glyph('M15.41 7.41 14 6l-6 6 6 6 1.41-1.41L10.83 12z', 'ChevronLeftIcon');
export const CallIcon = glyph(
  'M20.01 15.38c-1.23 0-2.42-.2-3.53-.56a.98.98 0 0 0-1.01.24l-1.57 1.97c-2.83-1.35-5.48-3.9-6.89-6.83l1.95-1.66c.27-.28.35-.67.24-1.02-.37-1.11-.56-2.3-.56-3.53 0-.54-.45-.99-.99-.99H4.19C3.65 3 3 3.24 3 3.99 3 13.28 10.73 21 20.01 21c.71 0 .99-.63.99-1.18v-3.45c0-.54-.45-.99-.99-.99z',
  'CallIcon',
);
export const WhatsAppIcon = glyph(
  'M12 2a10 10 0 0 0-8.6 15.1L2 22l5-1.3A10 10 0 1 0 12 2zm0 18.2c-1.5 0-3-.4-4.3-1.2l-.3-.2-3 .8.8-2.9-.2-.3A8.2 8.2 0 1 1 12 20.2zm4.5-6.1c-.2-.1-1.5-.7-1.7-.8-.2-.1-.4-.1-.6.1l-.8 1c-.1.2-.3.2-.5.1-.7-.3-1.4-.7-2-1.3-.6-.5-1-1.1-1.4-1.8-.1-.2 0-.4.1-.5l.4-.5.3-.5v-.5l-.8-1.9c-.2-.5-.4-.4-.6-.4h-.5c-.2 0-.5.1-.7.3-.6.6-.9 1.4-.9 2.2.1 1 .5 1.9 1.1 2.7 1.1 1.6 2.5 2.9 4.3 3.7 1.5.6 2.2.7 2.9.5.6-.1 1.3-.6 1.5-1.2.2-.5.2-1 .1-1.1l-.2-.1z',
  'WhatsAppIcon',
);
/**
 * Outline, ring and pupil are separate subpaths. The ring runs opposite to the outline, which
 * under SVG's default nonzero fill rule leaves it as a gap; reversing it would fill the eye solid.
 */
export const VisibilityIcon = glyph(
  'M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5zM12 17a5 5 0 1 1 0-10 5 5 0 0 1 0 10zm0-8a3 3 0 1 0 0 6 3 3 0 0 0 0-6z',
  'VisibilityIcon',
);
/**
 * The same eye crossed by a diagonal bar, as the counterpart of VisibilityIcon.
 */
export const VisibilityOffIcon = glyph(
  'M12 7a5 5 0 0 1 5 5c0 .65-.13 1.26-.36 1.83l2.92 2.92A11.82 11.82 0 0 0 23 12c-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7zM2 4.27l2.74 2.74A11.8 11.8 0 0 0 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3 2 4.27zM7.53 9.8l1.55 1.55A3 3 0 0 0 12 15c.22 0 .44-.03.65-.08l1.55 1.55A5 5 0 0 1 7.53 9.8zm4.31-.78 3.15 3.15.02-.16a3 3 0 0 0-3-3l-.17.01z',
  'VisibilityOffIcon',
);
export const SwapIcon = glyph('M6.99 11 3 15l3.99 4v-3H14v-2H6.99v-3zM21 9l-3.99-4v3H10v2h7.01v3L21 9z', 'SwapIcon');
export const ArrowUpIcon = glyph('M4 12l1.41 1.41L11 7.83V20h2V7.83l5.58 5.59L20 12l-8-8-8 8z', 'ArrowUpIcon');
/**
 * ArrowUpIcon turned by 180 degrees: its start (4, 12) becomes (20, 12).
 */
export const ArrowDownIcon = glyph('M20 12l-1.41-1.41L13 16.17V4h-2v12.17l-5.58-5.59L4 12l8 8 8-8z', 'ArrowDownIcon');
/**
 * The movement dialog puts this on the kind 1 button, and NorthEastIcon on kind 2.
 */
export const SouthWestIcon = glyph('M15 19v-2H8.41L20 5.41 18.59 4 7 15.59V9H5v10h10z', 'SouthWestIcon');
export const NorthEastIcon = glyph('M9 5v2h6.59L4 18.59 5.41 20 17 8.41V15h2V5z', 'NorthEastIcon');
export const ReceiptIcon = glyph(
  'M18 17H6v-2h12v2zm0-4H6v-2h12v2zm0-4H6V7h12v2zM3 22l1.5-1.5L6 22l1.5-1.5L9 22l1.5-1.5L12 22l1.5-1.5L15 22l1.5-1.5L18 22l1.5-1.5L21 22V2l-1.5 1.5L18 2l-1.5 1.5L15 2l-1.5 1.5L12 2l-1.5 1.5L9 2 7.5 3.5 6 2 4.5 3.5 3 2v20z',
  'ReceiptIcon',
);
export const PaymentsIcon = glyph(
  'M19 14V6c0-1.1-.9-2-2-2H3c-1.1 0-2 .9-2 2v8c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2zm-9-1a3 3 0 1 1 0-6 3 3 0 0 1 0 6zm13-6v11c0 1.1-.9 2-2 2H4v-2h17V7h2z',
  'PaymentsIcon',
);
export const LinkIcon = glyph(
  'M3.9 12c0-1.71 1.39-3.1 3.1-3.1h4V7H7a5 5 0 0 0 0 10h4v-1.9H7c-1.71 0-3.1-1.39-3.1-3.1zM8 13h8v-2H8v2zm9-6h-4v1.9h4c1.71 0 3.1 1.39 3.1 3.1s-1.39 3.1-3.1 3.1h-4V17h4a5 5 0 0 0 0-10z',
  'LinkIcon',
);
export const EditIcon = glyph(
  'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z',
  'EditIcon',
);
export const DeleteIcon = glyph(
  'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z',
  'DeleteIcon',
);
export const CalendarIcon = glyph(
  'M19 3h-1V1h-2v2H8V1H6v2H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm0 16H5V8h14v11zM7 10h5v5H7z',
  'CalendarIcon',
);
/**
 * Differs from CalendarIcon mainly in the day square, which sits lower right instead of upper
 * left.
 */
export const EventIcon = glyph(
  'M17 12h-5v5h5v-5zM16 1v2H8V1H6v2H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2h-1V1h-2zm3 18H5V8h14v11z',
  'EventIcon',
);
export const EditCalendarIcon = glyph(
  'M5 10h14v2h2V6c0-1.1-.9-2-2-2h-1V2h-2v2H8V2H6v2H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h7v-2H5V10zm17.84 4.28-.71.71-2.12-2.12.71-.71a.5.5 0 0 1 .71 0l1.41 1.41a.5.5 0 0 1 0 .71zm-3.54-.7 2.12 2.12-5.3 5.3H14v-2.12l5.3-5.3z',
  'EditCalendarIcon',
);
export const TrendingUpIcon = glyph(
  'M16 6l2.29 2.29-4.88 4.88-4-4L2 16.59 3.41 18l6-6 4 4 6.3-6.29L22 12V6z',
  'TrendingUpIcon',
);
/**
 * TrendingUpIcon flipped top to bottom, each y becoming 24 − y, so a change to one needs the same
 * change in the other.
 */
export const TrendingDownIcon = glyph(
  'M16 18l2.29-2.29-4.88-4.88-4 4L2 7.41 3.41 6l6 6 4-4 6.3 6.29L22 12v6z',
  'TrendingDownIcon',
);
