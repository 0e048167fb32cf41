// The footer's printing pills: for a terminal account the printing path of
// this page, and for everyone the tickets of the place that have not come
// out of a printer yet (with "Yeniden yazdır") and the printers that are not
// set up. Each opens a small panel above the footer.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { toast } from 'sonner';
import { retryPrintQueueJob } from '../foundation/api/print-queue';
import { useAuthStore } from '../foundation/stores/auth-store';
import {
  INITIAL_PRINT_BRIDGE_STATUS,
  printBridgeTooltip,
  printModeLabel,
  reprobePrintBridge,
  subscribePrintBridgeStatus,
  type PrintBridgeStatus,
} from './print-bridge-status';
import { printQueueLoaded, startPrintQueueWatch, usePrintQueue } from './print-queue-store';
import { backlogByPrinter, canRetry, entryStateText, entryTitle, notSetUpText, queuePillOf } from './print-queue-texts';
import { tellPrintTrouble, untoldPrintTroubles } from './print-trouble-memory';
import { forgetPrinterSetup, refreshPrinterSetup, usePrinterSetup } from './printer-setup-status';
import './print-status.css';
import { systemErrorText } from '../../shared/system-error-text';

/**
 * Gives undefined for a thrown value that is not an Error and for an empty text, so the toast then
 * has no description.
 */
const errorText = (error: unknown): string | undefined => (error instanceof Error && systemErrorText(error).message) || undefined;

