/*
 * Shows one order in full and lets the courier change the payment type of single cart lines.
 * `load` reads the detail once on opening and again from the retry button. Changing a line goes
 * through `openPicker`, which fetches the payment types when they aren't there yet, and then
 * `choose`, which saves and puts the server's answer in place of the whole detail. Accepting and
 * delivering are left to the parent, which gets the loaded detail and passes the busy flags back.
 * An expired session, wherever it shows up, ends in `onAuthFailure`.
 */
import { ArrowLeft, Check, MapPin, Phone } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { PaymentTypeIcon } from '../order/payment/payment-type-icon';
import { CourierAuthError, fetchCourierOrderDetail, fetchCourierPaymentTypes, setCourierLinePaymentTypes } from './courier-api';
import { CourierActionButton, courierMapHref } from './courier-order-card';
import {
  courierOrderStatusTone,
  dialNumber,
  isCourierOrderDone,
  type CourierOrderDetail,
  type CourierPaymentType,
} from './courier-records';
import { useSheetFrame } from './courier-sheet';
import { CourierTextValue } from './courier-text-value';
import { systemErrorText } from '../../shared/system-error-text';

/**
 * The sheet reads `orderId` for its first load on mounting and doesn't load again when the prop
 * changes, so a different order needs a new instance, for example through a React key.
 */
export interface CourierOrderDetailSheetProps {
  orderId: unknown;
  onClose: () => void;
  onAuthFailure: () => void;
  onAccept: (detail: CourierOrderDetail) => void;
  onDeliver: (detail: CourierOrderDetail) => void;
  accepting: boolean;
  delivering: boolean;
}

/**
 * Stages of the payment type list: not asked for yet, request running, list held, request failed.
 * The picker draws the first two alike.
 */
type ListState = 'idle' | 'loading' | 'ok' | 'err';
/**
 * Gives the fallback both for thrown values that aren't Errors and for Errors whose text comes out
 * empty, so a message is shown in either case.
 */
const messageOf = (failure: unknown, fallback: string) => (failure instanceof Error && systemErrorText(failure).message) || fallback;

