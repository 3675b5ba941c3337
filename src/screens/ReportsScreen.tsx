/*
 * Reads a money report from the database in one call and draws it as currency totals, largest
 * balances and recent movements. The chosen dates are held twice: in state for the buttons and
 * headings, and in the `period` ref for `load`, which must see a new date before React renders
 * again. Whatever changes the period therefore updates the ref before it starts a load. Loads may
 * overlap, and a sequence number lets just the newest one change what is on screen. Most work runs
 * through the screen's flow, including the date dialogs and the reads.
 */
import { Box, Button, Card, CardActionArea, CircularProgress, Typography, type SvgIconProps } from '@mui/material';
import { useElementWidth } from '../widgets/elementSize';
import { useCallback, useRef, useState, type ComponentType, type ReactNode } from 'react';
import type { ReportSummary } from '../data/customers';
import { currencyFor, formatMoney } from '../models';
import { passFlowEnd, useFlow } from '../navigation/flow';
import { useNavigator } from '../navigation/navigator';
import { useAppState } from '../widgets/appStateContext';
import { CloseIcon, InsightsIcon, PeopleIcon } from '../widgets/icons';
import { IconPill, SectionLabel, argbToCss } from '../widgets/shared';
import { showSnack } from '../widgets/snacks';
import { netOf } from './customers/balances';
import { failureText } from './customers/contact';
import { displayDay, formatDay, periodBounds } from './customers/dates';
import { pickDay } from './customers/pickDay';
import {
  CalendarIcon,
  EventIcon,
  PaymentsIcon,
  ReceiptIcon,
  SwapIcon,
  TrendingDownIcon,
  TrendingUpIcon,
} from './customers/icons';
import { GAIN_COLOR, LOSS_COLOR } from './customers/movementKinds';
import { PullToRefresh } from './customers/PullToRefresh';
import { useLoadWhenShown } from './customers/useLoadWhenShown';

/**
 * Both limits go into the query and cap only the rows it returns; the headings use the separate
 * full counts. With 12 balances, 8 rows appear under a heading that says 12.
 */
const TOP_CUSTOMERS_SHOWN = 8;
/**
 * The note below the list has the number 100 written into its text, so a new limit needs a new
 * text as well.
 */
const MOVEMENTS_SHOWN = 100;
/**
 * Compared with the measured width of this screen's own element, not of the window.
 */
const GUIDE_CARD_MIN_WIDTH = 1500;

/**
 * Stands in until the first load succeeds. If that load fails, the spinner still goes and this is
 * what the empty cards are drawn from.
 */
const EMPTY_REPORT: ReportSummary = { totals: [], movementCount: 0, movements: [], balanceCount: 0, balances: [] };

/**
 * `amount` arrives already formatted. The `bdi` isolates it, so the sign, digits and currency
 * symbol keep their order inside right-to-left text.
 */
function MiniTotal({ label, amount, color }: { label: string; amount: string; color: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontSize: 10, color: 'text.secondary' }}>{label}</Typography>
      {/* Under its label at the start of the column; the amount itself reads left to right. */}
      <Typography sx={{ mt: '3px', fontSize: 12, fontWeight: 800, color }}>
        <bdi dir="ltr">{amount}</bdi>
      </Typography>
    </Box>
  );
}

/**
 * Both sums are in minor units and are subtracted before formatting: receivable 1000 and payable
 * 400 in SDG give 600, shown as 6. `hasPeriod` changes the labels only, from the current position
 * to the movements of a period; the arithmetic is the same. `netColor` does not depend on the sign
 * of the net.
 */
function CurrencyReportCard(props: {
  code: string;
  receivable: number;
  payable: number;
  hasPeriod: boolean;
  netColor: string;
}) {
  const { code, receivable, payable, hasPeriod, netColor } = props;
  return (
    <Card
      variant="outlined"
      sx={{ borderRadius: '20px', p: '15px' }}
      data-testid="currency-report"
      data-currency={code}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ flex: 1, fontWeight: 800 }}>{currencyFor(code).name}</Typography>
        <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>{hasPeriod ? 'الصافي' : 'الصافي الحالي'}</Typography>
      </Box>
      <Typography sx={{ mt: '5px', fontSize: 22, fontWeight: 900, color: netColor }}>
        <bdi dir="ltr" data-testid="currency-report-net">
          {formatMoney(receivable - payable, code)}
        </bdi>
      </Typography>
      <Box sx={{ display: 'flex', gap: 2, mt: '9px' }}>
        <MiniTotal
          label={hasPeriod ? 'حركات لنا' : 'لنا على العملاء'}
          amount={formatMoney(receivable, code)}
          color={GAIN_COLOR}
        />
        <MiniTotal
          label={hasPeriod ? 'حركات علينا' : 'علينا للعملاء'}
          amount={formatMoney(payable, code)}
          color={LOSS_COLOR}
        />
      </Box>
    </Card>
  );
}

