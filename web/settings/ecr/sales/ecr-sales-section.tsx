// The fiscal sales sections of the register settings screen: sales whose
// outcome is uncertain, to be settled by a person from the register's printed
// receipts; the recent sales with their refunds; the register's open document.
// No money moves on the POS side here: a resolution records a decision, and a
// refund or a cancel is done by the register itself.

import { Ban, CircleCheck, Loader2, RotateCcw } from 'lucide-react';
import type { ReactNode } from 'react';
import { toast } from 'sonner';
import {
  cancelEcrReceipt,
  refundEcrSale,
  resolveEcrSale,
  type EcrRefundInput,
  type EcrSalePublic,
} from '../../../foundation/api/ecr-client';
import { asRecord } from '../../../foundation/api/readers';
import { confirmDialog, promptDialog } from '../../../foundation/ui/dialog-store';
import { formatDecimalComma, formatLira } from '../../../foundation/values/money';
import { ecrReceiptStateLabel } from '../ecr-helpers';
import { useEcrSalesPanel, type EcrSalesPanelState } from './ecr-sales-context';
import {
  ecrRefundOffer,
  ecrSaleResolutionLine,
  ecrSaleTime,
  ecrSaleTitle,
  formatEcrAmount,
  readRefundAmount,
  refundableRest,
  unresolvedSaleDetail,
  unresolvedSaleTitle,
} from './sales-rules';
import { askUncertainSale, UncertainSaleDialogHost } from './uncertain-sale-dialog';
import './ecr-sales.css';

/**
 * Upper bound for the slice in EcrRefundsSection. With 12 recent sales the first 8 are drawn in
 * the order the panel gives them, and a shorter list is drawn whole.
 */
const RECENT_SHOWN = 8;
/**
 * A fixed key, because this action belongs to no sale row. The runner and the spinner test must
 * use the same string, or the button would not show that its own action runs.
 */
const CANCEL_RECEIPT_KEY = 'cancel-receipt';

/**
 * Joins the action and the sale id, so sale 42 gives 'resolve:42' in one section and 'refund:42'
 * in the other. A sale listed in both therefore spins only on the button that was pressed.
 */
const saleKey = (kind: string, sale: EcrSalePublic) => `${kind}:${sale.id}`;

function ActionIcon({ running, children }: { running: boolean; children: ReactNode }) {
  return running ? <Loader2 size={16} className="ecr-sales__spin" aria-hidden="true" /> : <>{children}</>;
}

/**
 * Collects the verdict first and its basis second, then sends both in one request. Leaving either
 * dialog ends the flow with nothing sent.
 */
export async function resolveUnknownEcrSale(panel: EcrSalesPanelState, sale: EcrSalePublic): Promise<void> {
  // The id is optional in the type and the request needs it, so this test comes before any dialog
  // and nobody answers questions that could not be submitted.
  if (sale.id === undefined) return;
  const resolution = await askUncertainSale();
  if (resolution === null) return;
  const basis = await promptDialog('Neye dayanarak karar verdiniz? (ör. «cihazda mali fiş 7 duruyor»)', {
    title: 'Dayanak',
    confirmLabel: 'Kaydet',
  });
  // Null means the prompt was dismissed, so the flow ends silently. Blank or whitespace-only text
  // is an attempt to save and gets an error toast instead; the person then has to start again from
  // the button.
  if (basis === null) return;
  if (basis.trim() === '') {
    toast.error('Dayanak yazmadan çözümleyemezsiniz.');
    return;
  }
  // The constant keeps the type without undefined. TypeScript does not carry the check on sale.id
  // above into the callback below.
  const saleId = sale.id;
  await panel.runEcrAction(
    saleKey('resolve', sale),
    () => resolveEcrSale(saleId, resolution, basis),
    resolution === 'receipt_cut' ? 'Fiş kesilmiş olarak işaretlendi — ödemeyi ayrıca işleyin.' : 'Fiş kesilmemiş olarak işaretlendi.',
  );
}

/**
 * Runs amount, confirmation and manager password in that order, and sends the request only after
 * all three. Dismissing any of them leaves the register untouched.
 */
