// How many package orders the couriers delivered and what they collected, in
// total and per courier. Standalone it has its own date filters; inside the
// reports page it follows the range that page passes in.

import { AlertTriangle, Bike, Filter, Package, Users, Wallet, X } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { fetchCourierReports, type CourierReport } from '../../foundation/api/courier-delivery';
import type { OrderChannel } from '../../foundation/auth/permissions';
import { AppHeader } from '../../foundation/header/app-header';
import { useOrderStore } from '../../foundation/stores/order-store';
import { Skeleton } from '../../foundation/ui/skeleton';
import { useFilterDrawer } from '../../foundation/ui/use-filter-drawer';
import { PaymentTypeIcon } from '../../order/payment/payment-type-icon';
import { CourierCard } from '../list-helpers/courier-card';
import {
  barPercent,
  COURIER_REPORT_PRESETS,
  courierReportActivePreset,
  courierReportPresetRange,
  courierReportRangeBadge,
  courierReportTypeLabel,
  formatCourierReportCount,
  formatCourierReportDate,
  hasOutsideRange,
  initialCourierReportRange,
  orderedRange,
  paymentShareText,
  rangeFromOutside,
  type CourierReportRange,
  type OutsideRange,
} from '../list-helpers/courier-report-helpers';
import { StatCard } from '../list-helpers/stat-card';
import '../list-helpers/list-tiles.css';
import '../orders-page/orders-page.css';
import './courier-reports.css';
import { TurkishDateInput } from '../../foundation/ui/turkish-date-time-inputs';
import { systemErrorText } from '../../../shared/system-error-text';

/**
 * When true, the header, back button, date filters and drawer are all left out, so the dates come
 * from externalRange or, without it, from the initial range.
 */
export interface CourierReportsPageProps {
  embedded?: boolean;
  /**
   * Its start and end are watched as two separate values, so a new wrapper object around the same
   * two values changes nothing.
   */
  externalRange?: OutsideRange;
}

/**
 * Something thrown that is not an Error gives an empty string, which lets the load fall back to
 * its fixed message through ||.
 */
const errorText = (error: unknown): string => (error instanceof Error ? systemErrorText(error).message : '');

interface FiltersProps {
  /**
   * Null until the first answer and again after a failed load; during a reload it is still the
   * previous report.
   */
  report: CourierReport | null;
  /**
   * The range last asked for. The preset highlight follows this one, not the two date fields,
   * which may hold unapplied edits.
   */
  applied: CourierReportRange;
  startYmd: string;
  endYmd: string;
  loading: boolean;
  onStart: (ymd: string) => void;
  onEnd: (ymd: string) => void;
  /**
   * A preset takes effect at once, without the Uygula button.
   */
  onPreset: (range: CourierReportRange) => void;
  onApply: () => void;
}

function CourierReportFilters({ report, applied, startYmd, endYmd, loading, onStart, onEnd, onPreset, onApply }: FiltersProps) {
  const active = courierReportActivePreset(applied);
  // One bound is enough to show the caption. It comes from the answer rather than from the
  // request, so while a new range loads it still shows the dates of the previous report.
  const reported = report && (report.range.from || report.range.to);
  return (
    <div className="cr-filters">
      <span className="cr-filters__caption">Filtreler</span>
      {reported && (
        <span className="cr-filters__range">
          {formatCourierReportDate(report.range.from)} — {formatCourierReportDate(report.range.to)}
        </span>
      )}
      <div className="cr-filters__presets">
        {COURIER_REPORT_PRESETS.map(({ key, label }) => (
          <button
            key={key}
            type="button"
            className={active === key ? 'dr-preset dr-preset--on' : 'dr-preset'}
            aria-pressed={active === key}
            disabled={loading}
            onClick={() => {
              // A key that yields no range leaves the dates and the report as they are.
              const r = courierReportPresetRange(key);
              if (r) onPreset(r);
            }}
          >
            {label}
          </button>
        ))}
      </div>
      <label className="cr-field">
        <span>Başlangıç</span>
        <TurkishDateInput value={startYmd} max={endYmd || undefined} onChange={onStart} />
      </label>
      <label className="cr-field">
        <span>Bitiş</span>
        <TurkishDateInput value={endYmd} min={startYmd || undefined} onChange={onEnd} />
      </label>
      <button type="button" className="olx-btn olx-btn--primary" disabled={loading || !startYmd || !endYmd} onClick={onApply}>
        Uygula
      </button>
    </div>
  );
}

