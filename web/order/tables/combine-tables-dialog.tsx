/*
 * Lets the user mark further tables to join to an order's own table and sends them in one write.
 * The table list and the search text come from the hooks in table-picker, while the marked ids
 * live in a set held here. A tap on a row replaces that set, and combineRowView turns it back into
 * what the row shows. Pressing the main button passes the own table and the marked ones to
 * runTableWrite, which sets the busy flag, shows the toast, reloads the host and closes.
 */
import { useEffect, useState } from 'react';
import { toast } from 'sonner';
import { orderNumberText } from '../../foundation/api/order-number';
import { combineTable } from '../../foundation/api/order-writes';
import { combineRequestTables, combineRowView, toggleTableId } from './table-choice';
import { runTableWrite, TableChoiceList, TableDialogFrame, TableSearchBox, TableSearchKeyboard, useTableChoices, useTableSearch } from './table-picker';

export interface CombineTablesDialogProps {
  open: boolean;
  orderId: number | null;
  currentTableId: number | null;
  onClose: () => void;
  onCombined: () => Promise<void> | void;
}

export function CombineTablesDialog({ open, orderId, currentTableId, onClose, onCombined }: CombineTablesDialogProps) {
  const choices = useTableChoices(open);
  const search = useTableSearch(open);
  const [chosen, setChosen] = useState<ReadonlySet<number>>(() => new Set());
  const [sending, setSending] = useState(false);

  // The state outlives a closing as long as the host keeps the component mounted, so marks from an
  // earlier opening are dropped when open turns true.
  useEffect(() => {
    if (!open) return;
    setChosen(new Set());
    setSending(false);
  }, [open]);

  // Has to stay below the hooks: React needs the same hooks in the same order on every render,
  // open or not.
  if (!open) return null;

  // The order's own table is part of every request and never counts as a choice.
  const extras = [...chosen].filter((id) => id !== currentTableId);

  const combine = async () => {
    // Ignores a second press while a write is running, and narrows both ids to numbers for the
    // request below.
    if (sending || currentTableId === null || orderId === null) return;
    if (extras.length === 0) {
      toast.info('Masa birleştir', { description: 'En az bir ek masa seçin.' });
      return;
    }
    await runTableWrite({
      setSending,
      // With own table 9 and marks 12 and 5 this sends [9, 5, 12].
      write: () => combineTable(orderId, combineRequestTables(currentTableId, extras)),
      successFallback: 'Masalar birleştirildi',
      failureFallback: 'Masa birleştirilemedi',
      after: onCombined,
      logTag: 'combine-tables',
      onClose,
    });
  };

  return (
    <TableDialogFrame
      title="Masa birleştir"
      hint={`Sipariş #${orderNumberText(orderId)} — Bu siparişin masası isteğe dahildir. Birleştirmek istediğiniz diğer masaları işaretleyin; arama için kutuya dokunun.`}
      busy={sending}
      keyboardOpen={search.visible}
      onHideKeyboard={search.hideKeyboard}
      onClose={onClose}
      keyboard={<TableSearchKeyboard search={search} />}
      actions={
        <>
          <button type="button" className="q-button q-button-secondary" disabled={sending} onClick={onClose}>
            Vazgeç
          </button>
          <button
            type="button"
            className="q-button q-button-primary"
            disabled={currentTableId === null || extras.length === 0 || sending || choices.loading}
            onClick={() => void combine()}
          >
            {sending ? 'Birleştiriliyor…' : 'Masaları birleştir'}
          </button>
        </>
      }
    >
      <TableSearchBox search={search} disabled={sending} />
      <TableChoiceList
        choices={choices}
        search={search.text}
        busy={sending}
        viewOf={(row) => combineRowView(row, currentTableId, chosen)}
        onTap={(row) => {
          // The own table is in the request anyway, so it is kept out of the set of extras.
          if (row.id !== currentTableId) setChosen((set) => toggleTableId(set, row.id));
        }}
      />
    </TableDialogFrame>
  );
}
