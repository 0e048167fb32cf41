// The TSM alerts in detail: unapplied receipts, register operations of
// uncertain outcome, mismatching Z reports and the bills a register holds.
// The alerts live in the cloud; the hub only relays these requests.

import { Loader2, X } from 'lucide-react';
import { useEffect, useId, useState, type ReactNode } from 'react';
import { toast } from 'sonner';
import { asRecord, type AnyRecord } from '../../foundation/api/readers';
import { postTsmUnlock, resolveTsmAlert, type TsmAlerts } from '../../foundation/api/qr-marketplace-tsm';
import { POS_PERMISSIONS, usePermission } from '../../foundation/auth/permissions';
import { confirmDialog, promptDialog } from '../../foundation/ui/dialog-store';
import { formatReceiptTlAmount } from '../../print/receipt-text';
import { formatTsmTime, TSM_UNLOCK_WARNING } from '../ecr/ecr-helpers';
import { tsmAlertCount, tsmReceiptStatusLabel, type TsmAlertKind } from './tsm-rules';
import { systemErrorText } from '../../../shared/system-error-text';

/**
 * The panel keeps no copy of the alerts. After an action it calls reload and relies on the parent
 * to pass the new list back in, which is how a settled row disappears.
 */
export interface TsmAlertsPanelProps {
  alerts: TsmAlerts;
  reload: () => Promise<unknown>;
  onClose: () => void;
}

/**
 * Gives '' for null and undefined but keeps zero as "0", so the `||` fallbacks used with it fire
 * only for absent or blank values.
 */
const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value).trim());
/**
 * Zero is a real amount and goes to the formatter; only null, undefined and an empty string show a
 * dash.
 */
const amountText = (value: unknown): string => (value === null || value === undefined || value === '' ? '—' : formatReceiptTlAmount(value));
/**
 * Anything but a string is handed on as null, so the formatter decides how a missing time looks.
 */
const timeText = (value: unknown): string => formatTsmTime(typeof value === 'string' ? value : null);
const tableText = (row: AnyRecord): string => text(row.table_name) || 'Masasız';
/**
 * A receipt may arrive without a bill it could be matched to, and the cell then says so instead of
 * showing an empty number.
 */
const billText = (row: AnyRecord): string => (text(row.order_id) ? `Adisyon ${text(row.order_id)}` : 'Adisyon bulunamadı');

/**
 * Falls back to the caller's sentence when the thrown value is not an Error or when its translated
 * message is empty.
 */
function errorText(error: unknown, fallback: string): string {
  return (error instanceof Error && systemErrorText(error).message) || fallback;
}

/**
 * The title is the header text, the React key and the label of each cell, so it has to be unique
 * within one table.
 */
interface Column {
  title: string;
  cell: (row: AnyRecord) => ReactNode;
}

/**
 * Repeats the column title in data-label, where the stylesheet can reach it for each cell.
 */
function Cell({ title, children }: { title: string; children: ReactNode }) {
  return (
    <td data-label={title}>
      <div className="tsm-cell">{children}</div>
    </td>
  );
}

/**
 * A tone replaces the main style with a coloured one. The second line is left out for undefined,
 * null and '', so callers can pass an optional detail as it is; a zero would still be shown.
 */
function Stacked({ main, sub, tone }: { main: ReactNode; sub?: ReactNode; tone?: string }) {
  return (
    <>
      <span className={tone ? `tsm-tone tsm-tone--${tone}` : 'tsm-cell__main'}>{main}</span>
      {sub !== undefined && sub !== null && sub !== '' && <span className="tsm-cell__sub">{sub}</span>}
    </>
  );
}

/**
 * Draws one kind of alert, or nothing at all when it has no rows, so headings appear only where
 * there is something to read. The id hook runs before that early return because hooks must run in
 * the same order on each render. Row keys prefer the record's id and fall back to the index: a
 * receipt with id 7 gets "r7", the second row without an id gets "r1".
 */