/**
 * Reuses the wrapper classes of the loaded report, so the placeholders sit in the same layout as
 * the cards that replace them.
 */
function CourierReportSkeleton() {
  return (
    <div className="cr-content" role="status" aria-busy="true" aria-label="Kurye raporu yükleniyor">
      <div className="cr-summary">
        {[0, 1, 2].map((i) => (
          <Skeleton key={i} height={92} />
        ))}
      </div>
      <div className="cr-couriers">
        {[0, 1, 2].map((i) => (
          <Skeleton key={i} height={180} />
        ))}
      </div>
    </div>
  );
}

/**
 * Draws one loaded report. The totals are taken from the answer as they come and are not added up
 * from the rows here.
 */
function CourierReportContent({ report }: { report: CourierReport }) {
  const { totals, rows } = report;
  // The bars are measured against the largest payment type, while the share text uses the whole
  // collected sum. With amounts 300 and 100, both bars are scaled to 300. The starting 0 matters
  // for an empty list, where reduce would otherwise throw.
  const largest = totals.byPaymentType.reduce((max, p) => Math.max(max, p.amount), 0);
  return (
    <div className="cr-content">
      <section className="cr-summary" aria-label="Özet">
        <StatCard
          icon={<Package size={20} />}
          label="Teslim Edilen Paket"
          value={formatCourierReportCount(totals.deliveredCount)}
          description={`${formatCourierReportCount(totals.activeCourierCount)} aktif kurye`}
        />
        <StatCard
          icon={<Wallet size={20} />}
          label="Toplam Tahsilat"
          value={totals.formattedTotalCollected}
          description={`${formatCourierReportCount(totals.deliveredCount)} teslimat`}
          tone="success"
        />
        <StatCard icon={<Users size={20} />} label="Kurye" value={formatCourierReportCount(totals.courierCount)} description="toplam kurye" />
      </section>

      {totals.byPaymentType.length > 0 && (
        <section className="cr-panel" aria-label="Ödeme türü kırılımı">
          <div className="cr-panel__head">
            <div>
              <h2>Ödeme Türü Kırılımı</h2>
              <p>Tahsilatın ödeme yöntemlerine dağılımı.</p>
            </div>
            <span className="lt-badge lt-badge--ok">{totals.formattedTotalCollected}</span>
          </div>
          <ul className="cr-payments">
            {totals.byPaymentType.map((p) => (
              <li key={p.paymentTypeId ?? p.name} className="cr-payment">
                <div className="cr-payment__line">
                  <PaymentTypeIcon name={p.name} size={18} />
                  <span className="cr-payment__name">{p.name}</span>
                  <span className="cr-payment__share">{paymentShareText(p.amount, totals.totalCollected)}</span>
                </div>
                <strong className="cr-payment__amount">{p.formattedAmount}</strong>
                <span className="lt-bars__track" aria-hidden>
                  <span className="lt-bars__fill" style={{ width: `${barPercent(p.amount, largest)}%` }} />
                </span>
              </li>
            ))}
          </ul>
        </section>
      )}

      <section className="cr-panel" aria-label="Kurye performansı">
        <div className="cr-panel__head">
          <div>
            <h2>Kurye Performansı</h2>
            <p>Kurye bazında teslimat ve tahsilat durumlarını görüntüleyin.</p>
          </div>
          <span className="lt-badge">{rows.length} kurye</span>
        </div>
        {rows.length === 0 ? (
          <div className="lt-note cr-empty">
            <strong>Kurye kaydı yok</strong>
            <span>Seçilen tarih aralığında kurye hareketi bulunmuyor.</span>
          </div>
        ) : (
          <div className="cr-couriers">
            {rows.map((row) => (
              <CourierCard
                key={row.courierId}
                name={row.courierName}
                typeLabel={courierReportTypeLabel(row.courierType)}
                collected={row.formattedTotalCollected}
                stats={[{ key: 'delivered', icon: <Bike size={16} />, label: 'Teslim edilen', value: `${formatCourierReportCount(row.deliveredCount)} paket` }]}
                breakdown={row.byPaymentType}
                breakdownTotal={row.totalCollected}
              />
            ))}
          </div>
        )}
      </section>
    </div>
  );
}

