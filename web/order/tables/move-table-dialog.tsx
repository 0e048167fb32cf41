/*
 * Moves an order to one other table picked from the searchable list. The choice is a single id, so
 * tapping another row replaces it, and moveRowView marks the chosen row and disables the current
 * one. The confirm button hands changeTable to runTableWrite, which keeps the dialog busy until
 * the host has reloaded and then closes it; after a failed write the dialog stays open with the
 * choice intact.
 */
import { useEffect, useState } from 'react';
import { toast } from 'sonner';
import { orderNumberText } from '../../foundation/api/order-number';
import { changeTable } from '../../foundation/api/order-writes';
import { moveRowView } from './table-choice';
import { runTableWrite, TableChoiceList, TableDialogFrame, TableSearchBox, TableSearchKeyboard, useTableChoices, useTableSearch } from './table-picker';

export interface MoveTableDialogProps {
  open: boolean;
  orderId: number | null;
  currentTableId: number | null;
  onClose: () => void;
  onMoved: () => Promise<void> | void;
}

export function MoveTableDialog({ open, orderId, currentTableId, onClose, onMoved }: MoveTableDialogProps) {
  const choices = useTableChoices(open);
  const search = useTableSearch(open);
  const [chosenId, setChosenId] = useState<number | null>(null);
  const [sending, setSending] = useState(false);

  // Clears the choice on opening, so a table picked before an earlier cancel cannot be confirmed
  // by accident.
  useEffect(() => {
    if (!open) return;
    setChosenId(null);
    setSending(false);
  }, [open]);

  if (!open) return null;

  const move = async () => {
    // Zero is not treated as missing here; only null stops the move, as does a write already on
    // its way.
    if (sending || chosenId === null || orderId === null) return;
    // The current table's row is disabled, but currentTableId is a prop and may change to the
    // chosen id while the dialog is open. The button stays enabled in that case, so the press is
    // answered with a notice instead of a request.
    if (chosenId === currentTableId) {
      toast.info('Masa taşı', { description: 'Zaten bu masadasınız.' });
      return;
    }
    await runTableWrite({
      setSending,
      write: () => changeTable(orderId, chosenId),
      successFallback: 'Sipariş yeni masaya taşındı',
      failureFallback: 'Masa taşınamadı',
      after: onMoved,
      logTag: 'move-table',
      onClose,
    });
  };

  return (
    <TableDialogFrame
      title="Masayı taşı"
      hint={`Sipariş #${orderNumberText(orderId)} — Arama kutusuna dokunun, klavye açılır. Hedef masayı seçip taşıyın.`}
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
          <button type="button" className="q-button q-button-primary" disabled={chosenId === null || sending || choices.loading} onClick={() => void move()}>
            {sending ? 'Taşınıyor…' : 'Seçilen masaya taşı'}
          </button>
        </>
      }
    >
      <TableSearchBox search={search} disabled={sending} />
      <TableChoiceList
        choices={choices}
        search={search.text}
        busy={sending}
        viewOf={(row) => moveRowView(row, currentTableId, chosenId)}
        onTap={(row) => setChosenId(row.id)}
      />
    </TableDialogFrame>
  );
}
