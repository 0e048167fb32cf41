/*
 * Takes a desktop machine through its setup, as the main terminal or as a client of one; outside
 * the desktop shell it shows only a hint. On mount the bridge's status fills in the role and the
 * client address. Setting up the main terminal moves the phase from form to syncing, where
 * progress items drive the step list, then to done, or back to form with an error. Connecting a
 * client checks the address, probes the terminal if the key is absent, and hands the address to
 * the bridge. Bridge answers land in one status record that the render branches read.
 */
import { Check, CircleCheck, Dot, LoaderCircle, Monitor, Smartphone, TriangleAlert } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { configuredCloudApiBase, saveHubApiBase } from '../foundation/api/api-base';
import { PIN_PAGE_BACKGROUND } from '../foundation/auth/pin-login-page';
import { desktopShell, type HubSetupStepKey, type HubStatusRecord } from '../foundation/desktop-bridge';
import { QrCodeImage } from '../foundation/header/waiter-qr-dialog';
import { LOOPBACK_QR_WARNING, opensOnlyHere } from '../foundation/header/header-helpers';
import { ShellLogo } from './shell-logo';
import {
  applySetupProgress,
  businessCodeInput,
  CLIENT_ADDRESS_INVALID,
  clientHubBase,
  isDesktopShell,
  clientProbeError,
  hasPairingKey,
  isHubAddress,
  lanAddressText,
  SETUP_PIN_MAX_DIGITS,
  SETUP_STEPS,
  setupErrorText,
  setupFormError,
  setupPinInput,
  startingStepStates,
  type StepLabels,
  type StepState,
  type StepStates,
} from './setup-rules';
import './shell-screens.css';

type Role = 'hub' | 'client';
/**
 * Belongs to the main terminal's setup alone; a client connection stays in the form phase and uses
 * busy instead.
 */
type Phase = 'form' | 'syncing' | 'done';

/**
 * Start value of both the state and the ref. setUpHub puts startingStepStates in its place before
 * the list is shown.
 */
const PENDING_STEPS: StepStates = { login: 'pending', register: 'pending', download: 'pending', db: 'pending', assets: 'pending' };

/**
 * Writes nothing when the status has no local API base, so whatever was saved before stays. A null
 * origin is passed on as undefined, like an argument left out.
 */
function rememberLocalHub(status: HubStatusRecord | null | undefined): void {
  if (status?.localApiBase) saveHubApiBase(status.localApiBase, status.localOrigin ?? undefined);
}

/**
 * The aria-label says the step's state in words, since the icon is the only other sign of it. Any
 * state besides done, active and warn falls through to the waiting dot.
 */
function StepMark({ state }: { state: StepState }) {
  if (state === 'done') return <Check size={18} aria-label="tamam" className="shell-step__mark shell-step__mark--done" />;
  if (state === 'active') return <LoaderCircle size={18} aria-label="sürüyor" className="shell-step__mark shell-step__mark--active shell-spin" />;
  if (state === 'warn') return <TriangleAlert size={18} aria-label="uyarı" className="shell-step__mark shell-step__mark--warn" />;
  return <Dot size={22} strokeWidth={4} aria-label="bekliyor" className="shell-step__mark shell-step__mark--pending" />;
}

function ScreenFrame({ children }: { children: ReactNode }) {
  return (
    <div className="q-auth-page q-pin-page shell-screen" style={{ backgroundImage: `url(${PIN_PAGE_BACKGROUND})` }}>
      <div className="q-card shell-card">{children}</div>
    </div>
  );
}

