/*
 * Loads one customer's record, notebook links, currency balances and movements, and draws them as
 * a contact card, balance cards and a log. Props can ask for one action after the first load: a
 * dialog that posts a notebook total, a print, or a scroll to one movement. Writes go through the
 * app state, and the screen then reads its data again from the database instead of patching its
 * rows. Multi-step actions run inside a flow and read refs, because a dialog can stay open across
 * several renders. A sequence number keeps a slow read from replacing a newer one.
 */
import {
  Box,
  ButtonBase,
  Card,
  CardActionArea,
  Chip,
  CircularProgress,
  Fab,
  IconButton,
  InputBase,
  Typography,
  alpha,
} from '@mui/material';
import { AiAppBarButton } from './ai/AiAppBarButton';
import { AiMode } from '../services/ai/aiAssistantService';
import { AppTooltip } from '../widgets/AppTooltip';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AppStateView } from '../appState';
import {
  CustomerBalance,
  currencyFor,
  formatMoney,
  storedPhone,
  type CustomerRecord,
  type FinancialMovement,
} from '../models';
import { passFlowEnd, useFlow } from '../navigation/flow';
import { StatementActions, useStatement } from './printing/statementPrinting';
import { useNavigator, useRoute } from '../navigation/navigator';
import type { CustomerRouteParams } from '../navigation/routes';
import { useAppState } from '../widgets/appStateContext';
import { AddIcon, BackIcon, CloseIcon, SearchIcon } from '../widgets/icons';
import { EmptyState, SectionLabel } from '../widgets/shared';
import { showSnack } from '../widgets/snacks';
import { defaultCurrencyFirst } from './customers/balances';
import { CONTACT_FAILED_MESSAGE, contactCustomer, failureText } from './customers/contact';
import { displayDay } from './customers/dates';
import { CallIcon, DeleteIcon, EditIcon, LinkIcon, ReceiptIcon, WhatsAppIcon } from './customers/icons';
import { showMovementDialog } from './customers/MovementDialog';
import { kindStyle } from './customers/movementKinds';
import { PullToRefresh } from './customers/PullToRefresh';
import { askQuestion, showActionSheet } from '../widgets/sheets';
import { useLongPress } from '../widgets/useLongPress';
import { useListsOnScreen } from '../widgets/listsOnScreen';

/**
 * Shown for whatever error a link attempt raises, so the error's own text does not reach the user
 * in that case.
 */
export const LINK_FAILED_MESSAGE = 'تعذر الربط؛ تحقق من أن المجموع غير مرتبط بالفعل.';
const WHATSAPP_GREEN = '#1F9D55';

export type CustomerDetailScreenProps = CustomerRouteParams;

/**
 * The result of one load, published in a single state update so the rows, balances and links on
 * screen come from the same pass. `links` maps a movement id to the id of the notebook it follows;
 * a movement without an entry is edited by hand.
 */
interface Loaded {
  customer: CustomerRecord | null;
  balances: CustomerBalance[];
  movements: FinancialMovement[];
  links: Map<number, number>;
}

function BalanceDetail({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>{label}</Typography>
      {/* Under its label at the start of the column; the amount itself reads left to right. */}
      <Typography sx={{ mt: '3px', fontWeight: 800 }}>
        <bdi dir="ltr">{value}</bdi>
      </Typography>
    </Box>
  );
}

/**
 * The net is what the customer owes minus what is owed to them, in minor units, so it can be
 * negative. With 10000 receivable and 3000 payable in SDG the difference is 7000, shown as 70;
 * with only 1000 payable in USD it is shown as minus 10.
 */
function CustomerBalanceCard({ balance }: { balance: CustomerBalance }) {
  const code = balance.currencyCode;
  return (
    <Box
      data-testid="customer-balance"
      data-currency={code}
      sx={(theme) => ({
        borderRadius: '20px',
        p: '15px',
        bgcolor: alpha(theme.palette.primary.main, 0.1),
        border: `1px solid ${alpha(theme.palette.primary.main, 0.18)}`,
      })}
    >
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
        <Typography sx={{ flex: 1, minWidth: 0, color: 'primary.main', fontWeight: 800 }}>
          {currencyFor(code).name}
        </Typography>
        <Typography sx={{ fontWeight: 900 }}>
          {'الصافي '}
          <span dir="ltr" data-testid="customer-balance-net">
            {formatMoney(balance.receivable - balance.payable, code)}
          </span>
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 2, mt: '11px' }}>
        <BalanceDetail label="لنا عليه" value={formatMoney(balance.receivable, code)} />
        <BalanceDetail label="علينا له" value={formatMoney(balance.payable, code)} />
      </Box>
    </Box>
  );
}

