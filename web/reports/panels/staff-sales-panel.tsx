/*
 * Draws the staff sales report from an untyped answer that the parent has already requested. The
 * answer is reduced to rows, totals and a general total, and the text helpers turn the rows into
 * card views. The shared frame then decides whether the cards, a skeleton, an error or the empty
 * text is shown. The component holds no state, so its output follows from its props.
 */
import { BadgePercent, ShoppingBag, Users, Wallet } from 'lucide-react';
import { StatCard } from '../../lists/list-helpers/stat-card';
import { formatQuantityTr } from '../../foundation/values/money';
import { ReportPanelFrame, ReportShareBar } from '../report-frame';
import { formatReportMoney, reportNumberField, reportPercentText } from '../report-values';
import { clampShare, staffSalesView, staffTotalsMeta } from './panel-texts';
import './panels.css';

/**
 * The data stays unknown because its shape is checked while rendering, not by the caller.
 */
export interface StaffSalesPanelProps {
  data: unknown;
  loading: boolean;
  error: string | null | undefined;
  formatMoney?: (amount: number) => string;
}

export function StaffSalesPanel({ data, loading, error, formatMoney = formatReportMoney }: StaffSalesPanelProps) {
  const report = (data ?? {}) as Record<string, unknown>;
  // Anything but an array counts as no rows, which leads to the empty text.
  const rows = Array.isArray(report.rows) ? report.rows : [];
  const totals = report.totals ?? {};
  // Also the base for shares: a row without a rate is measured against this figure, so it has to
  // be read before the rows are mapped.
  const generalTotal = reportNumberField(report, ['general_total']);
  // The same formatter serves tiles, figures and meta lines, so amounts on one screen share a
  // format.
  const staff = rows.map((row, i) => staffSalesView(row, generalTotal, formatMoney, i));

  // Missing data makes the panel empty while loading too, but the frame tests loading and error
  // before empty. In each card the bar gets the clamped share while the text keeps the raw one, so
  // a rate of 120 fills the bar and reads "%120,0".
  return (
    <ReportPanelFrame
      icon={<Users size={20} aria-hidden />}
      title="Personel raporu"
      lead="Personel bazında satılan toplam (cariye yazılan dahil), ürün adedi ve iskonto."
      badge={rows.length > 0 ? `${rows.length} personel` : undefined}
      loading={loading}
      error={error ?? null}
      empty={rows.length === 0}
      emptyTitle="Bu aralıkta personel satışı yok"
      emptyText="Tarih aralığını değiştirip yeniden deneyebilirsiniz."
    >
      <div className="rpn-tiles">
        <StatCard icon={<Wallet size={20} />} label="Satılan Toplam" value={formatMoney(generalTotal)} description={staffTotalsMeta(totals, formatMoney)} tone="success" />
        <StatCard icon={<ShoppingBag size={20} />} label="Ürün Adedi" value={formatQuantityTr(reportNumberField(totals, ['qty']))} description="satılan ürün" />
        <StatCard icon={<BadgePercent size={20} />} label="İskonto" value={formatMoney(reportNumberField(totals, ['discount']))} description="toplam indirim" tone="warning" />
      </div>
      <ul className="rpn-list" aria-label="Personeller">
        {staff.map((s) => (
          <li key={s.key} className="rpn-card">
            <div className="rpn-card__head">
              <span className="rpn-avatar" aria-hidden>
                {s.initials}
              </span>
              <div className="rpn-card__who">
                <span className="rpn-card__name">{s.name}</span>
                <span className="rpn-card__meta">{s.meta}</span>
              </div>
              <span className="rpn-card__figure">{formatMoney(s.amount)}</span>
            </div>
            <div className="rpn-share">
              <ReportShareBar value={clampShare(s.share)} total={100} />
              <span>{reportPercentText(s.share)}</span>
            </div>
          </li>
        ))}
      </ul>
    </ReportPanelFrame>
  );
}
