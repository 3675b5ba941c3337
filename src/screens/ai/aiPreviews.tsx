// Previews and editors of proposed rows and movements. Every number shown here
// goes through the runner's own rules, so what is previewed is what is stored.
import { useState } from 'react';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  MenuItem,
  TextField,
  Typography,
  alpha,
} from '@mui/material';
import { CurrencyOption, formatMinor, formatMoney } from '../../models';
import type { Route } from '../../navigation/navigator';
import type { AiAction, JsonValue } from '../../services/ai/aiAssistantService';
import { amountToMinor, itemQuantity, lineTotalMinor, numberText, parseNumber } from '../../services/ai/aiActionRunner';
import { argbToCss } from '../../widgets/shared';

/**
 * Values are loose JSON, so code here checks the type of `name`, `quantity` and `unit_price`
 * before using them.
 */
export type LedgerRow = Record<string, JsonValue>;

/**
 * Packed as 0xAARRGGBB, so it must go through argbToCss before it is used as a style: 0xffbd5543
 * is opaque rgb(189, 85, 67).
 */
const WE_OWE = 0xffbd5543;
const OWED_TO_US = 0xff26836a;

/**
 * Text such as "5", null and an absent key all give undefined; a stored 0 comes back as 0.
 */
function num(row: LedgerRow, key: string): number | undefined {
  const v = row[key];
  return typeof v === 'number' ? v : undefined;
}

/**
 * Rows shown while collapsed. The expand button appears from the seventh row on, and with 9 rows
 * it offers the other 3.
 */
const PREVIEW_ROWS = 6;

/**
 * Shows proposed rows as a table with a total. Expanding changes which rows are drawn, while the
 * total and the warning are worked out from the full list.
 */
export function AiLedgerPreview({ items }: { items: readonly LedgerRow[] }) {
  const [expanded, setExpanded] = useState(false);
  const shown = expanded ? items : items.slice(0, PREVIEW_ROWS);
  // Used for both the row's own total and the grand total, so the lines add up to the sum below
  // them in minor units.
  const line = (item: LedgerRow) => lineTotalMinor(itemQuantity(item), amountToMinor(num(item, 'unit_price')));
  // Sums `items`, not `shown`; otherwise the total would change when the list is expanded.
  const total = items.reduce((sum, item) => sum + line(item), 0);
  // A price of 0 counts as missing here, as it does for the red price cell, because both test for
  // a falsy value.
  const warn = items.some((item) => itemQuantity(item) === 0 || !num(item, 'unit_price'));
  const cell = { flex: 1, px: 1, py: 0.75, fontSize: 13, fontWeight: 600 } as const;
  return (
    <Box data-testid="ai-ledger-preview">
      <Box sx={{ border: '1.6px solid', borderColor: 'text.primary', borderRadius: '16px', overflow: 'hidden' }}>
        <Box sx={{ display: 'flex', bgcolor: 'action.hover' }}>
          {['الصنف', 'العدد', 'السعر', 'المجموع'].map((h) => (
            <Typography key={h} sx={{ ...cell, fontSize: 14, fontWeight: 800 }}>
              {h}
            </Typography>
          ))}
        </Box>
        {shown.map((item, i) => (
          <Box
            key={i}
            role="row"
            sx={{ display: 'flex', borderTop: '1px solid', borderColor: 'divider', minHeight: 44 }}
          >
            <Typography sx={{ ...cell, flex: 1.9 }}>{typeof item.name === 'string' ? item.name.trim() : ''}</Typography>
            <Typography sx={cell}>{numberText(itemQuantity(item))}</Typography>
            <Typography sx={{ ...cell, color: num(item, 'unit_price') ? undefined : 'error.main' }}>
              {formatMinor(amountToMinor(num(item, 'unit_price')))}
            </Typography>
            <Typography sx={{ ...cell, fontWeight: 800 }}>{formatMinor(line(item))}</Typography>
          </Box>
        ))}
        <Box
          sx={{
            display: 'flex',
            justifyContent: 'space-between',
            px: 1.5,
            py: 1,
            // alpha needs a real colour value and cannot resolve a palette path such as
            // 'primary.main', so the theme is read through a callback.
            bgcolor: (t) => alpha(t.palette.primary.main, 0.08),
          }}
        >
          <Typography sx={{ fontWeight: 800 }}>
            {items.length === 1 ? 'المجموع' : `المجموع • ${items.length} أسطر`}
          </Typography>
          <Typography data-testid="ai-preview-total" sx={{ fontWeight: 800 }}>
            {formatMinor(total)}
          </Typography>
        </Box>
      </Box>
      {items.length > PREVIEW_ROWS && (
        <Button size="small" onClick={() => setExpanded(!expanded)}>
          {expanded ? 'عرض أقل' : `عرض كل الأسطر (${items.length - PREVIEW_ROWS} أخرى)`}
        </Button>
      )}
      {warn && (
        <Typography sx={{ mt: 1, fontSize: 12, color: 'warning.main' }}>
          بعض الأسطر بدون عدد أو سعر. اضغط «تعديل» لإكمالها قبل الحفظ.
        </Typography>
      )}
    </Box>
  );
}

