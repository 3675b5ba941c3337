/*
 * Draws a bottom sheet of choices and answers through its route: tapping an entry closes the route
 * with that entry's value, dismissing the drawer closes it with none. The drawer is open for as
 * long as it is mounted, so it is the route that takes it away.
 */
import { Drawer, List, ListItemButton, ListItemIcon, ListItemText, type SvgIconProps } from '@mui/material';
import type { ComponentType } from 'react';
import type { Route } from '../navigation/navigator';

export interface SheetEntry<T extends string> {
  /**
   * Also the React key, so values must be unique within one sheet.
   */
  value: T;
  label: string;
  icon: ComponentType<SvgIconProps>;
  /**
   * Shows the label in the error colour, which the icon inherits.
   */
  danger?: boolean;
}

/** The bottom sheet itself; opened through showActionSheet, which fetches it on demand. */
export function ActionSheet<T extends string>({
  route,
  entries,
}: {
  route: Route<T>;
  entries: readonly SheetEntry<T>[];
}) {
  return (
    <Drawer
      open
      anchor="bottom"
      onClose={() => route.close()}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 22, borderTopRightRadius: 22, pb: 1.5, pt: 1 } } }}
    >
      <List>
        {entries.map(({ value, label, icon: Icon, danger }) => (
          <ListItemButton
            key={value}
            onClick={() => route.close(value)}
            sx={{ color: danger ? 'error.main' : undefined }}
          >
            <ListItemIcon sx={{ color: 'inherit', minWidth: 40 }}>
              <Icon />
            </ListItemIcon>
            <ListItemText primary={label} slotProps={{ primary: { sx: { fontWeight: 700 } } }} />
          </ListItemButton>
        ))}
      </List>
    </Drawer>
  );
}
