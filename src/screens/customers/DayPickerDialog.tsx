/*
 * Asks for one day in a modal dialog with an Arabic calendar. The choice is held as a dayjs value
 * in local state, starts clamped to the range the calendar offers, and goes in and out as a native
 * Date. Confirming and leaving both end in onDone. The dialog is rendered as open throughout, so
 * the owner has to remove it once onDone is called.
 */
import { Button, Dialog, DialogActions, DialogTitle } from '@mui/material';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import type { PickersLocaleText } from '@mui/x-date-pickers/locales';
import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/ar';
import { useState } from 'react';

// The pickers ship no Arabic texts; these cover what the calendar shows or reads aloud.
const arabicPickerTexts: Partial<PickersLocaleText> = {
  previousMonth: 'الشهر السابق',
  nextMonth: 'الشهر التالي',
  openPreviousView: 'العرض السابق',
  openNextView: 'العرض التالي',
  // view is the one open now; the text names it and then says where the button leads.
  calendarViewSwitchingButtonAriaLabel: (view) =>
    view === 'year' ? 'عرض السنوات مفتوح، انتقل إلى عرض الأيام' : 'عرض الأيام مفتوح، انتقل إلى عرض السنوات',
  cancelButtonLabel: 'إلغاء',
  clearButtonLabel: 'مسح',
  okButtonLabel: 'موافق',
  todayButtonLabel: 'اليوم',
  datePickerToolbarTitle: 'اختر التاريخ',
  dateTableLabel: 'اختر اليوم',
  year: 'السنة',
  month: 'الشهر',
  day: 'اليوم',
  empty: 'فارغ',
};

/** Days a picker may offer: 1 January 2000 to 1 January 2100. */
const PICKER_MIN_DAY = new Date(2000, 0, 1);
/**
 * Months count from zero, so this is 1 January at local midnight.
 */
const PICKER_MAX_DAY = new Date(2100, 0, 1);

/**
 * Brings a day outside the range to its nearer end: 31 December 1999 becomes 1 January 2000.
 */
function clampDay(day: Date): Date {
  if (day < PICKER_MIN_DAY) return PICKER_MIN_DAY;
  if (day > PICKER_MAX_DAY) return PICKER_MAX_DAY;
  return day;
}

interface DayPickerProps {
  title: string;
  /** The day shown first; today when none. */
  initial: Date | null;
  /**
   * Gets undefined on cancel or dismissal, otherwise the chosen day at local midnight.
   */
  onDone(day: Date | undefined): void;
}

export function DayPickerDialog({ title, initial, onDone }: DayPickerProps) {
  // Computed once on mount; a later change of initial does not move the selection.
  const [value, setValue] = useState<Dayjs>(() => dayjs(clampDay(initial ?? new Date())));
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="ar" localeText={arabicPickerTexts}>
      <Dialog open onClose={() => onDone(undefined)} slotProps={{ paper: { sx: { borderRadius: '22px' } } }}>
        <DialogTitle sx={{ fontWeight: 800, pb: 0 }}>{title}</DialogTitle>
        <DateCalendar
          value={value}
          onChange={(next: Dayjs | null) => next && setValue(next)}
          minDate={dayjs(PICKER_MIN_DAY)}
          maxDate={dayjs(PICKER_MAX_DAY)}
        />
        <DialogActions sx={{ px: 2, pb: 2 }}>
          <Button onClick={() => onDone(undefined)}>إلغاء</Button>
          <Button variant="contained" disableElevation onClick={() => onDone(value.startOf('day').toDate())}>
            موافق
          </Button>
        </DialogActions>
      </Dialog>
    </LocalizationProvider>
  );
}