/**
 * An empty description falls back to the label of the movement's kind, so such a tile carries that
 * label both as its title and in the line with the date.
 */
function MovementTile({ movement, onLongPress }: { movement: FinancialMovement; onLongPress(): void }) {
  const style = kindStyle(movement.kind);
  const Icon = style.icon;
  // The second callback does nothing on purpose: the tile's actions are reached through the long
  // press, which a right click also triggers.
  const press = useLongPress(onLongPress, () => {});
  return (
    <Card variant="outlined" sx={{ borderRadius: '20px' }} data-testid="movement-tile" data-movement-id={movement.id}>
      <CardActionArea
        component="div"
        {...press}
        sx={{ p: '13px', display: 'flex', alignItems: 'center', userSelect: 'none', WebkitTouchCallout: 'none' }}
      >
        <Box
          sx={{
            width: 40,
            height: 40,
            flexShrink: 0,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            bgcolor: alpha(style.color, 0.1),
            color: style.color,
          }}
        >
          <Icon sx={{ fontSize: 20 }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, mx: '10px' }}>
          <Typography sx={{ fontWeight: 800, overflowWrap: 'anywhere' }}>
            {movement.description || style.label}
          </Typography>
          <Typography sx={{ mt: '3px', fontSize: 11, color: 'text.secondary' }}>
            {style.label}
            {' • '}
            <span dir="ltr">{displayDay(movement.date)}</span>
          </Typography>
        </Box>
        <Typography dir="ltr" sx={{ fontSize: 12, fontWeight: 900, color: style.color, whiteSpace: 'nowrap' }}>
          {formatMoney(movement.amountMinor, movement.currencyCode)}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

/**
 * The parent draws this card when the phone or the notes are non-empty, and each half is tested
 * again here, so notes can stand alone without call buttons. `onContact` gets true for WhatsApp
 * and false for a call; the number itself is a second call button.
 */
function ContactCard({ customer, onContact }: { customer: CustomerRecord; onContact(whatsApp: boolean): void }) {
  return (
    <Card variant="outlined" sx={{ p: '14px', mb: '12px', borderRadius: '18px' }} data-testid="contact-card">
      {customer.phone !== '' && (
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex' }}>
            <ButtonBase
              dir="ltr"
              onClick={() => onContact(false)}
              sx={(theme) => ({
                fontSize: 16,
                fontWeight: 800,
                color: 'primary.main',
                textDecoration: 'underline',
                textDecorationColor: alpha(theme.palette.primary.main, 0.4),
                textUnderlineOffset: '3px',
                borderRadius: '6px',
              })}
            >
              {storedPhone(customer.phone)}
            </ButtonBase>
          </Box>
          <AppTooltip title="اتصال">
            <IconButton
              aria-label="اتصال"
              onClick={() => onContact(false)}
              sx={(theme) => ({ bgcolor: alpha(theme.palette.primary.main, 0.12), color: 'primary.main' })}
            >
              <CallIcon />
            </IconButton>
          </AppTooltip>
          <Box sx={{ width: 6 }} />
          <AppTooltip title="مراسلة عبر واتساب">
            <IconButton
              aria-label="مراسلة عبر واتساب"
              onClick={() => onContact(true)}
              sx={{ bgcolor: alpha(WHATSAPP_GREEN, 0.13), color: WHATSAPP_GREEN }}
            >
              <WhatsAppIcon sx={{ fontSize: 22 }} />
            </IconButton>
          </AppTooltip>
        </Box>
      )}
      {customer.notes !== '' && (
        <Typography sx={{ color: 'text.secondary', mt: customer.phone !== '' ? '7px' : 0, whiteSpace: 'pre-wrap' }}>
          {customer.notes}
        </Typography>
      )}
    </Card>
  );
}

/** One customer's account: contact, balances per currency and the searchable movement log. */
export function CustomerDetailScreen(props: CustomerDetailScreenProps) {
  // A null `linkNotebookId` means the screen is not in link mode, and a null `focusMovementId`
  // means there is no row to scroll to. The tests for these modes compare with null, not
  // truthiness.
  const { customerId, embedded = false, linkNotebookId = null, focusMovementId = null } = props;
  const linkAmountMinor = props.linkAmountMinor ?? 0;
  const linkDescription = props.linkDescription ?? '';
  const app = useAppState();
  const nav = useNavigator();
  const route = useRoute();
  const flow = useFlow();

  // Null until a first load succeeds. A failed load leaves the earlier value in place and sets
  // `loadError` beside it.
  const [data, setData] = useState<Loaded | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [query, setQuery] = useState('');
  const [searching, setSearching] = useState(false);

  // The latest values for flows that outlive a render.
  const appRef = useRef<AppStateView>(app);
  // Assigned during render, so a flow that resumes after a dialog sees the current write
  // permission, default currency and database, not those of the render that started it.
  appRef.current = app;
  // Holds the same text as `query`, but can be read at once: a reload starts in the same event as
  // `setQuery`, before the new state has been rendered.
  const queryRef = useRef('');
  // The name and contact follow the app's customer list, which every edit
  // reloads, so an edit made elsewhere (the list beside this pane) shows here.
  useListsOnScreen(app);
  // Undefined when the list has no such customer; the record read by `load` is then used as it is.
  const listed = app.customers.find((c) => c.id === customerId);
  const dataRef = useRef<Loaded | null>(null);
  // Merges the listed record over the loaded one, but not when the load found no customer. The
  // merge is redone on each render, so asynchronous code and the markup below both take the
  // customer from here, while rows and balances still come from the last load.
  dataRef.current = data && data.customer && listed ? { ...data, customer: listed } : data;
  const loadSeq = useRef(0);
  // A ref rather than state, since setting it must not cause a render.
  const postLoadDone = useRef(false);
  const scroller = useRef<HTMLDivElement | null>(null);
  const focusRow = useRef<HTMLDivElement | null>(null);
  // Filled again on each render further down, so the callback delayed by a frame runs with the
  // latest props and handlers.
  const postLoad = useRef(() => {});
  const { printing, statement } = useStatement({
    customerId,
    app,
    flow,
    nav,
    customer: useCallback(() => dataRef.current?.customer ?? null, []),
  });

  // Reads the four parts one after another and publishes them together. Only the movements are
  // filtered by the search text; links and balances cover the whole account. It depends on the
  // customer and the flow alone, because the rest is read through refs, so typing does not give it
  // a new identity and set off the loading effect.
  const load = useCallback(async (): Promise<void> => {
    const db = appRef.current.db;
    // Only the newest load may show its rows: one starts per keystroke.
    const seq = ++loadSeq.current;
    // Assigned only when all four reads succeed, so a failure halfway cannot publish a mix of old
    // and new parts.
    let loaded: Loaded;
    try {
      const customer = await flow.step(db.customerById(customerId));
      const links = await flow.step(db.linksForCustomer(customerId));
      const balances = await flow.step(db.customerBalances(customerId));
      const movements = await flow.step(db.movementsForCustomer(customerId, { query: queryRef.current }));
      loaded = { customer, links, movements, balances };
    } catch (error) {
      // Every catch in this component hands the error to `passFlowEnd` before showing a message.
      // Keep that order in new catch blocks, so that the end of a flow is dealt with before the
      // error is treated as a failed read or write.
      passFlowEnd(error);
      // A read that cannot give exact figures says so rather than spinning or showing old ones.
      if (seq === loadSeq.current) setLoadError(failureText('تعذر تحميل حساب العميل', error));
      // Rethrown even when the load is outdated; `reload` is where ordinary failures stop.
      throw error;
    }
    // An outdated load ends quietly. If opening the screen took number 1 and two keystrokes took 2
    // and 3, load 2 finishing last finds 3 in the counter and drops its rows.
    if (seq !== loadSeq.current) return;
    setLoadError(null);
    // The order is fixed here, with the default currency of this moment. Changing the default
    // afterwards moves no card until the next load.
    setData({ ...loaded, balances: defaultCurrencyFirst(loaded.balances, appRef.current.defaultCurrency) });
  }, [customerId, flow]);

  // Link and focus modes act once the first load has been drawn, not merely set.
  useEffect(() => {
    // The effect runs again after each later load, and the flag stops it there. Without it, every
    // refresh would open the link dialog or print again.
    if (data === null || postLoadDone.current) return;
    postLoadDone.current = true;
    afterNextFrame(() => postLoad.current());
  }, [data]);

  // A failed read keeps what the screen showed before.
  const reload = useCallback(
    () =>
      load().catch((error: unknown) => {
        // Any other error ends here, since `load` has already stored its message. Callers can
        // therefore await `reload` without a catch of their own.
        passFlowEnd(error);
      }),
    [load],
  );

  // Runs on mount, and again when the customer or the flow changes, because `reload` gets a new
  // identity then.
  useEffect(() => {
    void flow.run(reload);
  }, [flow, reload]);

  // Waits for the notebook route to finish before reloading, since edits made there can change the
  // amount of the movement that follows it.
  const openLinkedNotebook = useCallback(
    async (notebookId: number) => {
      await flow.step(nav.open('notebook', { notebookId }));
      await reload();
    },
    [flow, nav, reload],
  );

  // Covers three cases: posting a notebook total, editing a given movement and adding a new one.
  // It does not start a flow itself, so callers run it inside `flow.run` or from an action that is
  // already in one.
  const openMovementDialog = useCallback(
    async ({ linking = false, movement = null }: { linking?: boolean; movement?: FinancialMovement | null } = {}) => {
      const state = appRef.current;
      // Checked before the dialog is shown, so while writes are refused the button opens nothing.
      if (!dataRef.current?.customer || !state.canWrite) return;
      const result = await flow.step(
        showMovementDialog(nav, {
          linkAmountMinor: linking ? linkAmountMinor : null,
          linkDescription,
          movement,
          defaultCurrency: state.defaultCurrency,
        }),
      );
      // No result means the dialog was cancelled, and nothing is reloaded. Permission is read
      // again because it may have been withdrawn while the dialog was open.
      if (!result || !appRef.current.canWrite) return;
      try {
        // The amount in the dialog is not passed on: a linked movement takes its amount from the
        // notebook. A notebook holding 2 items at 1500 gives a movement of 3000, whatever the
        // field shows.
        if (linking && linkNotebookId !== null) {
          const { currencyCode, kind, description } = result;
          await flow.step(
            state.linkNotebookToCustomer({ notebookId: linkNotebookId, customerId, currencyCode, kind, description }),
          );
        } else if (movement) {
          await flow.step(state.updateMovement(movement.id, result));
        } else {
          await flow.step(state.addMovement(customerId, result));
        }
      } catch (error) {
        passFlowEnd(error);
        // Adding and editing append the cause to their message, as in "disk is full"; linking uses
        // its one fixed text.
        if (linking) showSnack(LINK_FAILED_MESSAGE);
        else showSnack(failureText(movement ? 'تعذر تعديل الحركة' : 'تعذر حفظ الحركة', error));
      }
      // Reached after a failed write too, so the log shows what the store really holds.
      await reload();
    },
    [customerId, flow, linkAmountMinor, linkDescription, linkNotebookId, nav, reload],
  );

  const showMovementActions = useCallback(
    async (movement: FinancialMovement) => {
      if (!appRef.current.canWrite) return;
      const choice = await flow.step(
        showActionSheet(nav, [
          { value: 'edit', label: 'تعديل الحركة', icon: EditIcon },
          { value: 'delete', label: 'حذف الحركة', icon: DeleteIcon, danger: true },
        ]),
      );
      if (!choice) return;
      if (choice === 'edit') {
        // Looked up after the sheet closes, from the newest load, because the link may have
        // changed since the tile was drawn.
        const notebookId = dataRef.current?.links.get(movement.id);
        if (notebookId !== undefined) {
          const unlink = await flow.step(
            askQuestion(nav, {
              title: 'المبلغ يتحدّث من الدفتر',
              no: 'افتح الدفتر',
              yes: 'فك الارتباط وعدّل يدوياً',
            }),
          );
          // Three answers are possible: undefined when the question is dismissed, false to open
          // the notebook, true to unlink. Dismissal must be tested first, or the next check would
          // treat it as a request to open the notebook.
          if (unlink === undefined) return;
          if (!unlink) {
            await openLinkedNotebook(notebookId);
            return;
          }
          try {
            // Cuts the link but keeps the movement and its current amount. This happens before the
            // edit dialog, so cancelling that dialog leaves, for example, an unlinked movement of
            // 3000.
            await flow.step(appRef.current.unlinkMovement(movement.id, { deleteMovement: false }));
          } catch (error) {
            passFlowEnd(error);
            showSnack(failureText('تعذر فك الارتباط', error));
            await reload();
            // Stops before the edit dialog: a movement that still follows its notebook must not be
            // edited by hand.
            return;
          }
          // Needed here because a cancelled edit does not reload, and the notebook chip would
          // otherwise stay on the row.
          await reload();
        }
        await openMovementDialog({ movement });
        return;
      }
      const confirmed = await flow.step(
        askQuestion(nav, {
          title: 'حذف الحركة؟',
          text: 'سيتم إعادة حساب الرصيد من الحركات المتبقية.',
          no: 'إلغاء',
          yes: 'حذف',
        }),
      );
      // Both a dismissal and the cancel button fail the strict comparison with true, so only an
      // explicit confirmation deletes. Permission is checked again after two dialogs.
      if (!appRef.current.canWrite || confirmed !== true) return;
      try {
        await flow.step(appRef.current.deleteMovement(movement.id));
      } catch (error) {
        passFlowEnd(error);
        showSnack(failureText('تعذر حذف الحركة', error));
      }
      await reload();
    },
    [flow, nav, openLinkedNotebook, openMovementDialog, reload],
  );

  // Takes at most one action, in this order: link, print, scroll. It does nothing if the flow is
  // no longer shown when the frame arrives.
  postLoad.current = () => {
    if (!flow.shown) return;
    if (linkNotebookId !== null) {
      void flow.run(() => openMovementDialog({ linking: true }));
      return;
    }
    if (props.autoPrint) {
      void statement('print');
      return;
    }
    const row = focusRow.current;
    const list = scroller.current;
    if (focusMovementId !== null && row && list) {
      // Aligns the row with the top of the list by adding the gap between them to the current
      // scroll position. A row at 640 in a list that starts at 56 adds 584. Both refs must be set,
      // so a movement that is not in the log leaves the position alone.
      list.scrollTop += row.getBoundingClientRect().top - list.getBoundingClientRect().top;
    }
  };

  // A false result from `contactCustomer` means the number could not be used, as with text that
  // holds no digits; an absent phone is passed as an empty string.
  const contact = (whatsApp: boolean) => {
    const phone = dataRef.current?.customer?.phone ?? '';
    if (!contactCustomer(phone, whatsApp) && flow.shown) showSnack(CONTACT_FAILED_MESSAGE);
  };

  // The ref must be set before the reload, which searches by it; the state only feeds the text
  // field. There is no delay between keystrokes, so `load` relies on its sequence number to
  // discard overtaken searches.
  const changeQuery = (text: string) => {
    queryRef.current = text;
    setQuery(text);
    void flow.run(reload);
  };

  // Clears the ref as well as the state; otherwise the reload would keep filtering by the old text
  // while the field is hidden.
  const closeSearch = () => {
    queryRef.current = '';
    setQuery('');
    setSearching(false);
    void flow.run(reload);
  };

  const customer = dataRef.current?.customer;
  // Comes before the loading check so that a failed first read shows its reason instead of the
  // spinner. It also hides data from earlier loads until a later load succeeds and clears the
  // error.
  if (loadError !== null) {
    return (
      <Box
        role="alert"
        sx={{ height: '100%', display: 'grid', placeItems: 'center', p: 3, bgcolor: 'background.default' }}
      >
        <Typography sx={{ fontSize: 17, fontWeight: 800, textAlign: 'center', color: 'error.main' }}>
          {loadError}
        </Typography>
      </Box>
    );
  }
  if (!data || !customer) {
    return (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', bgcolor: 'background.default' }}>
        <CircularProgress aria-label="جارٍ التحميل" />
      </Box>
    );
  }

  // A customer without movements has no balances, so one zero card in the default currency stands
  // in for them.
  const balances =
    data.balances.length > 0 ? data.balances : [new CustomerBalance({ currencyCode: app.defaultCurrency })];

  // During a search the count and the log show the matches alone, while the balance cards still
  // cover the whole account. The outer box is the positioning parent of the add button, and the
  // bottom padding of the scrolled content lets the last row clear that button.
  return (
    <Box
      data-testid="customer-screen"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        position: 'relative',
        bgcolor: 'background.default',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, minHeight: 56, flexShrink: 0 }}>
        {!embedded && (
          <AppTooltip title="رجوع">
            <IconButton aria-label="رجوع" onClick={() => (route ? route.close() : nav.pop())}>
              <BackIcon />
            </IconButton>
          </AppTooltip>
        )}
        {searching ? (
          <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', minWidth: 0, px: 1 }}>
            <InputBase
              autoFocus
              value={query}
              onChange={(event) => changeQuery(event.target.value)}
              placeholder="بحث في الحركات"
              slotProps={{ input: { 'aria-label': 'بحث في الحركات' } }}
              sx={{ flex: 1, fontSize: 17 }}
            />
            <IconButton aria-label="إغلاق البحث" onClick={closeSearch}>
              <CloseIcon />
            </IconButton>
          </Box>
        ) : (
          <Typography
            sx={{ flex: 1, minWidth: 0, px: 1, fontSize: 20, fontWeight: 900 }}
            noWrap
            data-testid="customer-title"
          >
            {customer.name}
          </Typography>
        )}
        {!searching && (
          <AiAppBarButton
            scope={{ mode: AiMode.customer, customerId, customerName: customer.name.trim() }}
            onChanged={() => void flow.run(reload)}
          />
        )}
        {!searching && (
          <AppTooltip title="بحث في الحركات">
            <IconButton aria-label="بحث في الحركات" onClick={() => setSearching(true)}>
              <SearchIcon />
            </IconButton>
          </AppTooltip>
        )}
        <StatementActions printing={printing} statement={statement} />
      </Box>

      <PullToRefresh onRefresh={() => flow.run(reload)} scrollRef={scroller} sx={{ flex: 1, minHeight: 0 }}>
        <Box sx={{ px: '19px', pt: '6px', pb: '100px' }}>
          {(customer.phone !== '' || customer.notes !== '') && <ContactCard customer={customer} onContact={contact} />}
          <SectionLabel title="أرصدة العميل" />
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', mt: '9px', mb: '20px' }}>
            {balances.map((balance) => (
              <CustomerBalanceCard key={balance.currencyCode} balance={balance} />
            ))}
          </Box>
          <SectionLabel
            title="سجل الحركات"
            trailing={
              <Typography sx={{ fontSize: 11, color: 'text.secondary' }} data-testid="movement-count">
                {`${data.movements.length} حركة`}
              </Typography>
            }
          />
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px', mt: '9px' }}>
            {data.movements.length === 0 && (
              <EmptyState
                icon={ReceiptIcon}
                title="لا توجد حركات بعد"
                message="أضف دينًا لك أو عليك، ثم سجل الدفعات مع الحفاظ على تاريخ الحركة."
              />
            )}
            {data.movements.map((movement) => {
              // Links are loaded for the whole customer, so the lookup also works while the log is
              // filtered. A row with a link gets a chip that opens its notebook directly, without
              // the question asked on editing.
              const notebookId = data.links.get(movement.id);
              return (
                <Box
                  key={movement.id}
                  ref={movement.id === focusMovementId ? focusRow : undefined}
                  sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '4px' }}
                >
                  {notebookId !== undefined && (
                    <Chip
                      size="small"
                      variant="outlined"
                      icon={<LinkIcon sx={{ fontSize: 16 }} />}
                      label="من دفتر المعاملات"
                      onClick={() => void flow.run(() => openLinkedNotebook(notebookId))}
                    />
                  )}
                  <Box sx={{ alignSelf: 'stretch' }}>
                    <MovementTile
                      movement={movement}
                      onLongPress={() => void flow.run(() => showMovementActions(movement))}
                    />
                  </Box>
                </Box>
              );
            })}
          </Box>
        </Box>
      </PullToRefresh>

      <AppTooltip title="إضافة حركة">
        <Fab
          color="primary"
          aria-label="إضافة حركة"
          onClick={() => void flow.run(() => openMovementDialog())}
          sx={{ position: 'absolute', bottom: 20, right: 20 }}
        >
          <AddIcon />
        </Fab>
      </AppTooltip>
    </Box>
  );
}

/**
 * Falls back to a zero timeout where the environment has no animation frames, so the action after
 * the first load still runs there, later than the current call.
 */
function afterNextFrame(run: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 0);
}
