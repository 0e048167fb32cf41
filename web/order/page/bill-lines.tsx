// The rows of the order page's line list: a line of the open bill with its
// paid, complimentary, wasted and discounted state, and a line of the draft.

import { Ban, Minus, Plus, StickyNote, Trash2, Undo2 } from 'lucide-react';
import { lineDiscountNote, lineHasDiscount, lineRemainingText, lineSubtotalText, lineTotalText } from '../../foundation/api/bill-readers';
import { pickString } from '../../foundation/api/readers';
import type { CartLine } from '../../foundation/stores/order-store';
import { lineIsWasted, linePaidState } from '../lines/line-helpers';
import { draftLineChoicesText, draftLineTotal, draftLineUnitPrice } from './draft-cart';
import { lira } from './page-helpers';
import { billLineOptionsText } from './product-options';
import { unitsText, type BillLinePart } from './bill-line-pieces';

type Line = Record<string, unknown>;

export interface BillLineRowProps {
  /**
   * The bill row as it came, with untyped fields; for a line in pieces this can be the summed row,
   * whose quantity is the units of its pieces together.
   */
  line: Line;
  /** The note as the next update would send it. */
  noteText: string | null;
  /** A line paid in parts: its pieces, each with its units, payment type and money. */
  parts?: readonly BillLinePart[];
  /** Tapping the row opens the payment for it. */
  onPay?: () => void;
  /**
   * Each optional handler also decides whether its button is drawn, so the caller withholds a
   * handler to hide an action that does not apply to the line.
   */
  onNote?: () => void;
  onUndoComplimentary?: () => void;
  onUndoWaste?: () => void;
  onCancel?: () => void;
  /**
   * The busy flags only disable a button that is already shown, which keeps a second tap from
   * sending the same request while one is running.
   */
  undoComplimentaryBusy?: boolean;
  undoWasteBusy?: boolean;
  cancelBusy?: boolean;
}

/** The unit of the line and its price, as the bill and the receipt name them. */
function unitText(line: Line): string {
  // A unit that is missing or is not an object becomes an empty record, so the name and the price
  // can each fall back on their own to the flat fields of the line.
  const unit = (line.unit && typeof line.unit === 'object' ? line.unit : {}) as Line;
  const name = pickString(unit, ['name']) || pickString(line, ['unit_name']);
  if (!name) return '';
  const price = pickString(unit, ['formatted_price']) || pickString(line, ['formatted_unit_price']);
  // The price is shown only beside a unit name; a line without a unit name returned an empty text
  // above, even if it has a price.
  return price ? `${name} · ${price}` : name;
}

/**
 * Draws from its props alone and keeps no state. Waste, payment state and discount are read from
 * the line on each render, so a refreshed bill line is enough to change the look of the row.
 */
