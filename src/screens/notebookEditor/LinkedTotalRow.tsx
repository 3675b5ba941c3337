import { Box, Typography, type SxProps, type Theme } from '@mui/material';
import { useCallback, useState, type ReactNode } from 'react';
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
export function LinkedTotalRow({ label, labelSx, amount, status, onTap, introClaim, spotlightClaim }: LinkedTotalRowProps) {
  const [labelHidden, setLabelHidden] = useState(false);
  const onExpandedChanged = useCallback((expanded: boolean) => setLabelHidden(expanded), []);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
      <Typography
        noWrap
        sx={[
          { flex: 1, minWidth: 0, opacity: labelHidden ? 0 : 1, transition: 'opacity 320ms cubic-bezier(0.33, 1, 0.68, 1)' },
          ...(Array.isArray(labelSx) ? labelSx : [labelSx]),
        ]}
      >
        {label}
      </Typography>
      {amount}
      <Box sx={{ width: 8, flexShrink: 0 }} />
      <LedgerLinkButton
        status={status}
        onTap={onTap}
        introClaim={introClaim}
        spotlightClaim={spotlightClaim}
        onExpandedChanged={onExpandedChanged}
      />
    </Box>
  );
}
