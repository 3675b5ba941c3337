/*
 * Starts a customer's statement from the customer screen and lets one run at a time. The hook
 * returns a start function that stays the same across renders and a busy flag, and the buttons
 * component takes both as props. The print button starts a run directly, while the share button
 * first asks for the mode in a menu. Both the menu and the statement code are imported on demand.
 */
import { IconButton } from '@mui/material';
import { AppTooltip } from '../../widgets/AppTooltip';
import { useCallback, useRef, useState } from 'react';
import type { CustomerRecord } from '../../models';
import { useNavigator } from '../../navigation/navigator';
import { PrintIcon, ShareIcon } from '../../widgets/icons/print';
import { showSnack } from '../../widgets/snacks';
import type { StatementDeps, StatementMode } from './statementRun';

// The customer screen's statement controls; what they run is loaded with the first statement.

export function useStatement(deps: StatementDeps & { customer: () => CustomerRecord | null }) {
  // The ref blocks a second start at once. The state beside it changes only with the next render,
  // so two quick clicks could both still read it as false; it serves to disable the buttons.
  const printingRef = useRef(false);
  const [printing, setPrinting] = useState(false);
  const latest = useRef(deps);
  // Refreshed on each render, because the callback below has no dependencies and would otherwise
  // keep the deps of the first render.
  latest.current = deps;

  const statement = useCallback(async (mode: StatementMode) => {
    // One snapshot serves the whole run, including the cleanup, even if the screen renders again
    // meanwhile.
    const current = latest.current;
    const customer = current.customer();
    if (printingRef.current || customer === null) return;
    printingRef.current = true;
    setPrinting(true);
    try {
      const { runStatement } = await import('./statementRun');
      await runStatement(current, customer, mode);
    } catch {
      // Only the loading of the statement code can end here.
      if (current.flow.shown) showSnack('تعذّر تجهيز الكشف. أعد المحاولة أو اختر فترة أقصر.');
    } finally {
      // The ref is released on success and on failure, or no later statement could start. The
      // state is touched only while the flow is still shown.
      printingRef.current = false;
      if (current.flow.shown) setPrinting(false);
    }
  }, []);

  return { printing, statement };
}

/** The customer screen's print button and share menu, disabled while a statement runs. */
export function StatementActions({
  printing,
  statement,
}: {
  printing: boolean;
  statement: (mode: StatementMode) => Promise<void>;
}) {
  const nav = useNavigator();
  const openShare = async (anchor: HTMLElement) => {
    const { showAnchoredMenu } = await import('./printMenus');
    const mode = await showAnchoredMenu<StatementMode>(nav, anchor, [
      { value: 'images', label: 'الكشف كصور', icon: 'image' },
      { value: 'pdf', label: 'الكشف PDF', icon: 'document' },
      { value: 'text', label: 'ملخص الرصيد كنص', icon: 'text' },
    ]);
    // Without a chosen mode nothing starts.
    if (mode) void statement(mode);
  };
  return (
    <>
      <AppTooltip title="طباعة كشف حساب">
        <span>
          <IconButton aria-label="طباعة كشف حساب" disabled={printing} onClick={() => void statement('print')}>
            <PrintIcon />
          </IconButton>
        </span>
      </AppTooltip>
      <AppTooltip title="مشاركة">
        <span>
          <IconButton aria-label="مشاركة" disabled={printing} onClick={(event) => void openShare(event.currentTarget)}>
            <ShareIcon />
          </IconButton>
        </span>
      </AppTooltip>
    </>
  );
}
