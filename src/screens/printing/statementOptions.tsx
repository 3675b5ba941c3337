/*
 * Asks which currency, period and notes setting a statement should use, and resolves with the
 * answer. The entry function derives the currency list from the movements, then opens a dialog
 * that keeps its own draft of the options. Each control merges its change into that draft, and the
 * draft leaves the dialog only through the confirm button, which closes the route with it. The
 * movements themselves are not filtered here; they are read just for their currency codes.
 */
import {
  Box,
  Button,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  MenuItem,
  Select,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { currencyFor, type FinancialMovement } from '../../models';
import type { Navigator, Route } from '../../navigation/navigator';
import { pickDay } from '../customers/pickDay';

// What a statement covers: one currency or all, a period, and whether notes print.

interface StatementOptions {
  currencyFilter: string;
  /**
   * The dialog sets both dates together or clears both together, so a null start comes with a null
   * end.
   */
  startDate: Date | null;
  endDate: Date | null;
  showNotes: boolean;
}

/** "" for every currency, then the default, then the movements' codes in list order, each once. */
export function statementCurrencyChoices(defaultCurrency: string, movements: readonly FinancialMovement[]): string[] {
  // The default currency is offered even when no movement uses it. With default SDG and movements
  // in SDG, USD, USD the result is '', SDG, USD.
  const codes = ['', defaultCurrency];
  for (const m of movements) if (!codes.includes(m.currencyCode)) codes.push(m.currencyCode);
  return codes;
}

/** First and last day of the month of `today`, at local midnight. */
export function thisMonth(today: Date): { start: Date; end: Date } {
  // Day 0 of the next month is the last day of this one: for 10 February 2024 the month index is 1
  // + 1 = 2, and day 0 of that gives 29 February. In December the index 12 rolls over to January
  // of the next year, so the end is still 31 December.
  return {
    start: new Date(today.getFullYear(), today.getMonth(), 1),
    end: new Date(today.getFullYear(), today.getMonth() + 1, 0),
  };
}

/**
 * The nu-latn part of the locale keeps Latin digits in the Arabic date.
 */
const shortDate = new Intl.DateTimeFormat('ar-u-nu-latn', { year: 'numeric', month: 'numeric', day: 'numeric' });

/**
 * A null start decides the whole line, whatever the end is. A null end after a real start leaves
 * the right side of the dash blank.
 */
export function periodLine(start: Date | null, end: Date | null): string {
  if (start === null) return 'كل الحركات';
  return `${shortDate.format(start)} — ${end ? shortDate.format(end) : ''}`;
}

function StatementOptionsDialog({
  route,
  nav,
  choices,
}: {
  route: Route<StatementOptions>;
  nav: Navigator;
  choices: readonly string[];
}) {
  const [options, setOptions] = useState<StatementOptions>({
    currencyFilter: '',
    startDate: null,
    endDate: null,
    showNotes: false,
  });
  // Merges into the state at the time of the update, not the one captured by the render.
  // choosePeriod calls this after two awaits, and an older copy of the options would undo changes
  // made since.
  const set = (change: Partial<StatementOptions>) => setOptions((o) => ({ ...o, ...change }));

  const choosePeriod = async () => {
    // The free pickers have no range picker: the period is two days in turn.
    const start = await pickDay(nav, 'من تاريخ', options.startDate);
    // An undefined day drops the whole choice and keeps the earlier period. The route is checked
    // as well because the dialog may have closed while the picker was open.
    if (start === undefined || !route.isShown) return;
    // Hands the second picker the end date already chosen, or the day just picked when there is
    // none.
    const end = await pickDay(nav, 'إلى تاريخ', options.endDate ?? start);
    if (end === undefined || !route.isShown) return;
    // The two days may be picked in either order: 20 March followed by 5 March is stored as 5 to
    // 20 March, so the start is not after the end.
    set(end < start ? { startDate: end, endDate: start } : { startDate: start, endDate: end });
  };

  return (
    <Dialog open onClose={() => route.close()} fullWidth maxWidth="xs" aria-labelledby="statement-options-title">
      <DialogTitle id="statement-options-title" sx={{ fontWeight: 800 }}>
        خيارات كشف الحساب
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Select
          variant="standard"
          value={options.currencyFilter}
          onChange={(event) => set({ currencyFilter: event.target.value })}
          inputProps={{ 'aria-label': 'العملة' }}
        >
          {choices.map((code) => (
            <MenuItem key={code === '' ? '*' : code} value={code}>
              {code === '' ? 'جميع العملات' : currencyFor(code).name}
            </MenuItem>
          ))}
        </Select>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5 }}>
          <Button onClick={() => set({ startDate: null, endDate: null })}>كل الحركات</Button>
          <Button
            onClick={() => {
              const { start, end } = thisMonth(new Date());
              set({ startDate: start, endDate: end });
            }}
          >
            هذا الشهر
          </Button>
          <Button onClick={() => void choosePeriod()}>تحديد فترة</Button>
        </Box>
        <Typography data-testid="statement-period" sx={{ fontWeight: 700 }}>
          {periodLine(options.startDate, options.endDate)}
        </Typography>
        <FormControlLabel
          control={
            <Checkbox checked={options.showNotes} onChange={(event) => set({ showNotes: event.target.checked })} />
          }
          label="إظهار ملاحظات الحركات"
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>إلغاء</Button>
        <Button variant="contained" disableElevation onClick={() => route.close(options)}>
          متابعة
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The options, or undefined when cancelled or dismissed. Fresh every time. */
export function showStatementOptions(
  nav: Navigator,
  defaultCurrency: string,
  movements: readonly FinancialMovement[],
): Promise<StatementOptions | undefined> {
  const choices = statementCurrencyChoices(defaultCurrency, movements);
  return nav.showDialog<StatementOptions>((route) => (
    <StatementOptionsDialog route={route} nav={nav} choices={choices} />
  ));
}
