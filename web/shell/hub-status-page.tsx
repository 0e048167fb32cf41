/*
 * Polls the hub's health for a terminal user and turns the answer into a verdict, cards and
 * actions on failed outbox entries, print jobs and the installation. Each answer goes through
 * readHubHealth into state, and every render derives the verdict from that state and the current
 * time. The failed entries come from a separate read, made when their list opens, on a refresh
 * while it is open and after each outbox action. Outbox actions and the factory reset share one
 * running mark, so they exclude each other; reprinting keeps its own.
 */
import { ArrowLeft, RefreshCw } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { toast } from 'sonner';
import {
  deleteFailedOutbox,
  deleteOutboxEntry,
  fetchFailedOutbox,
  fetchHubHealth,
  retryFailedOutbox,
  retryOutboxEntry,
} from '../foundation/api/service-calls-and-hub';
import { retryPrintQueueJob } from '../foundation/api/print-queue';
import { desktopShell } from '../foundation/desktop-bridge';
import { useAuthStore } from '../foundation/stores/auth-store';
import { confirmDialog, promptDialog } from '../foundation/ui/dialog-store';
import { bridgeErrorMessage } from './bridge-errors';
import {
  CloudCard,
  DangerZone,
  DatabaseCard,
  DurabilityCard,
  OutboxCard,
  PrintQueueCard,
  SystemCard,
  type FailedOutboxItem,
  type RunningAction,
} from './hub-status-cards';
import {
  factoryResetConfirmText,
  formatHubTime,
  formatUptime,
  hubHealthVerdict,
  isResetWordConfirmed,
  readHubHealth,
  relativeTimeAgoText,
  retryAllToast,
  retryOneToast,
  type HubHealthView,
  type ToastText,
} from './hub-status-rules';
import './hub-status-page.css';

/**
 * Each readable answer is stored as a new object and re-renders the page, so this interval also
 * sets how often the relative times move on.
 */
export const HEALTH_POLL_MS = 8_000;

/**
 * The 'message' kind has no branch of its own and ends in the plain toast call.
 */
function showToast({ kind, title, description }: ToastText): void {
  // An empty description counts as none, so a joined list with no names in it shows the title
  // alone.
  const options = description ? { description } : undefined;
  if (kind === 'success') toast.success(title, options);
  else if (kind === 'warning') toast.warning(title, options);
  else if (kind === 'error') toast.error(title, options);
  else toast(title, options);
}

/**
 * The empty message becomes undefined, which lets showToast drop the description.
 */
const failureText = (failure: unknown) => bridgeErrorMessage(failure) || undefined;

/**
 * Reads one list element of unknown shape into a row for OutboxCard. The id is what retry and
 * delete send back, so an element without a usable one gives null and readFailed drops it; other
 * missing fields only fall back to empty values.
 */
function readFailedItem(value: unknown): FailedOutboxItem | null {
  const r = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  // Numeric text is accepted: "17" becomes 17, while a missing id becomes NaN and "1.5" is no
  // integer, so both are rejected below.
  const id = Number(r.id);
  if (!Number.isSafeInteger(id)) return null;
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
  return {
    id,
    client_uuid: text(r.client_uuid) ?? '',
    kind: text(r.kind) ?? '',
    attempts: Number(r.attempts) || 0,
    last_error: text(r.last_error),
    created_at: text(r.created_at),
    updated_at: text(r.updated_at),
    summary: text(r.summary) ?? '',
  };
}

/**
 * Mounts the view only for a terminal user, so nobody else starts the health polling.
 */
export function HubStatusPage() {
  const isTerminal = useAuthStore((s) => s.user?.isTerminal === true);
  const navigate = useNavigate();
  useEffect(() => {
    // With replace, this page leaves no history entry, so going back does not land here and
    // redirect again.
    if (!isTerminal) navigate('/dashboard', { replace: true });
  }, [isTerminal, navigate]);
  return isTerminal ? <HubStatusView /> : null;
}

/**
 * Holds all page state and the handlers the cards call. The refs mirror values that handlers must
 * see at once, before the next render delivers the matching state.
 */