function AlertTable(props: { title: string; hint: string; rows: unknown[]; columns: Column[]; action: (row: AnyRecord) => ReactNode; rowKey: (row: AnyRecord, index: number) => string }) {
  const titleId = useId();
  if (props.rows.length === 0) return null;
  return (
    <section className="tsm-section" aria-labelledby={titleId}>
      <h3 id={titleId} className="tsm-section__title">
        {props.title}
      </h3>
      <p className="tsm-section__hint">{props.hint}</p>
      <table className="tsm-table" aria-labelledby={titleId}>
        <thead>
          <tr>
            {props.columns.map((c) => (
              <th key={c.title} scope="col">
                {c.title}
              </th>
            ))}
            <th scope="col" aria-label="İşlem" />
          </tr>
        </thead>
        <tbody>
          {props.rows.map((value, index) => {
            // Rows arrive as unknown; converting once here lets the column, action and key
            // callbacks read fields by name.
            const row = asRecord(value);
            return (
              <tr key={props.rowKey(row, index)}>
                {props.columns.map((c) => (
                  <Cell key={c.title} title={c.title}>
                    {c.cell(row)}
                  </Cell>
                ))}
                <td className="tsm-table__action" data-label="İşlem">
                  {props.action(row)}
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    </section>
  );
}

export function TsmAlertsPanel({ alerts, reload, onClose }: TsmAlertsPanelProps) {
  // Decides only whether the unlock button is drawn; marking alerts as resolved does not depend on
  // it.
  const canUnlock = usePermission(POS_PERMISSIONS.SET_CANCEL_ORDER);
  // Holds the key of the one action in progress, such as "receipt:12" or "unlock:40". A non-null
  // value disables the action buttons in all four tables, while the key picks the single button
  // that shows the spinner.
  const [running, setRunning] = useState<string | null>(null);
  const titleId = useId();

  // Escape is caught on the window, so it works wherever the focus is. The cleanup removes the old
  // listener whenever onClose changes identity, which an inline callback does on each parent
  // render; otherwise listeners would pile up.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  // Asks for a note, sends the resolution and then reloads. The kind tells the server which sort
  // of alert the id belongs to, since receipts, locks and Z reports are resolved through the same
  // call.
  async function markTsmAlertResolved(kind: TsmAlertKind, id: unknown) {
    const note = await promptDialog('Ne yapıldığını kısaca yazın (isteğe bağlı).', {
      title: 'Çözüldü olarak işaretle',
      confirmLabel: 'İşaretle',
      placeholder: 'ör. fark müşteriden alındı',
    });
    // Only null stops the action. An empty note is accepted, as the prompt calls it optional.
    if (note === null) return;
    // Set after the prompt, so cancelling leaves no button disabled. It is cleared in finally,
    // once the reload has settled or something has failed.
    setRunning(`${kind}:${text(id)}`);
    try {
      await resolveTsmAlert(kind, id as number | string, note);
      await reload();
    } catch (error) {
      toast.error(errorText(error, 'Uyarı işaretlenemedi.'));
    } finally {
      setRunning(null);
    }
  }

  // Releases a bill held by a register, after an explicit confirmation. It follows the same order
  // as resolving an alert: confirm, mark as running, send, reload, clear.
  async function unlockTsmBill(row: AnyRecord) {
    // Names the table when there is one, otherwise the bill, for example "Adisyon 40 — kilidi
    // kaldır".
    const title = `${text(row.table_name) || `Adisyon ${text(row.order_id)}`} — kilidi kaldır`;
    const agreed = await confirmDialog(TSM_UNLOCK_WARNING, { title, confirmLabel: 'Kilidi kaldır', cancelLabel: 'Vazgeç' });
    if (!agreed) return;
    setRunning(`unlock:${text(row.order_id)}`);
    try {
      // An order_id of "40" is sent as 40; an undefined or non-numeric one becomes NaN and is sent
      // as null, leaving order_uuid to identify the bill.
      const orderId = Number(row.order_id);
      const released = await postTsmUnlock({
        order_uuid: typeof row.order_uuid === 'string' ? row.order_uuid : null,
        order_id: Number.isFinite(orderId) ? orderId : null,
      });
      // A false result is not an error: the bill was not locked any more, so the user is told that
      // and the list is still refreshed.
      toast.success(released ? 'Yazarkasa kilidi kaldırıldı.' : 'Adisyon zaten kilitli değildi.');
      await reload();
    } catch (error) {
      toast.error(errorText(error, 'Kilit kaldırılamadı.'));
    } finally {
      setRunning(null);
    }
  }

  // Takes the kind first and returns the per-row renderer that AlertTable expects. The key
  // compared here must be built exactly as in markTsmAlertResolved, or the spinner never shows.
  const resolveButton = (kind: TsmAlertKind) => (row: AnyRecord) => (
    <button type="button" className="kit-button kit-button--small" disabled={running !== null} onClick={() => void markTsmAlertResolved(kind, row.id)}>
      {running === `${kind}:${text(row.id)}` && <Loader2 size={16} className="tsm-spin" aria-hidden="true" />}
      Çözüldü
    </button>
  );

  const count = tsmAlertCount(alerts);
  // Held bills are not part of the count, so they are checked separately; with two locks and no
  // alerts the count is 0, yet the all-clear text must stay hidden.
  const nothing = count === 0 && alerts.locks.length === 0;

  // A click on the backdrop closes the panel. The inner dialog stops propagation, so clicks inside
  // it never reach that handler.
  return (
    <div className="q-overlay tsm-overlay" onClick={onClose}>
      <div role="dialog" aria-modal="true" aria-labelledby={titleId} className="tsm-panel" onClick={(event) => event.stopPropagation()}>
        <header className="tsm-panel__head">
          <h2 id={titleId} className="tsm-panel__title">
            Yazarkasa (TSM)
          </h2>
          <button type="button" className="kit-icon-button" aria-label="Kapat" onClick={onClose}>
            <X size={20} aria-hidden="true" />
          </button>
          <ul className="tsm-chips" aria-label="Özet">
            <li className="tsm-chip">{alerts.receipts.length} fiş</li>
            <li className="tsm-chip">{alerts.z_reports.length} Z raporu</li>
            <li className="tsm-chip">{alerts.stale_locks.length} sonucu bilinmeyen</li>
            <li className="tsm-chip">{alerts.locks.length} açık adisyon</li>
          </ul>
        </header>
        <div className="tsm-panel__body">
          {nothing && (
            <p className="tsm-panel__empty">
              Uyarı yok: tüm fişler adisyonlara işlendi, Z raporları tuttu, sonucu bilinmeyen işlem ve yazarkasada açık adisyon bulunmuyor.
            </p>
          )}
          <AlertTable
            title="Adisyona işlenemeyen fişler"
            hint="Cihaz fişi kesip tahsil etti ama adisyon güncellenmedi. Adisyonu ve kasayı kontrol edip düzelttikten sonra işaretleyin."
            rows={alerts.receipts}
            rowKey={(row, i) => `r${text(row.id) || i}`}
            columns={[
              { title: 'Masa / Adisyon', cell: (row) => <Stacked main={tableText(row)} sub={billText(row)} /> },
              { title: 'Fiş', cell: (row) => <Stacked main={text(row.receipt_number) || '—'} sub={`Z ${text(row.z_number) || '—'}`} /> },
              {
                title: 'Durum',
                // Label, detail and colour come from one call, so they cannot disagree. The detail
                // is null when the label already says what the message says, and the second line
                // then disappears.
                cell: (row) => {
                  const label = tsmReceiptStatusLabel(row.status, row.message);
                  return <Stacked main={label.label} sub={label.detail} tone={label.tone} />;
                },
              },
              { title: 'Tutar', cell: (row) => amountText(row.amount) },
              { title: 'Geliş', cell: (row) => timeText(row.received_at) },
            ]}
            action={resolveButton('receipt')}
          />
          <AlertTable
            title="Sonucu bilinmeyen yazarkasa işlemleri"
            hint="Cihaz adisyonu çekti ama ödeme ya da iptal bildirimi gelmedi. Cihazda bu adisyonun fişi kesildiyse para alınmış olabilir: adisyonu kontrol edip düzeltin. Önizlemeden çıkıldıysa yalnız işaretleyin."
            rows={alerts.stale_locks}
            rowKey={(row, i) => `s${text(row.id) || i}`}
            columns={[
              { title: 'Masa / Adisyon', cell: (row) => <Stacked main={tableText(row)} sub={`Adisyon ${text(row.order_id) || '—'}`} /> },
              { title: 'Yazarkasa', cell: (row) => text(row.terminal_serial) || '—' },
              {
                title: 'Durum',
                // Only an explicit false says the bill was closed afterwards; a missing value
                // reads as still open.
                cell: (row) => <Stacked main="Sonucu bilinmiyor" tone="amber" sub={row.order_open === false ? 'Adisyon sonradan kapandı' : 'Adisyon hâlâ açık'} />,
              },
              { title: 'Tutar', cell: (row) => amountText(row.amount) },
              { title: 'Çekildi', cell: (row) => timeText(row.locked_at) },
            ]}
            action={resolveButton('lock')}
          />
          <AlertTable
            title="Tutmayan Z raporları"
            hint="Cihazın Z'sindeki ödemeler ile bize ulaşan fiş bildirimleri farklı: bir fişin bildirimi gelmemiş olabilir."
            rows={alerts.z_reports}
            rowKey={(row, i) => `z${text(row.id) || i}`}
            columns={[
              { title: 'Z / Yazarkasa', cell: (row) => <Stacked main={`Z ${text(row.z_number) || '—'}`} sub={text(row.terminal_serial) || '—'} /> },
              { title: 'Cihaz', cell: (row) => <Stacked main={amountText(row.device_total)} sub={`${text(row.device_count) || '0'} işlem`} /> },
              { title: 'Bildirim', cell: (row) => <Stacked main={amountText(row.received_total)} sub={`${text(row.received_count) || '0'} işlem`} /> },
              { title: 'Durum', cell: (row) => <Stacked main={`Fark ${amountText(row.diff)}`} tone="red" /> },
              { title: 'Geliş', cell: (row) => timeText(row.received_at) },
            ]}
            action={resolveButton('z_report')}
          />
          <AlertTable
            title="Yazarkasada açık adisyonlar"
            hint="Cihaz bu adisyonları çekti; ödeme ya da iptal gelene kadar POS'tan değiştirilemez."
            rows={alerts.locks}
            rowKey={(row, i) => `l${text(row.order_id) || text(row.order_uuid) || i}`}
            columns={[
              { title: 'Masa / Adisyon', cell: (row) => <Stacked main={tableText(row)} sub={`Adisyon ${text(row.order_id) || '—'}`} /> },
              { title: 'Yazarkasa', cell: (row) => text(row.terminal_serial) || '—' },
              { title: 'Çekildi', cell: (row) => timeText(row.locked_at) },
              { title: 'Kendiliğinden açılış', cell: (row) => timeText(row.expires_at) },
            ]}
            action={(row) =>
              canUnlock ? (
                <button type="button" className="kit-button kit-button--small kit-button--danger" disabled={running !== null} onClick={() => void unlockTsmBill(row)}>
                  {running === `unlock:${text(row.order_id)}` && <Loader2 size={16} className="tsm-spin" aria-hidden="true" />}
                  Kilidi kaldır
                </button>
              ) : null
            }
          />
        </div>
        <footer className="tsm-panel__foot">
          <button type="button" className="kit-button" onClick={onClose}>
            Kapat
          </button>
        </footer>
      </div>
    </div>
  );
}
