// What the new package order will cost, as the hub will charge it, and the
// adjustments staff may make before it exists: complimentary lines and a
// discount, each offered only with its permission.

import { formatLira } from '../../foundation/values/money';
import type { ComplimentaryAdjustment, DiscountAdjustment, PackageTotals } from './package-rules';

/**
 * Names both the button pressed and the dialog to open; the form keeps it as the dialog's mode.
 */
export type AdjustmentKind = 'complimentary' | 'discount';

export interface PackageAmountStepProps {
  lineCount: number;
  /**
   * Ready-made amounts; nothing is added up in this step. The reductions arrive as positive
   * numbers and get their minus sign when drawn.
   */
  totals: PackageTotals;
  /**
   * When set, a summary row with an edit button appears; null leaves the row out.
   */
  complimentary: ComplimentaryAdjustment | null;
  discount: DiscountAdjustment | null;
  /**
   * Decides whether the button that starts a complimentary adjustment is drawn at all; `busy`
   * merely disables it.
   */
  canComplimentary: boolean;
  canDiscount: boolean;
  busy: boolean;
  /** Opens the adjustment's dialog; the buttons that start one also put the on-screen keyboard away. */
  onAdjust: (kind: AdjustmentKind, start: boolean) => void;
}

/**
 * A reduction gets a row only when it is above zero. With gross 200, complimentary 50, line
 * discount 0 and order discount 15, the rows read 200, −50, −15 and then `totals.total` as given.
 * The scope is tested before `rateLabel` is read because a discount by line has a list of rates in
 * its place, and is summed up by the number of lines it covers.
 */
export function PackageAmountStep({ lineCount, totals, complimentary, discount, canComplimentary, canDiscount, busy, onAdjust }: PackageAmountStepProps) {
  return (
    <section className="pk-step" aria-label="Sipariş tutarı">
      <div className="pk-row">
        <h3>Sipariş tutarı</h3>
        <span className="pk-muted">{lineCount} ürün</span>
      </div>
      <dl className="pk-totals">
        <TotalRow label="Ara toplam" value={formatLira(totals.gross)} />
        {totals.complimentary > 0 && <TotalRow label="İkram" value={`−${formatLira(totals.complimentary)}`} />}
        {totals.lineDiscount > 0 && <TotalRow label="Ürün indirimi" value={`−${formatLira(totals.lineDiscount)}`} />}
        {totals.orderDiscount > 0 && (
          <TotalRow
            label={discount?.scope === 'order' ? `Adisyon indirimi · ${discount.rateLabel}` : 'Adisyon indirimi'}
            value={`−${formatLira(totals.orderDiscount)}`}
          />
        )}
        <TotalRow label="Toplam" value={formatLira(totals.total)} testId="package-preview-total" />
      </dl>
      <div className="pk-row">
        {canComplimentary && (
          <button type="button" className="q-button q-button-secondary" disabled={busy} onClick={() => onAdjust('complimentary', true)}>
            İkram et
          </button>
        )}
        {canDiscount && (
          <button type="button" className="q-button q-button-secondary" disabled={busy} onClick={() => onAdjust('discount', true)}>
            İndirim yap
          </button>
        )}
      </div>
      {complimentary && (
        <div className="pk-row">
          <span>
            İkram · {complimentary.lineIds.length} ürün{complimentary.note ? ` · ${complimentary.note}` : ''}
          </span>
          <button type="button" className="pk-link" disabled={busy} onClick={() => onAdjust('complimentary', false)}>
            Düzenle
          </button>
        </div>
      )}
      {discount && (
        <div className="pk-row">
          <span>İndirim · {discount.scope === 'order' ? `Adisyon toplamı · ${discount.rateLabel}` : `${discount.lineRates.length} ürün · ayrı oran`}</span>
          <button type="button" className="pk-link" disabled={busy} onClick={() => onAdjust('discount', false)}>
            Düzenle
          </button>
        </div>
      )}
    </section>
  );
}

/**
 * Without a `testId` the value is undefined and React leaves the attribute out, so among these
 * rows only the final total can be found by it.
 */
function TotalRow({ label, value, testId }: { label: string; value: string; testId?: string }) {
  return (
    <div className="pk-total-row" data-testid={testId}>
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}
