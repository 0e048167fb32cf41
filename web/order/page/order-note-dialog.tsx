// The note editor of the order page for its four notes: the new order's, the
// open bill's (saved at once), a draft line's and a bill line's (kept on the
// page until "Adisyona Ekle").

import { toast } from 'sonner';
import { setDescription } from '../../foundation/api/order-writes';
import { pickString } from '../../foundation/api/readers';
import type { CartLine } from '../../foundation/stores/order-store';
import { NoteEditorDialog } from '../dialogs/note-editor-dialog';
import type { LineNoteEdits } from './draft-cart';
import { systemErrorText } from '../../../shared/system-error-text';

/**
 * The kind decides where the text is saved. Draft lines are found by the cart's string id and bill
 * lines by the numeric id of the stored line, so the two kinds of lineId must not be swapped.
 */
export type NoteTarget = { kind: 'draft-order' } | { kind: 'order' } | { kind: 'draft-line'; lineId: string } | { kind: 'bill-line'; lineId: number };

export interface OrderNoteDialogProps {
  target: NoteTarget;
  onClose: () => void;
  orderId: number | null;
  /** The new order's draft note, or the open bill's stored note. */
  orderNote: string;
  draftLines: readonly CartLine[];
  billLines: readonly Record<string, unknown>[];
  noteEdits: LineNoteEdits;
  onDraftOrderNote: (text: string) => void;
  onDraftLineNote: (lineId: string, text: string) => void;
  onBillLineNote: (lineId: number, text: string) => void;
  onOrderNoteSaved: () => Promise<void>;
}

/**
 * An empty message becomes undefined rather than an empty string, so the ?? at the call site can
 * put the Turkish fallback text in its place.
 */
const errorText = (error: unknown): string | undefined => (error instanceof Error && systemErrorText(error).message) || undefined;

export function OrderNoteDialog(props: OrderNoteDialogProps) {
  const { target, onClose } = props;
  // Shared by the three editors. Saving an empty text has to be allowed because that is how a note
  // is cleared.
  const common = { onClose, primaryButtonLabel: 'Kaydet', allowEmptySave: true };

  if (target.kind === 'draft-order' || target.kind === 'order') {
    // One handler serves both order notes. The draft note is handed to the page and nothing is
    // sent; the stored note is written first, and the success toast and the reload come only after
    // the write has resolved.
    const saveOrderNote = async (text: string) => {
      if (target.kind === 'draft-order') {
        props.onDraftOrderNote(text);
      } else {
        if (props.orderId === null) return;
        try {
          await setDescription(props.orderId, text);
        } catch (error) {
          toast.error(errorText(error) ?? 'Sipariş notu kaydedilemedi');
          // Thrown again after the toast so that the promise given to the editor rejects;
          // swallowing it here would make a failed save look like a finished one.
          throw error;
        }
      }
      toast.success(text ? 'Sipariş notu güncellendi' : 'Sipariş notu temizlendi');
      if (target.kind === 'order') await props.onOrderNoteSaved();
    };
    return (
      <NoteEditorDialog
        key={target.kind}
        {...common}
        modalTitle="Sipariş notu"
        inputPlaceholder="Sipariş notu yazın…"
        initialNote={props.orderNote}
        onSave={saveOrderNote}
      />
    );
  }

  if (target.kind === 'draft-line') {
    const line = props.draftLines.find((l) => l.lineId === target.lineId);
    // The line can leave the cart while its editor is open; there is then nothing to attach a note
    // to, and nothing is rendered.
    if (!line) return null;
    return (
      <NoteEditorDialog
        key={`draft-${line.lineId}`}
        {...common}
        modalTitle="Ürün notu"
        inputPlaceholder="Ürün notu yazın…"
        hintText="Not sepet satırına yazılır; Sipariş Oluştur veya Adisyona Ekle ile sunucuya gider."
        initialNote={line.note ?? ''}
        onSave={async (text: string) => {
          props.onDraftLineNote(line.lineId, text);
          toast.success('Ürün notu güncellendi');
        }}
      />
    );
  }

  const line = props.billLines.find((l) => Number(l.id) === target.lineId);
  if (!line) return null;
  // The starting text is the unsent edit if there is one, otherwise the stored note. Because ??
  // passes over only null and undefined, a note cleared in this session opens empty instead of
  // showing the stored text again.
  return (
    <NoteEditorDialog
      key={`bill-${target.lineId}`}
      {...common}
      modalTitle="Ürün notu"
      inputPlaceholder="Ürün notu yazın…"
      hintText="Kayıt bu oturumda tutulur; sunucuya yazmak için Adisyona Ekle seçin."
      initialNote={props.noteEdits.get(target.lineId) ?? pickString(line, ['note'])}
      onSave={async (text: string) => {
        // An empty text is passed on like any other, since it is an edit of its own: it marks the
        // stored note for removal at the next "Adisyona Ekle", as the toast tells the user.
        props.onBillLineNote(target.lineId, text);
        toast.success(text ? 'Ürün notu yazıldı — Adisyona Ekle ile kaydedilir' : 'Ürün notu güncellemede silinecek');
      }}
    />
  );
}
