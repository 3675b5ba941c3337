import type { Navigator } from '../../navigation/navigator';
import { replaceSnack } from '../../widgets/snacks';

/**
 * Opens the shop's print details sheet (loaded when first opened); after a save it says
 * so, unless the calling screen is gone.
 */
export async function showStorePrintSettings(
  navigator: Navigator,
  callerShown: () => boolean = () => true,
): Promise<void> {
  const { openStorePrintSettingsSheet } = await import('./StorePrintSettingsSheet');
  const saved = await openStorePrintSettingsSheet(navigator);
  if (saved === true && callerShown()) {
    replaceSnack('حُفظت بيانات الطباعة.');
  }
}