/**
 * One proposed movement as a tinted card. A direction other than 'we_owe' is drawn as owed to us,
 * a blank description gets a placeholder, and an amount that is not a number shows as 0.
 */
export function AiMovementPreview({ action, currency }: { action: AiAction; currency: string }) {
  const weOwe = action.direction === 'we_owe';
  const color = argbToCss(weOwe ? WE_OWE : OWED_TO_US);
  const description = typeof action.description === 'string' ? action.description.trim() : '';
  return (
    <Box
      data-testid="ai-movement-preview"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: '16px',
        border: `1px solid ${alpha(color, 0.35)}`,
        bgcolor: alpha(color, 0.07),
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          bgcolor: color,
          color: '#fff',
          display: 'grid',
          placeItems: 'center',
          fontSize: 20,
        }}
      >
        {weOwe ? '↗' : '↙'}
      </Box>
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>{description || 'بدون بيان'}</Typography>
        <Typography sx={{ fontSize: 12, color }}>{weOwe ? 'دين علينا' : 'دين لنا'}</Typography>
      </Box>
      <Typography sx={{ fontWeight: 800, color }}>
        {formatMoney(amountToMinor(typeof action.amount === 'number' ? action.amount : 0), currency)}
      </Typography>
    </Box>
  );
}

// ---------------------------------------------------------------------------
// Editors

interface EditRow {
  /**
   * The three fields hold text as typed, so a half-written number survives between keystrokes.
   * They are parsed on save, and an empty string stands for an absent value.
   */
  name: string;
  quantity: string;
  price: string;
}

/**
 * Drives the inputs of each editor row. `key` picks the EditRow field and also decides whether the
 * number filter and the decimal keyboard apply.
 */
const EDIT_FIELDS: readonly { key: keyof EditRow; label: string; flex: number }[] = [
  { key: 'name', label: 'الصنف', flex: 2 },
  { key: 'quantity', label: 'العدد', flex: 1 },
  { key: 'price', label: 'السعر', flex: 1 },
];

/**
 * Strips all but Latin and Arabic-Indic digits and the separators. A minus sign goes too, so "-5"
 * becomes "5". The remaining text may still be malformed, as in "1.2.3", so it has to be parsed on
 * save.
 */
const NUMBER_FILTER = /[^0-9.,٫٠-٩]/g;

/** A row as the editor opens it; in add mode an absent quantity shows the 1 it would be stored as. */
function toEditRow(row: LedgerRow, optionalValues: boolean): EditRow {
  const text = (v: JsonValue | undefined) => (typeof v === 'number' ? numberText(v) : '');
  // `??` replaces just a missing or non-numeric quantity, so a 0 stays 0. A row with no quantity
  // opens as 1 in add mode but blank when values are optional, where blank means unchanged.
  const quantity = optionalValues ? row.quantity : (num(row, 'quantity') ?? 1);
  return { name: typeof row.name === 'string' ? row.name : '', quantity: text(quantity), price: text(row.unit_price) };
}

