/*
 * Runs a small state machine around the application: checking leads to ok or required, required
 * starts a download by itself, and events from the desktop bridge move it on to ready or error.
 * The cloud's answer is kept as info, and past the checking screen the children stay visible while
 * there is none. Progress and readiness arrive through bridge listeners, not through the download
 * promise, so these are registered at mount, before a download can start.
 */
import { ArrowRight, LoaderCircle } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { toast, Toaster } from 'sonner';
import { fetchAppUpdate, type AppUpdateInfo } from '../api/service-calls-and-hub';
import {
  canCheckForUpdate,
  clampPercent,
  frontendBuildCode,
  updateBridge,
  updateErrorMessage,
  updateErrorText,
  updateFeedUrl,
  UPDATE_NOT_READY_TEXT,
  UPDATE_SERVER_UNREACHABLE_TEXT,
  UPDATE_UNSUPPORTED_TEXT,
} from './update-check';
import './update-gate.css';

/**
 * "required" lasts only until the effect below starts the download, so the screen draws it like
 * "downloading". From "error" a retry goes back to "downloading", and the offline button goes to
 * "ok".
 */
export type UpdateGateState = 'checking' | 'ok' | 'required' | 'downloading' | 'ready' | 'error';

/**
 * Limits how long the checking screen may hold the user, not the request itself, which keeps
 * running.
 */
export const UPDATE_CHECK_LIMIT_MS = 8_000;

