/*
 * Lays out one total line and keeps its label out of the way of the link button. The button
 * reports each change through onExpandedChanged, the row stores it in labelHidden, and the label
 * fades to match. Status, tap handler and both claims pass straight through to the button.
 */
import { Typography, type SxProps, type Theme } from '@mui/material';
import { memo, useCallback, useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import { LedgerLinkButton } from './LedgerLinkButton';
import type { LedgerLinkStatus } from './totals';

export interface LinkedTotalRowProps {
  readonly label: string;
  readonly labelSx: SxProps<Theme>;
  /** The amount, ready to show. */
  readonly amount: ReactNode;
  readonly status: LedgerLinkStatus;
  readonly onTap: () => void;
  readonly introClaim?: () => boolean;
  readonly spotlightClaim?: () => Promise<boolean>;
}

/** A total line: the label (hidden while the link button shows its caption), the amount and the link button. */
export function LinkedTotalRow({
  label,
  labelSx,
  amount,
  status,
  onTap,
  introClaim,
  spotlightClaim,
}: LinkedTotalRowProps) {
  const [labelHidden, setLabelHidden] = useState(false);
  // Keeps one identity across renders, so a new amount does not hand the button a new callback.
  const onExpandedChanged = useCallback((expanded: boolean) => setLabelHidden(expanded), []);
  // The amount changes at every keystroke; nothing else here is restyled for it.
  return (
    <div style={ROW_STYLE}>
      <Label text={label} labelSx={labelSx} hidden={labelHidden} />
      {amount}
      <div style={GAP_STYLE} />
      <LedgerLinkButton
        status={status}
        onTap={onTap}
        introClaim={introClaim}
        spotlightClaim={spotlightClaim}
        onExpandedChanged={onExpandedChanged}
      />
    </div>
  );
}

const ROW_STYLE: CSSProperties = { display: 'flex', alignItems: 'center', minWidth: 0 };
const GAP_STYLE: CSSProperties = { width: 8, flexShrink: 0 };

/**
 * The memo holds only while labelSx is the same object; one built inline at each render would
 * restyle the label every time.
 */
const Label = memo(function Label({
  text,
  labelSx,
  hidden,
}: {
  text: string;
  labelSx: SxProps<Theme>;
  hidden: boolean;
}) {
  // Opacity keeps the label's space while hidden, so the amount does not move. labelSx comes last
  // and wins over these defaults.
  const sx = useMemo(
    () => [
      { flex: 1, minWidth: 0, opacity: hidden ? 0 : 1, transition: 'opacity 320ms cubic-bezier(0.33, 1, 0.68, 1)' },
      ...(Array.isArray(labelSx) ? labelSx : [labelSx]),
    ],
    [hidden, labelSx],
  );
  return (
    <Typography noWrap sx={sx}>
      {text}
    </Typography>
  );
});