export function DeviceSetupScreen() {
  const desktop = isDesktopShell();
  const [status, setStatus] = useState<HubStatusRecord | null>(null);
  const [role, setRole] = useState<Role>('hub');
  const [code, setCode] = useState('');
  const [pin, setPin] = useState('');
  const [clientUrl, setClientUrl] = useState('');
  // One slot for both forms and the firewall retry; each new attempt clears or overwrites it
  // first.
  const [error, setError] = useState('');
  // Covers the client connection and the firewall retry. The main terminal's setup needs no such
  // flag, because its form is off the screen while the phase is syncing.
  const [busy, setBusy] = useState(false);
  const [phase, setPhase] = useState<Phase>('form');
  const [steps, setSteps] = useState<StepStates>(PENDING_STEPS);
  const [labels, setLabels] = useState<StepLabels>({});
  const [opening, setOpening] = useState(false);
  // The release function of the progress listener, or null while nothing is subscribed.
  const unsubscribe = useRef<(() => void) | null>(null);
  // The progress handler reads the newest step list, not the one of the render that subscribed.
  const progress = useRef<{ states: StepStates; labels: StepLabels }>({ states: PENDING_STEPS, labels: {} });

  // Can be called at any time: the emptied ref turns a repeated call into a no-op. setUpHub calls
  // it before it subscribes and again when it ends, the mount effect when the screen goes away.
  const dropSubscription = () => {
    unsubscribe.current?.();
    unsubscribe.current = null;
  };

  useEffect(() => {
    const hubStatus = desktopShell()?.hubStatus;
    let closed = false;
    if (typeof hubStatus === 'function') {
      hubStatus()
        .then((answer) => {
          // An answer that arrives after unmount must stop here, or rememberLocalHub would still
          // write the API base for a screen that is gone.
          if (closed || !answer) return;
          setStatus(answer);
          // Checked by value, so a missing or unknown role leaves the main terminal preselected.
          if (answer.role === 'hub' || answer.role === 'client') setRole(answer.role);
          if (answer.clientHubUrl) setClientUrl(answer.clientHubUrl);
          rememberLocalHub(answer);
        })
        .catch(() => {
          // the screen keeps its start values
        });
    }
    return () => {
      closed = true;
      // This is the first render's dropSubscription, which still finds the current listener
      // because it reads nothing but the ref.
      dropSubscription();
    };
  }, []);

  // The return sits below the hooks so that they run in the same order on each render; a new hook
  // has to go above it as well.
  if (!desktop) {
    return (
      <ScreenFrame>
        <ShellLogo />
        <h1 className="shell-title">Qiro POS</h1>
        <p className="shell-lead">El terminali için ana terminaldeki QR adresini açın.</p>
      </ScreenFrame>
    );
  }

  // Validates the form, switches to the step list, subscribes to progress and only then waits for
  // hubBootstrap. With the subscription after the call, the first progress items could go by
  // unseen.
  const setUpHub = async () => {
    const formError = setupFormError(code, pin);
    if (formError) {
      setError(formError);
      return;
    }
    const bridge = desktopShell();
    setError('');
    setPhase('syncing');
    // Reset together with the state, because the handler builds on the ref: after a failed run, a
    // second try would otherwise carry on from the old steps.
    progress.current = { states: startingStepStates(), labels: {} };
    setSteps(progress.current.states);
    setLabels({});
    dropSubscription();
    // A bridge without this method still sets up; the list then stays at its starting states.
    if (typeof bridge?.onHubSetupProgress === 'function') {
      unsubscribe.current = bridge.onHubSetupProgress((item) => {
        // Each item is folded into the ref first and copied to the state afterwards, so two items
        // that arrive before the next render both count.
        progress.current = applySetupProgress(progress.current.states, progress.current.labels, item);
        setSteps(progress.current.states);
        setLabels(progress.current.labels);
      });
    }
    try {
      // Thrown inside the try so that a missing bridge method takes the same way as a failed call:
      // through setupErrorText and back to the form.
      if (typeof bridge?.hubBootstrap !== 'function') throw new Error('Hub başlatılmadı');
      const answer = await bridge.hubBootstrap({
        accessCode: businessCodeInput(code.trim()),
        pin,
        // Without a cloud of the build's own, the terminal sets up against the one it knows (its stand-in's port included).
        cloudApiBase: configuredCloudApiBase(),
      });
      // The done page takes its place name and its QR address from this answer, so it is stored
      // before the phase changes.
      setStatus(answer);
      rememberLocalHub(answer);
      setPhase('done');
    } catch (failure) {
      setError(setupErrorText(failure));
      // The code and the PIN are still in state, so the form comes back filled in for another try.
      setPhase('form');
    } finally {
      dropSubscription();
    }
  };

  // Only a failure sets opening back. After a successful call the button stays disabled and cannot
  // open the app a second time.
  const openApp = async () => {
    setOpening(true);
    try {
      const open = desktopShell()?.hubOpenApp;
      if (typeof open !== 'function') throw new Error('Hub başlatılmadı');
      await open();
    } catch {
      setOpening(false);
    }
  };

  // Nothing is saved until the checks have passed. Each exit after busy is set runs through
  // finally, the early return of a refused probe included, so the button cannot stay disabled.
  const connectClient = async () => {
    const address = clientUrl.trim();
    if (!isHubAddress(address)) {
      setError(CLIENT_ADDRESS_INVALID);
      return;
    }
    setBusy(true);
    setError('');
    try {
      // Without its key the main terminal turns this device away on a bare page: ask it first.
      if (!hasPairingKey(address)) {
        const base = clientHubBase(address);
        // This status is an HTTP code and hides the hub record of the same name. fetch resolves
        // for a refusal such as 401 too, so the code has to be read; a network failure and an
        // address without a base both give null, and clientProbeError judges all of these.
        const status = base
          ? await fetch(`${base.apiBase}/hub/health`, { credentials: 'omit', cache: 'no-store' }).then(
              (res) => res.status,
              () => null,
            )
          : null;
        const refused = clientProbeError(status);
        if (refused) {
          setError(refused);
          return;
        }
      }
      const save = desktopShell()?.hubSaveClientUrl;
      if (typeof save !== 'function') throw new Error('Hub başlatılmadı');
      const answer = await save(address);
      // An empty answer keeps the record that is already there.
      if (answer) setStatus(answer);
      const base = clientHubBase(address);
      // Comes after the bridge has taken the address: if save throws, the API base in use stays as
      // it was.
      if (base) saveHubApiBase(base.apiBase, base.origin);
    } catch (failure) {
      setError(setupErrorText(failure));
    } finally {
      setBusy(false);
    }
  };

  const retryFirewall = async () => {
    setBusy(true);
    setError('');
    try {
      const ensure = desktopShell()?.hubEnsureFirewall;
      if (typeof ensure !== 'function') throw new Error('Hub başlatılmadı');
      // The new record replaces the old one whole. The warning goes away unless firewallConfigured
      // is false again, in which case it shows the new record's error detail.
      setStatus(await ensure());
    } catch (failure) {
      setError(setupErrorText(failure));
    } finally {
      setBusy(false);
    }
  };

  // Replaces the whole screen, so no field or button can start a second setup meanwhile. A label
  // that came with the progress takes the place of the step's fixed one.
  if (phase === 'syncing') {
    return (
      <ScreenFrame>
        <ShellLogo />
        <h1 className="shell-title">Senkronize ediliyor</h1>
        <p className="shell-lead">İşletme verisi ve görseller indiriliyor. Bu pencereyi kapatmayın.</p>
        <ol className="shell-steps" aria-label="Kurulum adımları">
          {SETUP_STEPS.map((step) => (
            <li key={step.key} className={`shell-step shell-step--${steps[step.key as HubSetupStepKey]}`} data-state={steps[step.key]}>
              <StepMark state={steps[step.key]} />
              <span>{labels[step.key] ?? step.label}</span>
            </li>
          ))}
        </ol>
      </ScreenFrame>
    );
  }

  // Empty when no address is known, which hides the QR and its loopback warning in both views
  // below.
  const lanUrl = typeof status?.lanUrl === 'string' ? status.lanUrl : '';
  const openButton = (
    <button type="button" className="q-button q-button-primary q-button-block" disabled={opening} onClick={() => void openApp()}>
      {opening ? 'Açılıyor…' : 'PIN ekranına geç'}
    </button>
  );

  // Reached only right after a setup on this screen. A machine that was set up earlier stays in
  // the form phase and gets the ready view further down.
  if (phase === 'done') {
    return (
      <ScreenFrame>
        <CircleCheck size={56} className="shell-success-mark" aria-hidden="true" />
        <h1 className="shell-title">Yerel senkronizasyon tamam</h1>
        <p className="shell-lead">
          <strong>{status?.placeName || 'İşletme'}</strong> ana terminale kuruldu. Kullanıcılar, menü, ayarlar ve görseller bu cihaza kaydedildi.
        </p>
        {lanUrl && (
          <div className="shell-qr">
            <p className="shell-hint">El terminalleri bu QR ile bağlanır:</p>
            <QrCodeImage text={lanUrl} size={140} />
            {opensOnlyHere(lanUrl) && (
              <p className="shell-warning" role="alert">
                {LOOPBACK_QR_WARNING}
              </p>
            )}
          </div>
        )}
        {openButton}
      </ScreenFrame>
    );
  }

  // Placed in whichever of the three views is shown: setup form, ready terminal or client form.
  const errorLine = error ? (
    <p className="q-error-line" role="alert">
      {error}
    </p>
  ) : null;

  // The phase is form from here on. For the main terminal, status.ready decides: anything but
  // true, a status still null included, gives the setup form, and true gives the address with its
  // QR. The client form does not depend on the status.
  return (
    <ScreenFrame>
      <ShellLogo />
      <h1 className="shell-title">Cihazı ayarla</h1>
      <p className="shell-lead">Bu bilgisayarın rolünü seçin. Ana terminal işletmenin tek sunucusudur.</p>
      <div className="shell-roles" role="group" aria-label="Cihaz rolü">
        <button type="button" className="shell-role" aria-pressed={role === 'hub'} onClick={() => setRole('hub')}>
          <Monitor size={26} aria-hidden="true" />
          <span className="shell-role__name">Ana terminal</span>
          <span className="shell-role__note">Veritabanı, LAN ve yazıcılar</span>
        </button>
        <button type="button" className="shell-role" aria-pressed={role === 'client'} onClick={() => setRole('client')}>
          <Smartphone size={26} aria-hidden="true" />
          <span className="shell-role__name">İstemci</span>
          <span className="shell-role__note">El terminali / ek kasa</span>
        </button>
      </div>

      {role === 'hub' && typeof status?.startError === 'string' && status.startError !== '' && (
        <div className="shell-warning" role="alert">
          <p>
            <strong>Ana terminal başlatılmadı.</strong>
          </p>
          <p>{status.startError}</p>
        </div>
      )}
      {role === 'hub' && status?.ready !== true && (
        <form
          className="shell-form"
          onSubmit={(event) => {
            // Keeps the browser from submitting the form itself, which would reload the page and
            // lose the state.
            event.preventDefault();
            // Not awaited, since setUpHub turns its own failures into the error line.
            void setUpHub();
          }}
        >
          <p className="shell-note">Mutfak yazıcıları bu PC’ye USB veya ağ yazıcısı olarak bağlı olmalı.</p>
          <input
            className="q-input q-code-input"
            placeholder="İşletme kodu"
            aria-label="İşletme kodu"
            value={code}
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="characters"
            spellCheck={false}
            onChange={(event) => setCode(businessCodeInput(event.target.value))}
          />
          <input
            className="q-input q-code-input"
            placeholder="Süper admin PIN"
            aria-label="Süper admin PIN"
            type="password"
            inputMode="numeric"
            autoComplete="off"
            maxLength={SETUP_PIN_MAX_DIGITS}
            value={pin}
            onChange={(event) => setPin(setupPinInput(event.target.value))}
          />
          {errorLine}
          <button type="submit" className="q-button q-button-primary q-button-block">
            Ana terminali kur
          </button>
        </form>
      )}

      {role === 'hub' && status?.ready === true && (
        <div className="shell-form">
          <p className="shell-hint">El terminalleri bu ağa bağlanıp QR’ı okutsun:</p>
          <p className="shell-address">{lanAddressText(lanUrl)}</p>
          {lanUrl && (
            <div className="shell-qr">
              <QrCodeImage text={lanUrl} size={200} />
            </div>
          )}
          {lanUrl && opensOnlyHere(lanUrl) && (
            <p className="shell-warning" role="alert">
              {LOOPBACK_QR_WARNING}
            </p>
          )}
          <p className="shell-hint">İşletme: {status.placeName}</p>
          {openButton}
          {status.firewallConfigured === false && (
            <div className="shell-warning" role="alert">
              <p>
                <strong>Windows güvenlik duvarı kuralı oluşturulamadı.</strong>
              </p>
              <p>
                El terminalleri (telefon/tablet) bu ana terminale bağlanamayabilir. Uygulamayı bir kez <em>yönetici olarak</em> çalıştırıp tekrar
                deneyin.
              </p>
              {status.firewallError && <p className="shell-warning__detail">Ayrıntı: {status.firewallError}</p>}
              {typeof desktopShell()?.hubEnsureFirewall === 'function' && (
                <button type="button" className="q-button q-button-secondary q-button-block" disabled={busy} onClick={() => void retryFirewall()}>
                  {busy ? 'Deneniyor…' : 'Yönetici olarak yeniden dene'}
                </button>
              )}
            </div>
          )}
          {errorLine}
        </div>
      )}

      {role === 'client' && (
        <form
          className="shell-form"
          onSubmit={(event) => {
            event.preventDefault();
            void connectClient();
          }}
        >
          <input
            className="q-input"
            placeholder="http://192.168.1.10:9350"
            aria-label="Ana terminal adresi"
            value={clientUrl}
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="none"
            spellCheck={false}
            onChange={(event) => setClientUrl(event.target.value)}
          />
          <p className="shell-hint">QR’daki tam adresi yapıştırın. Yazıcılar istemcide değil, ana terminaldedir.</p>
          {errorLine}
          <button type="submit" className="q-button q-button-primary q-button-block" disabled={busy}>
            {busy ? 'Bağlanıyor…' : 'Ana terminale bağlan'}
          </button>
        </form>
      )}
    </ScreenFrame>
  );
}