function ReportEmptyCard({ text }: { text: string }) {
  return (
    <Card variant="outlined" sx={{ borderRadius: '18px', p: '16px' }}>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{text}</Typography>
    </Card>
  );
}

/**
 * Shared by the balance rows and the movement rows, the latter in the smaller `dense` form. The
 * text column may shrink (`minWidth: 0`) and its title is cut after two lines, while the amount
 * never wraps, so a long name cannot push the amount out of the row.
 */
function RowTile(props: {
  leading: ReactNode;
  title: string;
  subtitle: ReactNode;
  trailing: string;
  dense?: boolean;
  onOpen(): void;
  /**
   * Goes on the card as its test id, and so tells the two kinds of row apart for the tests.
   */
  testId: string;
}) {
  const { leading, title, subtitle, trailing, dense, onOpen, testId } = props;
  return (
    <Card variant="outlined" sx={{ borderRadius: '18px' }} data-testid={testId}>
      <CardActionArea
        onClick={onOpen}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: dense ? 1 : 1.5 }}
      >
        {leading}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{
              fontWeight: dense ? 700 : 800,
              fontSize: dense ? 14 : 16,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {title}
          </Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{subtitle}</Typography>
        </Box>
        <Typography dir="ltr" sx={{ fontSize: dense ? 11 : 12, fontWeight: dense ? 800 : 900, whiteSpace: 'nowrap' }}>
          {trailing}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

/**
 * Renaming `icon` to `Icon` is needed: JSX treats a lowercase tag as a plain HTML element.
 */
function GuideMetric({
  label,
  value,
  icon: Icon,
}: {
  label: string;
  value: number;
  icon: ComponentType<SvgIconProps>;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Icon sx={{ fontSize: 19, color: 'primary.main' }} />
      <Typography sx={{ flex: 1, mx: '9px' }}>{label}</Typography>
      <Typography sx={{ fontWeight: 900 }} data-testid="guide-metric">
        {value}
      </Typography>
    </Box>
  );
}

/** The reports tab: totals per currency for an optional period, the largest balances and the period's movements. */
export function ReportsScreen() {
  const app = useAppState();
  const nav = useNavigator();
  const flow = useFlow();
  // Null means that end of the period is open; either end can be set without the other.
  const [from, setFrom] = useState<Date | null>(null);
  const [to, setTo] = useState<Date | null>(null);
  // Starts true so that the empty report is not shown as a result before the first read has
  // finished.
  const [loading, setLoading] = useState(true);
  const [data, setData] = useState<ReportSummary>(EMPTY_REPORT);
  const [rootRef, width] = useElementWidth();
  // Refreshed on each render, so `load` reaches the current app state without listing it as a
  // dependency and keeps its identity for as long as `flow` does.
  const appRef = useRef(app);
  appRef.current = app;
  // Mirrors `from` and `to` for `load`. State set in a handler is not visible to code already
  // running there, so a load reading the state would still query the old period.
  const period = useRef<{ from: Date | null; to: Date | null }>({ from: null, to: null });
  // Number of the newest load. If load 1 is still reading when a new date starts load 2, the
  // counter stands at 2; load 1 then finds 1 !== 2 and leaves, whichever of them finishes first.
  const loadSeq = useRef(0);

  // Takes no arguments: the period comes from the ref at the moment of the call, so every caller,
  // from the date buttons to the pull gesture, reads the period in force. The callers set the
  // spinner themselves if they want one.
  const load = useCallback(async () => {
    const db = appRef.current.db;
    // Only the newest load may show its rows.
    const seq = ++loadSeq.current;
    // The upper bound is exclusive and lies after the end day: a movement at 23:59:59.5 on that
    // day counts, one at the next midnight does not.
    const bounds = periodBounds(period.current.from, period.current.to);
    try {
      // Totals and counts cover the whole period; only the rows shown are read.
      const summary = await flow.step(
        db.reportSummary(bounds.from, bounds.before, MOVEMENTS_SHOWN, TOP_CUSTOMERS_SHOWN),
      );
      // A superseded load returns without clearing the spinner either, since the newer load is
      // still reading and will clear it.
      if (seq !== loadSeq.current) return;
      setData(summary);
    } catch (error) {
      // Stands ahead of the sequence check and the message, so an error it throws on leaves `load`
      // without a snack.
      passFlowEnd(error);
      // A failure of an outdated load is not reported, because its result would have been dropped
      // anyway.
      if (seq !== loadSeq.current) return;
      showSnack(failureText('تعذر تحميل التقارير', error));
    }
    // Reached after a success and after a reported failure. In the second case `data` is
    // untouched, so the previous report comes back under the period now chosen.
    setLoading(false);
  }, [flow]);

  // Read when the tab is shown and the lists changed since; never while hidden.
  useLoadWhenShown(app, () => void flow.run(load));

  // Expects to be started through `flow.run`, as both buttons do, since it awaits a flow step
  // itself. The dialog is given the date already set for that end, or null.
  const choosePeriod = async (which: 'from' | 'to') => {
    const current = period.current[which];
    const day = await flow.step(pickDay(nav, which === 'from' ? 'من تاريخ' : 'إلى تاريخ', current));
    // Leaving without a day changes nothing: the period, the report and the spinner stay as they
    // were.
    if (!day) return;
    // Only the chosen end is replaced; the spread keeps the other one. This has to come before
    // `load`, which reads the ref as soon as it is called.
    period.current = { ...period.current, [which]: day };
    if (which === 'from') setFrom(day);
    else setTo(day);
    // Swaps the report for the spinner, so the new dates never stand above the old figures while
    // the read runs. A pull to refresh does not set this and keeps the rows visible, as its period
    // is unchanged.
    setLoading(true);
    await load();
  };

  // Same order as when a day is chosen: ref, state, spinner, load. Both ends are cleared in one
  // go, so a single read is enough.
  const clearPeriod = () => {
    period.current = { from: null, to: null };
    setFrom(null);
    setTo(null);
    setLoading(true);
    void flow.run(load);
  };

  const openCustomer = (customerId: number) => {
    void nav.open('customer', { customerId });
  };

  // One end is enough: with only an end day set, the headings already speak of the period and the
  // button that clears it appears.
  const hasPeriod = from !== null || to !== null;
  const netColor = argbToCss(app.primaryColor);

  // The measured root sits outside the loading switch, so its width stays known while the spinner
  // shows. The guide card is outside it as well and keeps the counts of the last report until new
  // ones arrive.
  return (
    // Fills the tab's layer whatever wraps it: the report scrolls, and is pulled, on its own.
    <Box ref={rootRef} sx={{ position: 'absolute', inset: 0 }} data-testid="reports-screen">
      {loading ? (
        <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="جارٍ التحميل" />
        </Box>
      ) : (
        <PullToRefresh onRefresh={() => flow.run(load)} sx={{ height: '100%' }}>
          <Box
            sx={{
              maxWidth: 760,
              mx: 'auto',
              px: '20px',
              pt: '10px',
              pb: '112px',
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            <Box sx={{ display: 'flex', gap: '10px' }}>
              <Button
                variant="outlined"
                startIcon={<CalendarIcon sx={{ fontSize: '17px !important' }} />}
                onClick={() => void flow.run(() => choosePeriod('from'))}
                sx={{ flex: 1, minHeight: 46, borderRadius: '14px', fontWeight: 700 }}
                data-testid="period-from"
              >
                {from ? <span dir="ltr">{formatDay(from)}</span> : 'من تاريخ'}
              </Button>
              <Button
                variant="outlined"
                startIcon={<EventIcon sx={{ fontSize: '17px !important' }} />}
                onClick={() => void flow.run(() => choosePeriod('to'))}
                sx={{ flex: 1, minHeight: 46, borderRadius: '14px', fontWeight: 700 }}
                data-testid="period-to"
              >
                {to ? <span dir="ltr">{formatDay(to)}</span> : 'إلى تاريخ'}
              </Button>
            </Box>
            {hasPeriod && (
              <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
                <Button startIcon={<CloseIcon sx={{ fontSize: '16px !important' }} />} onClick={clearPeriod}>
                  عرض كل الفترات
                </Button>
              </Box>
            )}

            <Box sx={{ height: 18 }} />
            <SectionLabel title={hasPeriod ? 'صافي الحركات في الفترة' : 'إجمالي الموقف الحالي'} />
            <Box sx={{ height: 10 }} />
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '9px' }}>
              {data.totals.length === 0 ? (
                <ReportEmptyCard text="لا توجد حركات مالية ضمن الفترة المحددة." />
              ) : (
                data.totals.map((total) => (
                  <CurrencyReportCard
                    key={total.currency_code}
                    code={total.currency_code}
                    receivable={total.receivable}
                    payable={total.payable}
                    hasPeriod={hasPeriod}
                    netColor={netColor}
                  />
                ))
              )}
            </Box>

            <Box sx={{ height: 9 }} />
            <SectionLabel
              title="أكبر الأرصدة حسب العميل"
              trailing={
                <Typography sx={{ fontSize: 11 }} data-testid="top-count">
                  {`${data.balanceCount} سجل`}
                </Typography>
              }
            />
            <Box sx={{ height: 9 }} />
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
              {data.balances.length === 0 ? (
                <ReportEmptyCard text="ستظهر هنا الحسابات الأكبر بعد تسجيل حركات مالية." />
              ) : (
                data.balances.map((row) => {
                  // The sign picks the icon, and a net of exactly zero gets the upward one. A
                  // customer has a row for each currency, which is why the row's key joins the
                  // customer id and the currency code. These balances do not follow the chosen
                  // period.
                  const net = netOf(row);
                  return (
                    <RowTile
                      key={`${row.customer_id}-${row.currency_code}`}
                      testId="top-customer"
                      leading={<IconPill icon={net < 0 ? TrendingDownIcon : TrendingUpIcon} />}
                      title={row.customer_name}
                      subtitle={currencyFor(row.currency_code).name}
                      trailing={formatMoney(net, row.currency_code)}
                      onOpen={() => openCustomer(row.customer_id)}
                    />
                  );
                })
              )}
            </Box>

            <Box sx={{ height: 10 }} />
            <SectionLabel
              title="حركة الحساب خلال الفترة"
              trailing={
                <Typography sx={{ fontSize: 11 }} data-testid="report-movement-count">
                  {`${data.movementCount} حركة`}
                </Typography>
              }
            />
            <Box sx={{ height: 9 }} />
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
              {data.movements.length === 0 ? (
                <ReportEmptyCard text="لا توجد حركات ضمن الفترة المحددة." />
              ) : (
                data.movements.map((row) => {
                  // `||` rather than `??`, so an empty name falls back too. The title below does
                  // the same with an empty description: a movement of سعاد without one is titled
                  // سعاد, and the subtitle still repeats the name before the date.
                  const name = row.customer_name || 'عميل';
                  // Kinds 3 and 4 share the payments icon and the other kinds get the receipt. The
                  // amount on the right is the stored one, with no sign derived from the kind.
                  const Icon = row.kind === 3 || row.kind === 4 ? PaymentsIcon : ReceiptIcon;
                  return (
                    <RowTile
                      key={row.id}
                      testId="report-movement"
                      dense
                      leading={<Icon sx={{ color: 'primary.main' }} />}
                      title={row.description || name}
                      subtitle={
                        <>
                          {name}
                          {' • '}
                          <span dir="ltr">{displayDay(row.date, '')}</span>
                        </>
                      }
                      trailing={formatMoney(row.amount_minor, row.currency_code)}
                      onOpen={() => openCustomer(row.customer_id)}
                    />
                  );
                })
              )}
            </Box>
            {data.movementCount > MOVEMENTS_SHOWN && (
              <Typography sx={{ fontSize: 12, textAlign: 'center', m: '12px' }}>
                تُعرض أحدث 100 حركة في هذه القائمة.
              </Typography>
            )}
          </Box>
        </PullToRefresh>
      )}
      {width >= GUIDE_CARD_MIN_WIDTH && (
        <Card
          variant="outlined"
          data-testid="guide-card"
          style={{ position: 'absolute', top: 24, right: 24 }}
          sx={{ width: 280, p: '22px', borderRadius: '22px', display: 'flex', flexDirection: 'column', gap: 1 }}
        >
          <InsightsIcon sx={{ fontSize: 38, color: 'primary.main' }} />
          <Typography sx={{ fontSize: 20, fontWeight: 900 }}>صورة أوضح لتجارتك</Typography>
          <Typography sx={{ lineHeight: 1.7, color: 'text.secondary' }}>
            تابع الأرصدة والحركات خلال أي فترة، وحدد التاريخ لتراجع التفاصيل بسهولة.
          </Typography>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '9px', mt: 1 }}>
            <GuideMetric label="حسابات ظاهرة" value={data.balanceCount} icon={PeopleIcon} />
            <GuideMetric label="حركات في القائمة" value={data.movementCount} icon={SwapIcon} />
          </Box>
        </Card>
      )}
    </Box>
  );
}
