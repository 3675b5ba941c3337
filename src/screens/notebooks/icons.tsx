import { SvgIcon, type SvgIconProps } from '@mui/material';
import type { ReactNode } from 'react';

// Line icons in the same hand as the shell's, for the notebook list only.
function lineIcon(name: string, body: ReactNode) {
  function Icon(props: SvgIconProps) {
    return (
      <SvgIcon {...props} viewBox="0 0 24 24">
        <g fill="none" stroke="currentColor" strokeWidth={1.9} strokeLinecap="round" strokeLinejoin="round">
          {body}
        </g>
      </SvgIcon>
    );
  }
  Icon.displayName = name;
  return Icon;
}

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
