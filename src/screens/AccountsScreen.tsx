/*
 * Shows the customer list under an overview of total balances, and on wide windows the chosen
 * customer's account beside it. The list comes from the app state, while the totals are read
 * separately from the database and kept here. User actions run as flows that wait for a dialog or
 * sheet, write through the app state and, when a write fails, show a message and reload the lists.
 * A change of the lists in turn renews the totals.
 */
import { Box, Button, Card, CardActionArea, Chip, Typography } from '@mui/material';
import { useCallback, useRef, useState } from 'react';
import { storedPhone, type CustomerBalance, type CustomerRecord } from '../models';
import { passFlowEnd, useFlow } from '../navigation/flow';
import { useNavigator } from '../navigation/navigator';
import { useAppState } from '../widgets/appStateContext';
import { AddIcon, BookIcon, PeopleIcon } from '../widgets/icons';
import { showRecordFormDialog } from '../widgets/RecordFormDialog';
import { EmptyState, IconPill } from '../widgets/shared';
import { showSnack } from '../widgets/snacks';
import { CustomerDetailScreen } from './CustomerDetailScreen';
import { BalancePager } from './customers/BalancePager';
import { overviewPages } from './customers/balances';
import { failureText } from './customers/contact';
import { useLoadWhenShown } from './customers/useLoadWhenShown';
import { VirtualColumn } from './customers/VirtualColumn';
import { ChevronLeftIcon, DeleteIcon, EditIcon } from './customers/icons';
import { askQuestion, showActionSheet } from '../widgets/sheets';
import { useLongPress } from '../widgets/useLongPress';
import { isSplitView, useWindowWidth } from './notebooks/layout';

// Fills the tab's layer whatever wraps it, so the list and the pane scroll on their own.
const fillTab = { position: 'absolute', inset: 0, boxSizing: 'border-box' } as const;

/**
 * The count is that of the filtered list, so it drops while a search is typed. The button does not
 * look at write permission itself; addCustomer does.
 */
function CustomersHeader({ count, onAdd }: { count: number; onAdd(): void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography sx={{ fontSize: 17, fontWeight: 800 }}>العملاء</Typography>
      <Chip size="small" label={`${count} عميل`} data-testid="customer-count" sx={{ fontWeight: 700 }} />
      <Box sx={{ flex: 1 }} />
      <Button
        variant="contained"
        disableElevation
        startIcon={<AddIcon />}
        onClick={onAdd}
        sx={{ borderRadius: 999, fontWeight: 800 }}
      >
        إضافة عميل
      </Button>
    </Box>
  );
}

/**
 * One row of the list. When not selected, aria-current is undefined rather than false, which
 * leaves the attribute out of the markup.
 */
function CustomerTile(props: { customer: CustomerRecord; selected: boolean; onOpen(): void; onActions(): void }) {
  const { customer, selected, onOpen, onActions } = props;
  // The long-press action comes first and the plain tap second; swapping them would open the
  // action sheet on every tap.
  const press = useLongPress(onActions, onOpen);
  return (
    <Card
      variant="outlined"
      aria-current={selected || undefined}
      sx={{ borderRadius: '22px', flexShrink: 0, borderColor: selected ? 'primary.main' : undefined }}
      data-testid="customer-tile"
    >
      <CardActionArea
        {...press}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, userSelect: 'none', WebkitTouchCallout: 'none' }}
      >
        <IconPill icon={BookIcon} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 15, fontWeight: 800 }} noWrap>
            {customer.name}
          </Typography>
          {customer.phone !== '' ? (
            // Under the name at the start; the number itself reads left to right.
            <Typography sx={{ fontSize: 11, color: 'text.secondary' }} noWrap data-testid="customer-phone">
              <bdi dir="ltr">{storedPhone(customer.phone)}</bdi>
            </Typography>
          ) : (
            <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>لا يوجد رقم هاتف</Typography>
          )}
        </Box>
        <ChevronLeftIcon sx={{ color: 'text.secondary' }} />
      </CardActionArea>
    </Card>
  );
}

/**
 * failureText puts the reason after this text, separated by a colon.
 */
const TOTALS_FAILED_MESSAGE = 'تعذر حساب الأرصدة الإجمالية';