/**
 * Three sets of state work together: the draft dates in the fields, the applied range, and the
 * report with its loading and error flags. Editing a field changes only a draft. A new applied
 * object or a new attempt number is what starts a load.
 */
export default function CourierReportsPage({ embedded = false, externalRange }: CourierReportsPageProps) {
  const navigate = useNavigate();
  const setOrderType = useOrderStore((s) => s.setOrderType);
  // Worked out once, on the first render. The object then stays the same, so it can be an effect
  // dependency without firing the effect again, and it is handed to rangeFromOutside even after
  // the outside range has changed.
  const [initial] = useState(() => initialCourierReportRange(externalRange));
  const [startYmd, setStartYmd] = useState(initial.from);
  const [endYmd, setEndYmd] = useState(initial.to);
  const [applied, setApplied] = useState<CourierReportRange>(initial);
  const [report, setReport] = useState<CourierReport | null>(null);
  // Starts true so the filter buttons are already disabled on the first render, before the load
  // effect has run.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Counts presses of the retry button. The applied range does not change on a retry, so this
  // number is what makes the load effect run again.
  const [attempt, setAttempt] = useState(0);
  // Number of the newest load. It is a ref because the handlers of older requests must see the
  // current value, and changing it needs no render.
  const loadSeq = useRef(0);

  // Writes the range back into both fields as well, so after a preset, an outside change or a
  // reordering the fields show what is being loaded.
  const apply = (range: CourierReportRange) => {
    setStartYmd(range.from);
    setEndYmd(range.to);
    // The same range keeps the same object, so it does not load again.
    setApplied((current) => (current.from === range.from && current.to === range.to ? current : range));
  };

  // Start and end are pulled out so the effect below can depend on them instead of on the object,
  // which the parent may build anew on each render.
  const outsideStart = externalRange?.start ?? null;
  const outsideEnd = externalRange?.end ?? null;
  useEffect(() => {
    const outside = { start: outsideStart, end: outsideEnd };
    // On mount this may repeat the initial dates; apply then keeps the current object and no
    // second load starts. When there is no outside range, the last applied one stays and is not
    // reset to the initial one.
    if (hasOutsideRange(outside)) apply(rangeFromOutside(outside, initial));
  }, [outsideStart, outsideEnd, initial]);

  useEffect(() => {
    // Requests are not cancelled, so answers can arrive out of order. If load 1 is still running
    // when load 2 starts, the ref holds 2, and the answer, failure and end of load 1 are all
    // ignored.
    const seq = ++loadSeq.current;
    setLoading(true);
    // Must be cleared here, because the error is checked before the loading flag further down and
    // would otherwise hide the skeleton during a retry.
    setError(null);
    fetchCourierReports({ from: applied.from, to: applied.to })
      .then((answer) => {
        if (seq === loadSeq.current) setReport(answer);
      })
      .catch((e: unknown) => {
        // A late failure of an older request must not wipe the report of a newer one.
        if (seq !== loadSeq.current) return;
        // Dropping the report also removes the range badge and the caption, which would otherwise
        // show old dates next to the error.
        setReport(null);
        setError(errorText(e) || 'Kurye raporları yüklenemedi');
      })
      .finally(() => {
        // Without this check an older request could end the loading state early and bring back the
        // previous report while the newer one is still on its way.
        if (seq === loadSeq.current) setLoading(false);
      });
  }, [applied, attempt]);

  useFilterDrawer(drawerOpen, () => setDrawerOpen(false));

  const onOrderTypeChange = (next: OrderChannel) => {
    // The channel is stored before the route changes, so the next page already finds it. Table
    // orders lead to the dashboard, any other channel to the order list.
    setOrderType(next);
    navigate(next === 'table' ? '/dashboard' : '/orders');
  };

  // Also guards the non-null assertion on the report in the heading below.
  const hasRange = !!report && !!(report.range.from || report.range.to);
  // One element is placed both in the side column and in the drawer. The dates live in the page,
  // so an edit made in one place shows in the other.
  const filters = (
    <CourierReportFilters
      report={report}
      applied={applied}
      startYmd={startYmd}
      endYmd={endYmd}
      loading={loading}
      onStart={setStartYmd}
      onEnd={setEndYmd}
      onPreset={(range) => {
        apply(range);
        setDrawerOpen(false);
      }}
      onApply={() => {
        // Both dates are filled in here, as the button is disabled otherwise. Applying the range
        // already in use closes the drawer but loads nothing.
        apply(orderedRange(startYmd, endYmd));
        setDrawerOpen(false);
      }}
    />
  );

  // The order of the cases matters: an error wins over loading, and the report is drawn only once
  // nothing is loading, so an outdated one is not shown under new dates.
  const content = error ? (
    <div className="cr-error" role="alert">
      <AlertTriangle size={20} aria-hidden />
      <div>
        <strong>Rapor yüklenemedi</strong>
        <p>{error}</p>
      </div>
      <button type="button" className="olx-btn" onClick={() => setAttempt((n) => n + 1)}>
        Tekrar dene
      </button>
    </div>
  ) : loading || !report ? (
    <CourierReportSkeleton />
  ) : (
    <CourierReportContent report={report} />
  );

  const subHeader = (
    <div className="cr-head">
      {!embedded && (
        <button type="button" className="olx-btn olx-btn--ghost" onClick={() => navigate(-1)}>
          Geri
        </button>
      )}
      <div className="cr-head__titles">
        <h1>Kurye Raporları</h1>
        <p>Teslimat performansınızı ve kurye bazlı tahsilatları takip edin.</p>
      </div>
      <div className="cr-head__side">
        {hasRange && <span className="lt-badge lt-badge--info cr-head__range">{courierReportRangeBadge(report!.range)}</span>}
        {!embedded && (
          <button type="button" className="olx-btn cr-head__filter" aria-haspopup="dialog" aria-expanded={drawerOpen} onClick={() => setDrawerOpen(true)}>
            <Filter size={16} aria-hidden /> Filtre
          </button>
        )}
      </div>
    </div>
  );

  // This return has to stay below the hooks, since React needs them called in the same order on
  // each render. The drawer cannot open in this form because its button is left out of the
  // heading.
  if (embedded) {
    return (
      <div className="cr-page cr-page--embedded">
        {subHeader}
        {content}
      </div>
    );
  }

  // A click on the backdrop closes the drawer; the dialog stops its own clicks from bubbling, or
  // picking a date would close it too.
  return (
    <div className="cr-page">
      <AppHeader showOrderTypes onOrderTypeChange={onOrderTypeChange} />
      <main className="cr-page__main">
        {subHeader}
        <div className="cr-layout">
          <aside className="cr-side">{filters}</aside>
          {content}
        </div>
      </main>
      {drawerOpen && (
        <div className="orders-page__backdrop" onClick={() => setDrawerOpen(false)}>
          <div className="orders-page__dialog cr-drawer" role="dialog" aria-modal="true" aria-label="Tarih filtreleri" onClick={(e) => e.stopPropagation()}>
            <div className="orders-page__dialog-head">
              <h2>Filtre</h2>
              <button type="button" className="olx-btn olx-btn--ghost" aria-label="Kapat" onClick={() => setDrawerOpen(false)}>
                <X size={18} aria-hidden />
              </button>
            </div>
            {filters}
          </div>
        </div>
      )}
    </div>
  );
}
