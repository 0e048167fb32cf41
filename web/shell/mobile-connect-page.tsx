/*
 * Lets a phone choose what it connects to: a hub on the local network, found by scanning its QR
 * code, or the online app. A remembered target is read at mount and may open by itself after a
 * short delay, during which the user can still back out to the choices. Both choices take the same
 * path: the target is stored through saveShellTarget, copied into state so the last connection is
 * shown, then handed to openShellTarget. Scan failures end as a message above the choices.
 */
import { Globe, LoaderCircle, QrCode, Wifi } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import {
  ONLINE_APP_URL,
  openShellTarget,
  parseLanHubUrl,
  readShellTarget,
  saveShellTarget,
  wasShellAutoOpened,
  type ShellTarget,
} from '../foundation/router/shell-target';
import { AUTO_OPEN_DELAY_MS, FOREIGN_QR_TEXT, onlineLabel, opensAutomatically, scanFailureText } from './connect-rules';
import { ShellLogo } from './shell-logo';
import './shell-screens.css';

/**
 * 'auto' means a saved target is about to open, 'scan' that a scan is in flight, and null that the
 * choices are idle.
 */
type Mode = 'auto' | 'scan' | null;

export function MobileConnectPage() {
  const [saved, setSaved] = useState<ShellTarget | null>(() => readShellTarget());
  // Must stay below the saved state, whose first value it reads. The initialiser runs at mount
  // only, so saving a target later never switches the page to 'auto'.
  const [mode, setMode] = useState<Mode>(() => (opensAutomatically(saved, window.location.search, wasShellAutoOpened()) ? 'auto' : null));
  const [error, setError] = useState('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The delayed open hangs on mode: when the change-connection button sets it to null, the cleanup
  // clears the timer and the saved target is not opened. Unmounting cancels it in the same way.
  useEffect(() => {
    if (mode !== 'auto' || !saved) return undefined;
    timer.current = setTimeout(() => openShellTarget(saved), AUTO_OPEN_DELAY_MS);
    return () => {
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    };
  }, [mode, saved]);

  const open = (target: ShellTarget) => {
    setError('');
    openShellTarget(target);
  };

  const scan = async () => {
    setError('');
    setMode('scan');
    try {
      // Imported inside the try, so a scanner chunk that fails to load is handled like a failed
      // scan and the button is enabled again.
      const { scanQrCode } = await import('./phone-scanner');
      const text = (await scanQrCode()).trim();
      // scanQrCode answers '' when the shell's reply holds no text; that returns to the choices
      // without an error.
      if (!text) {
        setMode(null);
        return;
      }
      const hub = parseLanHubUrl(text);
      if (!hub) {
        setError(FOREIGN_QR_TEXT);
        setMode(null);
        return;
      }
      // Only text that parsed as a hub address gets here, so a foreign QR code leaves the
      // previously saved target untouched.
      const target = saveShellTarget('hub', hub.url, hub.label);
      setSaved(target);
      setMode(null);
      open(target);
    } catch (failure) {
      // An empty text from scanFailureText means the failure is not worth a message; the page just
      // goes back to the choices.
      const text = scanFailureText(failure);
      if (text) setError(text);
      setMode(null);
    }
  };

  const useOnline = () => {
    const target = saveShellTarget('online', ONLINE_APP_URL, onlineLabel(ONLINE_APP_URL));
    setSaved(target);
    open(target);
  };

  // This early return has to stay below the hooks, which React needs to run in the same order on
  // every render.
  if (mode === 'auto' && saved) {
    return (
      <div className="q-auth-page shell-screen">
        <div className="q-card shell-card">
          <ShellLogo />
          <div className="connect-connecting" role="status">
            <LoaderCircle size={36} className="shell-spin" aria-hidden="true" />
            <p className="shell-lead">{saved.mode === 'hub' ? 'Ana terminale' : 'Online sürüme'} bağlanılıyor…</p>
            <p className="connect-connecting__label">{saved.label}</p>
          </div>
          <button type="button" className="connect-link" onClick={() => setMode(null)}>
            Bağlantıyı değiştir
          </button>
        </div>
      </div>
    );
  }

  const scanning = mode === 'scan';
  return (
    <div className="q-auth-page shell-screen">
      <div className="q-card shell-card">
        <ShellLogo />
        <h1 className="shell-title">Qiro POS</h1>
        <p className="shell-lead">Nasıl bağlanmak istersiniz?</p>
        {error && (
          <p className="q-error-line" role="alert">
            {error}
          </p>
        )}
        <div className="connect-options" role="group" aria-label="Bağlantı türü">
          <button type="button" className="connect-option" disabled={scanning} onClick={() => void scan()}>
            <span className="connect-option__icon" aria-hidden="true">
              {scanning ? <LoaderCircle size={28} className="shell-spin" /> : <QrCode size={28} />}
            </span>
            <span>
              <span className="connect-option__name">QR ile Bağlan</span>
              <span className="connect-option__note">İşletmedeki ana terminale yerel ağdan bağlanır; internet kesilse de çalışır.</span>
            </span>
          </button>
          <button type="button" className="connect-option" onClick={useOnline}>
            <span className="connect-option__icon" aria-hidden="true">
              <Globe size={28} />
            </span>
            <span>
              <span className="connect-option__name">Online Kullan</span>
              <span className="connect-option__note">{onlineLabel(ONLINE_APP_URL)} üzerinden internetle çalışır.</span>
            </span>
          </button>
        </div>
        <p className="shell-hint">Ana terminalde (kasa bilgisayarı) sağ üstteki QR simgesine dokunun ve kodu okutun.</p>
        {saved && (
          <div className="connect-last">
            <p className="connect-last__line">
              {saved.mode === 'hub' ? <Wifi size={18} aria-hidden="true" /> : <Globe size={18} aria-hidden="true" />}
              <span>
                Son bağlantı: <strong>{saved.mode === 'hub' ? 'Ana terminal' : 'Online'}</strong> · {saved.label}
              </span>
            </p>
            <button type="button" className="q-button q-button-secondary q-button-block" onClick={() => open(saved)}>
              Devam et
            </button>
          </div>
        )}
      </div>
    </div>
  );
}