/** The rows as the user left them, or a sentence saying what is missing. */
function readLedgerRows(rows: readonly EditRow[], optionalValues: boolean): LedgerRow[] | string {
  // With optional values nothing is rejected: a blank field is left out of its row. Each input row
  // gives one output row in the same order, so a row left blank becomes an empty object.
  if (optionalValues) {
    return rows.map((r) => {
      const out: LedgerRow = {};
      if (r.name.trim() !== '') out.name = r.name;
      const q = parseNumber(r.quantity);
      if (q !== undefined) out.quantity = q;
      const p = parseNumber(r.price);
      if (p !== undefined) out.unit_price = p;
      return out;
    });
  }
  const out: LedgerRow[] = [];
  for (const [i, r] of rows.entries()) {
    const q = parseNumber(r.quantity);
    const p = parseNumber(r.price);
    // A wholly blank row is dropped silently, so a spare line does not block saving.
    if (r.name.trim() === '' && q === undefined && p === undefined) continue;
    // The quantity must be above 0, while a price of 0 is accepted.
    if (r.name.trim() === '' || q === undefined || q <= 0 || p === undefined) {
      return `أكمل السطر ${i + 1}: الصنف والعدد والسعر مطلوبة.`;
    }
    out.push({ name: r.name.trim(), quantity: q, unit_price: p });
  }
  // Reached with no rows when each one was blank; an empty list is refused.
  return out.length === 0 ? 'أضف سطراً واحداً على الأقل.' : out;
}

/**
 * Edits rows in a full-screen dialog and hands them back by closing its route with the result;
 * cancelling closes it without one. `optionalValues` switches from editing rows to be added, where
 * lines can be added and removed, to editing changes, where the number of lines is fixed.
 */