/** Open state of a panel that a mouse press outside its pill closes. */
function usePanel(): { open: boolean; setOpen: (open: boolean) => void; wrap: React.RefObject<HTMLSpanElement | null> } {
  // The caller must put wrap on the element that holds both the button and the panel. A press on
  // the button then counts as inside; otherwise mousedown would close the panel and the click
  // after it would open it again.
  const [open, setOpen] = useState(false);
  const wrap = useRef<HTMLSpanElement | null>(null);
  // The document listener exists while the panel is open, and the cleanup takes it away on closing
  // and on unmount.
  useEffect(() => {
    if (!open) return;
    const onPress = (event: MouseEvent) => {
      if (wrap.current && event.target instanceof Node && !wrap.current.contains(event.target)) setOpen(false);
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [open]);
  return { open, setOpen, wrap };
}

/**
 * The long and the short text are both in the markup, hidden from assistive technology, and
 * aria-label gives the button its one spoken name. The state goes into the class name and
 * data-state, so a new state value needs a matching style.
 */
function PillButton(props: {
  kind: string;
  state: string;
  label: string;
  shortLabel: string;
  tooltip: string;
  open: boolean;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      className={`app-footer__pill app-footer__pill--${props.state} print-pill__button`}
      data-pill={props.kind}
      data-state={props.state}
      title={props.tooltip}
      aria-label={props.label}
      aria-expanded={props.open}
      onClick={props.onPress}
    >
      <span className="app-footer__dot" aria-hidden="true" />
      <span className="app-footer__long" aria-hidden="true">
        {props.label}
      </span>
      <span className="app-footer__short" aria-hidden="true">
        {props.shortLabel}
      </span>
    </button>
  );
}

/**
 * Callers render this inside their wrap element, so a press within the panel does not close it.
 */
function Panel({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="print-panel" role="dialog" aria-label={label}>
      {children}
    </div>
  );
}

export function PrintBridgePill() {
  const [status, setStatus] = useState<PrintBridgeStatus>(INITIAL_PRINT_BRIDGE_STATUS);
  const [searching, setSearching] = useState(false);
  const { open, setOpen, wrap } = usePanel();
  // The subscribe call returns its own unsubscribe, which the effect hands to React as cleanup.
  // Until the first report the pill shows the initial status.
  useEffect(() => subscribePrintBridgeStatus(setStatus), []);

  // Opening starts a new search for the bridge; closing does not.
  const toggle = () => {
    if (open) {
      setOpen(false);
      return;
    }
    setOpen(true);
    setSearching(true);
    // What the search finds reaches the pill through the subscription above, not through this
    // promise, which here just ends the "searching" hint, whether it succeeds or fails.
    void reprobePrintBridge().finally(() => setSearching(false));
  };

  // Any status other than 'connected' is shown as bad, and the panel then adds the hint.
  const connected = status.status === 'connected';
  return (
    <span className="print-pill" ref={wrap}>
      <PillButton
        kind="print"
        state={connected ? 'good' : 'bad'}
        label={connected ? 'Yazıcıya bağlı' : 'Yazıcı köprüsü yok'}
        shortLabel={connected ? 'Bağlı' : 'Yok'}
        tooltip={printBridgeTooltip(status)}
        open={open}
        onPress={toggle}
      />
      {open && (
        <Panel label="Yazdırma bilgisi">
          <strong className="print-panel__title">Yazdırma türü</strong>
          <dl className="print-panel__rows">
            <dt>Köprü</dt>
            <dd>{status.sourceLabel}</dd>
            <dt>Mod</dt>
            <dd>{printModeLabel(status)}</dd>
          </dl>
          {!connected && (
            <p className="print-panel__hint">
              {searching
                ? 'Yazıcı köprüsü aranıyor…'
                : 'Fiş yazdırmak için Qiro POS veya Qiro Print Bridge kurun. Yeniden denemek için butona tekrar dokunun.'}
            </p>
          )}
        </Panel>
      )}
    </span>
  );
}

/**
 * Owns the queue watch for as long as it is mounted, even while it shows nothing: the effects
 * stand above the early return, so tickets that arrive later can bring the pill back.
 */
export function PrintQueuePill() {
  const entries = usePrintQueue();
  const setup = usePrinterSetup();
  const userId = useAuthStore((s) => s.user?.id);
  // Ids of the tickets whose retry is under way, so several can run side by side, each disabling
  // its own button.
  const [retrying, setRetrying] = useState<ReadonlySet<string>>(new Set());
  const { open, setOpen, wrap } = usePanel();

  // When the account changes, the cleanup runs before the new watch starts: it empties the queue,
  // resets the loaded mark and forgets the printer setup, so nothing of the previous account stays
  // on the page.
  useEffect(() => {
    const stop = startPrintQueueWatch();
    void refreshPrinterSetup();
    return () => {
      stop();
      forgetPrinterSetup();
    };
  }, [userId]);

  // A ticket that starts to wait may be the first sign of a printer nobody set up.
  const waitingCount = entries.length;
  // The dependency is the comparison, not the count: going from 0 to 1 ticket refreshes the setup,
  // from 1 to 3 does not, and a queue that empties and fills again refreshes once more.
  useEffect(() => {
    if (waitingCount > 0) void refreshPrinterSetup();
  }, [waitingCount > 0]);

  // A printer that fails or hangs is told once, on the device that sent the
  // ticket; every device keeps the lasting state in this pill. Until the hub's
  // list is read the kept entries are partial, and nothing is told or forgotten.
  useEffect(() => {
    // The loaded mark is a plain variable that causes no render by itself. This works because a
    // reload sets it before it publishes the list, and each publish, even of an empty list, brings
    // a new array that runs this effect again.
    if (!printQueueLoaded()) return;
    for (const message of untoldPrintTroubles(entries)) tellPrintTrouble(message);
  }, [entries]);

  // Tickets take precedence over setup: three tickets, one of them with a message, give a 'bad'
  // pill reading "3 fiş bekliyor" even if a printer is not set up. With no tickets, one printer
  // not set up is enough for a pill.
  const pill = queuePillOf(entries, setup.notSetUp);
  // Must stay below every hook of this component, since React needs the same hooks in each render.
  if (!pill) return null;

  // Does not touch the entry itself; its state on the page changes when the store hears of it. The
  // success toast shows the text the retry call resolves to.
  const retry = async (id: string) => {
    if (retrying.has(id)) return;
    // Builds a new Set from the latest one: React compares by reference, and another retry may
    // have changed the set since this render.
    setRetrying((current) => new Set(current).add(id));
    try {
      toast.success(await retryPrintQueueJob(id));
    } catch (error) {
      toast.error('Fiş yeniden yazdırılamadı', { description: errorText(error) });
    } finally {
      // Runs after success and failure alike, so the button is enabled again, and removes this id
      // alone because other retries may still be running.
      setRetrying((current) => {
        const next = new Set(current);
        next.delete(id);
        return next;
      });
    }
  };

  // The fields of the pill object are spread into PillButton by name, so renaming one means
  // changing both. The panel's two sections are independent and can appear together. Printer
  // groups keep the order of their first ticket, and as the store sorts by age, the printer with
  // the oldest ticket comes first.
  return (
    <span className="print-pill" ref={wrap}>
      <PillButton kind="print-queue" {...pill} open={open} onPress={() => setOpen(!open)} />
      {open && (
        <Panel label="Fiş kuyruğu">
          {entries.length > 0 && (
            <>
              <strong className="print-panel__title">Yazıcıya ulaşmamış fişler</strong>
              {backlogByPrinter(entries).map((group) => (
                <section key={group.printer} className="print-panel__printer" data-printer={group.printer}>
                  <strong className="print-panel__printer-title">
                    {group.printer || 'Yazıcı yok'} · {group.entries.length} fiş
                  </strong>
                  <ul className="print-panel__list">
                    {group.entries.map((entry) => (
                      <li key={entry.id} className={`print-panel__entry print-panel__entry--${entry.state}`} data-entry-id={entry.id}>
                        <span className="print-panel__entry-main">
                          <span className="print-panel__entry-title">{entryTitle(entry)}</span>
                          <span className="print-panel__entry-state">{entryStateText(entry)}</span>
                          {entry.message && <span className="print-panel__entry-message">{entry.message}</span>}
                        </span>
                        {canRetry(entry) && (
                          <button
                            type="button"
                            className="q-button q-button-secondary print-panel__retry"
                            disabled={retrying.has(entry.id)}
                            onClick={() => void retry(entry.id)}
                          >
                            Yeniden yazdır
                          </button>
                        )}
                      </li>
                    ))}
                  </ul>
                </section>
              ))}
            </>
          )}
          {setup.notSetUp.length > 0 && (
            <div className="print-panel__setup" role="note">
              <strong className="print-panel__title">Kurulmamış yazıcılar</strong>
              <p className="print-panel__hint">{notSetUpText(setup.notSetUp)}</p>
            </div>
          )}
        </Panel>
      )}
    </span>
  );
}

/**
 * A missing user or flag counts as no terminal account. Mount the queue pill once per page: the
 * store is shared, so a second one unmounting would empty the queue for the first.
 */
export function PrintStatusPills() {
  const terminal = useAuthStore((s) => s.user?.isTerminal === true);
  return (
    <>
      {terminal && <PrintBridgePill />}
      <PrintQueuePill />
    </>
  );
}