// Inside the desktop application a build older than the one the cloud
// requires does not run: it downloads the new one and offers a restart. The
// check never keeps a terminal that cannot reach the cloud out of its work.
export function UpdateGate({ children }: { children: ReactNode }) {
  // The first state is worked out before the first paint, so a browser or an offline terminal
  // shows the children at once without a flash of the checking screen.
  const [state, setState] = useState<UpdateGateState>(() => (canCheckForUpdate() ? 'checking' : 'ok'));
  const [info, setInfo] = useState<AppUpdateInfo | null>(null);
  const [progress, setProgress] = useState(0);
  const [errorText, setErrorText] = useState('');
  const [version, setVersion] = useState<string | null>(null);
  const [failures, setFailures] = useState(0);
  // A ref, because it must change at once and without a render; it keeps the effect on "required"
  // from starting a second download.
  const started = useRef(false);

  // Counts failures as well as showing them: from the second one on, the error screen offers to
  // continue offline. The empty dependency list keeps its identity stable, so the bridge listeners
  // are not registered anew on each render.
  const fail = useCallback((text: string, withToast: boolean) => {
    setErrorText(text);
    setState('error');
    setFailures((n) => n + 1);
    if (withToast) toast.error(text);
  }, []);

  useEffect(() => {
    if (!canCheckForUpdate()) {
      setState('ok');
      return undefined;
    }
    let gone = false;
    // The updater looks at the current state, so the timer can only end "checking". If the answer
    // set "required" after 3 seconds, the timer at 8 seconds leaves it alone.
    const limit = setTimeout(() => setState((s) => (s === 'checking' ? 'ok' : s)), UPDATE_CHECK_LIMIT_MS);
    // No answer, or a code no higher than this build's, lets the application run: build 65 is
    // blocked by 66 but not by 65.
    void fetchAppUpdate().then((answer) => {
      if (gone) return;
      // A late answer still counts: a newer required build blocks the open application too.
      if (answer && answer.version_code > frontendBuildCode) {
        setInfo(answer);
        setState('required');
      } else {
        setState((s) => (s === 'checking' ? 'ok' : s));
      }
    });
    return () => {
      // Keeps an answer that arrives after unmounting from setting state.
      gone = true;
      clearTimeout(limit);
    };
  }, []);

  useEffect(() => {
    const bridge = updateBridge();
    if (!bridge) return undefined;
    // A bridge may lack some of these events; the optional calls then leave undefined in the list,
    // which the clean-up skips.
    const removers = [
      bridge.onAutoUpdateProgress?.((event) => {
        // A reading of 130 becomes 100; one that is not a finite number gives null, and the bar
        // keeps its last value.
        const percent = clampPercent(event?.percent);
        if (percent !== null) setProgress(percent);
      }),
      bridge.onAutoUpdateStatus?.((event) => {
        // This event, not the resolved download, unlocks the restart button.
        if (event?.phase === 'downloaded') {
          if (typeof event.version === 'string' && event.version.trim()) setVersion(event.version.trim());
          setState('ready');
        } else if (event?.phase === 'not-available') {
          fail(UPDATE_NOT_READY_TEXT, false);
        }
      }),
      bridge.onAutoUpdateError?.((event) => fail(updateErrorText(event?.message), true)),
    ];
    return () => {
      for (const remove of removers) if (typeof remove === 'function') remove();
    };
  }, [fail]);

  const startDownload = useCallback(async () => {
    // Set before the first await, so a re-run of the effect already sees it.
    started.current = true;
    const feed = updateFeedUrl();
    if (!feed) {
      setErrorText(UPDATE_SERVER_UNREACHABLE_TEXT);
      setState('error');
      return;
    }
    // Looked up at the time of use, as the desktop process may not offer the operation.
    const download = updateBridge()?.downloadAutoUpdate;
    if (typeof download !== 'function') {
      setErrorText(UPDATE_UNSUPPORTED_TEXT);
      setState('error');
      return;
    }
    // A retry must not show the progress or the error of the attempt before it.
    setState('downloading');
    setProgress(0);
    setErrorText('');
    try {
      // The result only adds a version name to the screen; the state stays "downloading" until the
      // status event arrives.
      const result = (await download(feed)) as { version?: unknown } | null | undefined;
      if (typeof result?.version === 'string' && result.version.trim()) setVersion(result.version.trim());
    } catch (error) {
      fail(updateErrorText(error), true);
    }
  }, [fail]);

  useEffect(() => {
    if (state === 'required' && !started.current) void startDownload();
  }, [state, startDownload]);

  // Starts the download directly, because the state is "error" here and the effect reacts only to
  // "required".
  const retry = () => {
    started.current = false;
    void startDownload();
  };

  // A failed install leaves the state at "ready", so the button can be pressed again; a message
  // that is empty after stripping is replaced by a fixed text.
  const install = async () => {
    const quit = updateBridge()?.quitAndInstallUpdate;
    if (typeof quit !== 'function') return;
    try {
      await quit();
    } catch (error) {
      toast.error(updateErrorMessage(error) || 'Kurulum başlatılamadı');
    }
  };

  if (state === 'checking') {
    return (
      <div className="ug-screen" role="status">
        <Wordmark />
        <LoaderCircle className="ug-spin" size={32} aria-hidden />
        <p className="q-muted">Sürüm kontrol ediliyor…</p>
      </div>
    );
  }
  // Bridge events can set "ready" or "error" without an answer from the cloud. There is then no
  // required build to name, so the application stays visible.
  if (state === 'ok' || !info) return <>{children}</>;

  const busy = state === 'required' || state === 'downloading';
  // Rounded for both bar and label: 41.6 shows as 42, while 0.4 becomes 0 and still reads as
  // connecting.
  const percent = Math.round(progress);
  const title = state === 'ready' ? 'Güncelleme hazır' : state === 'error' ? 'Güncelleme tamamlanamadı' : 'Yeni sürüm indiriliyor';
  const lead =
    state === 'ready'
      ? 'Kurulumu tamamlamak için uygulamayı yeniden başlatın. POS kısa süre kapalı kalacaktır.'
      : state === 'error'
        ? 'İndirme veya kurulum hazırlığı başarısız oldu. Tekrar deneyebilirsiniz.'
        : 'Güncelleme arka planda indiriliyor. Tamamlanana kadar bekleyin.';

  // The children are not rendered on this path, so the screen mounts its own Toaster; the toasts
  // of fail and install need one to appear.
  return (
    <div className="ug-screen">
      <Toaster position="top-left" closeButton richColors />
      <section className="ug-card q-card" role="alertdialog" aria-modal="true" aria-labelledby="ug-title">
        <Wordmark />
        <h1 id="ug-title" className="ug-title">
          {title}
        </h1>
        <p className="ug-lead">{lead}</p>
        {info.message && <blockquote className="ug-message">{info.message}</blockquote>}
        <div className="ug-versions" aria-label="Sürüm karşılaştırması">
          <span>Bu cihaz {frontendBuildCode}</span>
          <ArrowRight size={16} aria-hidden />
          <strong>
            Gerekli {info.version_code}
            {version ? ` (${version})` : ''}
          </strong>
        </div>
        {busy && (
          <>
            <div className="ug-progress" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
              <div className="ug-progress__bar" style={{ width: `${percent}%` }} />
            </div>
            <p className="ug-progress__label">{percent > 0 ? `%${percent} indirildi` : 'Bağlanılıyor…'}</p>
            <button type="button" className="q-button q-button-primary q-button-block" disabled>
              <LoaderCircle className="ug-spin" size={20} aria-hidden />
              İndiriliyor…
            </button>
          </>
        )}
        {state === 'error' && (
          <>
            <p className="q-error-line">{errorText}</p>
            <button type="button" className="q-button q-button-primary q-button-block" onClick={retry}>
              Tekrar dene
            </button>
            {failures >= 2 && (
              <button type="button" className="q-button q-button-secondary q-button-block" onClick={() => setState('ok')}>
                Çevrimdışı devam et
              </button>
            )}
          </>
        )}
        {state === 'ready' && (
          <button type="button" className="q-button q-button-primary q-button-block" onClick={() => void install()}>
            Yeniden başlat ve güncelle
          </button>
        )}
        <p className="ug-foot q-muted">
          {state === 'ready' ? 'Yeniden başlatma sonrası yeni sürüm otomatik açılır.' : 'Güncelleme dosyaları CDN üzerinden indirilir; manuel kurulum gerekmez.'}
        </p>
      </section>
    </div>
  );
}

/**
 * The name is split across two elements, and the label gives it as one.
 */
function Wordmark() {
  return (
    <span className="ug-wordmark" aria-label="qiro pos">
      qiro<span>pos</span>
    </span>
  );
}