async function refundSale(panel: EcrSalesPanelState, sale: EcrSalePublic): Promise<void> {
  // Same call with the same inputs as in EcrSaleRow, which uses it to decide whether the button
  // appears. Here the result also travels in the request as the refund kind, which is why 'none'
  // must be ruled out first.
  const kind = ecrRefundOffer(sale, pairedRegisterIds(panel));
  if (sale.id === undefined || kind === 'none') return;
  // One value serves as the limit named in the prompt, the prefilled text and the bound given to
  // readRefundAmount, so what the person is told and what is checked agree.
  const rest = refundableRest(sale);
  const typed = await promptDialog(`İade tutarı (en fazla ${formatLira(rest)}):`, {
    title: 'İade',
    defaultValue: formatDecimalComma(rest, 2),
    inputMode: 'decimal',
    confirmLabel: 'Devam',
  });
  if (typed === null) return;
  const amount = readRefundAmount(typed, rest);
  if (amount === null) {
    toast.error('Geçersiz iade tutarı.');
    return;
  }
  // Shows the amount as it was parsed, not the text as typed, so a misread decimal separator can
  // be noticed before the refund is sent.
  const agreed = await confirmDialog(`${formatLira(amount)} iade edilsin mi? Bu bir banka işlemidir ve geri alınamaz.`, {
    title: 'İade onayı',
    confirmLabel: 'İade et',
    cancelLabel: 'Vazgeç',
  });
  if (!agreed) return;
  const password = await promptDialog('Yazarkasa yönetici şifresi.\n\nBoş bırakırsanız cihaz kendi ekranında soracaktır.', {
    title: 'Yönetici şifresi',
    confirmLabel: 'İade et',
    masked: true,
    inputMode: 'numeric',
  });
  // Only null, a dismissed prompt, stops the refund here. An empty answer is valid and goes on,
  // leaving the register to ask for the password on its own screen.
  if (password === null) return;
  // Sent with this one request and kept nowhere.
  const refund: EcrRefundInput = { sale_id: sale.id, amount, kind };
  // The field is left off entirely for blank input rather than sent as an empty string; ' 1234 '
  // is sent as '1234'.
  if (password.trim() !== '') refund.manager_password = password.trim();
  await panel.runEcrAction(saleKey('refund', sale), () => refundEcrSale(refund), 'İade tamamlandı.');
}

/**
 * Yields an empty list while health is null or carries no devices, so ecrRefundOffer always
 * receives an array.
 */
const pairedRegisterIds = (panel: EcrSalesPanelState): unknown[] => (panel.health?.devices ?? []).map((d) => d.id);

/**
 * True from two devices upward. It decides whether a sale's text needs to name its register; with
 * one register or none the label is left out.
 */
const severalRegisters = (panel: EcrSalesPanelState) => (panel.health?.devices?.length ?? 0) > 1;

/** Sales of the whole place whose fiscal outcome nobody knows yet. */
export function EcrSalesSection() {
  const panel = useEcrSalesPanel();
  // The strict comparison also hides the section while health is null or paired is missing. Once
  // paired, the dialog host is mounted even when no sale is unresolved, because it stands outside
  // the length test.
  if (!panel || panel.health?.paired !== true) return null;
  const { unresolvedSales, runningAction } = panel;
  return (
    <>
      <UncertainSaleDialogHost />
      {unresolvedSales.length > 0 && (
        <div className="ecr-sales" aria-label="Sonucu bilinmeyen satışlar" role="group">
          <p className="ecr-sales__alert ecr-sales__alert--warn" role="alert">
            {unresolvedSales.length} işlemin sonucu bilinmiyor. Yazarkasadan fişi kontrol edip her birini karara bağlayın — kapanış ve Z raporu öncesi bu liste boşalmalı.
          </p>
          <ul className="ecr-sales__list">
            {unresolvedSales.map((sale) => {
              const detail = unresolvedSaleDetail(sale, severalRegisters(panel));
              // Compared with runningAction to pick the spinning row, while any running action
              // disables every row's button.
              const key = saleKey('resolve', sale);
              return (
                <li key={String(sale.id)} className="ecr-sales__row ecr-sales__row--uncertain">
                  <div className="ecr-sales__text">
                    <span className="ecr-sales__title">{unresolvedSaleTitle(sale)}</span>
                    {detail && <span className="ecr-sales__detail">{detail}</span>}
                  </div>
                  <span className="ecr-sales__amount">{formatEcrAmount(sale.amount)}</span>
                  <button
                    type="button"
                    className="kit-button kit-button--small"
                    disabled={runningAction !== null}
                    onClick={() => void resolveUnknownEcrSale(panel, sale)}
                  >
                    <ActionIcon running={runningAction === key}>
                      <CircleCheck size={16} aria-hidden="true" />
                    </ActionIcon>
                    Çözümle
                  </button>
                </li>
              );
            })}
          </ul>
        </div>
      )}
    </>
  );
}

/**
 * Takes the panel as a prop instead of reading the context, so the caller has already dealt with
 * null. Its refund button needs a connected register because the register carries out the refund;
 * the resolve button has no such condition, since it only records a decision.
 */
