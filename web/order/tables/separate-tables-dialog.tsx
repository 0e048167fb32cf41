/*
 * Takes selected tables out of an order's combined group. The rows come from the order detail
 * passed in, so nothing is fetched and there is no search box or on-screen keyboard. Taps build a
 * set of table ids, separateRowView derives the look of a row from it, and the confirm button
 * sends the sorted ids through runTableWrite, which reloads the host and closes on success.
 */
import { useEffect, useState } from 'react';
import { toast } from 'sonner';
import { mapCombinedTableEntries, secondaryCombinedTables, type CombinedTableEntry, type NormalizedOrderDetail } from '../../foundation/api/order-readers';
import { separateTable } from '../../foundation/api/order-writes';
import { separateHint, separateRequestTables, separateRowView, toggleTableId } from './table-choice';
import { runTableWrite, TableDialogFrame, TableRowButton } from './table-picker';

export interface SeparateTablesDialogProps {
  open: boolean;
  orderId: number | null;
  detail: NormalizedOrderDetail | null;
  onClose: () => void;
  onSeparated: () => Promise<void> | void;
}

export interface CombinedTableRowProps {
  entry: CombinedTableEntry;
  selected: ReadonlySet<number>;
  busy: boolean;
  onToggle: (tableId: number) => void;
}

/** One table of the group; the main one is shown but cannot be taken out. */
export function CombinedTableRow({ entry, selected, busy, onToggle }: CombinedTableRowProps) {
  // The view decides whether the row may be toggled: for the main table it comes back disabled,
  // and the handler below checks that flag again besides the button's own disabled state.
  const view = separateRowView(entry, selected);
  return <TableRowButton name={entry.name} view={view} busy={busy} onToggle={() => !view.disabled && onToggle(entry.table_id)} />;
}

export function SeparateTablesDialog({ open, orderId, detail, onClose, onSeparated }: SeparateTablesDialogProps) {
  const [selected, setSelected] = useState<ReadonlySet<number>>(() => new Set());
  const [sending, setSending] = useState(false);

  // Depends on open alone, so a new detail arriving while the dialog is open leaves the selection
  // as it was.
  useEffect(() => {
    if (!open) return;
    setSelected(new Set());
    setSending(false);
  }, [open]);

  if (!open) return null;

  // Holds the main table too, since it is listed as a fixed row. Selection goes by table_id, so
  // two entries with the same id would toggle together; the row key adds the index to keep them
  // distinct for React.
  const entries = mapCombinedTableEntries(detail?.combined_tables);
  // Gates the confirm button: without a secondary table in the detail it stays disabled whatever
  // is selected.
  const separable = secondaryCombinedTables(detail).length > 0;

  const separate = async () => {
    if (sending || orderId === null) return;
    if (selected.size === 0) {
      toast.info('Masa ayır', { description: 'Ayırmak için en az bir masa seçin.' });
      return;
    }
    await runTableWrite({
      setSending,
      // A set filled in the order 12, 5 goes out as [5, 12]; the main table's row cannot be tapped
      // into it.
      write: () => separateTable(orderId, separateRequestTables(selected)),
      successFallback: 'Seçilen masalar ayrıldı',
      failureFallback: 'Masalar ayrılamadı',
      after: onSeparated,
      logTag: 'separate-tables',
      onClose,
    });
  };

  return (
    <TableDialogFrame
      title="Masa ayır"
      hint={separateHint(orderId, entries)}
      busy={sending}
      onClose={onClose}
      actions={
        <>
          <button type="button" className="q-button q-button-secondary" disabled={sending} onClick={onClose}>
            Vazgeç
          </button>
          <button type="button" className="q-button q-button-primary" disabled={!separable || selected.size === 0 || sending} onClick={() => void separate()}>
            {sending ? 'Ayrılıyor…' : 'Masaları ayır'}
          </button>
        </>
      }
    >
      <div className="tb-list-wrap">
        {entries.length === 0 ? (
          <p className="tb-empty">Birleşik masa bilgisi bulunamadı.</p>
        ) : (
          <ul className="tb-list tb-list--single" aria-label="Birleşik masalar">
            {entries.map((entry, index) => (
              <CombinedTableRow
                key={`${entry.table_id}-${index}`}
                entry={entry}
                selected={selected}
                busy={sending}
                onToggle={(tableId) => setSelected((set) => toggleTableId(set, tableId))}
              />
            ))}
          </ul>
        )}
      </div>
    </TableDialogFrame>
  );
}
