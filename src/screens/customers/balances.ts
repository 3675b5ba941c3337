import { CustomerBalance } from '../../models';

/** The default currency's entries first, then the others; each group keeps its order. */
export function defaultCurrencyFirst<T extends { currencyCode: string }>(
  items: readonly T[],
  defaultCurrency: string,
): T[] {
  return [
    ...items.filter((item) => item.currencyCode === defaultCurrency),
    ...items.filter((item) => item.currencyCode !== defaultCurrency),
  ];
}

/** The pages of the overview pager: never empty, the default currency first. */
export function overviewPages(totals: readonly CustomerBalance[] | null, defaultCurrency: string): CustomerBalance[] {
  if (!totals || totals.length === 0) return [new CustomerBalance({ currencyCode: defaultCurrency })];
  return defaultCurrencyFirst(totals, defaultCurrency);
}

export const netOf = (balance: { receivable: number; payable: number }): number => balance.receivable - balance.payable;

/**
 * The amount as the edit field proposes it: read back by parseMinorAmount it
 * gives the stored amount exactly, so an untouched field keeps cents.
 */
export function exactAmountText(minor: number): string {
  const magnitude = Math.abs(minor);
  const whole = String(Math.trunc(magnitude / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const cents = magnitude % 100;
  const text = cents === 0 ? whole : `${whole}.${String(cents).padStart(2, '0')}`;
  // The same minus sign as formatMinor, which the amount reader drops.
  return minor < 0 ? `\u2212${text}` : text;
}
