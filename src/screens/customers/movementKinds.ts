import type { ComponentType } from 'react';
import type { SvgIconProps } from '@mui/material';
import { movementKindLabel } from '../../models';
import { PaymentsIcon, ReceiptIcon } from './icons';

export const GAIN_COLOR = '#26836A';
export const LOSS_COLOR = '#BD5543';

interface KindStyle {
  label: string;
  color: string;
  icon: ComponentType<SvgIconProps>;
}

/** Green for what raises the customer's debt to us (1) or lowers ours to them (4); red otherwise. */
export function kindStyle(kind: number): KindStyle {
  return {
    label: movementKindLabel(kind),
    color: kind === 1 || kind === 4 ? GAIN_COLOR : LOSS_COLOR,
    icon: kind === 1 || kind === 2 ? ReceiptIcon : PaymentsIcon,
  };
}
