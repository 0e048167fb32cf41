// One closed or cancelled bill line by line with each line's payment type:
// a permitted user corrects the types of paid product lines or reopens the
// bill. The hub applies the same rules; the dialog only keeps the user from
// asking for what it would refuse.

import { X } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { toast } from 'sonner';
import { mapAdisyonPaymentLines, type AdisyonPaymentRow } from '../../foundation/api/bill-readers';
import { orderNumberText } from '../../foundation/api/order-number';
import { fetchClosedBill } from '../../foundation/api/closed-bills';
import { revertAdisyon, updateAdisyonCartPaymentTypes } from '../../foundation/api/payment-writes';
import { fetchPaymentTypes } from '../../foundation/api/reads';
import { POS_PERMISSIONS as P, usePermission } from '../../foundation/auth/permissions';
import { invalidateOrderDetail } from '../../foundation/caches/order-detail-cache';
import { onPlaceEvent, PLACE_CACHE_REFRESH_EVENT } from '../../foundation/caches/window-events';
import { useAuthStore } from '../../foundation/stores/auth-store';
import { confirmDialog } from '../../foundation/ui/dialog-store';
import {
  accountTypeIds,
  billLineFlags,
  changedLines,
  commonProductType,
  editDialogTitle,
  FISCAL_RECEIPT_REVERT_NOTE,
  fixedTypeText,
  isAccountLine,
  lineQuantityText,
  readableSaveError,
  REVERT_DONE_TITLE,
  revertConfirmation,
  revertDoneDescription,
  revertTarget,
  selectableTypes,
  type BillPaymentType,
} from './bill-edit-rules';
import '../orders-page/orders-page.css';
import './bills-page.css';
import { systemErrorText } from '../../../shared/system-error-text';

export interface EditAdisyonModalProps {
  open: boolean;
  onClose: () => void;
  /**
   * Null, undefined and 0 all mean no bill: nothing is fetched and nothing is rendered, even while
   * open is true.
   */
  adisyonId: number | null | undefined;
  /**
   * Shown in the subtitle in place of the bill number, and handed to revertTarget together with
   * the order id from the hub's answer.
   */
  orderId?: number | null;
  cancelled?: boolean;
  onSaved?: () => void | Promise<void>;
}

/**
 * Anything thrown that is not an Error gives an empty string, so callers can use || to fall back
 * to their own text or to drop the toast description.
 */
const errorText = (e: unknown): string => (e instanceof Error ? systemErrorText(e).message : '');
const ACCOUNT_TOOLTIP = 'Cari/açık hesaba yazılmış satırın ödeme türü buradan değiştirilemez.';

/**
 * Opening loads the bill and the payment types together; picks then change only the local lines,
 * and changes is derived from them and sent by save. Revert works on the whole bill and ignores
 * the picks. Both close the dialog first and then tell the owner through onSaved.
 */
