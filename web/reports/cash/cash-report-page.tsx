// The cash report: what came into the till over a range of business days, and
// the end-of-day print. Until a day is chosen the hub's running business day
// is shown (no date is sent), which after midnight in work mode is still the
// day that opened before it.

import { Ban, Filter, Printer, Receipt, Wallet, TrendingUp, X } from 'lucide-react';
import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { orderNumberText } from '../../foundation/api/order-number';
import { fetchCashReportCached, type CashRegisterReport, type CashReportPackageRow } from '../../foundation/api/cash-and-expenses';
import { POS_PERMISSIONS as P, usePermission, type OrderChannel } from '../../foundation/auth/permissions';
import { getCachedCashReport } from '../../foundation/caches/cash-report-cache';
import { CASH_REPORT_CHANGED_EVENT, onPlaceEvent, PLACE_CACHE_REFRESH_EVENT, TABLE_ORDERS_CHANGED_EVENT } from '../../foundation/caches/window-events';
import { AppHeader } from '../../foundation/header/app-header';
import { useAuthStore } from '../../foundation/stores/auth-store';
import { useOrderStore } from '../../foundation/stores/order-store';
import { useBusinessToday } from '../../foundation/api/business-day';
import { formatDateRangeParam, isoToTrDate } from '../../foundation/values/dates';
import { useFilterDrawer } from '../../foundation/ui/use-filter-drawer';
import { EditAdisyonModal } from '../../lists/bills-page/edit-adisyon-modal';
import { DateRangeFilterBar } from '../../lists/orders-page/date-range-bar';
import { useDateRangeBar } from '../../lists/orders-page/use-date-range-bar';
import { PaymentTypeIcon } from '../../order/payment/payment-type-icon';
import { BarChart } from '../mini-charts';
import { CashReportFiltersSkeleton, CashReportSkeleton, CashStatCard, PackagePaymentsModal, PackageSection } from './cash-report-parts';
import { barPercent, billsText, formatCashAmount, formatCashCount, formatCashReportTime, shareText, singleDayRange } from './cash-values';
import { useEndOfDayPrint } from './use-end-of-day-print';
import '../../lists/orders-page/orders-page.css';
import './cash-screens.css';
import { systemErrorText } from '../../../shared/system-error-text';

export interface CashReportPageProps {
  /**
   * Embedded mode leaves out the app header, the back button and both places of the date filter.
   * The range then comes from externalRange, or stays on the running business day if none is
   * given.
   */
  embedded?: boolean;
  /**
   * Either end may be absent, in which case the other one stands in for it and a single day
   * results. With both absent the applied range is left alone.
   */
  externalRange?: { start?: string | null; end?: string | null };
}

/** `range` '' is the hub's running business day; `start`/`end` are the calendar dates shown for it. */
interface AppliedRange {
  /**
   * Besides being the request value, '' is the mark tested throughout the page for "running day",
   * so a chosen range must never be stored with an empty text.
   */
  range: string;
  start: string;
  end: string;
}

/**
 * Puts the two days in order before formatting them. The plain string comparison works because
 * year-month-day text sorts by date: given the 9th and then the 2nd of a month, the 2nd becomes
 * start and the 9th end.
 */
const chosenRange = (a: string, b: string): AppliedRange => {
  const [start, end] = a <= b ? [a, b] : [b, a];
  return { range: formatDateRangeParam(start, end), start, end };
};
/**
 * Anything thrown that is not an Error gives '', which lets the caller's || put its own message in
 * place.
 */
const errorText = (e: unknown): string => (e instanceof Error ? systemErrorText(e).message : '');

/**
 * The applied range drives the page. The date bar, the "today" preset and the outer range all end
 * in setApplied; that gives load a new identity, and the effect below then runs it. Nothing that
 * changes the range needs to call load itself.
 */
