// The closed bills table and its loading placeholder in the same shape.

import type { BillListRow } from '../../foundation/api/order-readers';
import { Skeleton } from '../../foundation/ui/skeleton';
import { billStatusBadge, billTimeText } from './bill-list-rules';

/**
 * One list feeds the header and the placeholder, so their columns can't drift apart. BillsTable
 * writes its cells by hand with the same texts in data-label, so a new, renamed or moved column
 * has to be changed there too. 'Tutar' and 'İşlem' are also compared literally for styling and
 * placeholder width.
 */
const HEADS = ['Sipariş ID', 'Masa', 'Tarih', 'Tutar', 'Durum', 'İşlem'] as const;

function Head() {
  return (
    <thead>
      <tr>
        {HEADS.map((h) => (
          <th key={h} className={h === 'Tutar' ? 'bills-table__num' : undefined}>
            {h}
          </th>
        ))}
      </tr>
    </thead>
  );
}

/**
 * Draws six rows under the real header. The table itself is hidden from assistive technology and
 * the wrapper carries the status label, so a screen reader hears one loading message instead of 36
 * empty cells.
 */
export function BillsTableSkeleton() {
  return (
    <div className="bills-table__frame" role="status" aria-busy="true" aria-label="Adisyon listesi yükleniyor">
      <table className="bills-table" aria-hidden="true">
        <Head />
        <tbody>
          {Array.from({ length: 6 }, (_, i) => (
            <tr key={i}>
              {HEADS.map((h) => (
                <td key={h} data-label={h}>
                  <Skeleton variant="text" width={h === 'İşlem' ? 64 : '70%'} />
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

export interface BillsTableProps {
  rows: readonly BillListRow[];
  canEdit: boolean;
  onEdit: (row: BillListRow) => void;
}

/**
 * Rows appear in the order given; an empty array leaves just the header, so an empty-list message
 * is up to the caller. Without canEdit the action cell holds a dash, which keeps the column count
 * equal to HEADS.
 */
export function BillsTable({ rows, canEdit, onEdit }: BillsTableProps) {
  return (
    <div className="bills-table__frame">
      <table className="bills-table" aria-label="Adisyon listesi tablo görünümü">
        <Head />
        <tbody>
          {rows.map((row) => {
            const badge = billStatusBadge(row);
            // A dash in orderType counts as no type, just like null or an empty string, so no
            // small line with a lone dash appears under the number.
            const type = row.orderType && row.orderType !== '—' ? row.orderType : null;
            return (
              <tr key={row.id} data-bill-id={row.id}>
                <td data-label="Sipariş ID">
                  <strong>#{row.orderNumber ?? row.orderId}</strong>
                  {type && <small>{type}</small>}
                </td>
                <td data-label="Masa" data-empty={!row.tableName || row.tableName === '—' ? '' : undefined}>
                  {row.tableName || '—'}
                </td>
                <td data-label="Tarih">{billTimeText(row.formattedCreatedAt)}</td>
                <td data-label="Tutar" className="bills-table__num">
                  {row.formattedTotalPrice}
                </td>
                <td data-label="Durum">
                  <span className={`bills-badge ${badge.tone}`}>{badge.text}</span>
                </td>
                <td data-label="İşlem" className="bills-table__action">
                  {canEdit ? (
                    <button type="button" className="olx-btn" aria-label={`Düzenle #${row.orderNumber ?? row.orderId}`} onClick={() => onEdit(row)}>
                      Düzenle
                    </button>
                  ) : (
                    <span className="bills-table__muted">—</span>
                  )}
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </div>
  );
}
