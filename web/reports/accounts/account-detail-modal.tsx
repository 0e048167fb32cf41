/*
 * Shows the bills and totals of one account in a dialog and prints either a single bill or the
 * whole statement. A change of kind or account starts a fetch whose outcome fills the detail,
 * loading and error states, and the body is chosen from these. A counter held in a ref makes
 * answers for an earlier account go unused. One printing state is shared by the print buttons, so
 * while anything prints they are all disabled.
 */
import { Printer, X } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import { toast } from 'sonner';
import { printOrderReceipt } from '../../print/order-print';
import { printReceiptJobs } from '../../print/print-paths';
import { fetchCurrentAccountDetail, fetchOpenAccountDetail, printAccountStatement, type AccountDetail } from '../reports-client';
import { ACCOUNT_KIND_TEXTS, accountBillMeta, type AccountKind } from './account-texts';
import '../panels/panels.css';
import './accounts.css';
import { systemErrorText } from '../../../shared/system-error-text';

/**
 * The dialog has no open flag of its own: it shows while the parent renders it, and the backdrop,
 * the cross and the footer button merely call onClose.
 */
export interface AccountDetailModalProps {
  kind: AccountKind;
  accountId: number;
  accountName: string;
  formatMoney: (amount: number) => string;
  onClose: () => void;
}

/**
 * Yields an empty string for anything that is not an Error, so callers can put their own fallback
 * after `||`.
 */
const messageOf = (e: unknown): string => (e instanceof Error ? systemErrorText(e).message : '');
/**
 * Missing or unreadable totals become 0, so the money formatter never receives NaN.
 */
const numberOf = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** What is printing: one bill by its order id, or the whole statement. */
type PrintJob = { kind: 'bill'; orderId: number } | { kind: 'all' } | null;

export function AccountDetailModal({ kind, accountId, accountName, formatMoney, onClose }: AccountDetailModalProps) {
  const [detail, setDetail] = useState<AccountDetail | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [printing, setPrinting] = useState<PrintJob>(null);
  // A ref rather than state: raising it causes no render, and pending callbacks read its current
  // value.
  const request = useRef(0);
  const titleId = useId();

  useEffect(() => {
    // Suppose the first account gets ticket 1. Switching raises the counter to 2 in the cleanup
    // and to 3 here, so a late answer holding ticket 1 no longer matches and is dropped.
    const ticket = (request.current += 1);
    // Cleared before the new fetch, so that one account's bills never stand under another's name.
    setDetail(null);
    setError(null);
    setLoading(true);
    // The failure handler is the second argument of `then`, so it sees a failed fetch but not an
    // exception from the success handler.
    (kind === 'current' ? fetchCurrentAccountDetail : fetchOpenAccountDetail)(accountId).then(
      (result) => {
        if (ticket !== request.current) return;
        setDetail(result);
        setLoading(false);
      },
      (e: unknown) => {
        if (ticket !== request.current) return;
        setError(messageOf(e) || 'Detay alınamadı');
        setLoading(false);
      },
    );
    return () => {
      // Closed, or moved to another account: this answer is no longer wanted.
      request.current += 1;
    };
  }, [kind, accountId]);

  // Success is silent here. A false result and a thrown error give different toasts, and the
  // `finally` step enables the buttons again in each case.
  const printBill = async (orderId: number) => {
    setPrinting({ kind: 'bill', orderId });
    try {
      if (!(await printOrderReceipt(orderId))) toast.error('Yazıcıya gönderilemedi');
    } catch (e) {
      toast.error('Adisyon yazdırılamadı', { description: messageOf(e) || undefined });
    } finally {
      setPrinting(null);
    }
  };

  const printAll = async () => {
    setPrinting({ kind: 'all' });
    try {
      // Two steps under one `try`: the statement's jobs are requested first, then handed to the
      // printer path. A failure in either ends in the same toast.
      const printed = await printReceiptJobs(await printAccountStatement(kind, accountId));
      if (printed) toast.success('Cari özet fişi yazdırıldı');
      else toast.error('Yazıcıya gönderilemedi');
    } catch (e) {
      toast.error('Yazdırılamadı', { description: messageOf(e) || undefined });
    } finally {
      setPrinting(null);
    }
  };

  // Until the detail arrives this is an empty list, which also keeps the button for printing
  // everything disabled.
  const orders = detail?.orders ?? [];
  const totals = detail?.totals ?? {};
  const remaining = numberOf(totals.remaining);

  let body;
  // The order of the branches matters: the list is empty during loading too, so testing for
  // emptiness first would claim that the account has no bills before the answer is in.
  if (error) {
    body = (
      <p className="ac-error" role="alert">
        {error}
      </p>
    );
  } else if (loading) {
    body = <p className="rpn-muted">Yükleniyor…</p>;
  } else if (orders.length === 0) {
    body = <p className="rpn-muted">Bu hesapta adisyon bulunmuyor.</p>;
  } else {
    body = (
      <ul className="ac-bills" aria-label="Adisyonlar">
        {orders.map((o) => {
          // Only the row being printed changes its label; the other rows are just disabled.
          const running = printing?.kind === 'bill' && printing.orderId === o.order_id;
          return (
            <li key={o.order_id} className="ac-bill">
              <div className="ac-bill__who">
                <strong>Adisyon #{o.order_id}</strong>
                <span>{accountBillMeta(o)}</span>
              </div>
              <span className="ac-bill__amount">{formatMoney(o.amount)}</span>
              <button type="button" className="rpn-btn rpn-btn--small" disabled={printing !== null} onClick={() => void printBill(o.order_id)}>
                <Printer size={14} aria-hidden />
                {running ? 'Yazdırılıyor…' : 'Yazdır'}
              </button>
            </li>
          );
        })}
      </ul>
    );
  }

  // Clicks inside the dialog are stopped from bubbling; otherwise they would reach the backdrop's
  // handler and close it.
  return (
    <div className="rf-backdrop" onClick={onClose}>
      <div className="rf-dialog ac-detail" role="dialog" aria-modal="true" aria-labelledby={titleId} onClick={(e) => e.stopPropagation()}>
        <div className="rf-head">
          <div>
            <h2 id={titleId} className="rf-title">
              {accountName}
            </h2>
            <p className="rf-description">{ACCOUNT_KIND_TEXTS[kind].detailKind} · adisyon detayı</p>
          </div>
          <button type="button" className="rpn-btn rpn-btn--ghost" aria-label="Kapat" onClick={onClose}>
            <X size={18} aria-hidden />
          </button>
        </div>
        {detail && !loading && !error && (
          <p className="ac-detail__totals">
            <span>Tahakkuk: {formatMoney(numberOf(totals.accrued))}</span>
            <span>Tahsilat: {formatMoney(numberOf(totals.paid))}</span>
            <span className={remaining > 0 ? 'ac-balance--due' : undefined}>Kalan: {formatMoney(remaining)}</span>
          </p>
        )}
        <div className="rf-body ac-detail__body">{body}</div>
        <div className="rf-foot">
          <button type="button" className="rpn-btn" onClick={onClose}>
            Kapat
          </button>
          <button type="button" className="rpn-btn rpn-btn--primary" disabled={loading || orders.length === 0 || printing !== null} onClick={() => void printAll()}>
            <Printer size={14} aria-hidden />
            {printing?.kind === 'all' ? 'Yazdırılıyor…' : 'Tümünü Yazdır'}
          </button>
        </div>
      </div>
    </div>
  );
}
