// What a total line's link button does: post the grand total to a customer
// through the customer screen, or offer the actions on the existing link.
import { Box, Divider, Drawer, List, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import type { AppStateView } from '../../appState';
import { passFlowEnd, type Flow } from '../../navigation/flow';
import type { Navigator } from '../../navigation/navigator';
import { OpenInNewIcon } from '../../widgets/icons';
import { showSnack } from '../../widgets/snacks';
import { LinkOffIcon, VerifiedIcon } from './editorIcons';
import type { NotebookEditorStore } from './editorStore';
import { NOTEBOOK_TOTAL_LABEL, totalLink, type NotebookLink } from './totals';

/** What a total line's link button acts on: the editor's notebook and its copy. */
interface TotalLinkRequest {
  readonly notebookId: number;
  /** The editor's copy: links, totals and notebook; `whenSaved()` before reading the store; `load()` to re-read. */
  readonly store: NotebookEditorStore;
  readonly navigator: Navigator;
  /** The editor's flow guard; every wait goes through it. */
  readonly flow: Flow;
}

const LINK_FLOW_FAILED = 'تعذّر ربط الحركة. أعد فتح الدفتر للتحقق من حالتها.';
const TOTAL_NEEDED = 'أضف أصنافاً لها مجموع أولاً.';

let withdrawTotalNeeded = () => {};

const LINK_SHEET_TEXTS = {
  linkedTitle: 'المجموع مرتبط بحساب العميل',
  linkedSubtitle: 'أي تعديل على الأصناف يحدّث مبلغ الحركة في حساب العميل تلقائياً.',
  brokenTitle: 'الربط مكسور',
  brokenSubtitle: 'حُذف العميل أو الحركة المرتبطة. فك الارتباط ثم أعد الترحيل إن احتجت، حتى لا يُرحّل المبلغ مرتين.',
  open: 'الانتقال إلى الحركة في حساب العميل',
  unlink: 'فك الارتباط',
  unlinkSubtitle: 'تُحذف الحركة المرتبطة من حساب العميل ويُعاد حساب رصيده',
} as const;

const LINKED_GREEN = '#4F7942';

type LinkSheetAnswer = 'open' | 'unlink';

interface LinkSheetProps {
  readonly broken: boolean;
  readonly canUnlink: boolean;
  readonly onAnswer: (answer?: LinkSheetAnswer) => void;
}

function LinkActionsSheet({ broken, canUnlink, onAnswer }: LinkSheetProps) {
  const t = LINK_SHEET_TEXTS;
  const HeaderIcon = broken ? LinkOffIcon : VerifiedIcon;
  return (
    <Drawer
      open
      anchor="bottom"
      onClose={() => onAnswer()}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-labelledby': 'link-sheet-title',
          'data-testid': 'link-sheet',
          'data-broken': broken || undefined,
          // A phone's full width; a centred column on a wide window.
          sx: {
            maxWidth: 640,
            mx: 'auto',
            borderTopLeftRadius: 22,
            borderTopRightRadius: 22,
            pt: 1,
            pb: 'calc(12px + env(safe-area-inset-bottom))',
          },
        } as object,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, px: 2.5, pt: 1.5, pb: 1.5 }}>
        <HeaderIcon sx={{ fontSize: 30, mt: '2px', color: broken ? 'error.main' : LINKED_GREEN }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography id="link-sheet-title" sx={{ fontWeight: 900, fontSize: 17 }}>
            {broken ? t.brokenTitle : t.linkedTitle}
          </Typography>
          <Typography sx={{ mt: 0.5, fontSize: 13, lineHeight: 1.6, color: 'text.secondary' }}>
            {broken ? t.brokenSubtitle : t.linkedSubtitle}
          </Typography>
        </Box>
      </Box>
      <Divider />
      <List>
        {!broken && (
          <ListItemButton onClick={() => onAnswer('open')}>
            <ListItemIcon sx={{ minWidth: 40 }}>
              <OpenInNewIcon />
            </ListItemIcon>
            <ListItemText primary={t.open} slotProps={{ primary: { sx: { fontWeight: 700 } } }} />
          </ListItemButton>
        )}
        {canUnlink && (
          <ListItemButton onClick={() => onAnswer('unlink')}>
            <ListItemIcon sx={{ minWidth: 40 }}>
              <LinkOffIcon />
            </ListItemIcon>
            <ListItemText
              primary={t.unlink}
              secondary={t.unlinkSubtitle}
              slotProps={{ primary: { sx: { fontWeight: 700 } } }}
            />
          </ListItemButton>
        )}
      </List>
    </Drawer>
  );
}

