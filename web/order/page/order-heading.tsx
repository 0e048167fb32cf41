// The context block above the menu of an open bill: which order, whose, when,
// and where it sits.

import { User } from 'lucide-react';
import { shownOrderNumber } from '../../foundation/api/order-number';
import { orderTableLabel, type NormalizedOrderDetail } from '../../foundation/api/order-readers';
import { pickString } from '../../foundation/api/readers';
import { Skeleton } from '../../foundation/ui/skeleton';
import { useLiveAge } from '../../foundation/ui/use-live-age';
import { deliveryStatusBadge } from '../delivery/delivery-flow';
import { orderCustomName, orderSecondaryLabel, orderSourceLabel, relativeTimeLabel } from '../dialogs/order-labels';

/**
 * A loose subset of the table card: id stays unknown because it may arrive as a number or a
 * numeric string, and the two ages come in pairs, a ready-made relative text plus the millisecond
 * moment it counts from.
 */
interface TableRef {
  id?: unknown;
  name?: string;
  lastOrderAtRel?: string;
  openedAtRel?: string;
  lastOrderAtMs?: number;
  openedAtMs?: number;
}

export interface OrderHeadingProps {
  detail: NormalizedOrderDetail | null;
  loading: boolean;
  closed: boolean;
  /** The table card the page was opened from, for its name and ages when it is this order's table. */
  selectedTable: TableRef | null;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * Lets through finite numbers only. NaN, Infinity or a timestamp sent as a string becomes
 * undefined, so useLiveAge gets either a usable moment or none at all.
 */
const anchor = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

/** A combined bill names every table of its group, the main one first: "Masa 1 + Masa 2". */
export function groupTablesLabel(detail: Record<string, unknown> | null): string {
  // An empty string means "no group label", and OrderHeading then falls back to the single table's
  // label. The flag must be exactly true and the list a real array, so a half-filled detail takes
  // that fallback too.
  if (!detail || detail.is_combined !== true || !Array.isArray(detail.combined_tables)) return '';
  const mainId = Number(detail.main_table_id);
  const seen = new Set<number>();
  const members: Array<{ name: string; main: boolean }> = [];
  for (const entry of detail.combined_tables as Array<Record<string, unknown>>) {
    const id = Number(entry?.table_id);
    const name = text(entry?.name).trim();
    // Nameless entries are skipped before their id is recorded, so a later entry with the same id
    // and a name still counts. A Set treats NaN as equal to itself, so of the entries without a
    // usable id only the first named one is kept.
    if (!name || seen.has(id)) continue;
    seen.add(id);
    members.push({ name, main: entry.is_main === true || (Number.isFinite(mainId) && id === mainId) });
  }
  // One named table is not a group, so "Masa 1" alone gives an empty string here and leaves the
  // naming to orderTableLabel.
  if (members.length < 2) return '';
  // The sort is stable and compares just the main flag: Masa 2, Masa 1 (main), Masa 3 becomes
  // "Masa 1 + Masa 2 + Masa 3", with the other tables in the order they came.
  members.sort((a, b) => Number(b.main) - Number(a.main));
  return members.map((m) => m.name).join(' + ');
}

/** One age of the bill, from its detail or else the table card it was opened from, counting on by itself. */
function useOrderAge(
  detail: Record<string, unknown> | null,
  table: TableRef | null,
  rel: 'lastOrderAtRel' | 'openedAtRel',
  at: 'lastOrderAtMs' | 'openedAtMs',
): string | null {
  const own = detail ? text(detail[rel]) : '';
  const fromDetail = own !== '';
  // Text and moment are taken from the same source. Once the detail has its own text, the table
  // card's moment is not used even if the detail has none, because mixing them could count one
  // bill's age from another reading.
  const live = useLiveAge(fromDetail ? anchor(detail?.[at]) : anchor(table?.[at]), fromDetail ? own : text(table?.[rel]));
  return relativeTimeLabel(live ?? '');
}

export function OrderHeading({ detail, loading, closed, selectedTable }: OrderHeadingProps) {
  const raw = detail as Record<string, unknown> | null;
  // Both ids go through Number, so "5" and 5 match. The undefined check comes first because a card
  // without an id cannot be tied to this order, and the card's name and ages are then ignored.
  const sameTable =
    raw !== null && selectedTable !== null && selectedTable.id !== undefined && Number(selectedTable.id) === Number(raw.table_id);
  const tableForAges = sameTable ? selectedTable : null;
  // Both ages are read before the early returns below, since React needs the same hooks in the
  // same order on each render; the hook accepts a null detail for that reason.
  const lastOrder = useOrderAge(raw, tableForAges, 'lastOrderAtRel', 'lastOrderAtMs');
  const opened = useOrderAge(raw, tableForAges, 'openedAtRel', 'openedAtMs');
  // The skeleton stands in just while there is nothing to show. A reload that still holds the old
  // detail keeps the heading on screen instead of flickering.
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
  // A missing count turns into NaN, and NaN > 0 is false, so the guest part drops out of the line
  // just as it does for 0.
  const guests = Number(d.customer_count);
  // A package order's courier step ("Yola çıktı") stands beside its status, which does not change with it.
  const courierStep = deliveryStatusBadge(detail)?.text ?? '';
  const meta = [pickString(d, ['status_name']), courierStep, orderSourceLabel(d), orderCustomName(d), guests > 0 ? `${guests} kişi` : '']
    .filter(Boolean)
    .join(' · ');
  const createdBy = pickString(d, ['created_by_name']);
  const fallbackTable = sameTable ? text(selectedTable?.name) : '';
  const timing = [lastOrder ? `Son sipariş ${lastOrder}` : '', opened ? `Açılış ${opened}` : ''].filter(Boolean).join(' · ');
  // For a table order the group label wins when it is not empty, then the single table's label;
  // other order types take their secondary label. The card's name is passed along as a fallback,
  // and it is empty unless the card is this order's table.
  const where = isTable ? groupTablesLabel(d) || orderTableLabel(detail, fallbackTable) : orderSecondaryLabel(d, fallbackTable);
  return (
    <div className={`op-heading${closed ? ' op-heading--closed' : ''}`}>
      <div className="op-heading__side">
        <h2>Sipariş #{shownOrderNumber(d)}</h2>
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
