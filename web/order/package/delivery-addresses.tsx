// The delivery address step: the customer's address rows, one of them chosen
// for this order, and the editor of a row being typed or corrected.

import type { KeyboardBinding } from './customer-search';
import type { AddressField } from './package-form-rules';
import { isValidRow, type AddressDraftRow } from './package-rules';

/**
 * The step keeps no state: the rows, the row open for editing and the chosen row come in as props,
 * and every change leaves through a callback that names its row by position. Each index is
 * therefore valid only against the `rows` array of the same render.
 */
export interface DeliveryAddressStepProps {
  /** Whether there is a customer to deliver to yet; until then the step only says so. */
  open: boolean;
  rows: readonly AddressDraftRow[];
  /**
   * Position of the row open in the editor, or null when none is. Rows without title and text
   * count as editors even when this points elsewhere.
   */
  editing: number | null;
  deliveryIndex: number | null;
  /**
   * Decides two things. The heading asks for a choice only from two up, so 2 gives "2 adres ·
   * birini seçin" while 0 and 1 give "En az 1"; above 0 it also lets unfinished rows be hidden.
   */
  validCount: number;
  busy: boolean;
  /**
   * Called once per input with the row's index and field name. The result is spread last on the
   * input, so it wins over a prop of the same name written before it.
   */
  keyboardProps: KeyboardBinding;
  onSelect: (index: number) => void;
  onEdit: (index: number) => void;
  /**
   * Its button is drawn only while there is more than one row, so this step cannot ask for the
   * last row to go.
   */
  onRemove: (index: number) => void;
  onRow: (index: number, field: AddressField, value: string) => void;
  /**
   * Offered in the editor only while `isValidRow` accepts the row as typed, so the button appears
   * and vanishes during typing.
   */
  onUse: (index: number) => void;
  onAdd: () => void;
}

export function DeliveryAddressStep(props: DeliveryAddressStepProps) {
  const { open, validCount, busy, onAdd } = props;
  return (
    <section className={`pk-step${open ? '' : ' is-muted'}`} aria-label="Teslimat adresi">
      <div className="pk-row">
        <h3>Teslimat adresi</h3>
        <span className="pk-muted">{validCount > 1 ? `${validCount} adres · birini seçin` : 'En az 1'}</span>
      </div>
      {open ? (
        <>
          {props.rows.map((row, index) => (
            <AddressRow key={index} {...props} row={row} index={index} hasValid={validCount > 0} />
          ))}
          <button type="button" className="q-button q-button-secondary" disabled={busy} onClick={onAdd}>
            Yeni adres ekle
          </button>
        </>
      ) : (
        <p className="pk-muted">Önce müşteriyi seçin; kayıtlı adresleri burada listelenir.</p>
      )}
    </section>
  );
}

/**
 * Takes in all of the step's props because the step spreads them whole onto each row; only the
 * three below differ from what it received.
 */
interface AddressRowProps extends DeliveryAddressStepProps {
  row: AddressDraftRow;
  index: number;
  hasValid: boolean;
}

// A blank row is always drawn as an editor; a half-typed one is hidden once another row is usable.
function AddressRow({ row, index, hasValid, rows, editing, deliveryIndex, busy, keyboardProps, onSelect, onEdit, onRemove, onRow, onUse }: AddressRowProps) {
  // The note is left out of this test: a row holding nothing but a note still counts as blank.
  // Spaces do not count as text, so a title of "  " is blank too, whereas a title "Ev" with no
  // address is not.
  const drawnAsEditor = editing === index || (row.title.trim() === '' && row.text.trim() === '');
  if (!drawnAsEditor) {
    // With no valid row anywhere, a half-typed one stays visible as a card, so it can still be
    // reached through "Düzenle". The second row with an address but no title shows as "Adres 2";
    // one with a title but no address shows "Adres girilmedi".
    if (!isValidRow(row) && hasValid) return null;
    return (
      <div className={`pk-address${deliveryIndex === index ? ' is-selected' : ''}`}>
        <button type="button" className="pk-choice" aria-pressed={deliveryIndex === index} disabled={busy} onClick={() => onSelect(index)}>
          <strong>{row.title.trim() || `Adres ${index + 1}`}</strong>
          <span>{row.text.trim() || 'Adres girilmedi'}</span>
          {row.note.trim() && <span className="pk-muted">{row.note.trim()}</span>}
        </button>
        <button type="button" className="q-button q-button-secondary" disabled={busy} onClick={() => onEdit(index)}>
          Düzenle
        </button>
        {rows.length > 1 && (
          <button type="button" className="q-button q-button-secondary" disabled={busy} onClick={() => onRemove(index)}>
            Kaldır
          </button>
        )}
      </div>
    );
  }
  // Past the card branch, a row that is not being edited must be blank, and it is dropped once a
  // valid row exists. With a valid row 0 and a blank row 1, the blank one appears when `editing`
  // is 1 and disappears when it is null.
  if (editing !== index && hasValid) return null;
  return (
    <div className="pk-address-editor">
      <div className="pk-row">
        <strong>{row.id === undefined ? 'Yeni adres' : 'Adresi düzenle'}</strong>
        {rows.length > 1 && (
          <button type="button" className="pk-link" disabled={busy} onClick={() => onRemove(index)}>
            Kaldır
          </button>
        )}
      </div>
      <label className="pk-label">
        Adres başlığı
        <input
          className="q-input"
          placeholder="Ev, İş…"
          required
          disabled={busy}
          value={row.title}
          onChange={(e) => onRow(index, 'title', e.target.value)}
          {...keyboardProps({ kind: 'address', index, field: 'title' })}
        />
      </label>
      <label className="pk-label">
        Adres
        <textarea
          className="q-input"
          rows={2}
          placeholder="Mahalle, sokak, bina, daire…"
          required
          disabled={busy}
          value={row.text}
          onChange={(e) => onRow(index, 'text', e.target.value)}
          {...keyboardProps({ kind: 'address', index, field: 'text' })}
        />
      </label>
      <label className="pk-label">
        Not
        <input
          className="q-input"
          placeholder="Kapı şifresi, tarif…"
          disabled={busy}
          value={row.note}
          onChange={(e) => onRow(index, 'note', e.target.value)}
          {...keyboardProps({ kind: 'address', index, field: 'note' })}
        />
      </label>
      {isValidRow(row) && (
        <button type="button" className="q-button q-button-primary" disabled={busy} onClick={() => onUse(index)}>
          Bu adresi kullan
        </button>
      )}
    </div>
  );
}