export function BillLineRow(props: BillLineRowProps) {
  const { line, noteText, parts = [], onPay, onNote, onUndoComplimentary, onUndoWaste, onCancel } = props;
  // Waste is kept apart from the payment state because a line can be wasted whatever its payment
  // state is; where only one can be shown, waste wins.
  const wasted = lineIsWasted(line);
  const state = linePaidState(line);
  const complimentary = state === 'complimentary';
  const paid = state === 'paid';
  // A numeric quantity is written the Turkish way with at most two decimals, so 1.5 reads "1,5". A
  // quantity that came as text is shown unchanged, and a missing one leaves the text empty.
  const quantity = typeof line.quantity === 'number' ? unitsText(line.quantity) : String(line.quantity ?? '');
  const unit = unitText(line);
  // The unit has a row of its own from unitText, so the options are asked for without it;
  // otherwise it would be named twice.
  const options = billLineOptionsText(line, { unit: false });
  const discountNote = lineDiscountNote(line);
  // Null without a discount, so the struck price before the discount appears only where there is
  // one.
  const subtotal = lineHasDiscount(line) ? lineSubtotalText(line) : null;
  // The false and undefined entries are filtered out before joining. The payable look follows
  // onPay, so a row looks tappable exactly when it is. A wasted complimentary line carries both
  // classes, although its amount shows just one of the states.
  const classes = ['op-line', 'op-line--bill', complimentary && 'op-line--complimentary', wasted && 'op-line--wasted', onPay && 'op-line--payable']
    .filter(Boolean)
    .join(' ');

  let amount;
  // The order of the branches matters: a line that is both wasted and complimentary reads "Atık".
  // Neither of these two branches shows money.
  if (wasted) amount = <span className="op-line__amount op-line__amount--waste">Atık</span>;
  else if (complimentary) amount = <span className="op-line__amount op-line__amount--gift">İkram</span>;
  else {
    // A paid line shows its total struck through, with "Ödendi" in the title. Any other line that
    // gets here shows what remains to be paid, which can be less than its total.
    const total = lineTotalText(line);
    amount = (
      <span className="op-line__amount">
        {subtotal && <s className="op-line__before">{subtotal}</s>}
        {paid ? (
          <s className="op-line__paid" title={`Ödendi · ${total}`}>
            {total}
          </s>
        ) : (
          lineRemainingText(line)
        )}
      </span>
    );
  }

  // Built once because it goes into either a button or a plain div below. It holds only spans,
  // since a button may not contain block elements such as a div.
  const main = (
    <>
      <span className="op-line__name">
        {pickString(line, ['name'])} <span aria-label={`Adet ${quantity}`}>({quantity}X)</span>
      </span>
      {unit && <span className="op-line__extra">{unit}</span>}
      {options && <span className="op-line__extra op-line__choices">{options}</span>}
      {discountNote && <span className="op-line__extra">{discountNote}</span>}
      {noteText && <span className="op-line__note">{noteText}</span>}
      {parts.length > 0 && (
        <span className="op-line__parts" aria-label="Parçalar">
          {parts.map((part) => (
            <span key={part.id} className={`op-line__part${part.paid ? ' op-line__part--paid' : ''}`} data-part-id={part.id}>
              <span className="op-line__part-share">{part.share}</span> {part.text}
            </span>
          ))}
        </span>
      )}
    </>
  );

  // The note, undo and cancel buttons are siblings of the tappable area, not children of it: HTML
  // does not allow a button inside a button, and a press on them would also bubble up to onPay.
  // The data-state attribute follows the same precedence as the amount, with waste ahead of the
  // payment state.
  return (
    <div className={classes} data-line-id={String(line.id ?? '')} data-state={wasted ? 'waste' : state}>
      {onNote && (
        <button type="button" className="op-icon-button op-line__note-btn" aria-label="Ürün notu" title="Ürün notu" onClick={onNote}>
          <StickyNote size={18} aria-hidden="true" />
        </button>
      )}
      {onPay ? (
        <button type="button" className="op-line__main op-line__main--tap" onClick={onPay}>
          {main}
        </button>
      ) : (
        <div className="op-line__main">{main}</div>
      )}
      <span className="op-line__total">{amount}</span>
      {onUndoComplimentary && (
        <button
          type="button"
          className="op-icon-button"
          aria-label="İkramı geri al"
          title="İkramı geri al"
          disabled={props.undoComplimentaryBusy}
          onClick={onUndoComplimentary}
        >
          <Undo2 size={18} aria-hidden="true" />
        </button>
      )}
      {onUndoWaste && (
        <button type="button" className="op-icon-button" aria-label="Atığı geri al" title="Atığı geri al" disabled={props.undoWasteBusy} onClick={onUndoWaste}>
          <Undo2 size={18} aria-hidden="true" />
        </button>
      )}
      {onCancel && (
        <button
          type="button"
          className="op-icon-button op-line__remove"
          aria-label="Ürünü iptal et"
          title="Ürünü iptal et"
          disabled={props.cancelBusy}
          onClick={onCancel}
        >
          <Ban size={18} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

/**
 * Unlike on a bill row, every handler is required, so a draft line shows all of its controls at
 * all times.
 */
export interface DraftLineRowProps {
  line: CartLine;
  onNote: () => void;
  onMinus: () => void;
  onPlus: () => void;
  onQuantity: () => void;
  onRemove: () => void;
}

/**
 * The stepper sets no limits of its own and the handlers get no arguments. The caller ties them to
 * the line and decides what minus does at a quantity of 1.
 */
export function DraftLineRow({ line, onNote, onMinus, onPlus, onQuantity, onRemove }: DraftLineRowProps) {
  // Uses the same price rule as draftLineTotal, so the price shown and the total agree: a unit
  // price of 12.5 and a quantity of 3 give 37.5. Without a finite unit price, the product's price
  // is used, and failing that 0.
  const unitPrice = draftLineUnitPrice(line);
  // Names are looked up in the menu row kept on the product. A choice not found there is left out,
  // and an empty text hides the whole row.
  const choices = draftLineChoicesText(line);
  return (
    <div className="op-line op-line--draft" data-line-id={line.lineId}>
      <button type="button" className="op-icon-button op-line__note-btn" aria-label="Ürün notu" onClick={onNote}>
        <StickyNote size={18} aria-hidden="true" />
      </button>
      <div className="op-line__main">
        <span className="op-line__name">{line.product.name}</span>
        {choices && <span className="op-line__extra op-line__choices">{choices}</span>}
        <span className="op-line__extra">
          {lira(unitPrice)} × {line.quantity}
        </span>
        {line.note && <span className="op-line__note">{line.note}</span>}
      </div>
      <div className="op-stepper op-stepper--small">
        <button type="button" aria-label="Azalt" onClick={onMinus}>
          <Minus size={18} aria-hidden="true" />
        </button>
        <button type="button" className="op-stepper__value" aria-label={`Adet ${line.quantity}, düzenle`} onClick={onQuantity}>
          {line.quantity}
        </button>
        <button type="button" aria-label="Artır" onClick={onPlus}>
          <Plus size={18} aria-hidden="true" />
        </button>
      </div>
      <span className="op-line__total">{lira(draftLineTotal(line))}</span>
      <button type="button" className="op-icon-button op-line__remove" aria-label="Ürünü kaldır" onClick={onRemove}>
        <Trash2 size={18} aria-hidden="true" />
      </button>
    </div>
  );
}