/** The bottom sheet of a link; dismissing it answers undefined. */
function showLinkSheet(
  navigator: Navigator,
  options: { readonly broken: boolean; readonly canUnlink: boolean },
): Promise<LinkSheetAnswer | undefined> {
  return navigator.showDialog<LinkSheetAnswer>((route) => (
    <LinkActionsSheet {...options} onAnswer={(answer) => route.close(answer)} />
  ));
}

/**
 * Finds or adds the notebook's customer, then opens its screen in link mode.
 * Whether a movement was saved there shows only in the links read afterwards.
 */
async function createTotalLink(state: AppStateView, request: TotalLinkRequest): Promise<void> {
  if (!state.canWrite) return;
  const { notebookId, store, navigator, flow } = request;
  const { notebook, notebookTotal } = store.getSnapshot();
  if (notebook === null) return;
  if (notebookTotal <= 0) {
    withdrawTotalNeeded();
    withdrawTotalNeeded = showSnack(TOTAL_NEEDED);
    return;
  }
  // A hint still waiting its turn would show after this link, as if it had failed.
  withdrawTotalNeeded();
  const customerId = await flow.step(state.findOrCreateCustomer(notebook));
  await flow.step(
    navigator.open('customer', {
      customerId,
      linkNotebookId: notebookId,
      linkAmountMinor: notebookTotal,
      linkDescription: `${notebook.title.trim()} • ${NOTEBOOK_TOTAL_LABEL}`,
    }),
  );
}

/** The sheet of an existing link, then what its answer asks for. */
async function showLinkActions(state: AppStateView, request: TotalLinkRequest, link: NotebookLink): Promise<void> {
  const { store, navigator, flow } = request;
  // The link's ids belong to the database it was read from, which the guard keeps.
  const answer = await flow.step(showLinkSheet(navigator, { broken: link.broken === 1, canUnlink: state.canWrite }));
  if (answer === undefined) return;
  if (answer === 'unlink') {
    if (!state.canWrite) return;
    await flow.step(state.unlinkMovement(link.movement_id, { deleteMovement: true }));
    return;
  }
  await flow.step(navigator.open('customer', { customerId: link.customer_id, focusMovementId: link.movement_id }));
  await flow.step(store.load());
}

const sameLinks = (a: readonly NotebookLink[], b: readonly NotebookLink[]): boolean =>
  a.length === b.length &&
  a.every((link, i) => {
    const other = b[i]!;
    return (
      link.movement_id === other.movement_id &&
      link.customer_id === other.customer_id &&
      link.page_id === other.page_id &&
      link.page === other.page &&
      link.broken === other.broken
    );
  });

/** What a tap on any total line runs; it always acts on the grand total. */
export async function linkTotal(state: AppStateView, request: TotalLinkRequest): Promise<void> {
  const { notebookId, store, flow } = request;
  await flow.run(async () => {
    try {
      // The amount shown to the customer screen must be the one the store holds.
      await flow.step(store.whenSaved());
      const link = totalLink(store.getSnapshot().links);
      if (link === null) await createTotalLink(state, request);
      else await showLinkActions(state, request, link);
      const links = await flow.step(state.db.notebookLinks(notebookId));
      // The editor's copy changes only through a load; a dismissed sheet keeps the cells as they are.
      if (!sameLinks(links, store.getSnapshot().links)) await flow.step(store.load());
    } catch (error) {
      passFlowEnd(error);
      // The snack host outlives the editor, so this reaches the user on any screen.
      showSnack(LINK_FLOW_FAILED);
    }
  });
}
