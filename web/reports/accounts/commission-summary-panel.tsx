/*
 * Shows the commission earned in a report as overall tiles, a card per rule row and a card per
 * staff member. The data arrives untyped, so the component first reduces it to arrays and totals
 * with fallbacks, then maps the entries through the view helpers in commission-texts, and only
 * then renders. The overall commission serves both as the first tile and as the base for the staff
 * shares. Nothing is fetched or stored here; loading and error come from the parent and are passed
 * to the frame.
 */
import { Award, BadgeCheck, ShoppingCart } from 'lucide-react';
import { formatDecimalComma } from '../../foundation/values/money';
import { StatCard } from '../../lists/list-helpers/stat-card';
import { ReportPanelFrame, ReportShareBar } from '../report-frame';
import { formatReportMoney, reportInitials, reportNumberField } from '../report-values';
import { commissionSummaryRowView, staffCommissionView } from './commission-texts';
import '../panels/panels.css';
import './accounts.css';

/**
 * data is unknown on purpose of the code below, which checks its shape itself; a caller can pass
 * null while nothing has loaded. A caller may also replace the money format.
 */
export interface CommissionSummaryPanelProps {
  data: unknown;
  loading: boolean;
  error: string | null | undefined;
  formatMoney?: (amount: number) => string;
}

export function CommissionSummaryPanel({ data, loading, error, formatMoney = formatReportMoney }: CommissionSummaryPanelProps) {
  // The cast checks nothing at run time. It only allows the reads below, each of which has its own
  // fallback, so null data leads to the empty state instead of an exception.
  const summary = (data ?? {}) as Record<string, unknown>;
  // Anything that is not an array is treated as no rows, which keeps the map and length calls
  // below valid.
  const rows = Array.isArray(summary.rows) ? summary.rows : [];
  const staff = Array.isArray(summary.staff_summary) ? summary.staff_summary : [];
  const totals = summary.totals ?? {};
  // Taken from the report's totals, not summed from the rows, so the tile and the percentages rest
  // on the same figure.
  const total = reportNumberField(totals, ['commission']);
  // The index is passed along with the row for the view helper to use; the view's key then becomes
  // the React key.
  const ruleViews = rows.map((row, i) => commissionSummaryRowView(row, i));
  // Each share is the person's commission against the overall total: 25 out of 100 gives 25, and a
  // total of 0 gives 0 instead of a division by zero.
  const staffViews = staff.map((entry, i) => staffCommissionView(entry, total, i));

  // The empty state needs both lists to be empty, so staff totals without rule rows are still
  // shown, then without a badge. The counts are looked up under a camel-case and a snake-case
  // name. The share bar is capped at 100 while the text beside it is not: a share of 120 fills the
  // bar but is still written as 120 per cent.
  return (
    <ReportPanelFrame
      icon={<Award size={20} aria-hidden />}
      title="Prim özeti"
      lead="Kural bazında hesaplanan prim tutarları ve personel toplamları."
      badge={rows.length > 0 ? `${rows.length} kayıt` : undefined}
      loading={loading}
      error={error ?? null}
      empty={rows.length === 0 && staff.length === 0}
      emptyTitle="Bu aralıkta prim kaydı yok"
      emptyText="Prim kuralı tanımlıysa, kurala uyan satış olduğunda burada listelenir."
    >
      <div className="rpn-tiles">
        <StatCard icon={<Award size={20} />} label="Toplam Prim" value={formatMoney(total)} description={`${rows.length} kural kaydı`} tone="success" />
        <StatCard
          icon={<BadgeCheck size={20} />}
          label="Hak Eden Satış"
          value={reportNumberField(totals, ['eligibleCount', 'eligible_count'])}
          description="prime giren satış"
        />
        <StatCard
          icon={<ShoppingCart size={20} />}
          label="Toplam Satış"
          value={reportNumberField(totals, ['salesCount', 'sales_count'])}
          description="kural kapsamındaki satış"
        />
      </div>

      {ruleViews.length > 0 && (
        <section className="rpn-section" aria-label="Kural bazında">
          <div className="rpn-section__head">
            <h3 className="rpn-section__title">Kural bazında</h3>
            <span className="rpn-section__note">{ruleViews.length} kayıt</span>
          </div>
          <ul className="rpn-list">
            {ruleViews.map((r) => (
              <li key={r.key} className="rpn-card">
                <div className="rpn-card__head">
                  <div className="rpn-card__who">
                    <span className="rpn-card__name">{r.name}</span>
                    <div className="rpn-chips">
                      {r.chips.map((c, i) => (
                        <span key={i} className={`rpn-chip${c.tone === 'plain' ? '' : ` rpn-chip--${c.tone}`}`} title={c.hint}>
                          {c.text}
                        </span>
                      ))}
                      <span className="rpn-chip rpn-chip--muted">{r.salesText}</span>
                    </div>
                  </div>
                  <span className="rpn-card__figure">{formatMoney(r.commission)}</span>
                </div>
              </li>
            ))}
          </ul>
        </section>
      )}

      {staffViews.length > 0 && (
        <section className="rpn-section" aria-label="Personel özeti">
          <div className="rpn-section__head">
            <h3 className="rpn-section__title">Personel özeti</h3>
            <span className="rpn-section__note">{staffViews.length} personel</span>
          </div>
          <ul className="rpn-list">
            {staffViews.map((s) => (
              <li key={s.key} className="rpn-card">
                <div className="rpn-card__head">
                  <span className="rpn-avatar" aria-hidden>
                    {reportInitials(s.name)}
                  </span>
                  <div className="rpn-card__who">
                    <span className="rpn-card__name">{s.name}</span>
                    <span className="rpn-card__meta">{s.salesText}</span>
                  </div>
                  <span className="rpn-card__figure">{formatMoney(s.commission)}</span>
                </div>
                <div className="rpn-share">
                  <ReportShareBar value={Math.min(100, s.share)} total={100} />
                  <span>%{formatDecimalComma(s.share, 1)}</span>
                </div>
              </li>
            ))}
          </ul>
        </section>
      )}
    </ReportPanelFrame>
  );
}
