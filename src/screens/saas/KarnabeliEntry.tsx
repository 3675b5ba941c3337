import type { ReactNode } from 'react';

/**
 * The entry gate around the home shell. It waits for an account and offers
 * sign-in only once a backend client has started; this build has none
 * (`KarnabeliSaas.initialized` stays false), so the shell shows at once on
 * the local database.
 */
export function KarnabeliEntry({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
