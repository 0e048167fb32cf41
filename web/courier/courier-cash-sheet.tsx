/*
 * Shows a courier's delivery count, collected total and split by payment type for a date range.
 * The two date fields edit `from` and `to` as drafts; nothing is fetched for them until `apply`
 * copies a range into `applied`. The effect watching `applied` then runs `load`, which fills
 * either `report` or `error`, and `loading` picks which part is drawn. Preset buttons and the
 * apply button both go through `apply`, and both are disabled while a load runs, so a second range
 * can't be requested before the first one answers.
 */
import { ArrowLeft } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import { PaymentTypeIcon } from '../order/payment/payment-type-icon';
import { CourierAuthError, fetchCourierReport } from './courier-api';
import {
  COURIER_CASH_PRESETS,
  courierBarWidths,
  courierCashPresetRange,
  markedCourierPreset,
  orderedCourierRange,
  type CourierCashReport,
  type CourierDateRange,
} from './courier-records';
import { useSheetFrame } from './courier-sheet';
import { TurkishDateInput } from '../foundation/ui/turkish-date-time-inputs';
import { systemErrorText } from '../../shared/system-error-text';

/**
 * `onAuthFailure` should keep its identity between renders: `load` depends on it and the effect
 * depends on `load`, so a new function on each render would fetch the report again each time.
 */
export interface CourierCashSheetProps {
  onClose: () => void;
  onAuthFailure: () => void;
}

export function CourierCashSheet({ onClose, onAuthFailure }: CourierCashSheetProps) {
  // Draft dates, passed as initializer functions so the preset is worked out on the first render
  // rather than on each one.
  const [from, setFrom] = useState(() => courierCashPresetRange('today').from);
  const [to, setTo] = useState(() => courierCashPresetRange('today').to);
  // A fresh object on every apply, so an unchanged range still loads again.
  const [applied, setApplied] = useState<CourierDateRange>(() => courierCashPresetRange('today'));
  // Null until a load succeeds and again after an ordinary failure; the render treats null like an
  // error, so the summary below can read its fields freely.
  const [report, setReport] = useState<CourierCashReport | null>(null);
  // Starts true because the effect loads right after the first render; otherwise the error block
  // would flash before the request begins.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  useSheetFrame(onClose);

  // Never rejects for a failed request: the failure ends up as a message on screen or as a call to
  // `onAuthFailure`, which is why callers can drop the promise with `void`.
  const load = useCallback(
    async (range: CourierDateRange) => {
      setLoading(true);
      setError(null);
      try {
        setReport(await fetchCourierReport(range.from, range.to));
      } catch (failure) {
        // A rejected session is handed to the parent and leaves no message here. The `finally`
        // block still runs after this return.
        if (failure instanceof CourierAuthError) return onAuthFailure();
        setReport(null);
        // `||` covers two cases at once: a thrown value that isn't an Error gives false, and an
        // Error with an empty message gives an empty string. Both end in the fixed Turkish text.
        setError((failure instanceof Error && systemErrorText(failure).message) || 'Rapor alınamadı');
      } finally {
        setLoading(false);
      }
    },
    [onAuthFailure],
  );

  useEffect(() => {
    void load(applied);
  }, [applied, load]);

  // Writes the range back into both fields, so after a preset or a reordered pair they show the
  // dates that were really requested.
  const apply = (range: CourierDateRange) => {
    setFrom(range.from);
    setTo(range.to);
    setApplied({ ...range });
  };

  // Compared with the applied range, not the drafts, so editing a date doesn't move the highlight
  // until the range is applied.
  const marked = markedCourierPreset(applied);
  const rows = report?.byPaymentType ?? [];
  // Matched to `rows` by index in the list below, so the two must keep the same order and length.
  const widths = courierBarWidths(rows.map((r) => r.amount));

  return (
    <div className="courier-sheet" role="dialog" aria-modal="true" aria-label="Kasam">
      <header className="courier-sheet__head">
        <button type="button" className="courier-icon-button" aria-label="Kapat" onClick={onClose}>
          <ArrowLeft size={20} aria-hidden="true" />
        </button>
        <h2>Kasam</h2>
      </header>
      <div className="courier-sheet__body">
        <div className="courier-presets">
          {COURIER_CASH_PRESETS.map((p) => (
            <button
              key={p.key}
              type="button"
              className={`courier-preset${marked === p.key ? ' is-marked' : ''}`}
              aria-pressed={marked === p.key}
              disabled={loading}
              onClick={() => apply(courierCashPresetRange(p.key))}
            >
              {p.label}
            </button>
          ))}
        </div>
        <div className="courier-range">
          <label className="courier-field">
            <span>Başlangıç</span>
            <TurkishDateInput className="q-input" value={from} max={to} onChange={setFrom} />
          </label>
          <label className="courier-field">
            <span>Bitiş</span>
            <TurkishDateInput className="q-input" value={to} min={from} onChange={setTo} />
          </label>
          <button type="button" className="q-button q-button-primary" disabled={loading} onClick={() => apply(orderedCourierRange(from, to))}>
            Uygula
          </button>
        </div>

        {loading ? (
          <p className="courier-empty" role="status">
            Yükleniyor…
          </p>
        ) : error !== null || !report ? (
          <div className="courier-empty" role="alert">
            <p>{error}</p>
            <button type="button" className="q-button q-button-secondary" onClick={() => void load(applied)}>
              Tekrar dene
            </button>
          </div>
        ) : (
          <>
            <section className="courier-summary">
              <div className="courier-tile q-card">
                <strong>{report.deliveredCount}</strong>
                <span>Teslim edilen paket</span>
              </div>
              <div className="courier-tile q-card">
                <strong>{report.formattedTotalCollected}</strong>
                <span>Toplam tahsilat</span>
              </div>
            </section>
            <section className="courier-section" aria-label="Ödeme türü kırılımı">
              <h4>Ödeme türü kırılımı</h4>
              {rows.length === 0 ? (
                <p className="q-muted">Bu aralıkta teslimat yok.</p>
              ) : (
                <ul className="courier-breakdown">
                  {rows.map((row, i) => (
                    <li key={row.paymentTypeId ?? row.name} className="courier-breakdown__row">
                      <PaymentTypeIcon name={row.name} />
                      <span className="courier-breakdown__name">{row.name}</span>
                      <span className="courier-breakdown__amount">{row.formattedAmount}</span>
                      <span className="courier-bar" aria-hidden="true">
                        <span className="courier-bar__fill" style={{ width: `${widths[i]}%` }} />
                      </span>
                    </li>
                  ))}
                </ul>
              )}
            </section>
          </>
        )}
      </div>
    </div>
  );
}