export function AiLedgerEditor({
  route,
  items,
  title,
  optionalValues,
}: {
  route: Route<LedgerRow[]>;
  items: readonly LedgerRow[];
  title: string;
  optionalValues: boolean;
}) {
  // Runs on the first render, so later changes to `items` do not overwrite what the user typed. An
  // empty list opens with one blank row to fill in.
  const [rows, setRows] = useState<EditRow[]>(() =>
    items.length > 0 ? items.map((item) => toEditRow(item, optionalValues)) : [{ name: '', quantity: '', price: '' }],
  );
  const [error, setError] = useState<string | null>(null);
  // Any edit clears the old error, which may no longer apply. Names are kept as typed; the other
  // two fields pass through the number filter.
  const change = (i: number, key: keyof EditRow, value: string) => {
    setError(null);
    setRows(
      rows.map((r, j) => (j === i ? { ...r, [key]: key === 'name' ? value : value.replace(NUMBER_FILTER, '') } : r)),
    );
  };
  // A string result is the error sentence: it is shown and the dialog stays open with the rows
  // untouched. An array closes the route with the rows.
  const save = () => {
    const result = readLedgerRows(rows, optionalValues);
    if (typeof result === 'string') setError(result);
    else route.close(result);
  };
  // The placeholder tells the user that a field left blank keeps its current value.
  const hint = optionalValues ? 'بدون تغيير' : undefined;
  return (
    <Dialog
      open
      fullScreen
      onClose={() => route.close()}
      aria-label={optionalValues ? 'تعديل الصنف' : 'تعديل قبل الحفظ'}
    >
      <DialogTitle sx={{ fontWeight: 800 }}>
        {optionalValues ? 'تعديل الصنف' : 'تعديل قبل الحفظ'}
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{title}</Typography>
      </DialogTitle>
      <DialogContent>
        {rows.map((r, i) => (
          <Box key={i} sx={{ display: 'flex', gap: 1, mt: 1 }}>
            {EDIT_FIELDS.map(({ key, label, flex }) => (
              <TextField
                key={key}
                label={label}
                placeholder={hint}
                value={r[key]}
                slotProps={key === 'name' ? undefined : { htmlInput: { inputMode: 'decimal' } }}
                onChange={(e) => change(i, key, e.target.value)}
                sx={{ flex }}
              />
            ))}
            {!optionalValues && (
              <IconButton
                aria-label="حذف السطر"
                disabled={rows.length === 1}
                onClick={() => setRows(rows.filter((_, j) => j !== i))}
              >
                ✕
              </IconButton>
            )}
          </Box>
        ))}
        {!optionalValues && (
          <Button sx={{ mt: 1 }} onClick={() => setRows([...rows, { name: '', quantity: '', price: '' }])}>
            إضافة سطر
          </Button>
        )}
        {error && <Typography sx={{ mt: 1, color: 'error.main' }}>{error}</Typography>}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>إلغاء</Button>
        <Button variant="contained" onClick={save}>
          حفظ التعديل
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Edits one movement on local copies of its fields. Saving closes the route with a new action;
 * cancelling closes it with no result and leaves the given action as it was.
 */
export function AiMovementEditor({
  route,
  action,
  currency,
  allowCustomer,
}: {
  route: Route<AiAction>;
  action: AiAction;
  currency: string;
  /**
   * When false, the customer field is hidden and not validated, and saving keeps whatever customer
   * the action had.
   */
  allowCustomer: boolean;
}) {
  const [customer, setCustomer] = useState(typeof action.customer === 'string' ? action.customer : '');
  // The same test as in AiMovementPreview, so both show an unknown direction as owed to us.
  const [weOwe, setWeOwe] = useState(action.direction === 'we_owe');
  const [description, setDescription] = useState(typeof action.description === 'string' ? action.description : '');
  const [amount, setAmount] = useState(typeof action.amount === 'number' ? numberText(action.amount) : '');
  // Starts from the `currency` prop rather than from any currency on the action; saving writes the
  // chosen code into the action.
  const [code, setCode] = useState(currency);
  const [errors, setErrors] = useState<{ customer?: string; amount?: string }>({});
  const save = () => {
    const parsed = parseNumber(amount);
    // Both checks run before returning, so a missing name and a bad amount are reported together.
    // An amount of 0 is refused.
    const next = {
      customer: allowCustomer && customer.trim() === '' ? 'اكتب اسم العميل' : undefined,
      amount: parsed === undefined || parsed <= 0 ? 'أدخل مبلغًا صحيحًا' : undefined,
    };
    setErrors(next);
    // Reads `next` because `errors` still holds the previous render's value after setErrors.
    if (next.customer || next.amount) return;
    // The shallow copy carries over the fields this dialog does not edit, such as `type`, and
    // avoids changing the caller's object.
    const out: AiAction = { ...action };
    if (allowCustomer) out.customer = customer.trim();
    out.direction = weOwe ? 'we_owe' : 'owed_to_us';
    out.description = description.trim();
    // The amount check above has already returned for undefined, which the compiler cannot infer
    // through `next`.
    out.amount = parsed!;
    out.currency = code;
    route.close(out);
  };
  // The two tiles act as a pair of radio buttons over `weOwe`: the one whose value matches is
  // filled with its direction colour, and the other is outlined.
  const tile = (value: boolean, label: string, color: number) => (
    <Button
      variant={weOwe === value ? 'contained' : 'outlined'}
      onClick={() => setWeOwe(value)}
      sx={{ flex: 1, minHeight: 64, borderRadius: '15px', bgcolor: weOwe === value ? argbToCss(color) : undefined }}
    >
      {label}
    </Button>
  );
  return (
    <Dialog open onClose={() => route.close()} aria-label="تعديل الحركة" fullWidth>
      <DialogTitle sx={{ fontWeight: 800 }}>تعديل الحركة</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: '8px !important' }}>
        {allowCustomer && (
          <TextField
            label="العميل"
            value={customer}
            error={!!errors.customer}
            helperText={errors.customer}
            onChange={(e) => setCustomer(e.target.value)}
          />
        )}
        <Box sx={{ display: 'flex', gap: 1 }}>
          {tile(false, 'دين لنا', OWED_TO_US)}
          {tile(true, 'دين علينا', WE_OWE)}
        </Box>
        <TextField label="البيان" value={description} onChange={(e) => setDescription(e.target.value)} />
        <TextField
          label="المبلغ"
          value={amount}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          error={!!errors.amount}
          helperText={errors.amount}
          onChange={(e) => setAmount(e.target.value.replace(NUMBER_FILTER, ''))}
        />
        <TextField select label="العملة" value={code} onChange={(e) => setCode(e.target.value)}>
          {CurrencyOption.all.map((c) => (
            <MenuItem key={c.code} value={c.code}>
              {c.symbol}
            </MenuItem>
          ))}
        </TextField>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>إلغاء</Button>
        <Button variant="contained" onClick={save}>
          حفظ التعديل
        </Button>
      </DialogActions>
    </Dialog>
  );
}
