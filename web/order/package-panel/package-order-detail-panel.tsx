// The detail of a package order that came from outside (a marketplace or a
// delivery integration), laid out for the counter: who, where, how it is
// delivered, what was ordered, and the integration's own steps on top.

import { TriangleAlert, X } from 'lucide-react';
import type { ReactNode } from 'react';
import { lineDiscountText, lineSubtotalText, lineTotalText } from '../../foundation/api/bill-readers';
import { shownOrderNumber } from '../../foundation/api/order-number';
import type { NormalizedOrderDetail } from '../../foundation/api/order-readers';
import { asRecord, formatOrderMoney } from '../../foundation/api/readers';
import { POS_PERMISSIONS as P, usePermission } from '../../foundation/auth/permissions';
import { phoneDisplayText } from '../../foundation/values/phone-text';
import { GetirOrderActions } from '../marketplace/getir-order-actions';
import { getirCourierIdOf, getirNeedsRestaurantCourier, isActiveGetirOrder, normalizeGetirDetail, usesGetirPlatformCourier } from '../marketplace/getir-rules';
import { PosEntegraOrderActions } from '../marketplace/posentegra-order-actions';
import { hasPosEntegraActions, normalizePosEntegraDetail, posEntegraOffersCancel } from '../marketplace/posentegra-rules';
import { PackageInfoRow } from './package-info-row';
import { billDateText, deliveryMethodText, isOwnBusinessOrder, noteWithoutDelivery, packageAddressText, packageLineBullets, packageOrderDiscount } from './package-panel-rules';
import './package-panel.css';

export { CopyValueButton, PackageInfoRow } from './package-info-row';
export { copyTextToClipboard } from './clipboard';

/**
 * The panel changes nothing on the order by itself: its own buttons call these handlers, and the
 * integration's action block reports back through onRefreshDetail.
 */
export interface PackageOrderDetailPanelProps {
  orderId: number;
  detail: NormalizedOrderDetail;
  onClose: () => void;
  onCancel: () => void;
  onPrintPackageReceipt: () => void;
  onPrintPosBill: () => void;
  onPickCourier: () => void;
  /**
   * Without this handler there is no edit button, whatever the order's source.
   */
  onEdit?: () => void;
  onRefreshDetail: () => unknown;
  /**
   * Null or blank text shows no warning line.
   */
  warningMessage?: string | null;
  /**
   * Set as the id of the heading, so a surrounding element can refer to it as its label.
   */
  titleId?: string;
}

const DASH = '—';
/**
 * Reduces a loosely typed field to trimmed text: 0 becomes '0', while null, booleans and objects
 * become ''. The rows and buttons below rely on this when they test for an empty string.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '');

/**
 * Everything shown is derived from detail on each render; no copy is kept in state, so a refreshed
 * detail shows at once. The values are read first, then the panel's own buttons are collected, and
 * then the whole is laid out.
 */
