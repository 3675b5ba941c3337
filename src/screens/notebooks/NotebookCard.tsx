/*
 * Draws one notebook's row and the button that creates a new one. The card keeps no state of its
 * own: it turns a tap or a long press into a call that hands its own record back to the parent, so
 * one pair of handlers can serve the whole list. It is memoised, which saves work only while the
 * parent passes the same record, accent and handlers.
 */
import { Box, ButtonBase, Card, CardActionArea, Typography, alpha } from '@mui/material';
import { memo } from 'react';
import { storedPhone, type NotebookRecord } from '../../models';
import { AddIcon, BookIcon } from '../../widgets/icons';
import { IconPill } from '../../widgets/shared';
import { ChevronLeftIcon } from '../../widgets/icons';
import { useLongPress } from '../../widgets/useLongPress';
import { rem } from './layout';

/**
 * Fills the second line when there is no number, so a card keeps two lines of text either way.
 */
const NO_PHONE = 'لا يوجد رقم هاتف';

interface NotebookCardProps {
  notebook: NotebookRecord;
  /**
   * A flag instead of the selected id: moving the selection changes this prop on two cards at
   * most, and the others can skip rendering.
   */
  selected: boolean;
  /** The user's primary colour as CSS text; the card's tints follow it. */
  accent: string;
  /**
   * Keep both handlers stable between renders; a new function on each render would defeat the
   * memo.
   */
  onOpen(notebook: NotebookRecord): void;
  onActions(notebook: NotebookRecord): void;
}

/** One notebook in the list: a tap opens it, a long press offers its actions. */
export const NotebookCard = memo(function NotebookCard({
  notebook,
  selected,
  accent,
  onOpen,
  onActions,
}: NotebookCardProps) {
  // The order matters: the first callback answers the long press, the second the tap.
  const press = useLongPress(
    () => onActions(notebook),
    () => onOpen(notebook),
  );
  // An empty result selects the placeholder. A real number is isolated as left-to-right below,
  // since right-to-left text would otherwise move a leading plus sign or swap groups split by
  // spaces.
  const phone = storedPhone(notebook.phone);
  // NotebookCardList places its rows by one measured card height, so the height must not depend on
  // the content; noWrap keeps a long title on one line. When not selected, aria-current is left
  // out altogether.
  return (
    <Card
      elevation={0}
      data-notebook-id={notebook.id}
      aria-current={selected || undefined}
      sx={{
        borderRadius: '22px',
        boxShadow: 'none',
        border: selected ? `1.5px solid ${alpha(accent, 0.55)}` : `0.8px solid ${alpha(accent, 0.12)}`,
        bgcolor: selected ? alpha(accent, 0.1) : 'background.paper',
      }}
    >
      <CardActionArea
        {...press}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
          px: '14px',
          py: '14px',
          // A held finger must not select text or open the system's callout.
          userSelect: 'none',
          WebkitUserSelect: 'none',
          WebkitTouchCallout: 'none',
        }}
      >
        <IconPill icon={BookIcon} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: rem(16), fontWeight: 800, lineHeight: 1.35 }}>
            {notebook.title}
          </Typography>
          <Typography noWrap sx={{ fontSize: rem(12), color: 'text.secondary', lineHeight: 1.4 }}>
            {phone === '' ? NO_PHONE : <bdi dir="ltr">{phone}</bdi>}
          </Typography>
        </Box>
        <Box
          sx={{
            flexShrink: 0,
            borderRadius: '999px',
            px: '9px',
            py: '3px',
            fontSize: rem(11),
            fontWeight: 800,
            color: accent,
            bgcolor: alpha(accent, 0.1),
            whiteSpace: 'nowrap',
          }}
        >
          {`${notebook.pageCount} صفحة`}
        </Box>
        <ChevronLeftIcon sx={{ flexShrink: 0, fontSize: 20, color: 'text.secondary' }} />
      </CardActionArea>
    </Card>
  );
});

/** The stadium button beside the list's heading that creates a notebook. */
export function NewNotebookCapsule({ onCreate }: { onCreate(): void }) {
  // Takes its tint from the theme, unlike the card, which is given its accent as a prop.
  return (
    <ButtonBase
      onClick={onCreate}
      sx={(theme) => ({
        flexShrink: 0,
        gap: '4px',
        px: '12px',
        py: '6px',
        borderRadius: '999px',
        color: 'primary.main',
        bgcolor: alpha(theme.palette.primary.main, 0.12),
        border: `1px solid ${alpha(theme.palette.primary.main, 0.35)}`,
        fontSize: rem(12.5),
        fontWeight: 900,
        fontFamily: 'inherit',
      })}
    >
      <AddIcon sx={{ fontSize: 18 }} />
      دفتر جديد
    </ButtonBase>
  );
}
