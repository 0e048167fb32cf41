import { discountNoteParts } from './discount-rules';
import './discounts.css';

/** The gross price, the discount and its note under a discounted bill line; nothing for any other line. */
export function LinePosDiscountNote({ line }: { line: unknown }) {
  const parts = discountNoteParts(line);
  if (!parts) return null;
  return (
    <div className="ld-line-note">
      {parts.subtotal && <s className="ld-line-note__gross">{parts.subtotal}</s>}
      {parts.discount && <span className="ld-line-note__discount">{parts.discount} indirim</span>}
      {parts.note && <span className="ld-line-note__text">{parts.note}</span>}
    </div>
  );
}