export function PackageOrderDetailPanel(props: PackageOrderDetailPanelProps) {
  const { orderId, detail, onClose, onCancel, onPrintPackageReceipt, onPrintPosBill, onPickCourier, onEdit, onRefreshDetail, warningMessage, titleId } = props;
  // These are hooks, so they are read here on every render and not inside the conditions that use
  // them.
  const canCourier = usePermission(P.SET_COURIER);
  const canPrint = usePermission(P.SET_PRINT_PAGE);
  const canCancel = usePermission(P.SET_CANCEL_ORDER);

  // Settles three things below: which integration block is mounted, whether the panel offers its
  // own courier button, and which rule decides about cancelling.
  const posEntegra = hasPosEntegraActions(normalizePosEntegraDetail(detail));
  const getirView = normalizeGetirDetail(detail);
  const courier = asRecord(detail.courier);
  const courierName = text(courier.name);
  // Affects only the wording of the courier button. If the restaurant still has to name a courier,
  // the button says "Kurye Seç" even when the detail carries a courier name.
  const needsCourier = getirNeedsRestaurantCourier(getirView, getirCourierIdOf(detail));
  // True when the integration's side handles cancelling. The panel's own cancel button is then
  // left out, so one order does not get two different ways to cancel.
  const integrationCancels = posEntegra ? posEntegraOffersCancel(detail.delivery) : isActiveGetirOrder(getirView);
  const phone = text(detail.phone);
  const source = asRecord(detail.orderSource);
  const shop = text(source.shop);
  const address = packageAddressText(detail.address);
  const confirmation = text(detail.external_confirmation_id);
  // The payment type may be a record with a name or a plain value; the name wins, and the second
  // read covers the plain form.
  const payment = text(asRecord(detail.paymentType).name) || text(detail.paymentType);
  const note = noteWithoutDelivery(detail.note);
  const method = deliveryMethodText(detail);
  // A cart that is not an array counts as having no lines, so the list is drawn empty instead of
  // failing in map.
  const lines = Array.isArray(detail.cart) ? detail.cart.map(asRecord) : [];
  const warning = text(warningMessage);
  // Drops whatever the refresh returns, since the action blocks only need to signal that something
  // changed.
  const refresh = () => void onRefreshDetail();

  // Buttons appear in the order they are pushed: courier, edit, the two receipts, cancel, back.
  // Each needs its key because they are rendered as an array.
  const own: ReactNode[] = [];
  // Three conditions must hold: the user may set couriers, the Getir platform does not bring its
  // own courier, and the order has no PosEntegra actions.
  if (canCourier && !usesGetirPlatformCourier(getirView) && !posEntegra) {
    own.push(
      <button key="courier" type="button" className="q-button q-button-secondary" title={courierName ? `Kurye: ${courierName}` : 'Kurye Seç'} onClick={onPickCourier}>
        {needsCourier || !courierName ? 'Kurye Seç' : 'Kurye Değiştir'}
      </button>,
    );
  }
  // Having the handler is not enough. An order whose source key is "getir" gets no edit button,
  // while "qiro-qr" or "Qiro POS" does.
  if (onEdit && isOwnBusinessOrder(detail)) {
    own.push(
      <button key="edit" type="button" className="q-button q-button-secondary" onClick={onEdit}>
        Düzenle
      </button>,
    );
  }
  // One permission covers both the package receipt and the bill.
  if (canPrint) {
    own.push(
      <button key="package" type="button" className="q-button q-button-secondary" onClick={onPrintPackageReceipt}>
        Paket Fişi
      </button>,
      <button key="bill" type="button" className="q-button q-button-secondary" onClick={onPrintPosBill}>
        Hesap Fişi
      </button>,
    );
  }
  // Needs the permission and an order whose cancelling is not left to the integration.
  if (canCancel && !integrationCancels) {
    own.push(
      <button key="cancel" type="button" className="q-button od-danger" onClick={onCancel}>
        İptal Et
      </button>,
    );
  }
  // Pushed without a condition, so a user with no permissions can still leave the panel and the
  // row is never empty.
  own.push(
    <button key="back" type="button" className="q-button q-button-secondary" onClick={onClose}>
      Geri
    </button>,
  );
  // Handed to whichever integration block is mounted, which places these buttons next to its own
  // steps.
  const extraActions = <div className="pkp-own-actions">{own}</div>;

  const subtotal = text(detail.formatted_cart_subtotal);
  // The fee's row needs this text and also a numeric delivery_fee above 0, so a formatted zero
  // does not produce a row.
  const deliveryFee = text(detail.formatted_delivery_fee);
  // Computed from the raw numbers, not from the formatted texts: a subtotal of 200 plus a fee of
  // 20 against a total of 190 gives 30. At 0 the row is left out.
  const discount = packageOrderDiscount(detail);
  // Brought to dd.mm.yyyy HH:MM, while the order date row shows created_at as it arrived. An empty
  // result hides the row.
  const billDate = billDateText(detail.created_at);

  return (
    <div className="pkp">
      <div className="odr-head">
        <div className="odr-head__row">
          <h2 id={titleId} className="odr-title">
            Sipariş Detayı (#{shownOrderNumber(detail, orderId)})
          </h2>
          <button type="button" className="odr-close" aria-label="Kapat" onClick={onClose}>
            <X size={20} aria-hidden="true" />
          </button>
        </div>
        {warning !== '' && (
          <p className="pkp-warning" role="alert">
            <TriangleAlert size={18} aria-hidden="true" />
            <span>{warning}</span>
          </p>
        )}
        {posEntegra ? (
          <PosEntegraOrderActions orderId={orderId} detail={detail} onUpdated={refresh} extraActions={extraActions} />
        ) : (
          <GetirOrderActions orderId={orderId} detail={detail} onUpdated={refresh} compact extraActions={extraActions} />
        )}
      </div>
      <div className="odr-body">
        <section aria-label="Sipariş Bilgileri">
          <h3 className="odr-section-title">Sipariş Bilgileri</h3>
          <dl className="pkp-info">
            {shop !== '' && <PackageInfoRow label="Dükkân" value={<strong>{shop}</strong>} />}
            <PackageInfoRow label="Müşteri Adı" value={text(detail.name) || DASH} copyValue={text(detail.name)} />
            <PackageInfoRow label="Sipariş Tarihi" value={text(detail.created_at) || DASH} />
            <PackageInfoRow label="Müşteri Telefon" value={phone ? <a href={`tel:${phone.replace(/\s+/g, '')}`}>{phoneDisplayText(phone)}</a> : DASH} copyValue={phone} />
            <PackageInfoRow label="Ödeme Şekli" value={payment || DASH} />
            <PackageInfoRow label="Adres" value={address} copyValue={address === DASH ? '' : address} />
            {confirmation !== '' && <PackageInfoRow label="Doğrulama kodu" value={confirmation} />}
            <PackageInfoRow label="Teslimat Yöntemi" value={courierName ? `${method} · Kurye: ${courierName}` : method} />
            <PackageInfoRow label="Sipariş Notu" value={note || DASH} />
          </dl>
        </section>
        <section aria-label="Siparişler">
          <h3 className="odr-section-title">Siparişler</h3>
          <ul className="pkp-lines">
            {lines.map((line, index) => {
              // Unit, options and note as separate bullets, for example "Büyük", "Soğan", "Acı",
              // "az pişsin". A line with none of them gets no inner list.
              const bullets = packageLineBullets(line);
              // The amount before discount and the discount are shown only when their readers
              // return text; the line total is printed in any case.
              const gross = lineSubtotalText(line);
              const lineDiscount = lineDiscountText(line);
              return (
                <li key={String(line.id ?? index)} className="pkp-line">
                  <div className="pkp-line__main">
                    <span className="odr-line__name">{text(line.name)}</span>
                    {bullets.length > 0 && (
                      <ul className="pkp-line__bullets">
                        {bullets.map((bullet, i) => (
                          <li key={i}>{bullet}</li>
                        ))}
                      </ul>
                    )}
                  </div>
                  <span className="pkp-line__qty">{text(line.quantity) || '1'} Adet</span>
                  <span className="pkp-line__price">
                    {gross && <span className="pkp-line__gross">{gross}</span>}
                    {lineDiscount && <span className="pkp-line__discount">İndirim {lineDiscount}</span>}
                    <span>{lineTotalText(line)}</span>
                  </span>
                </li>
              );
            })}
          </ul>
        </section>
        <dl className="odr-totals">
          {subtotal !== '' && <Total label="Ara toplam" value={subtotal} />}
          {Number(detail.delivery_fee) > 0 && deliveryFee !== '' && <Total label="Teslimat ücreti" value={deliveryFee} />}
          {discount > 0 && <Total label="İndirim" value={`− ${formatOrderMoney(discount)}`} />}
          <Total label="Net toplam" value={text(detail.formattedTotalPrice)} strong />
          {billDate !== '' && <Total label="Adisyon tarihi" value={billDate} />}
        </dl>
      </div>
    </div>
  );
}

/**
 * One term and value pair inside the totals list. The strong flag only adds a class, used for the
 * net total.
 */
function Total({ label, value, strong = false }: { label: string; value: string; strong?: boolean }) {
  return (
    <div className={`odr-total${strong ? ' odr-total--strong' : ''}`}>
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}