export function CourierOrderDetailSheet({ orderId, onClose, onAuthFailure, onAccept, onDeliver, accepting, delivering }: CourierOrderDetailSheetProps) {
  const [detail, setDetail] = useState<CourierOrderDetail | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  // Cart line whose picker is open. Null means closed, so line ids have to be something other than
  // null.
  const [pickerLineId, setPickerLineId] = useState<unknown>(null);
  const [paymentTypes, setPaymentTypes] = useState<CourierPaymentType[]>([]);
  const [paymentTypesState, setPaymentTypesState] = useState<ListState>('idle');
  // Shared by two failures: a type list that couldn't be read, shown in place of the list, and a
  // save that was refused, shown below it.
  const [pickerError, setPickerError] = useState<string | null>(null);
  // Line being saved, null when idle. While it is set the type buttons, the cancel button and
  // `closePicker` are all blocked, so the picker stays until the answer is there to show.
  const [savingLineId, setSavingLineId] = useState<unknown>(null);
  // Same stage as `paymentTypesState`, but readable at once: state changes show up with the next
  // render, while the ref already says 'loading' when a second opening checks it.
  const typesState = useRef<ListState>('idle');

  // Both the first load and the retry button run this; callers needn't catch anything, as request
  // failures are turned into `loadError` or a call to the parent.
  const load = useCallback(async () => {
    setLoading(true);
    setLoadError(null);
    try {
      setDetail(await fetchCourierOrderDetail(orderId));
    } catch (failure) {
      // The parent deals with the lost session, so no error text is set; `finally` still clears
      // the loading flag.
      if (failure instanceof CourierAuthError) return onAuthFailure();
      // Dropping the old detail also removes the footer, so no order can be accepted or delivered
      // from a sheet that failed to load.
      setDetail(null);
      setLoadError(messageOf(failure, 'Sipariş detayı alınamadı'));
    } finally {
      setLoading(false);
    }
  }, [orderId, onAuthFailure]);

  // Loaded when the sheet opens only; the page recreates the sheet to load it again.
  const firstLoad = useRef(load);
  // Goes through the ref and has no dependencies, so a new `onAuthFailure` from the parent, which
  // rebuilds `load`, doesn't fetch the order again and cover the sheet with the loading text.
  useEffect(() => {
    void firstLoad.current();
  }, []);

  // Does nothing during a save. Backdrop, cancel button and sheet frame all come through here, so
  // the rule holds for each of them.
  const closePicker = useCallback(() => {
    if (savingLineId === null) setPickerLineId(null);
  }, [savingLineId]);
  // Hands the frame the close function of the topmost layer: with the picker open a close takes
  // away the picker, and the next one the sheet. The back arrow in the header calls `onClose`
  // directly.
  useSheetFrame(pickerLineId !== null ? closePicker : onClose);

  const fetchTypes = async () => {
    // Set before the first await, so an opening that follows immediately finds the request already
    // running.
    typesState.current = 'loading';
    setPaymentTypesState('loading');
    try {
      setPaymentTypes(await fetchCourierPaymentTypes());
      // From here on the list is kept for as long as the sheet lives, and later openings use it
      // without a request.
      typesState.current = 'ok';
      setPaymentTypesState('ok');
    } catch (failure) {
      if (failure instanceof CourierAuthError) return onAuthFailure();
      typesState.current = 'err';
      setPaymentTypesState('err');
      setPickerError(messageOf(failure, 'Ödeme türleri alınamadı'));
    }
  };

  // Clears the error of an earlier opening, so a refused save on one line isn't shown under
  // another.
  const openPicker = (lineId: unknown) => {
    setPickerLineId(lineId);
    setPickerError(null);
    // Fetches from 'idle' and 'err' alone. First opening: one request. Opening another line after
    // it succeeded: none. Opening again after a failure: a new attempt, without the retry button.
    if (typesState.current !== 'ok' && typesState.current !== 'loading') void fetchTypes();
  };

  // Saves the type for the line the picker was opened on. The line id is the one from the render
  // in which the button was tapped, so the request and the busy mark name the same line.
  const choose = async (typeId: number) => {
    // Leaves when a save is running or no line is chosen, which keeps a null `cart_id` out of the
    // request.
    if (savingLineId !== null || pickerLineId === null) return;
    setSavingLineId(pickerLineId);
    try {
      // The route takes a list of lines, and one is sent. Its answer is a complete detail, so
      // line, payment summary and totals change together with no second read.
      setDetail(await setCourierLinePaymentTypes(orderId, [{ cart_id: pickerLineId, payment_type_id: typeId }]));
      // Reached only after a successful save; a refused one leaves the picker open with its
      // message, so another type can be tried at once.
      setPickerLineId(null);
    } catch (failure) {
      if (failure instanceof CourierAuthError) onAuthFailure();
      else setPickerError(messageOf(failure, 'Ödeme türü güncellenemedi'));
    } finally {
      // Runs after the picker was closed or the error set, and makes the buttons usable again.
      setSavingLineId(null);
    }
  };

  // Looked up in the current detail on each render, so the check mark follows the saved type. Null
  // when no line matches, and the picker then uses its general title.
  const pickerLine = detail?.cart.find((line) => line.id === pickerLineId) ?? null;
  // A finished order still shows the payment type of its lines but loses the change buttons.
  const done = detail ? isCourierOrderDone(detail) : false;
  const map = detail ? courierMapHref(detail.address) : null;

  return (
    <div className="courier-sheet" role="dialog" aria-modal="true" aria-label={detail ? `Sipariş #${detail.numberLabel}` : 'Sipariş'}>
      <header className="courier-sheet__head">
        <button type="button" className="courier-icon-button" aria-label="Listeye dön" onClick={onClose}>
          <ArrowLeft size={20} aria-hidden="true" />
        </button>
        <h2>{detail ? `Sipariş #${detail.numberLabel}` : 'Sipariş'}</h2>
        {detail && <span className={`courier-badge courier-badge--${courierOrderStatusTone(detail.courierOrderStatus)}`}>{detail.courierOrderStatusName}</span>}
      </header>

      <div className="courier-sheet__body">
        {loading ? (
          <p className="courier-empty" role="status">
            Yükleniyor…
          </p>
        ) : loadError !== null || !detail ? (
          <div className="courier-empty" role="alert">
            <p>{loadError}</p>
            <button type="button" className="q-button q-button-secondary" onClick={() => void load()}>
              Tekrar dene
            </button>
          </div>
        ) : (
          <>
            <section className="courier-section">
              <h3 className="courier-detail__name">{detail.customerName}</h3>
              <div className="q-muted">
                {detail.orderType ? `${detail.orderType} · ` : ''}
                {detail.orderStatusName}
              </div>
              <div className="q-muted">{detail.createdAtLabel}</div>
            </section>
            <section className="courier-section" aria-label="Adres">
              <h4>Adres</h4>
              <div className="courier-detail__address">
                <MapPin size={16} aria-hidden="true" />
                <CourierTextValue value={detail.address} />
              </div>
            </section>
            {detail.note && (
              <section className="courier-section" aria-label="Sipariş notu">
                <h4>Sipariş notu</h4>
                <CourierTextValue value={detail.note} />
              </section>
            )}
            <section className="courier-section" aria-label="Ödeme">
              <h4>Ödeme</h4>
              <div>{detail.paymentType ?? '—'}</div>
              {detail.paymentStatusName && <div className="q-muted">{detail.paymentStatusName}</div>}
            </section>
            <section className="courier-section" aria-label="Ürünler">
              <h4>Ürünler</h4>
              {detail.cart.length === 0 ? (
                <p className="q-muted">Ürün satırı yok</p>
              ) : (
                <ul className="courier-lines">
                  {detail.cart.map((line) => (
                    <li key={String(line.id)} className="courier-line">
                      <div className="courier-line__row">
                        <span className="courier-line__name">{line.name}</span>
                        <span className="q-muted">×{String(line.quantity)}</span>
                        <span className="courier-line__total">{line.lineTotalLabel}</span>
                      </div>
                      {line.note && <div className="q-muted courier-line__note">{line.note}</div>}
                      {line.canSetPaymentType && (
                        <div className="courier-line__pay">
                          <span className="courier-chip">{line.paymentType ?? 'Ödeme türü yok'}</span>
                          {!done && (
                            <button
                              type="button"
                              className="q-button q-button-secondary courier-line__change"
                              disabled={savingLineId !== null && savingLineId === line.id}
                              onClick={() => openPicker(line.id)}
                            >
                              {savingLineId !== null && savingLineId === line.id ? 'Kaydediliyor…' : 'Değiştir'}
                            </button>
                          )}
                        </div>
                      )}
                    </li>
                  ))}
                </ul>
              )}
            </section>
            <section className="courier-section courier-totals">
              {detail.formattedCartSubtotal && (
                <div>
                  <span>Ara toplam</span>
                  <span>{detail.formattedCartSubtotal}</span>
                </div>
              )}
              {detail.formattedPayedTotal && (
                <div>
                  <span>Ödenen</span>
                  <span>{detail.formattedPayedTotal}</span>
                </div>
              )}
              {detail.formattedRemainingTotal && (
                <div className="courier-totals__strong">
                  <span>Kalan</span>
                  <span>{detail.formattedRemainingTotal}</span>
                </div>
              )}
              <div className="courier-totals__strong">
                <span>Toplam</span>
                <span>{detail.totalLabel}</span>
              </div>
            </section>
          </>
        )}
      </div>

      {detail && !loading && (
        <footer className="courier-sheet__foot">
          <a className="courier-icon-link" href={`tel:${dialNumber(detail.phone)}`} aria-label={`${detail.customerName} ara`}>
            <Phone size={18} aria-hidden="true" />
          </a>
          {map && (
            <a className="courier-icon-link" href={map} aria-label={`${detail.customerName} adresini haritada aç`}>
              <MapPin size={18} aria-hidden="true" />
            </a>
          )}
          <CourierActionButton
            order={detail}
            accepting={accepting}
            delivering={delivering}
            onAccept={() => onAccept(detail)}
            onDeliver={() => onDeliver(detail)}
          />
        </footer>
      )}

      {pickerLineId !== null && (
        <div className="courier-picker" role="dialog" aria-modal="true" aria-label="Ödeme türü seç">
          <button type="button" className="courier-picker__backdrop" aria-label="Kapat" onClick={closePicker} />
          <div className="courier-picker__panel q-card">
            <h3>{pickerLine ? `«${pickerLine.name}» ödeme türü` : 'Ödeme türü seç'}</h3>
            {paymentTypesState === 'loading' || paymentTypesState === 'idle' ? (
              <p className="q-muted">Yükleniyor…</p>
            ) : paymentTypesState === 'err' ? (
              <div role="alert">
                <p>{pickerError}</p>
                <button type="button" className="q-button q-button-secondary" onClick={() => void fetchTypes()}>
                  Tekrar dene
                </button>
              </div>
            ) : paymentTypes.length === 0 ? (
              <p className="q-muted">Ödeme türü bulunamadı.</p>
            ) : (
              <>
                <div className="courier-picker__list">
                  {paymentTypes.map((type) => (
                    <button
                      key={type.id}
                      type="button"
                      className="courier-picker__type"
                      disabled={savingLineId !== null}
                      onClick={() => void choose(type.id)}
                    >
                      <PaymentTypeIcon name={type.name} icon={type.icon} />
                      <span>{type.name}</span>
                      {pickerLine?.paymentTypeId === type.id && <Check size={18} aria-label="Seçili" />}
                    </button>
                  ))}
                </div>
                {pickerError && (
                  <p className="courier-alert" role="alert">
                    {pickerError}
                  </p>
                )}
              </>
            )}
            <button type="button" className="q-button q-button-secondary q-button-block" disabled={savingLineId !== null} onClick={closePicker}>
              Vazgeç
            </button>
          </div>
        </div>
      )}
    </div>
  );
}
