import { ListItemIcon, ListItemText, Menu, MenuItem } from '@mui/material';
import type { Navigator } from '../../navigation/navigator';
import { DocumentIcon, ImageIcon, PrintIcon, TextIcon } from '../../widgets/icons/print';

// The print and share menus' popups, loaded with the first tap on one of their buttons.

const ICONS = { document: DocumentIcon, image: ImageIcon, print: PrintIcon, text: TextIcon };

export interface MenuChoice<T extends string> {
  value: T;
  label: string;
  icon: keyof typeof ICONS;
}

/** A menu under its button; dismissing it answers undefined. */
export function showAnchoredMenu<T extends string>(
  nav: Navigator,
  anchor: HTMLElement,
  choices: readonly MenuChoice<T>[],
): Promise<T | undefined> {
  return nav.showDialog<T>((route) => (
    <Menu anchorEl={anchor} open onClose={() => route.close()}>
      {choices.map(({ value, label, icon }) => {
        const Icon = ICONS[icon];
        return (
          <MenuItem key={value} dense sx={{ minHeight: 48 }} onClick={() => route.close(value)}>
            <ListItemIcon>
              <Icon />
            </ListItemIcon>
            <ListItemText>{label}</ListItemText>
          </MenuItem>
        );
      })}
    </Menu>
  ));
}