/** The customers tab: overall balances per currency, the customer list and, on wide windows, the chosen account. */
export function AccountsScreen() {
  const app = useAppState();
  const nav = useNavigator();
  const flow = useFlow();
  // Decided by the whole window, as the notebooks tab does, not by the tab's own width.
  const wide = isSplitView(useWindowWidth());
  // Null until the first read succeeds, and again after a failed one.
  const [totals, setTotals] = useState<CustomerBalance[] | null>(null);
  const [totalsError, setTotalsError] = useState<string | null>(null);
  // Kept even while a search hides the customer or the window is narrow; what is really shown is
  // derived from it further down.
  const [selectedId, setSelectedId] = useState<number | null>(null);
  // The flows below outlive the render that started them, as they wait for dialogs and writes.
  // Reading through this ref gives them the app state of the latest render instead of the one they
  // captured.
  const appRef = useRef(app);
  appRef.current = app;
  // Number of the newest totals read, held in a ref so that raising it causes no render.
  const totalsSeq = useRef(0);

  // Depends on flow alone, since the database is reached through appRef; the callback therefore
  // keeps its identity when the app state changes.
  const renewTotals = useCallback(
    () =>
      flow.run(async () => {
        // Reads can overlap. If read 1 is still waiting when read 2 starts, the counter stands at
        // 2, so the late result of read 1, good or failed, is dropped.
        const seq = ++totalsSeq.current;
        try {
          const list = await flow.step(appRef.current.db.balanceTotals());
          if (seq === totalsSeq.current) {
            setTotals(list);
            // A good read must also clear an earlier error, or the alert would stay in place of
            // the pager.
            setTotalsError(null);
          }
        } catch (error) {
          passFlowEnd(error);
          // Zeros in place of totals that could not be read would be wrong figures; say why instead.
          if (seq === totalsSeq.current) {
            setTotals(null);
            setTotalsError(failureText(TOTALS_FAILED_MESSAGE, error));
          }
        }
      }),
    [flow],
  );

  // Read when the tab is shown and the lists changed since (a movement written
  // in the pane or a pushed screen, sync, restore, an archive); never while hidden.
  useLoadWhenShown(app, renewTotals);

  // The search narrows this list but not the totals, so the overview keeps covering customers who
  // are filtered out.
  const customers = app.filteredCustomers;
  const pages = overviewPages(totals, app.defaultCurrency);

  const pushCustomer = (customerId: number) => nav.open('customer', { customerId });

  /** The lists again after a failed write; a failed reload leaves them as they are. */
  const repairLists = () => flow.step(appRef.current.reloadLists().catch(() => undefined));

  const openCustomer = async (customer: CustomerRecord) => {
    if (wide) {
      // The list stays on screen here, so there is no return to wait for and no reload.
      setSelectedId(customer.id);
      return;
    }
    // Waits until the pushed screen has closed; reloading sooner would miss the movements written
    // there.
    await flow.step(pushCustomer(customer.id));
    // The reloaded lists renew the overview, as this screen is shown again.
    await flow.step(appRef.current.reloadLists()).catch((error: unknown) => {
      passFlowEnd(error);
      // A failed reload brings no changed lists to trigger the totals, so they are read directly.
      void renewTotals();
    });
  };

  const addCustomer = async () => {
    if (!appRef.current.canWrite) return;
    const form = await flow.step(showRecordFormDialog(nav, 'اسم العميل', 'إضافة عميل'));
    // Stops when the dialog gave no form. Write permission is asked again because it may have
    // changed while the dialog was open.
    if (!form || !appRef.current.canWrite) return;
    let id: number;
    try {
      id = await flow.step(appRef.current.addCustomer(form.name, form.phone, { notes: form.notes }));
    } catch (error) {
      passFlowEnd(error);
      showSnack(failureText('تعذر إضافة العميل', error));
      await repairLists();
      // Without this return the code below would use an id that was never assigned.
      return;
    }
    // Measured now instead of using wide, which belongs to the render that started this flow; the
    // window may have been resized while the form was open.
    if (isSplitView(window.innerWidth)) {
      setSelectedId(id);
      return;
    }
    // Not awaited, so this flow ends without waiting for the new customer's screen to close.
    void pushCustomer(id);
  };

  const showCustomerActions = async (customer: CustomerRecord) => {
    if (!appRef.current.canWrite) return;
    const choice = await flow.step(
      showActionSheet(nav, [
        { value: 'edit', label: 'تعديل العميل', icon: EditIcon, danger: true },
        { value: 'delete', label: 'حذف العميل', icon: DeleteIcon, danger: true },
      ]),
    );
    // Closing the sheet without a choice ends the flow with nothing changed.
    if (!choice) return;
    if (choice === 'edit') {
      const form = await flow.step(
        showRecordFormDialog(nav, 'اسم العميل', 'تعديل بيانات العميل', {
          initialName: customer.name,
          initialPhone: customer.phone,
          initialNotes: customer.notes,
        }),
      );
      // Checked after the form closes, for the same reason as when adding.
      if (!appRef.current.canWrite || !form) return;
      try {
        await flow.step(appRef.current.updateCustomer(customer.id, form.name, form.phone, form.notes));
      } catch (error) {
        passFlowEnd(error);
        showSnack(failureText('تعذر تعديل العميل', error));
        await repairLists();
      }
      // Ends the edit branch. What follows handles the only other choice on the sheet, the delete.
      return;
    }
    const confirmed = await flow.step(
      askQuestion(nav, {
        title: 'حذف العميل؟',
        text: `سيختفي «${customer.name}» من القائمة، مع الاحتفاظ بسجل حركاته.`,
        no: 'إلغاء',
        yes: 'حذف',
      }),
    );
    // Anything but an explicit yes, including a dismissed question, leaves the customer in place.
    if (confirmed !== true) return;
    try {
      // Archiving takes the customer out of the list, which also empties the pane if that account
      // was open there.
      await flow.step(appRef.current.archiveCustomer(customer.id));
    } catch (error) {
      passFlowEnd(error);
      showSnack(failureText('تعذر حذف العميل', error));
      await repairLists();
    }
  };

  // Shared by both layouts. The overview and header keep their height, and minHeight 0 lets the
  // column shrink below its content so that the list scrolls inside it. The pager and the alert
  // use the same height, 150 wide or 194 narrow, so the list does not jump when one replaces the
  // other.
  const column = (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box sx={{ height: 4, flexShrink: 0 }} />
      <Box sx={{ flexShrink: 0 }}>
        {totalsError === null ? (
          <BalancePager pages={pages} height={wide ? 150 : 194} defaultCurrency={app.defaultCurrency} />
        ) : (
          <Box role="alert" sx={{ height: wide ? 150 : 194, display: 'grid', placeItems: 'center', px: 2 }}>
            <Typography sx={{ fontWeight: 800, textAlign: 'center', color: 'error.main' }}>{totalsError}</Typography>
          </Box>
        )}
      </Box>
      <Box sx={{ height: 16, flexShrink: 0 }} />
      <CustomersHeader count={customers.length} onAdd={() => void flow.run(addCustomer)} />
      <Box sx={{ height: 12, flexShrink: 0 }} />
      {customers.length === 0 ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          {app.searchText !== '' ? (
            <EmptyState icon={PeopleIcon} title="لا توجد نتائج" message="لا يوجد عميل يطابق البحث." />
          ) : (
            <EmptyState
              icon={PeopleIcon}
              title="أضف أول عميل"
              message="افتح العميل لإضافة الديون التي له أو التي عليه ومتابعة سجل الحركات."
            />
          )}
        </Box>
      ) : (
        <VirtualColumn
          testId="customer-list"
          items={customers}
          keyOf={(customer) => customer.id}
          gap={9}
          bottomSpace={100}
          render={(customer) => (
            <CustomerTile
              customer={customer}
              selected={wide && customer.id === selectedId}
              onOpen={() => void flow.run(() => openCustomer(customer))}
              onActions={() => void flow.run(() => showCustomerActions(customer))}
            />
          )}
        />
      )}
    </Box>
  );

  // Sits after the hooks, which must run in the same order in both layouts.
  if (!wide) {
    return <Box sx={{ ...fillTab, px: '20px', pt: '10px', pb: '12px' }}>{column}</Box>;
  }

  // Derived instead of clearing selectedId: with customer 2 selected, a search that hides it gives
  // null and the placeholder, and emptying the search brings the same account back.
  const selected = selectedId !== null && customers.some((customer) => customer.id === selectedId) ? selectedId : null;
  // The key changes with the customer, so choosing another one mounts a fresh detail screen and no
  // state of the previous account carries over.
  return (
    <Box sx={{ ...fillTab, display: 'flex', gap: '16px', px: '18px', pt: '10px', pb: '14px' }}>
      <Box sx={{ width: 370, flexShrink: 0, minHeight: 0 }}>{column}</Box>
      <Box
        data-testid="customer-pane"
        sx={{
          flex: 1,
          minWidth: 0,
          borderRadius: '22px',
          overflow: 'hidden',
          border: 1,
          borderColor: 'divider',
          bgcolor: 'background.paper',
        }}
      >
        {selected !== null ? (
          <CustomerDetailScreen key={`desktop-customer-${selected}`} customerId={selected} embedded />
        ) : (
          <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', p: 3 }}>
            <Typography sx={{ fontSize: 20, fontWeight: 800, textAlign: 'center', color: 'text.secondary' }}>
              اختر عميلاً لعرض أرصدته وحركاته
            </Typography>
          </Box>
        )}
      </Box>
    </Box>
  );
}