export default function CashReportPage({ embedded = false, externalRange }: CashReportPageProps) {
  const navigate = useNavigate();
  // Null while no user is set. It is part of the cache lookup and of the event subscriptions, so a
  // change of place reloads the report and subscribes anew.
  const placeId = useAuthStore((s) => s.user?.placeId ?? null);
  const setOrderType = useOrderStore((s) => s.setOrderType);
  const canPrint = usePermission(P.SET_PRINT_PAGE);
  const canOpenBills = usePermission(P.GET_ADISYONS);

  // The hub's "today": in work-day mode after midnight still the date the night began on.
  const hubToday = useBusinessToday();
  // Written on every render so that callbacks and effects created in an earlier render still read
  // the latest business day. The effect for externalRange depends on this, as hubToday is not
  // among its dependencies.
  const todayRef = useRef(hubToday);
  todayRef.current = hubToday;
  const todayYmd = () => todayRef.current;
  // Builds a new object on each call, so applying the running day again still counts as a change
  // and triggers a load, which may be answered from the cache.
  const currentDay = (): AppliedRange => ({ range: '', start: todayYmd(), end: todayYmd() });
  // The function itself is passed, so React calls it for the first render and not again later.
  const [applied, setApplied] = useState<AppliedRange>(currentDay);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const dateBar = useDateRangeBar({
    initialYmd: todayYmd(),
    todayYmd,
    // Setting the range is enough here: the load follows from the effect that watches load.
    apply: (start, end) => setApplied(chosenRange(start, end)),
    done: () => setDrawerOpen(false),
    // "Bugün" is the business day in progress, which the hub answers without a date.
    preset: (key) => {
      // Returning true tells the bar the preset has been dealt with here; other keys return false.
      // Treating "today" as an ordinary date would turn the running day into a fixed one.
      if (key !== 'today') return false;
      // applyRunningDay is a const declared further down, so this callback may run only after the
      // render body has passed that point, as it does on a click.
      applyRunningDay();
      return true;
    },
  });
  const { setMode, setStartYmd, setEndYmd } = dateBar;
  // Kept while a reload is under way, so the old figures stay on screen until new ones arrive. A
  // failed load sets it back to null.
  const [report, setReport] = useState<CashRegisterReport | null>(null);
  // Starts as true so that the first render shows the skeletons; false with no report and no error
  // would render an empty content area.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // The row doubles as the open flag of the bill modal: null means closed. packageRow works the
  // same way for the payment modal.
  const [billRow, setBillRow] = useState<CashRegisterReport['orders'][number] | null>(null);
  const [packageRow, setPackageRow] = useState<CashReportPackageRow | null>(null);
  // Number of the newest load. Each load takes the next number and may write its result only while
  // it still holds the newest. If load 1 is slow and load 2 starts meanwhile, load 1 finds 1 !== 2
  // and its late answer is dropped.
  const generation = useRef(0);
  const { printing, print } = useEndOfDayPrint();

  // With force false a cached report is shown at once and no request is made. With force true,
  // used by refresh, retry and change events, the cache lookup is skipped.
  const load = useCallback(
    async (force: boolean) => {
      // Taken before the cache lookup, so a cache hit also outdates a request still on its way for
      // an earlier range.
      const seq = ++generation.current;
      if (!force) {
        const cached = getCachedCashReport(placeId, applied.range, applied.start, applied.end);
        if (cached) {
          // The double cast is a promise to the compiler with no check at run time: what the cache
          // stores must have the shape of CashRegisterReport, or the sections below break while
          // rendering.
          setReport(cached as unknown as CashRegisterReport);
          setError(null);
          // Needed even though nothing was fetched: a request outdated by this hit skips its own
          // reset, so the loading state would otherwise stay on.
          setLoading(false);
          return;
        }
      }
      setLoading(true);
      setError(null);
      try {
        const fresh = await fetchCashReportCached(placeId, applied.range, applied.start, applied.end, { forceRefresh: force });
        if (seq === generation.current) setReport(fresh);
      } catch (e) {
        // The finally block still runs after this return, and its own check keeps an outdated
        // failure from touching the loading state.
        if (seq !== generation.current) return;
        // Clearing the report makes a retry show the skeleton, because the placeholders appear
        // when loading is true and there is no report.
        setReport(null);
        setError(errorText(e) || 'Kasa raporu yüklenemedi');
      } finally {
        // An older load ending first must not switch the indicator off while the newer one is
        // still waiting.
        if (seq === generation.current) setLoading(false);
      }
    },
    [applied, placeId],
  );

  // Runs on mount and whenever applied or placeId changes, since those two give load a new
  // identity.
  useEffect(() => {
    void load(false);
  }, [load]);

  useEffect(() => {
    // Forced, because the cached copy may be older than the change the event announces.
    const reload = () => void load(true);
    // onPlaceEvent hands back a function that ends the subscription; the three are collected for
    // the cleanup. Because load is a dependency, the listeners are renewed with each range and
    // reload the one now shown.
    const stops = [CASH_REPORT_CHANGED_EVENT, TABLE_ORDERS_CHANGED_EVENT, PLACE_CACHE_REFRESH_EVENT].map((name) => onPlaceEvent(name, placeId, reload));
    // Without this, listeners of earlier ranges would stay active. Their reloads would take newer
    // numbers and could put an old range's figures on screen.
    return () => stops.forEach((stop) => stop());
  }, [load, placeId]);

  // The running business day is shown under the date the hub gives it.
  useEffect(() => {
    // A chosen range keeps its own dates in the bar when the business day moves on.
    if (applied.range !== '') return;
    setStartYmd(hubToday);
    setEndYmd(hubToday);
  }, [hubToday, applied.range]);

  // The dependencies are the two date strings, not the object, so a parent that passes a new
  // object with equal dates on each render does not cause repeated loads. On mount this runs after
  // the first load effect; that load for the running day is then outdated by the one for the outer
  // range.
  useEffect(() => {
    if (!externalRange) return;
    // With only an end of the 5th, start becomes the 5th as well and the result is that single
    // day.
    const start = externalRange.start || externalRange.end || '';
    const end = externalRange.end || externalRange.start || '';
    if (!start) return;
    // The bar's fields are set directly here, so the ordering done by chosenRange has to be
    // repeated for them.
    setStartYmd(start <= end ? start : end);
    setEndYmd(start <= end ? end : start);
    // Equal dates select single-day mode, which keeps the bar in step with the range applied next.
    setMode(start === end ? 'single' : 'range');
    // The reports page's "today" is the business day in progress.
    setApplied(start === end && start === todayYmd() ? currentDay() : chosenRange(start, end));
  }, [externalRange?.start, externalRange?.end]);

  useFilterDrawer(drawerOpen, () => setDrawerOpen(false));

  // Sets the bar's fields as well as the applied range. The effect that copies hubToday into the
  // bar runs when the day or applied.range changes, so it would not restore the fields if the
  // running day was already applied.
  const applyRunningDay = () => {
    const day = todayYmd();
    setStartYmd(day);
    setEndYmd(day);
    setMode('single');
    setApplied(currentDay());
  };

  // The running day has an empty range text, so its label is built from hubToday and follows the
  // day when it changes.
  const appliedText = applied.range === '' ? singleDayRange(hubToday) : applied.range;

  // Called for the side column and for the drawer. Both use the same dateBar state, so dates
  // edited in one also show in the other. The skeleton is used while there is no report yet; later
  // reloads keep the bar and pass it the loading flag.
  const filterBar = (shell: 'card' | 'plain') =>
    loading && !report ? (
      <CashReportFiltersSkeleton plain={shell === 'plain'} />
    ) : (
      <DateRangeFilterBar
        shell={shell}
        {...dateBar.handlers}
        appliedRange={appliedText}
        loading={loading}
        onRefresh={() => void load(true)}
      />
    );

  // Without the permission this is false, which React renders as nothing. For the running day
  // print gets undefined, matching the empty range of the report; otherwise it gets the start of
  // the chosen range as a Turkish-style date.
  const printButton = canPrint && (
    <button
      type="button"
      className="olx-btn olx-btn--primary"
      disabled={printing}
      onClick={() => void print(applied.range === '' ? undefined : isoToTrDate(applied.start))}
    >
      <Printer size={16} aria-hidden /> {printing ? 'Yazdırılıyor…' : 'Gün Sonu Yazdır'}
    </button>
  );

  // The store is set before navigating, so the next screen already finds the chosen order type.
  // Every type other than 'table' leads to the orders page.
  const onOrderTypeChange = (next: OrderChannel) => {
    setOrderType(next);
    navigate(next === 'table' ? '/dashboard' : '/orders');
  };

  // The order of the tests matters: an error hides everything else, the skeleton needs loading
  // without a report, and a report at hand stays visible during a reload.
  const content = error ? (
    <div className="cs-alert" role="alert">
      <span>{error}</span>
      <button type="button" className="olx-btn" onClick={() => void load(true)}>
        Tekrar dene
      </button>
    </div>
  ) : loading && !report ? (
    <CashReportSkeleton />
  ) : report ? (
    <CashReportSections report={report} canOpenBills={canOpenBills} onOpenBill={setBillRow} onPackageDetail={setPackageRow} />
  ) : null;

  return (
    <div className={embedded ? 'cs-embedded' : 'cs-page'}>
      {!embedded && <AppHeader showOrderTypes onOrderTypeChange={onOrderTypeChange} />}
      <main className={embedded ? 'cs-content' : 'cs-main'}>
        <div className="cs-head">
          <div className="cs-row">
            {!embedded && (
              <button type="button" className="olx-btn olx-btn--ghost" onClick={() => navigate(-1)}>
                Geri
              </button>
            )}
            <h1>Kasa Raporu</h1>
          </div>
          <div className="cs-head__actions">
            {!embedded && (
              <button type="button" className="olx-btn cs-filter-button" aria-haspopup="dialog" aria-expanded={drawerOpen} onClick={() => setDrawerOpen(true)}>
                <Filter size={16} aria-hidden /> Filtre
              </button>
            )}
            {printButton}
          </div>
        </div>
        {embedded ? (
          content
        ) : (
          <div className="cs-layout">
            <aside className="cs-side">{filterBar('card')}</aside>
            <div className="cs-content">{content}</div>
          </div>
        )}
      </main>

      {!embedded && drawerOpen && (
        <div className="cs-overlay" onClick={() => setDrawerOpen(false)}>
          <div className="cs-dialog" role="dialog" aria-modal="true" aria-label="Tarih filtreleri" onClick={(e) => e.stopPropagation()}>
            <div className="cs-dialog__head">
              <h2>Filtre</h2>
              <button type="button" className="olx-btn olx-btn--ghost" aria-label="Kapat" onClick={() => setDrawerOpen(false)}>
                <X size={18} aria-hidden />
              </button>
            </div>
            {filterBar('plain')}
          </div>
        </div>
      )}

      <EditAdisyonModal
        open={billRow !== null}
        onClose={() => setBillRow(null)}
        adisyonId={billRow?.adisyonId ?? null}
        orderId={billRow?.orderId ?? null}
        onSaved={() => setBillRow(null)}
      />
      <PackagePaymentsModal open={packageRow !== null} row={packageRow} onClose={() => setPackageRow(null)} />
    </div>
  );
}

