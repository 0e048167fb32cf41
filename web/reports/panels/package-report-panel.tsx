/*
 * Shows package orders by channel: three summary tiles, then a card per channel with its amount,
 * its share bar and the payments within it. The payload arrives untyped, so the panel reads the
 * totals and rows defensively and hands each row to `packageChannelView`, which settles name,
 * meta, avatar and payments before anything is drawn. The report's total is passed along with each
 * row, as the shares are measured against it.
 */
import { Bike, Package, Receipt, Store } from 'lucide-react';
import { StatCard } from '../../lists/list-helpers/stat-card';
import { ReportPanelFrame, ReportShareBar } from '../report-frame';
import { formatReportMoney, reportNumberField } from '../report-values';
import { packageChannelView, packagePaymentLine, type ReportAvatar } from './panel-texts';
import './panels.css';

/**
 * `data` is unknown on purpose of typing: nothing about its shape may be assumed before the
 * narrowing in the component. `formatMoney` replaces the default money text in the tile, the cards
 * and the payment lines alike.
 */
export interface PackageReportPanelProps {
  data: unknown;
  loading: boolean;
  error: string | null | undefined;
  formatMoney?: (amount: number) => string;
}

const EMPTY_TEXT = 'Tarih aralığını değiştirip yeniden deneyebilirsiniz.';

/**
 * Hidden from screen readers, with an empty `alt`, because the channel name stands as text right
 * beside it.
 */
export function ReportAvatarBadge({ avatar }: { avatar: ReportAvatar }) {
  return (
    <span className="rpn-avatar" aria-hidden>
      {avatar.kind === 'image' ? <img src={avatar.src} alt="" /> : avatar.text}
    </span>
  );
}

export function PackageReportPanel({ data, loading, error, formatMoney = formatReportMoney }: PackageReportPanelProps) {
  const report = (data ?? {}) as Record<string, unknown>;
  // Anything but an array counts as no rows, which gives the empty state and drops the badge.
  const rows = Array.isArray(report.rows) ? report.rows : [];
  // Taken from the report and not summed from the rows, so the tile and the share bars rest on the
  // same figure.
  const total = reportNumberField(report, ['total']);
  // Rounded to a whole number, since it is printed as a count in two tiles.
  const orderCount = Math.round(reportNumberField(report, ['order_count']));
  // Runs before the frame decides what to show, so it must cope with an empty list as well. A row
  // of 150 against a total of 600 gets "%25,0" in its meta; with a total of 0 the share is left
  // out.
  const channels = rows.map((row, i) => packageChannelView(row, total, i));

  return (
    <ReportPanelFrame
      icon={<Package size={20} aria-hidden />}
      title="Paket servis raporu"
      lead="Paket siparişlerin kanal kırılımı ve kanal içi ödeme dağılımı."
      badge={rows.length > 0 ? `${rows.length} kanal` : undefined}
      loading={loading}
      error={error ?? null}
      empty={rows.length === 0}
      emptyTitle="Bu aralıkta paket siparişi yok"
      emptyText={EMPTY_TEXT}
    >
      <div className="rpn-tiles">
        <StatCard icon={<Receipt size={20} />} label="Toplam Tutar" value={formatMoney(total)} description={`${orderCount} sipariş`} />
        <StatCard icon={<Bike size={20} />} label="Sipariş" value={orderCount} description="paket sipariş" tone="success" />
        <StatCard icon={<Store size={20} />} label="Kanal" value={rows.length} description="sipariş gelen kanal" />
      </div>
      <ul className="rpn-list" aria-label="Kanallar">
        {channels.map((c) => (
          <li key={c.key} className="rpn-card">
            <div className="rpn-card__head">
              <ReportAvatarBadge avatar={c.avatar} />
              <div className="rpn-card__who">
                <span className="rpn-card__name">{c.name}</span>
                <span className="rpn-card__meta">{c.meta}</span>
              </div>
              <span className="rpn-card__figure">{formatMoney(c.amount)}</span>
            </div>
            <ReportShareBar value={c.amount} total={total} />
            {c.payments.length > 0 && (
              <ul className="rpn-sublist">
                {c.payments.map((p, i) => (
                  <li key={`${p.name}:${i}`}>
                    <span>{packagePaymentLine(p)}</span>
                    <strong>{formatMoney(p.amount)}</strong>
                  </li>
                ))}
              </ul>
            )}
          </li>
        ))}
      </ul>
    </ReportPanelFrame>
  );
}
