/*
 * Draws the strips above the ledger: one bar for the pushed phone editor, one for the split view,
 * and a rounded header with the title and page number. None of them holds state; what they show
 * and what their buttons do comes in through props. Both bars share one add-page button and end
 * with a slot that the caller fills.
 */
import { Box, IconButton, Typography } from '@mui/material';
import { AppTooltip } from '../../widgets/AppTooltip';
import { memo, type ReactNode } from 'react';
import { BackIcon } from '../../widgets/icons';
import { BookmarkIcon, NoteAddIcon } from './editorIcons';
import type { LedgerColors } from './ledgerCells';

/**
 * Serves as both tooltip and accessible name, so the two cannot drift apart.
 */
const ADD_PAGE_LABEL = 'إضافة صفحة';

function AddPageButton({
  colors,
  square,
  onAddPage,
}: {
  colors: LedgerColors;
  /**
   * True adds a tinted 40 by 40 box for the split view; false leaves the icon button at its
   * default size for the phone bar.
   */
  square: boolean;
  onAddPage: () => void;
}) {
  return (
    <AppTooltip title={ADD_PAGE_LABEL}>
      <IconButton
        aria-label={ADD_PAGE_LABEL}
        onClick={onAddPage}
        sx={{
          color: colors.primary,
          ...(square ? { width: 40, height: 40, borderRadius: '12px', bgcolor: colors.primaryAt(0.08) } : {}),
        }}
      >
        <NoteAddIcon />
      </IconButton>
    </AppTooltip>
  );
}

interface PhoneBarProps {
  readonly title: string;
  readonly colors: LedgerColors;
  /** Page mode has an add-page button; the continuous sheet grows by itself. */
  readonly showAddPage: boolean;
  readonly onBack: () => void;
  /**
   * Needed even when `showAddPage` is false, though nothing calls it then.
   */
  readonly onAddPage: () => void;
  /** The print and share menus. */
  readonly actions: ReactNode;
}

/** The pushed editor's bar: back, the title over "دفتر المعاملات", add page. */
export const PhoneBar = memo(function PhoneBar({
  title,
  colors,
  showAddPage,
  onBack,
  onAddPage,
  actions,
}: PhoneBarProps) {
  // The title column may shrink to nothing (`minWidth: 0`), so a long title is cut with an
  // ellipsis instead of pushing the buttons off the bar.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', minHeight: 56, px: '6px', flexShrink: 0 }}>
      <AppTooltip title="رجوع">
        <IconButton aria-label="رجوع" onClick={onBack}>
          <BackIcon />
        </IconButton>
      </AppTooltip>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 18, fontWeight: 900, lineHeight: 1.3 }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 11, color: colors.hint, lineHeight: 1.3 }}>دفتر المعاملات</Typography>
      </Box>
      {showAddPage && <AddPageButton colors={colors} square={false} onAddPage={onAddPage} />}
      {actions}
    </Box>
  );
});

/** The split view's toolbar: the chip strip (or free space on the sheet) and add page. */
export function DesktopToolbar({
  strip,
  colors,
  onAddPage,
  actions,
}: {
  /**
   * Null on the continuous sheet. An empty growing box then keeps the actions at the far end, and
   * the add-page button is left out.
   */
  strip: ReactNode | null;
  colors: LedgerColors;
  onAddPage: () => void;
  actions: ReactNode;
}) {
  // `strip` decides two things here: what fills the free space, and whether the 6 px gap and
  // add-page button follow it. The strip has to grow by itself, since only its replacement gets
  // `flex: 1` here.
  return (
    <Box
      data-testid="desktop-notebook-toolbar"
      sx={{
        display: 'flex',
        alignItems: 'center',
        px: '10px',
        pt: '8px',
        pb: '4px',
        minHeight: 52,
        boxSizing: 'border-box',
        flexShrink: 0,
      }}
    >
      {strip ?? <Box sx={{ flex: 1 }} />}
      {strip && (
        <>
          <Box sx={{ width: 6, flexShrink: 0 }} />
          <AddPageButton colors={colors} square onAddPage={onAddPage} />
        </>
      )}
      {actions}
    </Box>
  );
}

/** Under the phone strip: the notebook's title and the shown page's number. */
export const PageHeader = memo(function PageHeader({
  title,
  pageNumber,
  colors,
}: {
  title: string;
  pageNumber: number;
  colors: LedgerColors;
}) {
  // The title takes the remaining width and is cut when too long, while the page number never
  // shrinks and so stays readable.
  return (
    <Box sx={{ px: '15px', pb: '8px', flexShrink: 0 }}>
      <Box
        data-testid="page-header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '7px',
          px: '14px',
          py: '7px',
          borderRadius: '30px',
          bgcolor: colors.card,
          border: `1.8px solid ${colors.border}`,
        }}
      >
        <BookmarkIcon sx={{ fontSize: 19, color: colors.primary }} />
        <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 14 }}>
          {title}
        </Typography>
        <Typography sx={{ fontSize: 12, color: colors.hint, flexShrink: 0 }}>{`ص ${pageNumber}`}</Typography>
      </Box>
    </Box>
  );
});
