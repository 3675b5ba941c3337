/*
 * Lets the user choose the base currency, describe a new one and remove added ones. The sheet and
 * the form only answer through their route: the tapped code or a new CurrencyOption goes back to
 * the caller, and nothing is stored here. Removal is different, as the list itself asks for
 * confirmation and then calls the app state. All three read the shared static list
 * CurrencyOption.all, for display or for the duplicate check.
 */
import {
  Avatar,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Drawer,
  IconButton,
  List,
  ListItemButton,
  ListItemText,
  MenuItem,
  TextField,
  Typography,
  alpha,
} from '@mui/material';
import { useState } from 'react';
import { CurrencyOption } from '../../models';
import { passFlowEnd, type Flow } from '../../navigation/flow';
import type { Navigator, Route } from '../../navigation/navigator';
import type { AppStateView } from '../../appState';
import { AppTooltip } from '../../widgets/AppTooltip';
import { DeleteIcon } from '../../widgets/icons';
import { askQuestion } from '../../widgets/sheets';
import { showSnack } from '../../widgets/snacks';
import { CheckIcon, LockIcon } from './settingsIcons';

/**
 * Decides which rows get a lock instead of a delete button. It is collected once at load, so it
 * does not include currencies the user adds later.
 */
const BUILT_IN_CODES = new Set(CurrencyOption.builtIns.map((c) => c.code));

/** The base-currency sheet; answers the tapped code. */
export function showBaseCurrencySheet(navigator: Navigator, current: string): Promise<string | undefined> {
  // Dismissing the sheet answers undefined, while tapping the current currency answers its code
  // again, so a caller can get back the value it passed in.
  return navigator.showDialog<string>((route) => (
    <Drawer
      open
      anchor="bottom"
      onClose={() => route.close()}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 22, borderTopRightRadius: 22, pb: 1.5, pt: 1 } } }}
    >
      <List aria-label="العملة الأساسية">
        <Box sx={{ px: 2, py: 1 }}>
          <Typography sx={{ fontWeight: 800 }}>العملة الأساسية</Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
            تظهر أولاً في الأرصدة وتُستخدم افتراضياً في الحركات
          </Typography>
        </Box>
        {CurrencyOption.all.map((c) => (
          <ListItemButton key={c.code} onClick={() => route.close(c.code)} selected={c.code === current}>
            <ListItemText primary={`${c.name} (${c.symbol})`} />
            {c.code === current && <CheckIcon color="primary" aria-label="العملة الأساسية الحالية" />}
          </ListItemButton>
        ))}
      </List>
    </Drawer>
  ));
}

/**
 * Tested after trimming and upper-casing, so " eur " passes as "EUR". "E" is too short and "E-R"
 * has a character outside the set.
 */
const CODE_PATTERN = /^[A-Z0-9]{2,8}$/;

/**
 * A missing key means the field passed. The form uses each text both as the error flag and as the
 * helper line.
 */
interface CurrencyErrors {
  code?: string;
  name?: string;
  symbol?: string;
}

/** The form's checks, run when the user confirms; null once all pass. */
function checkCurrencyForm(code: string, name: string, symbol: string): CurrencyErrors | null {
  const errors: CurrencyErrors = {};
  const normalised = code.trim().toUpperCase();
  // The duplicate check runs only on a well-formed code, and on the normalised one, so typing
  // "usd" is caught when "USD" is already listed.
  if (!CODE_PATTERN.test(normalised)) errors.code = 'اكتب رمزًا من حرفين إلى 8 أحرف أو أرقام.';
  else if (CurrencyOption.all.some((c) => c.code === normalised)) errors.code = 'هذا الرمز مضاف مسبقًا.';
  // Name and symbol are checked whatever the code's result, so one confirm shows every problem at
  // once.
  if (name.trim() === '') errors.name = 'اكتب اسم العملة.';
  if (symbol.trim() === '') errors.symbol = 'اكتب رمزًا مختصرًا للعرض.';
  // Counting keys works because a key is set only on failure; writing undefined into one would
  // make a valid form fail.
  return Object.keys(errors).length === 0 ? null : errors;
}

export function showCurrencyDialog(navigator: Navigator): Promise<CurrencyOption | undefined> {
  return navigator.showDialog<CurrencyOption>((route) => <CurrencyDialog route={route} />);
}

