// Pieces of the cash report page: summary cards, the package block with its
// payment modal, and the placeholders shown while the first report loads.

import { X } from 'lucide-react';
import { useMemo, useState, type ReactNode } from 'react';
import type { CashRegisterReport, CashReportPackageRow } from '../../foundation/api/cash-and-expenses';
import { Skeleton } from '../../foundation/ui/skeleton';
import { orderSourceLogoUrl } from '../../order/marketplace/source-helpers';
import { PaymentTypeIcon } from '../../order/payment/payment-type-icon';
import {
  barPercent,
  formatCashAmount,
  formatCashCount,
  formatPackageOrderCount,
  formatPackagePaymentAmount,
  isLongCashAmount,
  packageInitial,
  packageShops,
  packageView,
  shareText,
} from './cash-values';

/**
 * Each value becomes the ending of a cs-stat-- class, so a new kind also needs its style rule.
 */
export type CashStatKind = 'net' | 'sales' | 'expense' | 'cancelled';

/**
 * Shows one figure with its label and a short note. The caller supplies the finished note text,
 * while the amount is passed as a number because the layout depends on its length.
 */
export function CashStatCard({ kind, label, amount, meta, icon }: { kind: CashStatKind; label: string; amount: number; meta: string; icon: ReactNode }) {
  // A long amount trades the icon for room: the card gets the compact class, the icon is not
  // rendered, and the full text is also set as a tooltip in case the value is cut off on screen.
  const compact = isLongCashAmount(amount);
  const text = formatCashAmount(amount);
  return (
    <div className={`cs-stat cs-stat--${kind}${compact ? ' cs-stat--compact' : ''}`}>
      {!compact && (
        <span className="cs-stat__icon" aria-hidden>
          {icon}
        </span>
      )}
      <div className="cs-stat__body">
        <span className="cs-stat__label">{label}</span>
        <strong className="cs-stat__value" title={compact ? text : undefined}>
          {text}
        </strong>
        <span className="cs-stat__meta">{meta}</span>
      </div>
    </div>
  );
}

/**
 * Renders nothing when there is no address or the image failed to load, so no broken picture is
 * shown. The alt text is empty because the callers print the source's name beside it.
 */
function SourceLogo({ src, className = 'cs-logo' }: { src: string | null | undefined; className?: string }) {
  // Once set, this stays true for the life of the component, even if src changes. The callers
  // therefore pass the address as key, so that a different logo mounts a fresh instance and gets
  // its own attempt.
  const [failed, setFailed] = useState(false);
  if (!src || failed) return null;
  return <img className={className} src={src} alt="" onError={() => setFailed(true)} />;
}

/**
 * The logo found for the source and name goes first, then the one carried by the row. An undefined
 * logo ends as null, so callers test a single empty value.
 */
const rowLogo = (row: CashReportPackageRow) => orderSourceLogoUrl(row.source, row.name) ?? row.logo ?? null;

/**
 * Shows how one package row splits over payment types. The footer prints the row's own order count
 * and amount rather than adding up the lines, so it agrees with the card that was clicked.
 */
