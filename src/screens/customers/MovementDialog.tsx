/*
 * Shows a modal form for adding or editing one financial movement and hands the entered values
 * back to the caller as a promise. showMovementDialog opens the route; the form copies its
 * arguments into local state once, so later edits stay inside the dialog until it closes. Saving
 * checks the amount, then passes the data to onDone, while both ways of cancelling pass undefined.
 * Nothing is written to the store here; that is left to the caller. When a link amount is given,
 * the amount field is read-only and the date and notes fields are not drawn, though their initial
 * values are still part of the result.
 */
import {
  Box,
  Button,
  ButtonBase,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  InputAdornment,
  MenuItem,
  TextField,
  Typography,
  alpha,
  type SvgIconProps,
} from '@mui/material';
import { useState, type ComponentType } from 'react';
import { CurrencyOption, formatMinor, isAmountInRange, parseMinorAmount, type FinancialMovement } from '../../models';
import { useNavigator, type Navigator } from '../../navigation/navigator';
import { NotesIcon } from '../../widgets/icons';
import { exactAmountText } from './balances';
import { formatDay, parseLocalDate } from './dates';
import { pickDay } from './pickDay';
import { CalendarIcon, EditCalendarIcon, NorthEastIcon, SouthWestIcon } from './icons';
import { GAIN_COLOR, LOSS_COLOR } from './movementKinds';

/**
 * What a successful save returns. The two texts are trimmed and may be empty, and the amount is
 * above zero and within the range the models accept.
 */
export interface MovementFormData {
  date: Date;
  description: string;
  /**
   * Parsed from the text in the amount field. When a link total is shown, this is the total as
   * formatted and read back, not a copy of linkAmountMinor.
   */
  amountMinor: number;
  currencyCode: string;
  /**
   * 1 or 2 when picked with the buttons; an edited movement keeps its own value until a button is
   * pressed.
   */
  kind: number;
  notes: string;
}

export interface MovementDialogArgs {
  /** Set only in link mode: the notebook's grand total, shown read-only. */
  linkAmountMinor: number | null;
  /**
   * Used as the starting description only when linkAmountMinor is set and movement is null.
   */
  linkDescription: string;
  /**
   * Null adds a new movement; otherwise its fields fill the form and take precedence over the link
   * values and the default currency.
   */
  movement: FinancialMovement | null;
  /**
   * Preselected for a new movement only.
   */
  defaultCurrency: string;
}

/**
 * Shown under the amount field after a refused save, until the amount is typed in again.
 */
export const AMOUNT_ERROR = 'أدخل مبلغًا صحيحًا';

/**
 * One half of the kind choice. It holds no state: the parent compares the same kind value for both
 * buttons, so at most one of them is pressed, and aria-pressed tells assistive technology which.
 */
function KindButton(props: {
  label: string;
  icon: ComponentType<SvgIconProps>;
  color: string;
  selected: boolean;
  onSelect(): void;
}) {
  // The icon is renamed with a capital because JSX reads a lowercase tag as a DOM element name
  // instead of a component.
  const { label, icon: Icon, color, selected, onSelect } = props;
  return (
    <ButtonBase
      onClick={onSelect}
      aria-pressed={selected}
      sx={{
        flex: 1,
        minHeight: 64,
        px: '10px',
        py: '8px',
        borderRadius: '15px',
        flexDirection: 'column',
        gap: '3px',
        color,
        bgcolor: selected ? alpha(color, 0.12) : 'transparent',
        border: selected ? `1.5px solid ${color}` : '1px solid',
        borderColor: selected ? color : 'divider',
        transition: 'background-color 200ms',
      }}
    >
      <Icon sx={{ fontSize: 20 }} />
      <Typography sx={{ fontSize: 12, fontWeight: 800 }}>{label}</Typography>
    </ButtonBase>
  );
}

