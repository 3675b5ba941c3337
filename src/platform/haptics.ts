// A light tap of the vibration motor. Browsers refuse it without a recent
// gesture and log a warning, so it is only asked for while one is active.
export function lightImpact(): void {
  const nav = globalThis.navigator as (Navigator & { userActivation?: { isActive: boolean } }) | undefined;
  if (typeof nav?.vibrate !== 'function') return;
  if (nav.userActivation && !nav.userActivation.isActive) return;
  try {
    nav.vibrate(10);
  } catch {
    // A refused vibration changes nothing the user needs.
  }
}
