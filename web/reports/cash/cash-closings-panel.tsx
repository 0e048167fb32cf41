// The table of recorded cash closings with its grand total, and the buttons
// for a new closing and the end-of-day print.

import { Pencil, Plus, Printer, Trash2 } from 'lucide-react';
import { useMemo } from 'react';
import type { CashClosing } from '../../foundation/api/cash-and-expenses';
import { Skeleton } from '../../foundation/ui/skeleton';
import { closingPaymentAmount, closingPaymentColumns, closingsTotal, formatClosingAmount, formatClosingTime } from './closing-values';

/**
 * The header has three fixed columns, then the payment columns, then two more, so each body row
 * draws columns + 5 cells. With the default of 3 that is 8 headers over 8 cells. The sum has to
 * change together with the header, or the placeholder rows no longer line up under it.
 */
export function CashClosingsTableSkeleton({ columns = 3 }: { columns?: number }) {
  // The numbers 0 to columns - 1 serve as React keys for the placeholder headings. The real
  // payment type names are known once closings have loaded.
  const cols = Array.from({ length: columns }, (_, i) => i);
  return (
    <div className="cs-table-wrap" role="status" aria-busy="true" aria-label="Kasa kapanışları yükleniyor">
      <table className="cs-table">
        <thead>
          <tr>
            <th>Tarih</th>
            <th>Ekleyen</th>
            <th className="cs-num">Açılış</th>
            {cols.map((i) => (
              <th key={i}>
                <Skeleton height={12} width={60} />
              </th>
            ))}
            <th className="cs-num">Toplam</th>
            <th>İşlem</th>
          </tr>
        </thead>
        <tbody>
          {[0, 1, 2, 3].map((r) => (
            <tr key={r}>
              {Array.from({ length: columns + 5 }, (_, i) => (
                <td key={i}>
                  <Skeleton height={12} />
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/**
 * The panel keeps no state of its own. The parent loads the closings, decides the permissions and
 * carries out each action, and the panel reports clicks back through the callbacks.
 */
export interface CashClosingsPanelProps {
  /**
   * Each row is keyed by its id, so ids must be unique within the list. An empty list shows the
   * "no records" text instead of a table.
   */
  closings: readonly CashClosing[];
  /**
   * Checked before error and closings: while true, the skeleton replaces the table even if rows
   * are already at hand.
   */
  loading: boolean;
  /**
   * Tested for truthiness, so null and an empty string both mean no error. A message hides the
   * table and the grand total.
   */
  error: string | null;
  /**
   * Governs the add button and the action column. Heading and cells test the same flag, which
   * keeps the column count equal in both.
   */
  canManage: boolean;
  canPrint: boolean;
  /**
   * Disables the print button and swaps its label, so a second click cannot start another print
   * meanwhile.
   */
  printing: boolean;
  onPrint: () => void;
  onAdd: () => void;
  /**
   * Receives the whole row as listed, not just its id; onDelete gets the same.
   */
  onEdit: (closing: CashClosing) => void;
  onDelete: (closing: CashClosing) => void;
}

export function CashClosingsPanel({ closings, loading, error, canManage, canPrint, printing, onPrint, onAdd, onEdit, onDelete }: CashClosingsPanelProps) {
  // One column list feeds the heading and every row, and each cell looks its amount up by the
  // column's id, so amounts stay under the right payment type. The memo depends on the array's
  // identity: closings has to be replaced by a new array, since a change made in place would leave
  // the columns as they were.
  const columns = useMemo(() => closingPaymentColumns(closings), [closings]);
  return (
    <section className="cs-section" aria-label="Kasa Kapanışı">
      <div className="cs-section__head">
        <div>
          <h2>Kasa Kapanışı</h2>
          <p className="cs-head__hint">Açılış ve ödeme türü tutarları</p>
        </div>
        <div className="cs-row">
          {canPrint && (
            <button type="button" className="olx-btn" disabled={printing} onClick={onPrint}>
              <Printer size={16} aria-hidden /> {printing ? 'Yazdırılıyor…' : 'Gün Sonu Yazdır'}
            </button>
          )}
          {canManage && (
            <button type="button" className="olx-btn olx-btn--primary" onClick={onAdd}>
              <Plus size={16} aria-hidden /> Kapanış Ekle
            </button>
          )}
        </div>
      </div>
      {loading ? (
        <CashClosingsTableSkeleton columns={3} />
      ) : error ? (
        <div className="cs-alert" role="alert">
          {error}
        </div>
      ) : closings.length === 0 ? (
        <p className="cs-empty">Kayıtlı kasa kapanışı bulunamadı.</p>
      ) : (
        <>
          <p className="cs-preview">Genel toplam: {formatClosingAmount(closingsTotal(closings))}</p>
          <div className="cs-table-wrap">
            <table className="cs-table" aria-label="Kasa kapanışları">
              <thead>
                <tr>
                  <th>Tarih</th>
                  <th>Ekleyen</th>
                  <th className="cs-num">Açılış</th>
                  {columns.map((c) => (
                    <th key={c.id} className="cs-num">
                      {c.name}
                    </th>
                  ))}
                  <th className="cs-num">Toplam</th>
                  {canManage && <th>İşlem</th>}
                </tr>
              </thead>
              <tbody>
                {closings.map((row) => (
                  <tr key={row.id}>
                    <td>{formatClosingTime(row.created_at)}</td>
                    <td>{row.added_by_name || '—'}</td>
                    <td className="cs-num">{formatClosingAmount(row.opening_amount)}</td>
                    {columns.map((c) => (
                      <td key={c.id} className="cs-num">
                        {formatClosingAmount(closingPaymentAmount(row.payments, c.id))}
                      </td>
                    ))}
                    <td className="cs-num">{formatClosingAmount(row.total_amount)}</td>
                    {canManage && (
                      <td>
                        <span className="cs-row cs-row--tight">
                          <button type="button" className="olx-btn olx-btn--ghost" aria-label={`#${row.id} Düzenle`} onClick={() => onEdit(row)}>
                            <Pencil size={14} aria-hidden /> Düzenle
                          </button>
                          <button type="button" className="olx-btn olx-btn--ghost" aria-label={`#${row.id} Sil`} onClick={() => onDelete(row)}>
                            <Trash2 size={14} aria-hidden /> Sil
                          </button>
                        </span>
                      </td>
                    )}
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </>
      )}
    </section>
  );
}
