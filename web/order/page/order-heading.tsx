// The context block above the menu of an open bill: which order, whose, when,
// and where it sits.

import { User } from 'lucide-react';
import { orderTableLabel, type NormalizedOrderDetail } from '../../foundation/api/order-readers';
import { pickString } from '../../foundation/api/readers';
import { Skeleton } from '../../foundation/ui/skeleton';
import { orderCustomName, orderSecondaryLabel, orderSourceLabel, relativeTimeLabel } from '../dialogs/order-labels';

interface TableRef {
  id?: unknown;
  name?: string;
  lastOrderAtRel?: string;
  openedAtRel?: string;
}

export interface OrderHeadingProps {
  detail: NormalizedOrderDetail | null;
  loading: boolean;
  closed: boolean;
  /** The table card the page was opened from, for its name and ages when it is this order's table. */
  selectedTable: TableRef | null;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function OrderHeading({ detail, loading, closed, selectedTable }: OrderHeadingProps) {
  if (loading && !detail) {
    return (
      <div className="op-heading" aria-label="Sipariş özeti yükleniyor">
        <div className="op-heading__side">
          <Skeleton variant="text" height={20} width={160} />
          <Skeleton variant="text" height={14} width={220} />
        </div>
        <div className="op-heading__side op-heading__side--end">
          <Skeleton variant="text" height={14} width={110} />
          <Skeleton variant="text" height={14} width={90} />
        </div>
      </div>
    );
  }
  if (!detail) return null;
  const d = detail as Record<string, unknown>;
  const isTable = detail.orderTypeId === 1;
  const sameTable = selectedTable !== null && selectedTable.id !== undefined && Number(selectedTable.id) === Number(d.table_id);
  const guests = Number(d.customer_count);
  const meta = [pickString(d, ['status_name']), orderSourceLabel(d), orderCustomName(d), guests > 0 ? `${guests} kişi` : '']
    .filter(Boolean)
    .join(' · ');
  const createdBy = pickString(d, ['created_by_name']);
  const fallbackTable = sameTable ? text(selectedTable?.name) : '';
  const lastOrder = relativeTimeLabel(text(d.lastOrderAtRel) || (sameTable ? text(selectedTable?.lastOrderAtRel) : ''));
  const opened = relativeTimeLabel(text(d.openedAtRel) || (sameTable ? text(selectedTable?.openedAtRel) : ''));
  const timing = [lastOrder ? `Son sipariş ${lastOrder}` : '', opened ? `Açılış ${opened}` : ''].filter(Boolean).join(' · ');
  const where = isTable ? orderTableLabel(detail, fallbackTable) : orderSecondaryLabel(d, fallbackTable);
  return (
    <div className={`op-heading${closed ? ' op-heading--closed' : ''}`}>
      <div className="op-heading__side">
        <h2>Sipariş #{String(d.id)}</h2>
        {meta && <p className="op-heading__meta">{meta}</p>}
        {createdBy && (
          <p className="op-heading__meta" title="Siparişi oluşturan">
            <User size={14} aria-hidden="true" /> {createdBy}
          </p>
        )}
      </div>
      <div className="op-heading__side op-heading__side--end">
        <span title="Sipariş oluşturma tarihi">{pickString(d, ['created_at'])}</span>
        {where && <strong className="op-heading__table">{where}</strong>}
        {isTable && timing && <span className="op-heading__meta">{timing}</span>}
      </div>
    </div>
  );
}
