import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Drawer,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  type SvgIconProps,
} from '@mui/material';
import type { ComponentType } from 'react';
import type { Navigator } from '../navigation/navigator';

export interface SheetEntry<T extends string> {
  value: T;
  label: string;
  icon: ComponentType<SvgIconProps>;
  danger?: boolean;
}

/** A bottom sheet of entries; dismissing it answers undefined. */
export function showActionSheet<T extends string>(nav: Navigator, entries: readonly SheetEntry<T>[]): Promise<T | undefined> {
  return nav.showDialog<T>((route) => (
    <Drawer
      open
      anchor="bottom"
      onClose={() => route.close()}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 22, borderTopRightRadius: 22, pb: 1.5, pt: 1 } } }}
    >
      <List>
        {entries.map(({ value, label, icon: Icon, danger }) => (
          <ListItemButton key={value} onClick={() => route.close(value)} sx={{ color: danger ? 'error.main' : undefined }}>
            <ListItemIcon sx={{ color: 'inherit', minWidth: 40 }}>
              <Icon />
            </ListItemIcon>
            <ListItemText primary={label} slotProps={{ primary: { sx: { fontWeight: 700 } } }} />
          </ListItemButton>
        ))}
      </List>
    </Drawer>
  ));
}

export interface QuestionTexts {
  title: string;
  text?: string;
  no: string;
  yes: string;
}

/** A two-answer dialog; the second button is the filled one. Dismissing answers undefined. */
export function askQuestion(nav: Navigator, { title, text, no, yes }: QuestionTexts): Promise<boolean | undefined> {
  return nav.showDialog<boolean>((route) => (
    <Dialog open onClose={() => route.close()} fullWidth maxWidth="xs">
      <DialogTitle sx={{ fontWeight: 800 }}>{title}</DialogTitle>
      {text && (
        <DialogContent>
          <DialogContentText>{text}</DialogContentText>
        </DialogContent>
      )}
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => route.close(false)}>{no}</Button>
        <Button variant="contained" disableElevation onClick={() => route.close(true)}>
          {yes}
        </Button>
      </DialogActions>
    </Dialog>
  ));
}