export function EditAdisyonModal({ open, onClose, adisyonId, orderId, cancelled = false, onSaved }: EditAdisyonModalProps) {
  const navigate = useNavigate();
  const placeId = useAuthStore((s) => s.user?.placeId);
  const canRead = usePermission(P.GET_ADISYONS);
  const canEditTypes = usePermission(P.SET_ADISYON_CART_PAYMENT_TYPES);
  const canRevert = usePermission(P.SET_ADISYON_REVERT);

  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [lines, setLines] = useState<AdisyonPaymentRow[]>([]);
  const [types, setTypes] = useState<BillPaymentType[]>([]);
  // Comes with the bill and acts twice: it makes canEdit false, which locks the selects and
  // removes the save button, and through revertBlocked it replaces the revert button with a note.
  const [fiscalReceiptCut, setFiscalReceiptCut] = useState(false);
  // The register booked the payment in the type of its receipt; the bill keeps it.
  const canEdit = canEditTypes && !cancelled && !fiscalReceiptCut;
  const [saving, setSaving] = useState(false);
  const [reverting, setReverting] = useState(false);
  // Save and revert exclude each other: either one running disables the selects, both action
  // buttons and the footer's close button.
  const busy = saving || reverting;
  // Number of the newest load. Each load keeps its own number and compares it after waiting, so a
  // slow answer for an earlier bill can't overwrite a later one.
  const loadSeq = useRef(0);
  // A save or revert that outlives the dialog still reports to its owner.
  const latest = useRef({ onClose, onSaved });
  // Refreshed on every render, so code that resumes after an await calls the owner's current
  // callbacks and not those captured when the button was pressed.
  latest.current = { onClose, onSaved };

  // Its identity changes with the bill, the read permission and the place, and the effects below
  // depend on it, so a change in any of these while open loads again.
  const load = useCallback(async () => {
    if (!adisyonId || !canRead) return;
    const seq = ++loadSeq.current;
    setLoading(true);
    setError(null);
    try {
      // Lines need the type list to be mapped, so both requests must succeed; one failure shows
      // the error state and not a half-filled table.
      const [bill, paymentTypes] = await Promise.all([fetchClosedBill(adisyonId), fetchPaymentTypes({ placeId })]);
      if (seq !== loadSeq.current) return;
      setTypes(paymentTypes);
      setLines(mapAdisyonPaymentLines(bill.lines, paymentTypes));
      setFiscalReceiptCut(bill.fiscalReceiptCut);
    } catch (e) {
      // A failure of an outdated load is dropped like its answer would be. Otherwise it would wipe
      // the lines a newer load has already shown.
      if (seq !== loadSeq.current) return;
      // Everything from the previous bill is cleared along with the error, so no old line, type or
      // receipt flag stays behind in state.
      setLines([]);
      setTypes([]);
      setFiscalReceiptCut(false);
      setError(errorText(e) || 'Adisyon yüklenemedi');
    } finally {
      // Only the newest load ends the loading state. If load 1 finishes while load 2 is running,
      // the numbers 1 and 2 differ and the loading text stays.
      if (seq === loadSeq.current) setLoading(false);
    }
  }, [adisyonId, canRead, placeId]);

  // Closing only makes the component return null, so its state survives. Each opening therefore
  // resets the action flags and fetches the bill again.
  useEffect(() => {
    if (!open) return;
    setSaving(false);
    setReverting(false);
    void load();
  }, [open, load]);

  // Listens only while the dialog is open; what onPlaceEvent returns serves as the effect's
  // cleanup on closing or when the place changes.
  useEffect(() => (open ? onPlaceEvent(PLACE_CACHE_REFRESH_EVENT, placeId, () => void load()) : undefined), [open, placeId, load]);

  const accounts = useMemo(() => accountTypeIds(types), [types]);
  const choices = useMemo(() => selectableTypes(types), [types]);
  // No separate copy of the loaded lines is passed in, so anything needed for the comparison must
  // travel on the lines themselves. That is why setLineType spreads the row and replaces
  // payment_type_id alone.
  const changes = useMemo(() => changedLines(lines, accounts), [lines, accounts]);
  const common = useMemo(() => commonProductType(lines, types, accounts), [lines, types, accounts]);
  const flags = useMemo(() => billLineFlags(lines, accounts), [lines, accounts]);

  // Must stay below all hooks: React needs the same hooks in the same order on each render, open
  // or closed.
  if (!open || !adisyonId) return null;

  const setLineType = (cartId: number, typeId: number) =>
    setLines((all) => all.map((l) => (l.cart_id === cartId ? { ...l, payment_type_id: typeId } : l)));

  const save = async () => {
    if (!adisyonId || !canEdit || busy) return;
    // With nothing changed there is nothing to send, so the dialog closes without a request, a
    // toast or an onSaved call.
    if (changes.length === 0) return onClose();
    setSaving(true);
    try {
      await updateAdisyonCartPaymentTypes(adisyonId, { items: changes });
      toast.success('Ödeme türleri güncellendi');
      // The dialog closes before onSaved is awaited, so a slow reload by the owner doesn't hold it
      // on screen.
      latest.current.onClose();
      await latest.current.onSaved?.();
    } catch (e) {
      // The lines go along with the raw message so that the text can be worked out against the
      // rows of this bill; an empty result leaves the toast without a description.
      toast.error('Ödeme türleri güncellenemedi', { description: readableSaveError(errorText(e), lines) || undefined });
    } finally {
      setSaving(false);
    }
  };

  // Asks first, with wording that depends on whether the bill was cancelled or closed; declining
  // changes nothing. The permission and receipt conditions sit on the button that calls this, not
  // in here.
  const revert = async () => {
    if (!adisyonId || busy) return;
    const ask = revertConfirmation(cancelled);
    const confirmed = await confirmDialog(ask.message, { title: ask.title, confirmLabel: 'Evet, geri al', cancelLabel: 'Vazgeç' });
    if (!confirmed) return;
    setReverting(true);
    try {
      const answer = await revertAdisyon(adisyonId);
      const target = revertTarget(answer.orderId, orderId);
      // Done before navigating, so the order page doesn't start from order details cached before
      // the revert. A null target skips both this step and the navigation.
      if (target !== null) invalidateOrderDetail(target);
      const description = revertDoneDescription(answer.message);
      toast.success(REVERT_DONE_TITLE, description ? { description } : undefined);
      latest.current.onClose();
      await latest.current.onSaved?.();
      // Comes last, after the owner's onSaved has finished, because it leaves the current page for
      // the reopened order.
      if (target !== null) navigate(`/order?orderId=${target}`);
    } catch (e) {
      toast.error('Adisyon geri alınamadı', { description: errorText(e) || undefined });
    } finally {
      setReverting(false);
    }
  };

  const title = editDialogTitle(cancelled, canEdit);
  const failed = error !== null;
  const showNotes = !loading && !failed;
  // The flag counts only once a load has succeeded. Until then the revert button is shown but
  // disabled, so the receipt note doesn't flash up from a previously shown bill.
  const revertBlocked = fiscalReceiptCut && !loading && !failed;

  // Product lines get a select, other lines plain text. That text receives common, which is
  // recomputed from lines, so it can follow the picks before they are saved.
  const typeCell = (line: AdisyonPaymentRow) => {
    if (line.line_kind !== 'product') return <span className="bill-edit__fixed">{fixedTypeText(line, common, types)}</span>;
    const account = isAccountLine(line, accounts);
    const own = types.find((t) => t.id === line.payment_type_id);
    let options: Array<{ id: number; name: string }> = choices;
    // An account line offers just its own type, in a disabled select with a tooltip. With no type
    // set (id 0) the list is empty and the placeholder shows.
    if (account) options = line.payment_type_id > 0 ? [{ id: line.payment_type_id, name: own?.name || line.payment_type_name }] : [];
    // A type that left the list since the payment still names the line's current value.
    else if (line.payment_type_id > 0 && !choices.some((t) => t.id === line.payment_type_id)) {
      // With choices 1 and 2 and a line booked as 7, the options become 7, 1, 2. Without the extra
      // entry the select would have no option matching its value and would not show the booked
      // type.
      options = [{ id: line.payment_type_id, name: own?.name || line.payment_type_name }, ...choices];
    }
    return (
      <select
        className="bill-edit__select"
        aria-label={`${line.name} ödeme türü`}
        value={line.payment_type_id > 0 ? String(line.payment_type_id) : ''}
        disabled={busy || !canEdit || account}
        title={account ? ACCOUNT_TOOLTIP : undefined}
        onChange={(e) => setLineType(line.cart_id, Number(e.target.value))}
      >
        <option value="" disabled>
          Seçin
        </option>
        {options.map((t) => (
          <option key={t.id} value={String(t.id)}>
            {t.name}
          </option>
        ))}
      </select>
    );
  };

  return (
    <div className="bill-edit__backdrop" onClick={onClose}>
      <div className="bill-edit" role="dialog" aria-modal="true" aria-labelledby="bill-edit-title" onClick={(e) => e.stopPropagation()}>
        <div className="bill-edit__head">
          <div>
            <h2 id="bill-edit-title">{title}</h2>
            <p className="bill-edit__subtitle">{orderId ? `Sipariş #${orderNumberText(orderId)}` : `Adisyon #${orderNumberText(adisyonId)}`}</p>
          </div>
          <button type="button" className="olx-btn olx-btn--ghost" aria-label="Kapat" onClick={onClose}>
            <X size={18} aria-hidden />
          </button>
        </div>

        <div className="bill-edit__body">
          {loading ? (
            <p className="bill-edit__muted">Yükleniyor…</p>
          ) : failed ? (
            <div className="bills-page__error" role="alert">
              {error}
            </div>
          ) : lines.length === 0 ? (
            <p className="bill-edit__muted">Düzenlenecek sepet satırı bulunamadı.</p>
          ) : (
            <table className="bill-edit__table">
              <thead>
                <tr>
                  <th>Ürün</th>
                  <th>Adet</th>
                  <th className="bill-edit__num">Tutar</th>
                  <th>Ödeme türü</th>
                </tr>
              </thead>
              <tbody>
                {lines.map((line) => (
                  <tr key={line.cart_id}>
                    <td>{line.name}</td>
                    <td>{lineQuantityText(line)}</td>
                    <td className="bill-edit__num">{line.formatted_total}</td>
                    <td>{typeCell(line)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}

          {showNotes && flags.fractional && (
            <p className="bill-edit__note">Kesirli adet: ürün parçalı ödemede bölünmüş; satır, ürünün o ödemeye düşen payını gösterir (raporlar da böyle sayar).</p>
          )}
          {showNotes && canEdit && flags.anyNonProduct && (
            <p className="bill-edit__note">
              Servis ücreti ve ikram satırlarının ödeme türü ayrıca seçilmez.
              {flags.anyServiceCharge && ' Ürünlerin hepsi aynı türdeyse servis ücreti de o türe geçer; türler karışıksa mevcut türünde kalır.'}
            </p>
          )}
          {showNotes && canEdit && flags.anyAccount && (
            <p className="bill-edit__note">
              Cari/açık hesaba yazılmış satırların ödeme türü burada değiştirilemez. Tahsilatı Raporlar → Cari hesaplar (müşteri borcunda Açık hesaplar) ekranından alın.
            </p>
          )}
          {(canRevert || canEditTypes) && revertBlocked && (
            <p className="bill-edit__note bill-edit__note--warn" role="note">
              {FISCAL_RECEIPT_REVERT_NOTE}
            </p>
          )}
        </div>

        <div className="bill-edit__foot">
          <div>
            {canRevert && !revertBlocked && (
              <button type="button" className="olx-btn bill-edit__revert" disabled={loading || failed || busy} onClick={() => void revert()}>
                {reverting ? 'Geri alınıyor…' : cancelled ? 'İptali geri al' : 'Adisyonu geri al'}
              </button>
            )}
          </div>
          <div className="bill-edit__actions">
            <button type="button" className="olx-btn" disabled={busy} onClick={onClose}>
              {canEdit ? 'Vazgeç' : 'Kapat'}
            </button>
            {canEdit && (
              <button
                type="button"
                className="olx-btn olx-btn--primary"
                disabled={loading || failed || lines.length === 0 || changes.length === 0 || busy}
                onClick={() => void save()}
              >
                {saving ? 'Kaydediliyor…' : 'Kaydet'}
              </button>
            )}
          </div>
        </div>
      </div>
    </div>
  );
}

export default EditAdisyonModal;
