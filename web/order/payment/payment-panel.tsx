import { BadgePercent, Delete, Gift, Loader2 } from 'lucide-react';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { toast } from 'sonner';
import { isClosablePaymentWarning, postCompletePayment, toastPaymentResult, type CompletePaymentResult } from '../../foundation/api/payment-writes';
import { fetchPaymentTypes, type PosPaymentType } from '../../foundation/api/reads';
import { hasPermission, POS_PERMISSIONS } from '../../foundation/auth/permissions';
import { useAuthStore } from '../../foundation/stores/auth-store';
import { confirmDialog } from '../../foundation/ui/dialog-store';
import { PaymentPanelSkeleton } from '../../foundation/ui/skeleton';
import { ApplyDiscountDialog } from '../discounts/apply-discount-dialog';
import { dialogCartItems, type CartItemRef } from '../discounts/discount-rules';
import { MarkComplimentaryDialog } from '../discounts/mark-complimentary-dialog';
import { AMOUNT_KEYS, amountDisplay, amountToPay, applyAmountKey, buildCompletePaymentBody } from './payment-amount';
import { markRecentPayment, type LineQuantities, type PayableLine, type PaymentPreviewLine } from './payment-selection';
import { PaymentTypeIcon } from './payment-type-icon';

export const PRIMARY_PAYMENT_TYPE_COUNT = 5;
const READY_DELAY_MS = 240;

export interface PaymentPanelProps {
  basePayableTotal: number;
  previewLines: PaymentPreviewLine[];
  orderId: number;
  customerId?: number | null;
  forceCloseOrder?: boolean;
  skipEcr?: boolean;
  embeddedToolbarRight?: ReactNode;
  /** All payable lines of the bill, the host's selection and its chosen units: what the discount and complimentary dialogs act on when no line is previewed. */
  embeddedPayableLines?: readonly PayableLine[];
  selectedEmbeddedLineIds?: ReadonlySet<number>;
  selectedLineQuantities?: LineQuantities | null;
  /** Run after a successful discount or complimentary write; without one its button is not offered. */
  onAfterDiscount?: () => Promise<void>;
  onAfterComplimentary?: () => Promise<void>;
  onPaymentComplete: (result: CompletePaymentResult) => void;
}

const NO_LINES: readonly PayableLine[] = [];
const NO_SELECTION: ReadonlySet<number> = new Set();

const errorText = (error: unknown): string | undefined => (error instanceof Error && error.message ? error.message : undefined);