// A day's bills are hundreds of rows below the figures; laying them all out
// before the first frame would hold the figures back. The first rows come
// with the report and the rest right after it is on screen.
const FIRST_BILL_ROWS = 40;

/**
 * Returns how many rows may be drawn now. With 300 bills the first render gets 40, and after the
 * first paint the state goes to 300. With 25 bills all are returned at once and nothing is
 * scheduled.
 */
function useRowsAfterFirstFrame(total: number): number {
  const [shown, setShown] = useState(() => Math.min(total, FIRST_BILL_ROWS));
  useEffect(() => {
    // Ends the cycle: once shown has reached total, the effect does nothing until a longer list
    // comes in.
    if (shown >= total) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame callback runs before the browser paints, so the timer set inside it is what pushes
    // the large render to after that paint. Setting the state directly in the callback would put
    // all rows into the same frame.
    const frame = requestAnimationFrame(() => {
      // As a transition the big render has low priority, and React can interrupt it for clicks or
      // typing.
      timer = setTimeout(() => startTransition(() => setShown(total)));
    });
    // The timer exists only once the frame has fired, hence both are cancelled separately. This
    // covers unmounting as well as a total that changes in between.
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [shown, total]);
  // The state is not lowered when a shorter report arrives: after 300 rows a list of 120 must give
  // 120, not 300.
  return Math.min(shown, total);
}

/**
 * Lays out one report without loading anything. The figures and the sales section are drawn in any
 * case, while packages, expenses, refunds, cancelled orders and bills appear only when they have
 * rows. It stays mounted when a new report replaces the old one, so the row count reached so far
 * carries over.
 */
function CashReportSections({
  report,
  canOpenBills,
  onOpenBill,
  onPackageDetail,
}: {
  report: CashRegisterReport;
  /**
   * Decides whether a bill number is a button that opens the bill or plain text; the row is listed
   * either way.
   */
  canOpenBills: boolean;
  onOpenBill: (row: CashRegisterReport['orders'][number]) => void;
  onPackageDetail: (row: CashReportPackageRow) => void;
}) {
  const { summary, sales, expenses, cancelled, orders, packages, refunds } = report;
  // A hook, so it has to run on every render, also when there are no orders and the list is left
  // out.
  const shownOrders = useRowsAfterFirstFrame(orders.length);
  // Bars are measured against the largest payment type, shares against the sales total. For
  // amounts of 600 and 300 this is 600, the reference passed for both bars. Starting from 0 gives
  // 0 for an empty list, where Math.max without arguments would give -Infinity.
  const largestSale = sales.rows.reduce((m, r) => Math.max(m, r.amount), 0);
  return (
    <>
      <div className="cs-stats">
        <CashStatCard kind="net" label="Net Kasa" amount={summary.netCash} meta="Satış − Gider" icon={<Wallet size={20} />} />
        <CashStatCard kind="sales" label="Satış" amount={summary.salesTotal} meta={billsText(summary.orderCount, summary.collectionCount)} icon={<TrendingUp size={20} />} />
        <CashStatCard kind="expense" label="Gider" amount={summary.expensesTotal} meta={`${formatCashCount(summary.expensesCount)} kayıt`} icon={<Receipt size={20} />} />
        <CashStatCard kind="cancelled" label="İptal" amount={summary.cancelledTotal} meta={`${formatCashCount(summary.cancelledOrderCount)} sipariş`} icon={<Ban size={20} />} />
      </div>

      <section className="cs-section" aria-label="Ödeme Türlerine Göre Satış">
        <div className="cs-section__head">
          <h2>Ödeme Türlerine Göre Satış</h2>
          <span className="cs-section__meta">{billsText(sales.orderCount, sales.collectionCount)}</span>
        </div>
        {sales.rows.length === 0 ? (
          <p className="cs-empty">Bu aralıkta ödeme kaydı bulunamadı.</p>
        ) : (
          <div className="cs-split">
            <div className="cs-cards">
              {sales.rows.map((row) => (
                <div key={row.name} className="cs-card">
                  <div className="cs-card__top">
                    <PaymentTypeIcon name={row.name} size={18} />
                    <span className="cs-card__name">{row.name}</span>
                    <span className="cs-card__share">{shareText(row.amount, sales.total)}</span>
                  </div>
                  <span className="cs-card__amount">{formatCashAmount(row.amount)}</span>
                  <div className="cs-bar" aria-hidden>
                    <span style={{ width: `${barPercent(row.amount, largestSale)}%` }} />
                  </div>
                </div>
              ))}
            </div>
            <BarChart rows={sales.rows.map((r) => ({ label: r.name, value: r.amount }))} format={formatCashAmount} label="Ödeme türüne göre" />
          </div>
        )}
        <div className="cs-total">
          <span>Toplam Satış</span>
          <span>{formatCashAmount(sales.total)}</span>
        </div>
      </section>

      {packages.rows.length > 0 && <PackageSection packages={packages} onDetail={onPackageDetail} />}

      {expenses.length > 0 && (
        <section className="cs-section" aria-label="Giderler">
          <div className="cs-section__head">
            <h2>Giderler</h2>
            <span className="cs-section__meta">{formatCashAmount(summary.expensesTotal)}</span>
          </div>
          <ul className="cs-lines">
            {expenses.map((e) => (
              <li key={e.id} className="cs-line">
                <div className="cs-line__main">
                  <span className="cs-line__title">{e.description || `Gider #${e.id}`}</span>
                  <span className="cs-line__sub">{[e.companyName, e.userName, formatCashReportTime(e.createdAt)].filter((t) => t && t.trim() !== '').join(' · ')}</span>
                </div>
                <span className="cs-line__amount cs-line__amount--minus">−{formatCashAmount(e.amount)}</span>
              </li>
            ))}
          </ul>
        </section>
      )}

      {refunds.rows.length > 0 && (
        <section className="cs-section" aria-label="İadeler">
          <div className="cs-section__head">
            <h2>İadeler</h2>
            <span className="cs-section__meta">{formatCashAmount(refunds.total)}</span>
          </div>
          <ul className="cs-lines">
            {refunds.rows.map((row) => (
              <li key={row.refundId} className="cs-line">
                <div className="cs-line__main">
                  <span className="cs-line__title">
                    {row.orderId !== null ? `#${row.orderNumber ?? orderNumberText(row.orderId)} · ` : ''}
                    {row.paymentTypeName}
                  </span>
                  <span className="cs-line__sub">
                    {formatCashReportTime(row.refundedAt)}
                    {row.inTill ? '' : ' · kasaya yansımaz'}
                  </span>
                </div>
                <span className="cs-line__amount cs-line__amount--minus">−{formatCashAmount(row.amount)}</span>
              </li>
            ))}
          </ul>
        </section>
      )}

      {cancelled.rows.length > 0 && (
        <section className="cs-section" aria-label="İptal Edilen Siparişler">
          <div className="cs-section__head">
            <h2>İptal Edilen Siparişler</h2>
            <span className="cs-section__meta">{formatCashAmount(cancelled.totals.amount)}</span>
          </div>
          <ul className="cs-lines">
            {cancelled.rows.map((row, i) => (
              <li key={`${row.orderId}-${i}`} className="cs-line">
                <div className="cs-line__main">
                  <span className="cs-line__title">
                    #{row.orderNumber ?? orderNumberText(row.orderId)} · {row.location || '—'} {row.orderType && <span className="cs-tag">{row.orderType}</span>}
                  </span>
                  <span className="cs-line__sub">
                    {formatCashReportTime(row.cancelledAt)}
                    {row.cancelText ? ` · ${row.cancelText}` : ''}
                  </span>
                </div>
                <span className="cs-line__amount cs-line__amount--minus">−{formatCashAmount(row.amount)}</span>
              </li>
            ))}
          </ul>
        </section>
      )}

      {orders.length > 0 && (
        <section className="cs-section" aria-label="Siparişler">
          <div className="cs-section__head">
            <h2>Siparişler</h2>
            <span className="cs-section__meta">{formatCashCount(orders.length)} kayıt</span>
          </div>
          <ul className="cs-lines">
            {orders.slice(0, shownOrders).map((row) => (
              <li key={row.adisyonId} className="cs-line">
                <div className="cs-line__main">
                  <span className="cs-line__title">
                    {canOpenBills ? (
                      <button type="button" className="cs-link" onClick={() => onOpenBill(row)}>
                        #{row.orderNumber ?? orderNumberText(row.adisyonId)}
                      </button>
                    ) : (
                      <span>#{row.orderNumber ?? orderNumberText(row.adisyonId)}</span>
                    )}
                    <span>· {row.location || '—'}</span>
                    {row.orderType && <span className="cs-tag">{row.orderType}</span>}
                  </span>
                  <span className="cs-line__sub">{formatCashReportTime(row.createdAt)}</span>
                </div>
                <span className="cs-line__amount">{formatCashAmount(row.amount)}</span>
              </li>
            ))}
          </ul>
        </section>
      )}
    </>
  );
}