export function EcrSaleRow({ panel, sale }: { panel: EcrSalesPanelState; sale: EcrSalePublic }) {
  const resolution = ecrSaleResolutionLine(sale);
  const offer = ecrRefundOffer(sale, pairedRegisterIds(panel));
  const key = saleKey('refund', sale);
  return (
    <li className="ecr-sales__row">
      <div className="ecr-sales__text">
        <span className="ecr-sales__title">{ecrSaleTitle(sale)}</span>
        {(ecrSaleTime(sale) || severalRegisters(panel)) && (
          <span className="ecr-sales__detail">
            {[ecrSaleTime(sale), severalRegisters(panel) ? sale.device_label ?? '' : ''].filter(Boolean).join(' · ')}
          </span>
        )}
        {resolution && <span className="ecr-sales__detail">{resolution}</span>}
      </div>
      <span className="ecr-sales__amount">{formatEcrAmount(sale.amount)}</span>
      {offer !== 'none' && (
        <button
          type="button"
          className="kit-button kit-button--small"
          disabled={panel.runningAction !== null || panel.health?.connected !== true}
          onClick={() => void refundSale(panel, sale)}
        >
          <ActionIcon running={panel.runningAction === key}>
            <RotateCcw size={16} aria-hidden="true" />
          </ActionIcon>
          İade
        </button>
      )}
    </li>
  );
}

/** The selected register's latest sales, each refundable on the register that cut it. */
export function EcrRefundsSection() {
  const panel = useEcrSalesPanel();
  if (!panel || panel.health?.paired !== true || panel.recentSales.length === 0) return null;
  return (
    <div className="ecr-sales" role="group" aria-label="Son mali satışlar">
      <p className="ecr-sales__hint">
        İade banka işlemidir ve geri alınamaz. Nakit satışta banka referansı olmadığı için eşlenikli iade yapılamaz — o durumda eşleniksiz iade kullanılır.
      </p>
      <ul className="ecr-sales__list">
        {panel.recentSales.slice(0, RECENT_SHOWN).map((sale) => (
          <EcrSaleRow key={String(sale.id)} panel={panel} sale={sale} />
        ))}
      </ul>
    </div>
  );
}

/**
 * The panel is the one from the render in which the button was clicked, so the register id stays
 * the same even if another tab is chosen while the dialog is open.
 */
async function cancelOpenReceipt(panel: EcrSalesPanelState): Promise<void> {
  const agreed = await confirmDialog('Cihazdaki açık fiş iptal edilsin mi? Alınmış kart ödemeleri varsa cihaz bunları iptal/iade eder.', {
    title: 'Açık fişi iptal et',
    confirmLabel: 'İptal et',
    cancelLabel: 'Vazgeç',
  });
  if (!agreed) return;
  await panel.runEcrAction(CANCEL_RECEIPT_KEY, () => cancelEcrReceipt(panel.selectedDeviceId), 'Fiş iptal edildi.');
}

/** The register's current document, and the cancel of one left open. */
export function EcrOpenDocumentsSection() {
  const panel = useEcrSalesPanel();
  const health = panel?.health;
  // The hook has to run before any return, hence the optional read of health above. This test then
  // narrows both values, and a receipt that is undefined or null hides the section.
  if (!panel || !health || health.paired !== true || health.receipt === undefined || health.receipt === null) return null;
  const receipt = asRecord(health.receipt);
  // Gates the contents and the alerts. An open document with paper_out true gets the paper notice
  // and no cancel button; any other paper_out value, including a missing one, gets the warning
  // with the button.
  const open = receipt.status === 'OPEN';
  // The receipt is read as a loose record, so its counts are checked before display: 3 stays 3,
  // while undefined, '3' and NaN become 0.
  const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
  return (
    <div className="ecr-sales" role="group" aria-label="Belge">
      <dl className="ecr-sales__facts">
        <dt>Durum</dt>
        <dd>{ecrReceiptStateLabel(receipt.status)}</dd>
        {open && (
          <>
            <dt>İçerik</dt>
            <dd>
              {count(receipt.item_count)} ürün · {count(receipt.payment_count)} ödeme
            </dd>
          </>
        )}
      </dl>
      {open && health.paper_out === true && (
        <p className="ecr-sales__alert ecr-sales__alert--error" role="alert">
          Kağıt bittiği için bir önceki fiş basılamadı ve belge açık bekliyor.
          <strong> Kağıdı takın</strong> — fiş basılınca belge kendiliğinden kapanır. Bu fişi iptal etmeyin: tamamlanmış ve tahsil edilmiş bir satıştır.
        </p>
      )}
      {open && health.paper_out !== true && (
        <>
          <p className="ecr-sales__alert ecr-sales__alert--warn" role="alert">
            Cihazda açık bir fiş var. Kapatılmadan yeni satış bu fişe eklenir.
          </p>
          <div>
            <button
              type="button"
              className="kit-button kit-button--danger"
              disabled={panel.runningAction !== null}
              onClick={() => void cancelOpenReceipt(panel)}
            >
              <ActionIcon running={panel.runningAction === CANCEL_RECEIPT_KEY}>
                <Ban size={16} aria-hidden="true" />
              </ActionIcon>
              Açık fişi iptal et
            </button>
          </div>
        </>
      )}
    </div>
  );
}