function HubStatusView() {
  const navigate = useNavigate();
  // Null after loading means there was no hub answer, and the page then shows its unavailable
  // section.
  const [health, setHealth] = useState<HubHealthView | null>(null);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [failed, setFailed] = useState<FailedOutboxItem[]>([]);
  const [listOpen, setListOpen] = useState(false);
  const [running, setRunning] = useState<RunningAction | null>(null);
  const [reprinting, setReprinting] = useState<string | null>(null);
  // Asynchronous work checks this before it sets state, since an answer can arrive after the page
  // is gone.
  const mounted = useRef(true);
  // The lock behind one action at a time. Two clicks within the same render would both see the old
  // `running` state, but the second already sees this ref set.
  const runningRef = useRef<RunningAction | null>(null);
  const listOpenRef = useRef(false);

  // An empty body replaces the earlier view with null, so a hub that stops answering this way
  // turns the page to unavailable instead of leaving old figures up.
  const readHealth = useCallback(async () => {
    const body = await fetchHubHealth();
    if (!mounted.current) return;
    setHealth(body ? readHubHealth(body) : null);
    setLoading(false);
    // Whichever health read answers first stops the refresh spinner, a timer poll included.
    setRefreshing(false);
  }, []);

  const readFailed = useCallback(async () => {
    try {
      const items = await fetchFailedOutbox();
      // Elements that readFailedItem could not read are left out, so the list can be shorter than
      // the answer.
      if (mounted.current) setFailed(items.map(readFailedItem).filter((i): i is FailedOutboxItem => i !== null));
    } catch {
      // the previous list stays
    }
  }, []);

  useEffect(() => {
    // Set again here because an effect can run anew after its cleanup, as React's StrictMode does
    // in development; otherwise the ref would stay false and every later answer would be dropped.
    mounted.current = true;
    // The interval first fires after a full period, so the first read is started by hand.
    void readHealth();
    const timer = setInterval(() => void readHealth(), HEALTH_POLL_MS);
    return () => {
      mounted.current = false;
      clearInterval(timer);
    };
  }, [readHealth]);

  const refresh = () => {
    setRefreshing(true);
    void readHealth();
    // A closed list is skipped because toggleList reads it again on opening.
    if (listOpenRef.current) void readFailed();
  };

  const toggleList = () => {
    // Taken from the ref, so two toggles before a render cancel out instead of both opening the
    // list.
    const open = !listOpenRef.current;
    listOpenRef.current = open;
    setListOpen(open);
    if (open) void readFailed();
  };

  /** One action at a time; afterwards the page reads the hub again, whatever the outcome. */
  const act = async (action: RunningAction, work: () => Promise<void>) => {
    // A second action is dropped silently, not queued.
    if (runningRef.current) return;
    runningRef.current = action;
    setRunning(action);
    try {
      await work();
    } finally {
      // The lock is released before the two reads start, and they are not awaited, so the buttons
      // come back without waiting for fresh data.
      runningRef.current = null;
      if (mounted.current) setRunning(null);
      void readHealth();
      void readFailed();
    }
  };

  const retryAll = () =>
    act({ kind: 'retry-all' }, async () => {
      // Failures are caught inside the work, so they become a toast and the promise from act does
      // not reject; its callers discard that promise with void.
      try {
        showToast(retryAllToast(await retryFailedOutbox()));
      } catch (failure) {
        showToast({ kind: 'error', title: 'Yeniden deneme başarısız', description: failureText(failure) });
      }
    });

  const retryOne = (id: number) =>
    act({ kind: 'retry', id }, async () => {
      try {
        showToast(retryOneToast(await retryOutboxEntry(id)));
      } catch (failure) {
        showToast({ kind: 'error', title: 'Yeniden deneme başarısız', description: failureText(failure) });
      }
    });

  // Runs outside act: a reprint may overlap an outbox action, and afterwards only the health
  // record is read, which carries the print queue.
  const reprint = async (id: string) => {
    if (reprinting !== null) return;
    setReprinting(id);
    try {
      // The text the call resolves with is itself the toast title.
      showToast({ kind: 'success', title: await retryPrintQueueJob(id) });
    } catch (failure) {
      showToast({ kind: 'error', title: 'Yeniden yazdırılamadı', description: failureText(failure) });
    } finally {
      if (mounted.current) setReprinting(null);
      void readHealth();
    }
  };

  // The lock is checked before asking, so no dialog opens during another action. It is not held
  // while the dialog is open; act checks it again afterwards.
  const deleteOne = async (id: number) => {
    if (runningRef.current) return;
    const sure = await confirmDialog('Bu başarısız kayıt kalıcı olarak silinsin mi?', { title: 'Kaydı sil', confirmLabel: 'Sil' });
    if (!sure) return;
    await act({ kind: 'delete', id }, async () => {
      try {
        await deleteOutboxEntry(id);
        showToast({ kind: 'success', title: 'Kayıt silindi.' });
      } catch (failure) {
        showToast({ kind: 'error', title: 'Silme başarısız', description: failureText(failure) });
      }
    });
  };

  const deleteAll = async () => {
    if (runningRef.current) return;
    const sure = await confirmDialog('Tüm başarısız kayıtlar kalıcı olarak silinsin mi? Bu işlem geri alınamaz.', {
      title: 'Başarısızları sil',
      confirmLabel: 'Hepsini sil',
    });
    if (!sure) return;
    await act({ kind: 'delete-all' }, async () => {
      try {
        // The number in the toast is the hub's own count, not the length of the list shown; {
        // removed: 3 } reads as 3, and a missing or non-numeric count as 0.
        const answer = (await deleteFailedOutbox()) as { removed?: unknown } | null;
        showToast({ kind: 'success', title: `${Number(answer?.removed) || 0} başarısız kayıt silindi.` });
      } catch (failure) {
        showToast({ kind: 'error', title: 'Silme başarısız', description: failureText(failure) });
      }
    });
  };

  // Asks twice, first with a confirmation and then with a typed word, before calling the desktop
  // bridge. It sets the running mark itself because act would clear it as soon as the call
  // resolves.
  const reset = async () => {
    const bridgeReset = desktopShell()?.hubFactoryReset;
    if (runningRef.current || typeof bridgeReset !== 'function') return;
    // The order and unsent counts in this text come from the health view of the render in which
    // the button was pressed.
    const sure = await confirmDialog(factoryResetConfirmText(health), { title: 'Uygulamayı sıfırla', confirmLabel: 'Devam et' });
    if (!sure) return;
    const typed = await promptDialog('Onaylamak için SIFIRLA yazın.', { title: 'Son onay', confirmLabel: 'Sıfırla', placeholder: 'SIFIRLA' });
    if (typed === null) return;
    if (!isResetWordConfirmed(typed)) {
      // A blank entry ends the reset quietly, like a null answer; only a wrong word is answered
      // with a toast.
      if (typed.trim() !== '') showToast({ kind: 'message', title: 'Sıfırlama iptal edildi.' });
      return;
    }
    // Checked again because another action may have started while the two dialogs were open.
    if (runningRef.current) return;
    const action: RunningAction = { kind: 'reset' };
    runningRef.current = action;
    setRunning(action);
    try {
      const result = await bridgeReset();
      // The desktop process restarts the application in a moment: the mark stays until then.
      if (result?.ok) showToast({ kind: 'success', title: 'Sıfırlandı. Uygulama yeniden başlatılıyor…' });
      else showToast({ kind: 'error', title: 'Bazı dosyalar silinemedi', description: (result?.failed ?? []).map((f) => f.name).join(', ') });
    } catch (failure) {
      // Only a rejected call gives the lock back, so that other actions can run again.
      runningRef.current = null;
      if (mounted.current) setRunning(null);
      showToast({ kind: 'error', title: 'Sıfırlama başarısız', description: failureText(failure) });
      void readHealth();
    }
  };

  // One time per render, so the verdict and the cards judge freshness against the same moment.
  const now = Date.now();
  const verdict = health ? hubHealthVerdict(health, now) : null;
  // For a null or unreadable time the relative text below is empty, and formatHubTime then
  // supplies the dash or the raw text.
  const lastSync = health?.cloud.last_sync_at ?? null;

  return (
    <div className="hub-status">
      <header className="hub-status__top">
        <button type="button" className="hub-status__button" onClick={() => navigate(-1)}>
          <ArrowLeft size={18} aria-hidden="true" />
          Geri
        </button>
        <h1 className="hub-status__title">Otomasyon Durumu</h1>
        <button type="button" className="hub-status__button" disabled={refreshing} onClick={refresh}>
          <RefreshCw size={18} className={refreshing ? 'hub-status__spin' : undefined} aria-hidden="true" />
          Yenile
        </button>
      </header>

      <main className="hub-status__body">
        {loading ? (
          <p className="hub-status__muted hub-status__loading">Yükleniyor…</p>
        ) : !health || !verdict ? (
          <section className="hub-status__unavailable">
            <h2>Otomasyon aktif değil</h2>
            <p>
              Ana terminal (yerel sunucu) bulunamadı. Bulut modunda çalışılıyor; durum bilgisi yalnızca işletmedeki otomasyon makinesinde
              görüntülenir.
            </p>
          </section>
        ) : (
          <>
            <section className={`hub-status__verdict hub-status__verdict--${verdict.tone}`} aria-label="Genel durum">
              <div className="hub-status__verdict-text">
                <strong>{verdict.text}</strong>
                <span>{verdict.sub}</span>
              </div>
              <dl className="hub-status__figures">
                <div>
                  <dt>Çalışma süresi</dt>
                  <dd>{formatUptime(health.uptime_seconds)}</dd>
                </div>
                <div>
                  <dt>Son senkron</dt>
                  <dd>{relativeTimeAgoText(lastSync, now) || formatHubTime(lastSync)}</dd>
                </div>
                <div>
                  <dt>Bekleyen kuyruk</dt>
                  <dd>{health.outbox.pending}</dd>
                </div>
                <div>
                  <dt>İşletme</dt>
                  <dd>{health.place?.name || '—'}</dd>
                </div>
              </dl>
            </section>
            <div className="hub-status__grid">
              <div className="hub-status__column">
                <CloudCard health={health} now={now} />
                <DatabaseCard health={health} />
                <SystemCard health={health} />
                <DurabilityCard health={health} now={now} />
              </div>
              <div className="hub-status__column">
                <OutboxCard
                  health={health}
                  now={now}
                  running={running}
                  listOpen={listOpen}
                  failed={failed}
                  onRetryAll={() => void retryAll()}
                  onDeleteAll={() => void deleteAll()}
                  onToggleList={toggleList}
                  onRetry={(id) => void retryOne(id)}
                  onDelete={(id) => void deleteOne(id)}
                />
                <PrintQueueCard health={health} now={now} retrying={reprinting} onRetry={(id) => void reprint(id)} />
              </div>
            </div>
            {typeof desktopShell()?.hubFactoryReset === 'function' && <DangerZone health={health} running={running} onReset={() => void reset()} />}
          </>
        )}
      </main>
    </div>
  );
}
