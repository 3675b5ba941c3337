/*
 * Lays out the notebook as a spread of two equal halves. PageSpread turns pageIndex into the index
 * of the spread's first page, then builds each half from the page number at its index: a 36px
 * strip with the label and delete button, and below it whatever renderPage returns. With one page,
 * the second half is AddPageInvite instead. No state is kept here; deleting and adding go out
 * through the callbacks, and the spread changes when new props arrive.
 */
import { Box, Button, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { SparkleIcon } from '../../widgets/icons';
import { DeleteOutlineIcon, PageIcon, PlusIcon } from './editorIcons';
import { spreadFirstIndex } from './layout';
import type { LedgerColors } from './ledgerCells';

/**
 * The outer padding (15px sides, 2px top, 8px bottom) is the same as RuledPage's scroll box, so
 * the card's edges line up with a ruled table beside it.
 */
function AddPageInvite({ colors, onAddPage }: { colors: LedgerColors; onAddPage: () => void }) {
  return (
    <Box sx={{ height: '100%', boxSizing: 'border-box', px: '15px', pt: '2px', pb: '8px' }}>
      <Box
        data-testid="add-page-invite"
        sx={{
          height: '100%',
          boxSizing: 'border-box',
          borderRadius: '22px',
          bgcolor: colors.card,
          border: `1px solid ${colors.primaryAt(0.16)}`,
          p: '28px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
        }}
      >
        <Box
          sx={{
            width: 76,
            height: 76,
            borderRadius: '50%',
            bgcolor: colors.primaryAt(0.1),
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <SparkleIcon sx={{ fontSize: 36, color: colors.primary }} />
        </Box>
        <Typography sx={{ mt: '20px', fontSize: 21, fontWeight: 900 }}>كل صفحاتك مرتبة في مكان واحد</Typography>
        <Typography sx={{ mt: '10px', color: colors.hint, lineHeight: 1.7 }}>
          أضف صفحة جديدة عندما تحتاج مساحة إضافية، وتابع معاملاتك بوضوح مع كرنابلي.
        </Typography>
        <Button
          variant="contained"
          startIcon={<PlusIcon />}
          onClick={onAddPage}
          sx={{ mt: '22px', px: 3, fontWeight: 800 }}
        >
          إضافة صفحة
        </Button>
      </Box>
    </Box>
  );
}

interface PageSpreadProps {
  /**
   * Page numbers in display order. They serve as React keys, so they must be unique.
   */
  readonly pages: readonly number[];
  /**
   * A position in `pages`, not a page number.
   */
  readonly pageIndex: number;
  readonly colors: LedgerColors;
  readonly renderPage: (pageNumber: number, index: number) => ReactNode;
  /**
   * Takes the position, not the page number: with pages [1, 3], deleting the second half passes 1.
   */
  readonly onDelete: (index: number) => void;
  readonly onAddPage: () => void;
}

/** Two pages side by side, the first on the right; a one-page notebook gets the invite beside it. */
export function PageSpread({ pages, pageIndex, colors, renderPage, onDelete, onAddPage }: PageSpreadProps) {
  const first = spreadFirstIndex(pages.length, pageIndex);
  // Builds the half for one position, which must exist in `pages`: at least one page is needed,
  // and with two or more, `first + 1` must be in range too. Keying by page number keeps a page's
  // state when it moves to the other half.
  const half = (index: number) => {
    const pageNumber = pages[index]!;
    return (
      <Box
        key={pageNumber}
        data-spread-page={pageNumber}
        sx={{ flex: '1 1 0', minWidth: 0, display: 'flex', flexDirection: 'column' }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', px: '17px', height: 36, flexShrink: 0 }}>
          <PageIcon sx={{ fontSize: 16, color: colors.primary }} />
          <Typography
            sx={{ flex: 1, fontSize: 12, fontWeight: 700, color: colors.primary }}
          >{`صفحة ${pageNumber}`}</Typography>
          <Button
            size="small"
            color="error"
            startIcon={<DeleteOutlineIcon sx={{ fontSize: 16 }} />}
            onClick={() => onDelete(index)}
            aria-label={`حذف صفحة ${pageNumber}`}
            sx={{ minHeight: 28, py: 0, fontWeight: 700 }}
          >
            حذف
          </Button>
        </Box>
        <Box sx={{ flex: 1, minHeight: 0 }}>{renderPage(pageNumber, index)}</Box>
      </Box>
    );
  };
  // The invite's 36px top padding equals the height of a half's label strip, so the card starts
  // level with the page content.
  return (
    <Box data-spread sx={{ height: '100%', display: 'flex', gap: '8px' }}>
      {half(first)}
      {pages.length > 1 ? (
        half(first + 1)
      ) : (
        <Box sx={{ flex: '1 1 0', minWidth: 0, pt: '36px' }}>
          <AddPageInvite colors={colors} onAddPage={onAddPage} />
        </Box>
      )}
    </Box>
  );
}
