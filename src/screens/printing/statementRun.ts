/*
 * Turns a customer's balances or movements into something to print or share. The text mode needs
 * only the balances and asks nothing; the other modes load the movements, ask for the options,
 * build the PDF bytes and then print or share them. Each awaited call goes through flow.step
 * inside one flow.run, and a failure that passFlowEnd lets through ends in a single message.
 */
import type { AppStateView } from '../../appState';
import { currencyFor, formatMinor, formatMoney, type CustomerBalance, type CustomerRecord } from '../../models';
import { passFlowEnd, type Flow } from '../../navigation/flow';
import type { Navigator } from '../../navigation/navigator';
import { shareText } from '../../platform/share';
import { buildStatementPdf, printPdf, sharePdf } from '../../services/printing';
import { showSnack } from '../../widgets/snacks';
import { showStatementOptions } from './statementOptions';

// A customer's statement: printed, shared as a PDF or page images, or as a short text.
// Loaded with the first statement.

export type StatementMode = 'print' | 'pdf' | 'images' | 'text';

const STATEMENT_FAILED = 'تعذّر تجهيز الكشف. أعد المحاولة أو اختر فترة أقصر.';
const STATEMENT_JOB = 'كشف حساب';

/** "صافي رصيد <name>", then one line per currency in the store's order, or zero in the default currency. */
export function balanceSummary(name: string, balances: readonly CustomerBalance[], defaultCurrency: string): string {
  const lines = [`صافي رصيد ${name}`];
  if (balances.length === 0) lines.push(formatMoney(0, defaultCurrency));
  for (const b of balances) {
    // A receivable of 7000 and a payable of 2000 give 5000 with the label for a customer who owes;
    // swapped, they give -5000, printed as 5000 with the opposite label. The sign is dropped
    // because the label already tells the direction.
    const net = b.receivable - b.payable;
    const side = net < 0 ? 'علينا له' : net === 0 ? 'متوازن' : 'لنا عليه';
    lines.push(`${formatMinor(Math.abs(net))} ${currencyFor(b.currencyCode).symbol} • ${side}`);
  }
  return lines.join('\n');
}

export interface StatementDeps {
  customerId: number;
  app: AppStateView;
  flow: Flow;
  nav: Navigator;
}

export async function runStatement(
  { customerId, app, flow, nav }: StatementDeps,
  customer: CustomerRecord,
  mode: StatementMode,
): Promise<void> {
  await flow.run(async () => {
    try {
      if (mode === 'text') {
        const balances = await flow.step(app.db.customerBalances(customerId));
        const how = await flow.step(shareText(balanceSummary(customer.name, balances, app.defaultCurrency)));
        // The message appears only when the text was copied, not for other results of the share
        // call.
        if (how === 'copied') showSnack('نُسخ ملخص الرصيد.');
        return;
      }
      // Every movement, whatever the screen's search shows.
      const movements = await flow.step(app.db.movementsForCustomer(customerId, { query: '' }));
      // The movements must be loaded first, since the dialog takes its currency choices from their
      // codes.
      const options = await flow.step(showStatementOptions(nav, app.defaultCurrency, movements));
      // Cancelling ends the run quietly, before any PDF is built.
      if (options === undefined) return;
      const bytes = await flow.step(
        buildStatementPdf({
          ...options,
          customer,
          movements,
          defaultCurrency: app.defaultCurrency,
          storeDescription: app.storeDescription,
          storePhone: app.storePhone,
          storeCountry: app.storeCountry,
          storeLogo: app.storeLogo,
        }),
      );
      // The text mode has returned by now, so the else branch covers 'pdf' and 'images'; the last
      // argument is true only for images.
      if (mode === 'print') await flow.step(printPdf(bytes, STATEMENT_JOB));
      else await flow.step(sharePdf(bytes, `كشف-حساب-${customerId}`, mode === 'images'));
    } catch (error) {
      // Has to come before the message, so that the end of the flow is not reported as a failed
      // statement.
      passFlowEnd(error);
      showSnack(STATEMENT_FAILED);
    }
  });
}
