import type { Navigator } from '../../navigation/navigator';
import { loadOnDemand } from '../../widgets/lazyScreen';

/**
 * An Arabic calendar dialog; answers the chosen day at local midnight, or
 * undefined when cancelled. The calendar's code is fetched on first use.
 */
export async function pickDay(nav: Navigator, title: string, initial: Date | null): Promise<Date | undefined> {
  const picker = await loadOnDemand(() => import('./DayPickerDialog'));
  if (!picker) return undefined;
  const { DayPickerDialog } = picker;
  return nav.showDialog<Date>((route) => (
    <DayPickerDialog title={title} initial={initial} onDone={(day) => route.close(day)} />
  ));
}