function CurrencyDialog({ route }: { route: Route<CurrencyOption> }) {
  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  const [symbol, setSymbol] = useState('');
  // Kept as a number. The select offers just 0 and 2, and its change handler converts the chosen
  // value before storing it.
  const [decimals, setDecimals] = useState(0);
  // Replaced as a whole on each failed confirm. Typing does not clear it, so a message stays until
  // the next confirm.
  const [errors, setErrors] = useState<CurrencyErrors>({});
  const confirm = () => {
    const found = checkCurrencyForm(code, name, symbol);
    if (found !== null) return setErrors(found);
    // The check returns only errors, so the values are normalised again here. This must match the
    // check's own trimming and upper-casing, or the stored code could differ from the one tested
    // for duplicates.
    route.close(
      new CurrencyOption({ code: code.trim().toUpperCase(), name: name.trim(), symbol: symbol.trim(), decimals }),
    );
  };
  return (
    <Dialog open onClose={() => route.close()} fullWidth maxWidth="xs" aria-label="إضافة عملة">
      <DialogTitle sx={{ fontWeight: 800 }}>إضافة عملة</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '10px', pt: '8px !important' }}>
        <TextField
          label="رمز العملة"
          placeholder="مثال: EUR"
          value={code}
          onChange={(e) => setCode(e.target.value)}
          error={!!errors.code}
          helperText={errors.code}
          slotProps={{ htmlInput: { autoCapitalize: 'characters', dir: 'ltr' } }}
        />
        <TextField
          label="اسم العملة"
          value={name}
          onChange={(e) => setName(e.target.value)}
          error={!!errors.name}
          helperText={errors.name}
        />
        <TextField
          label="الرمز الظاهر"
          value={symbol}
          onChange={(e) => setSymbol(e.target.value)}
          error={!!errors.symbol}
          helperText={errors.symbol}
        />
        <TextField
          select
          label="المنازل العشرية"
          value={decimals}
          onChange={(e) => setDecimals(Number(e.target.value))}
        >
          <MenuItem value={0}>بدون كسور</MenuItem>
          <MenuItem value={2}>منزلتان عشريتان</MenuItem>
        </TextField>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => route.close()}>إلغاء</Button>
        <Button variant="contained" disableElevation onClick={confirm}>
          إضافة
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Every currency, with a remove button on the user's own. */
export function CurrencyList({ state, navigator, flow }: { state: AppStateView; navigator: Navigator; flow: Flow }) {
  // Asks, removes, then reports, all inside flow.run with both waits wrapped in flow.step. Keep
  // new waits wrapped the same way so they stay part of the flow.
  const remove = (currency: CurrencyOption) =>
    flow.run(async () => {
      const yes = await flow.step(
        askQuestion(navigator, {
          title: `حذف ${currency.name}؟`,
          text: 'لن تظهر هذه العملة عند إضافة الحركات بعد الآن.',
          no: 'إلغاء',
          yes: 'حذف',
        }),
      );
      // Anything but an explicit true leaves the currency in place, including a dismissed
      // question.
      if (yes !== true) return;
      try {
        // removeCurrency can decline without throwing. Its answer is then the text to show; null
        // or undefined means the currency was removed.
        const refusal = await flow.step(state.removeCurrency(currency.code));
        showSnack(refusal ?? `حُذفت ${currency.name}.`);
      } catch (error) {
        // Has to come before the snack: if it throws, the error leaves this handler and is not
        // shown to the user as a failed removal.
        passFlowEnd(error);
        // A thrown value need not be an Error, so other values are turned into text.
        showSnack(error instanceof Error ? error.message : String(error));
      }
    });
  // The list is read from CurrencyOption.all on each render, not held in state here, so a removal
  // becomes visible when this component next renders. Built-in currencies appear too, marked with
  // a lock.
  return (
    <Box sx={{ mt: 1.5 }}>
      <Typography sx={{ fontSize: 12, fontWeight: 700, color: 'text.secondary', mb: 0.75 }}>العملات المضافة</Typography>
      <Box
        component="ul"
        aria-label="العملات المضافة"
        sx={{ listStyle: 'none', p: 0, m: 0, display: 'flex', flexDirection: 'column', gap: '6px' }}
      >
        {CurrencyOption.all.map((currency) => (
          <Box
            component="li"
            key={currency.code}
            data-currency={currency.code}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1.25,
              px: 1.25,
              py: 0.75,
              borderRadius: '14px',
              bgcolor: 'action.hover',
            }}
          >
            <Avatar
              sx={(theme) => ({
                width: 32,
                height: 32,
                fontSize: 11,
                fontWeight: 900,
                color: 'primary.main',
                bgcolor: alpha(theme.palette.primary.main, 0.14),
              })}
            >
              {currency.symbol}
            </Avatar>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700 }}>{currency.name}</Typography>
              <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
                {currency.code}
                {currency.code === state.defaultCurrency ? ' • العملة الأساسية' : ''}
              </Typography>
            </Box>
            {BUILT_IN_CODES.has(currency.code) ? (
              <LockIcon sx={{ fontSize: 18, color: 'text.secondary' }} aria-label="عملة ثابتة" />
            ) : (
              <AppTooltip title="حذف العملة">
                <IconButton aria-label="حذف العملة" color="error" onClick={() => void remove(currency)}>
                  <DeleteIcon />
                </IconButton>
              </AppTooltip>
            )}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