function MovementDialog({
  args,
  onDone,
}: {
  args: MovementDialogArgs;
  onDone(result: MovementFormData | undefined): void;
}) {
  // Needed only to open the day picker; the form itself closes through onDone.
  const nav = useNavigator();
  const { movement, linkAmountMinor } = args;
  // Compared with null rather than tested for truth, so a total of 0 still counts as link mode.
  const linking = linkAmountMinor !== null;
  // Computed once: a rebuild never resets what the user typed.
  const [initial] = useState(() => ({
    kind: movement?.kind ?? 1,
    description: movement ? movement.description : linking ? args.linkDescription : '',
    // An edited amount is proposed exactly, so saving it untouched keeps its cents;
    // the linked total is only shown, the store computes the movement's amount.
    amount: movement
      ? exactAmountText(movement.amountMinor)
      : linkAmountMinor !== null
        ? formatMinor(linkAmountMinor)
        : '',
    currency: movement?.currencyCode ?? args.defaultCurrency,
    date: (movement && parseLocalDate(movement.date)) || new Date(),
    notes: movement?.notes ?? '',
  }));
  // Each field has its own state, seeded from the snapshot above; new args passed to a mounted
  // form would not change these.
  const [kind, setKind] = useState(initial.kind);
  const [description, setDescription] = useState(initial.description);
  // Kept as raw text while typing, so half-finished input such as "12." is not rewritten; it
  // becomes a number only in save.
  const [amount, setAmount] = useState(initial.amount);
  const [currency, setCurrency] = useState(initial.currency);
  const [date, setDate] = useState(initial.date);
  const [notes, setNotes] = useState(initial.notes);
  const [amountError, setAmountError] = useState(false);

  const currencies = CurrencyOption.all;
  // Follows the current selection: once a listed currency is picked, the extra entry for an
  // unlisted code disappears from the menu.
  const known = currencies.some((option) => option.code === currency);

  // Only the amount can block a save; description and notes are accepted empty.
  const save = () => {
    // Gives minor units: "12.50" becomes 1250.
    const amountMinor = parseMinorAmount(amount);
    // Past the store's bound is refused here too, before the store would refuse it.
    if (!(amountMinor > 0 && isAmountInRange(amountMinor))) {
      // The dialog stays open with everything typed, and the error shows under the amount.
      setAmountError(true);
      return;
    }
    onDone({ date, description: description.trim(), amountMinor, currencyCode: currency, kind, notes: notes.trim() });
  };

  // Passes the date chosen so far to the picker. An empty answer leaves that date unchanged, so
  // backing out of the picker loses nothing.
  const chooseDate = async () => {
    const day = await pickDay(nav, 'التاريخ', date);
    if (day) setDate(day);
  };

  return (
    <Dialog
      open
      onClose={() => onDone(undefined)}
      fullWidth
      maxWidth="xs"
      scroll="paper"
      aria-labelledby="movement-dialog-title"
    >
      <DialogTitle id="movement-dialog-title" sx={{ fontWeight: 800 }}>
        {movement ? 'تعديل الحركة' : 'إضافة حركة مالية'}
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '12px', pt: '6px !important' }}>
        <Box sx={{ display: 'flex', gap: '10px' }}>
          <KindButton
            label="دين لنا"
            icon={SouthWestIcon}
            color={GAIN_COLOR}
            selected={kind === 1}
            onSelect={() => setKind(1)}
          />
          <KindButton
            label="دين علينا"
            icon={NorthEastIcon}
            color={LOSS_COLOR}
            selected={kind === 2}
            onSelect={() => setKind(2)}
          />
        </Box>
        <TextField
          label="البيان"
          value={description}
          onChange={(event) => setDescription(event.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <NotesIcon fontSize="small" />
                </InputAdornment>
              ),
            },
          }}
        />
        <Box sx={{ display: 'flex', gap: '9px', alignItems: 'flex-start' }}>
          <TextField
            label="المبلغ"
            value={amount}
            onChange={(event) => {
              setAmount(event.target.value);
              // Clears the error on the first change without checking the new text; the next save
              // judges it again.
              setAmountError(false);
            }}
            error={amountError}
            helperText={amountError ? AMOUNT_ERROR : undefined}
            sx={{ flex: 1 }}
            slotProps={{
              input: { readOnly: linking },
              htmlInput: { inputMode: 'decimal', dir: 'ltr', style: { textAlign: 'right' } },
            }}
          />
          <TextField
            select
            label="العملة"
            value={currency}
            onChange={(event) => setCurrency(event.target.value)}
            sx={{ width: 116 }}
          >
            {currencies.map((option) => (
              <MenuItem key={option.code} value={option.code}>
                {option.symbol}
              </MenuItem>
            ))}
            {/* A currency removed from the list stays choosable, shown by its code. */}
            {!known && <MenuItem value={currency}>{currency}</MenuItem>}
          </TextField>
        </Box>
        {!linking && (
          <>
            <ButtonBase
              onClick={() => void chooseDate()}
              aria-label="التاريخ"
              sx={{
                justifyContent: 'flex-start',
                gap: 1.5,
                px: 1.5,
                py: 1,
                borderRadius: '12px',
                border: '1px solid',
                borderColor: 'divider',
                textAlign: 'start',
              }}
            >
              <CalendarIcon sx={{ color: 'primary.main' }} />
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontSize: 13, fontWeight: 700 }}>التاريخ</Typography>
                <Typography sx={{ fontSize: 14, color: 'text.secondary' }} dir="ltr" data-testid="movement-date">
                  {formatDay(date)}
                </Typography>
              </Box>
              <EditCalendarIcon sx={{ color: 'text.secondary' }} />
            </ButtonBase>
            <TextField
              label="ملاحظات (اختيارية)"
              value={notes}
              onChange={(event) => setNotes(event.target.value)}
              multiline
              minRows={1}
              maxRows={3}
            />
          </>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => onDone(undefined)}>إلغاء</Button>
        <Button variant="contained" disableElevation onClick={save}>
          حفظ الحركة
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The movement form; answers its data, or undefined when cancelled. */
export function showMovementDialog(nav: Navigator, args: MovementDialogArgs): Promise<MovementFormData | undefined> {
  // The callback is the form's single way out: save, the cancel button and the dialog's own close
  // request all end in route.close, which carries the result.
  return nav.showDialog<MovementFormData>((route) => (
    <MovementDialog args={args} onDone={(result) => route.close(result)} />
  ));
}
