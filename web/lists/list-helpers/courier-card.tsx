/*
 * Renders one courier's card: a header with initials, type badge and collected total, an optional
 * row of stats, then either one bar per payment type or a note when the breakdown is empty. Money
 * texts arrive ready to show; the raw amounts serve only to size the bars through barPercent. The
 * component keeps no state and draws stats and breakdown in the order the caller passes them.
 */
import type { ReactNode } from 'react';
import { PaymentTypeIcon } from '../../order/payment/payment-type-icon';
import { barPercent, courierCardInitials } from './courier-report-helpers';
import './list-tiles.css';

export interface CourierCardStat {
  key: string;
  icon: ReactNode;
  label: string;
  value: ReactNode;
}

export interface CourierCardBreakdown {
  /**
   * Used as the row's list key; with null the name takes its place, so rows without an id need
   * distinct names.
   */
  paymentTypeId: number | null;
  name: string;
  amount: number;
  formattedAmount: string;
}

export interface CourierCardProps {
  name: string;
  typeLabel: string;
  collected: string;
  stats: readonly CourierCardStat[];
  breakdown: readonly CourierCardBreakdown[];
  /**
   * The whole the bars are measured against. It is not summed from the breakdown here, so the
   * caller must pass a matching total: an amount of 50 with a total of 200 fills 25%. At zero or
   * below no inline width is set.
   */
  breakdownTotal: number;
  emptyTitle?: string;
  emptyHint?: string;
}

export function CourierCard({
  name,
  typeLabel,
  collected,
  stats,
  breakdown,
  breakdownTotal,
  emptyTitle = 'Teslimat yok',
  emptyHint = 'Seçilen tarih aralığında teslimat gerçekleşmemiş.',
}: CourierCardProps) {
  return (
    <article className="lt-courier" aria-label={name}>
      <header className="lt-courier__head">
        <span className="lt-courier__avatar" aria-hidden>
          {courierCardInitials(name)}
        </span>
        <div className="lt-courier__who">
          <span className="lt-courier__name" title={name}>
            {name}
          </span>
          <span className="lt-badge">{typeLabel}</span>
        </div>
        <div className="lt-courier__collected">
          <strong>{collected}</strong>
          <small>Toplam tahsilat</small>
        </div>
      </header>
      {stats.length > 0 && (
        <ul className="lt-courier__stats">
          {stats.map((s) => (
            <li key={s.key}>
              <span aria-hidden>{s.icon}</span>
              <span>{s.label}</span>
              <strong>{s.value}</strong>
            </li>
          ))}
        </ul>
      )}
      {breakdown.length === 0 ? (
        <div className="lt-note">
          <strong>{emptyTitle}</strong>
          <span>{emptyHint}</span>
        </div>
      ) : (
        <ul className="lt-bars">
          {breakdown.map((b) => (
            <li key={b.paymentTypeId ?? b.name} className="lt-bars__row">
              <div className="lt-bars__line">
                <PaymentTypeIcon name={b.name} size={16} />
                <span className="lt-bars__name">{b.name}</span>
                <span className="lt-bars__amount">{b.formattedAmount}</span>
              </div>
              <span className="lt-bars__track" aria-hidden>
                <span className="lt-bars__fill" style={breakdownTotal > 0 ? { width: `${barPercent(b.amount, breakdownTotal)}%` } : undefined} />
              </span>
            </li>
          ))}
        </ul>
      )}
    </article>
  );
}