export function PaymentPanel({
  basePayableTotal,
  previewLines,
  orderId,
  customerId = null,
  forceCloseOrder = false,
  skipEcr = false,
  embeddedToolbarRight,
  embeddedPayableLines = NO_LINES,
  selectedEmbeddedLineIds = NO_SELECTION,
  selectedLineQuantities = null,
  onAfterDiscount,
  onAfterComplimentary,
  onPaymentComplete,
}: PaymentPanelProps) {
  const user = useAuthStore((s) => s.user);
  const placeId = user?.placeId;
  const canPay = hasPermission(user, POS_PERMISSIONS.SET_COMPLETE_PAYMENT);
  const offersDiscount = onAfterDiscount !== undefined && hasPermission(user, POS_PERMISSIONS.SET_APPLY_CART_DISCOUNT);
  const offersComplimentary = onAfterComplimentary !== undefined && hasPermission(user, POS_PERMISSIONS.SET_MARK_CART_COMPLIMENTARY);
  const [discountItems, setDiscountItems] = useState<CartItemRef[] | null>(null);
  const [complimentaryItems, setComplimentaryItems] = useState<CartItemRef[] | null>(null);
  const [complimentaryRefresh, setComplimentaryRefresh] = useState(false);
  const [ready, setReady] = useState(false);
  const [typed, setTyped] = useState('');
  const [types, setTypes] = useState<PosPaymentType[]>([]);
  const [typesState, setTypesState] = useState<'loading' | 'ok' | 'err'>('loading');
  const [typesError, setTypesError] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [moreOpen, setMoreOpen] = useState(false);

  useEffect(() => {
    const timer = setTimeout(() => setReady(true), READY_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  const loadTypes = useCallback(
    async (force: boolean) => {
      setTypesState('loading');
      try {
        setTypes(await fetchPaymentTypes({ placeId, forceRefresh: force }));
        setTypesState('ok');
      } catch (error) {
        setTypes([]);
        setTypesState('err');
        setTypesError(errorText(error) ?? 'Ödeme türleri alınamadı');
      }
    },
    [placeId],
  );

  useEffect(() => {
    void loadTypes(false);
  }, [loadTypes]);

  const due = basePayableTotal;
  // Account types need a customer or staff picker, which this panel does not offer yet.
  const payableTypes = types.filter((t) => !t.is_current_account && !t.is_open_account);
  const primary = payableTypes.slice(0, PRIMARY_PAYMENT_TYPE_COUNT);
  const others = payableTypes.slice(PRIMARY_PAYMENT_TYPE_COUNT);

  const pay = async (type: PosPaymentType) => {
    setMoreOpen(false);
    const check = buildCompletePaymentBody({
      orderId,
      amount: amountToPay(typed, due),
      closeOrder: forceCloseOrder,
      customerId,
      previewLines,
      paymentTypeId: type.id,
      skipEcr,
    });
    if (!check.ok) {
      toast.error(check.error);
      return;
    }
    const confirmed = await confirmDialog(`Seçilen ödeme türü («${type.name}») ile işleme devam etmek istediğinize emin misiniz?`, {
      title: 'Ödeme onayı',
      confirmLabel: 'Evet, Öde',
      cancelLabel: 'Vazgeç',
    });
    if (!confirmed) return;
    setSubmitting(true);
    try {
      const result = await postCompletePayment(check.body);
      markRecentPayment(orderId);
      if (result.status === 'pending' && result.interactive === true) {
        // The fiscal register's wait screen is not part of this panel yet: the socket result reloads the bill.
        toast.info(`${type.name} ile ödeme yazarkasada bekleniyor`);
        setTyped('');
        return;
      }
      if (!isClosablePaymentWarning(result)) toastPaymentResult(result, `${type.name} ile ödeme kaydedildi`);
      setTyped('');
      onPaymentComplete(result);
    } catch (error) {
      toast.error(errorText(error) ?? 'Ödeme gönderilemedi');
    } finally {
      setSubmitting(false);
    }
  };

  const chosenItems = () => dialogCartItems(previewLines, embeddedPayableLines, selectedEmbeddedLineIds, selectedLineQuantities);

  const openDiscount = () => {
    const items = chosenItems();
    if (items.length === 0) {
      toast.warning('İndirim için sepette borçlu ürün satırlarından seçim yapın.');
      return;
    }
    setDiscountItems(items);
  };

  const openComplimentary = () => {
    const items = chosenItems();
    if (items.length === 0) {
      toast.warning('İkram için sepette borçlu ürün satırlarından seçim yapın.');
      return;
    }
    setComplimentaryItems(items);
  };

  const afterComplimentary = async () => {
    setComplimentaryRefresh(true);
    try {
      await onAfterComplimentary?.();
    } finally {
      setComplimentaryRefresh(false);
    }
  };

  if (!ready) return <PaymentPanelSkeleton />;

  const typeArea = (() => {
    if (typesState === 'err' && typesError) {
      return (
        <div className="pay-types__note" role="alert">
          <span>{typesError}</span>
          <button type="button" className="q-button" disabled={submitting} onClick={() => void loadTypes(true)}>
            Yeniden dene
          </button>
        </div>
      );
    }
    if (typesState === 'loading') return <p className="pay-types__note">Ödeme türleri yükleniyor…</p>;
    if (!canPay) return <p className="pay-types__note">Ödeme alma yetkiniz yok.</p>;
    if (payableTypes.length === 0) return <p className="pay-types__note">Aktif ödeme türü bulunamadı.</p>;
    return (
      <div className="pay-types__grid">
        {primary.map((type, index) => (
          <button
            key={type.id}
            type="button"
            className={['pay-type', index < 2 ? 'pay-type--large' : 'pay-type--medium', type.custom_class].filter(Boolean).join(' ')}
            disabled={submitting || !canPay}
            onClick={() => void pay(type)}
          >
            <PaymentTypeIcon name={type.name} icon={type.icon} size={index < 2 ? 36 : 24} />
            <span>{type.name}</span>
          </button>
        ))}
        {others.length > 0 && (
          <div className="pay-more">
            <button type="button" className="pay-type pay-type--medium" aria-expanded={moreOpen} disabled={submitting || !canPay} onClick={() => setMoreOpen((o) => !o)}>
              Diğer
            </button>
            {moreOpen && (
              <div className="pay-more__menu" role="menu" aria-label="Diğer ödeme türleri">
                {others.map((type) => (
                  <button key={type.id} type="button" role="menuitem" disabled={submitting} onClick={() => void pay(type)}>
                    <PaymentTypeIcon name={type.name} icon={type.icon} size={18} />
                    {type.name}
                  </button>
                ))}
              </div>
            )}
          </div>
        )}
      </div>
    );
  })();

  return (
    <div className="pay-panel">
      {embeddedToolbarRight && (
        <div className="pay-toolbar">
          <span className="pay-toolbar__hint">Parça ödeme için sepetteki ürün satırlarına dokunun.</span>
          <div className="pay-toolbar__right">{embeddedToolbarRight}</div>
        </div>
      )}
      <div className="pay-amount">
        <input className="pay-amount__display" readOnly aria-label="Tahsilat tutarı" placeholder="0" value={amountDisplay(typed, due)} />
        {submitting && <Loader2 size={22} className="op-spin" aria-hidden="true" />}
      </div>
      {(offersDiscount || offersComplimentary) && (
        <div className="pay-adjust">
          {offersDiscount && (
            <button type="button" className="q-button q-button-secondary pay-adjust__button" disabled={submitting || complimentaryRefresh} onClick={openDiscount}>
              <BadgePercent size={20} aria-hidden="true" />
              İndirim yap
            </button>
          )}
          {offersComplimentary && (
            <button type="button" className="q-button q-button-secondary pay-adjust__button" disabled={submitting || complimentaryRefresh} onClick={openComplimentary}>
              <Gift size={20} aria-hidden="true" />
              İkram et
            </button>
          )}
        </div>
      )}
      <div className="pay-body">
        <div className="pay-keypad" role="group" aria-label="Tutar tuşları">
          {AMOUNT_KEYS.map((key) => (
            <button key={key} type="button" className="pay-key" disabled={submitting} aria-label={key === 'Sil' ? 'Sil' : undefined} onClick={() => setTyped((t) => applyAmountKey(t, key))}>
              {key === 'Sil' ? <Delete size={22} aria-hidden="true" /> : key}
            </button>
          ))}
        </div>
        <div className="pay-types">
          <span className="pay-types__label">Ödeme türü</span>
          {typeArea}
        </div>
      </div>
      {offersDiscount && (
        <ApplyDiscountDialog
          open={discountItems !== null}
          onClose={() => setDiscountItems(null)}
          orderId={orderId}
          cartItems={discountItems ?? []}
          lineCount={discountItems?.length ?? 0}
          onAfterApply={() => onAfterDiscount?.() ?? Promise.resolve()}
        />
      )}
      {offersComplimentary && (
        <MarkComplimentaryDialog
          open={complimentaryItems !== null}
          onClose={() => setComplimentaryItems(null)}
          orderId={orderId}
          cartItems={complimentaryItems ?? []}
          lineCount={complimentaryItems?.length ?? 0}
          onAfterApply={afterComplimentary}
        />
      )}
    </div>
  );
}