export function PackagePaymentsModal({ open, row, onClose }: { open: boolean; row: CashReportPackageRow | null; onClose: () => void }) {
  // Both are tested, since the row is null while closed; past this line the compiler also knows
  // that row is set.
  if (!open || !row) return null;
  const logo = rowLogo(row);
  // A click on the backdrop closes the dialog. The inner box stops its clicks from bubbling, or
  // every click inside would close it too.
  return (
    <div className="cs-overlay" onClick={onClose}>
      <div className="cs-dialog" role="dialog" aria-modal="true" aria-label={row.name} onClick={(e) => e.stopPropagation()}>
        <div className="cs-dialog__head">
          <div className="cs-card__top">
            <SourceLogo key={logo ?? ''} src={logo} />
            <div>
              <h2>{row.name}</h2>
              <p className="cs-dialog__sub">Ödeme türlerine göre dağılım · {formatPackageOrderCount(row.orderCount)} sipariş</p>
            </div>
          </div>
          <button type="button" className="olx-btn olx-btn--ghost" aria-label="Kapat" onClick={onClose}>
            <X size={18} aria-hidden />
          </button>
        </div>
        {row.payments.length === 0 ? (
          <p className="cs-empty">Bu kaynak için ödeme türü detayı bulunamadı.</p>
        ) : (
          <div className="cs-table-wrap">
            <table className="cs-table">
              <thead>
                <tr>
                  <th>Ödeme türü</th>
                  <th className="cs-num">Sipariş</th>
                  <th className="cs-num">Tutar</th>
                </tr>
              </thead>
              <tbody>
                {row.payments.map((p) => (
                  <tr key={`${p.payment_type_id}-${p.name}`}>
                    <td>
                      <span className="cs-row">
                        <PaymentTypeIcon name={p.name} size={16} /> {p.name}
                      </span>
                    </td>
                    <td className="cs-num">{formatPackageOrderCount(p.orderCount)}</td>
                    <td className="cs-num">{formatPackagePaymentAmount(p.amount)}</td>
                  </tr>
                ))}
              </tbody>
              <tfoot>
                <tr>
                  <td>Toplam</td>
                  <td className="cs-num">{formatPackageOrderCount(row.orderCount)}</td>
                  <td className="cs-num">{formatPackagePaymentAmount(row.amount)}</td>
                </tr>
              </tfoot>
            </table>
          </div>
        )}
        <div className="cs-dialog__foot">
          <button type="button" className="olx-btn" onClick={onClose}>
            Kapat
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Lists the package sources as cards, with a shop filter kept as local state. The filter appears
 * from two shops upwards, as with one there is nothing to choose. Details are handed up through
 * onDetail, because the modal belongs to the page.
 */
export function PackageSection({ packages, onDetail }: { packages: CashRegisterReport['packages']; onDetail: (row: CashReportPackageRow) => void }) {
  // The empty string stands for all shops and is also the value of the first option, so no shop
  // may have it as its id.
  const [shop, setShop] = useState('');
  const shops = useMemo(() => packageShops(packages.rows), [packages.rows]);
  // Worked out on each render instead of resetting the state. If a new report lacks the selected
  // shop, the view falls back to all shops, and the selection takes effect again should a later
  // report contain it.
  const chosen = shops.some((s) => s.id === shop) ? shop : '';
  // Rows, order count, total and largest amount come from this one filtered view. With a shop
  // selected, shares, bars and the closing total therefore refer to the same set of rows.
  const view = useMemo(() => packageView(packages, chosen), [packages, chosen]);
  return (
    <section className="cs-section" aria-label="Paket Sipariş">
      <div className="cs-section__head">
        <h2>Paket Sipariş</h2>
        <span className="cs-row">
          {shops.length >= 2 && (
            <select className="cs-select" aria-label="Dükkân süzgeci" value={chosen} onChange={(e) => setShop(e.target.value)}>
              <option value="">Tüm dükkânlar</option>
              {shops.map((s) => (
                <option key={s.id} value={s.id}>
                  {s.name}
                </option>
              ))}
            </select>
          )}
          <span className="cs-section__meta">{formatCashCount(view.orderCount)} sipariş</span>
        </span>
      </div>
      <div className="cs-cards">
        {view.rows.map((row) => {
          // A row without any logo gets its initial in place of the picture. The card's key joins
          // source, name and shop id, as the same source can occur once for each shop.
          const logo = rowLogo(row);
          return (
            <div key={`${row.source}|${row.name}|${row.shopId}`} className="cs-card">
              <div className="cs-card__top">
                {logo ? <SourceLogo key={logo} src={logo} /> : <span className="cs-initial">{packageInitial(row)}</span>}
                <span className="cs-card__name">{row.name}</span>
                {row.shop && <span className="cs-shop">{row.shop}</span>}
                <span className="cs-card__share">{shareText(row.amount, view.total)}</span>
              </div>
              <span className="cs-card__amount">{formatCashAmount(row.amount)}</span>
              <div className="cs-card__row">
                <span>{formatCashCount(row.orderCount)} sipariş</span>
                <button type="button" className="olx-btn olx-btn--ghost" onClick={() => onDetail(row)}>
                  Detay
                </button>
              </div>
              <div className="cs-bar" aria-hidden>
                <span style={{ width: `${barPercent(row.amount, view.largest)}%` }} />
              </div>
            </div>
          );
        })}
      </div>
      <div className="cs-total">
        <span>Toplam Paket</span>
        <span>{formatCashAmount(view.total)}</span>
      </div>
    </section>
  );
}

/**
 * Stands in for the date filter before the first report. In the drawer plain drops the section
 * class, since the dialog already provides the frame.
 */
export function CashReportFiltersSkeleton({ plain = false }: { plain?: boolean }) {
  return (
    <div role="status" aria-busy="true" aria-label="Filtreler yükleniyor" className={plain ? undefined : 'cs-section'}>
      <Skeleton height={18} width="50%" />
      <Skeleton height={36} />
      <Skeleton height={36} />
      <Skeleton height={80} />
    </div>
  );
}

/**
 * The four upper blocks match the four summary cards, which limits how far the page shifts when
 * the report arrives. The three cards below are a fixed number, as the count of payment types is
 * not known yet.
 */
export function CashReportSkeleton() {
  return (
    <div role="status" aria-busy="true" aria-label="Kasa raporu yükleniyor" className="cs-content">
      <div className="cs-stats">
        {[0, 1, 2, 3].map((i) => (
          <Skeleton key={i} height={78} />
        ))}
      </div>
      <div className="cs-cards">
        {[0, 1, 2].map((i) => (
          <Skeleton key={i} height={110} />
        ))}
      </div>
      <Skeleton height={180} />
    </div>
  );
}
