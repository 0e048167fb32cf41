import { Lock } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { showSessionEndedNotice, takeSessionEndedNotice } from '../api/request';
import { refreshPlaceCaches } from '../caches/cache-events';
import { warmPlaceCachesInBackground } from '../caches/table-reads';
import { useAuthHydrated, useAuthStore } from '../stores/auth-store';
import { restoreOrderDraft, takeOrderDraft } from '../stores/order-store';
import { goToStartScreen, openRoute, startRouteForOrderType } from '../stores/start-screen';
import { AuthCardSkeleton, PinOverlaySkeleton } from '../ui/skeleton';
import { resetActivityClock } from './activity-clock';
import { PosAccessDeniedDialog } from './pos-access-denied-dialog';
import { BusinessAccessDeniedError, BusinessLoginError } from './sign-in-requests';

// Staff PINs are set with four to six digits; the pad takes any of them and
// never submits by itself, so a longer PIN is never cut short.
export const PIN_MIN_LENGTH = 4;
export const PIN_MAX_LENGTH = 6;
const pinLengthFits = (length: number) => length >= PIN_MIN_LENGTH && length <= PIN_MAX_LENGTH;
export const PIN_PAGE_BACKGROUND = './images/pin_page_bg.jpeg';

const PAD_DIGITS = ['1', '2', '3', '4', '5', '6', '7', '8', '9'];

export function PinLoginPage() {
  const hydrated = useAuthHydrated();
  const navigate = useNavigate();
  const { isAuthenticated, user, businessCode, login, setBusinessCode } = useAuthStore();
  const [pin, setPin] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [denied, setDenied] = useState<string | null>(null);
  const signingIn = useRef(false);
  // Set while leaving for the access code page with its message: clearing the
  // code re-renders this page before the router has moved on.
  const leaving = useRef(false);
  // The step after a sign-in is taken once: the page re-renders on its way out
  // (a new location, the user's details arriving), and taking it again then
  // would send back to the start screen a person who has already tapped on.
  const started = useRef(false);
  const hasCode = Boolean((businessCode ?? '').trim());

  const startStep = useCallback(
    (replace: boolean) => {
      if (started.current) return;
      started.current = true;
      const current = useAuthStore.getState().user;
      const draft = takeOrderDraft(current?.placeId ?? null);
      if (draft) {
        restoreOrderDraft(draft);
        openRoute(navigate, startRouteForOrderType(draft.currentOrderType), replace);
        return;
      }
      goToStartScreen(navigate, current?.posAfterLoginScreen, current, { replace });
    },
    [navigate],
  );

  // A session the hub ended says so here too, in case its first warning came before the page could show it.
  useEffect(() => {
    if (takeSessionEndedNotice()) showSessionEndedNotice();
  }, []);

  useEffect(() => {
    if (!hydrated || signingIn.current || leaving.current) return;
    if (isAuthenticated && user) startStep(true);
    else if (!hasCode) navigate('/', { replace: true });
  }, [hydrated, isAuthenticated, user, hasCode, navigate, startStep]);

  // Keys may arrive faster than renders; the ref holds the PIN typed so far.
  const pinRef = useRef('');
  const changePin = useCallback((next: string) => {
    pinRef.current = next;
    setPin(next);
  }, []);

  const addDigit = useCallback(
    (digit: string) => {
      if (pinRef.current.length >= PIN_MAX_LENGTH) return;
      changePin(pinRef.current + digit);
      setError('');
    },
    [changePin],
  );

  const removeDigit = useCallback(() => {
    changePin(pinRef.current.slice(0, -1));
    setError('');
  }, [changePin]);

  const submit = useCallback(async () => {
    if (signingIn.current) return;
    const typed = pinRef.current;
    if (!pinLengthFits(typed.length)) {
      setError(`PIN ${PIN_MIN_LENGTH}-${PIN_MAX_LENGTH} haneli olmalıdır`);
      return;
    }
    const code = useAuthStore.getState().businessCode;
    if (!(code ?? '').trim()) {
      navigate('/', { replace: true });
      return;
    }
    signingIn.current = true;
    setBusy(true);
    setError('');
    try {
      await login(code as string, typed);
      resetActivityClock();
      const placeId = useAuthStore.getState().user?.placeId;
      if (placeId !== undefined && placeId !== null) {
        refreshPlaceCaches(placeId, { keepMenu: true });
        warmPlaceCachesInBackground(placeId);
      }
      startStep(false);
    } catch (failure) {
      changePin('');
      if (failure instanceof BusinessLoginError && failure.status === 400) {
        leaving.current = true;
        navigate('/', { replace: true, state: { pinAccessDeniedMessage: failure.message } });
        setBusinessCode(null);
      } else if (failure instanceof BusinessAccessDeniedError) {
        setDenied(failure.message);
      } else if (failure instanceof Error) {
        setError(failure.message);
      } else {
        setError('Giriş başarısız');
      }
    } finally {
      signingIn.current = false;
      setBusy(false);
    }
  }, [login, navigate, setBusinessCode, startStep, changePin]);

  // The code is kept across sign-outs; this is the way to another place's code.
  const changeBusinessCode = useCallback(() => {
    if (signingIn.current) return;
    leaving.current = true;
    navigate('/', { replace: true });
    setBusinessCode(null);
  }, [navigate, setBusinessCode]);

  useEffect(() => {
    if (busy || denied !== null) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (/^[0-9]$/.test(event.key)) addDigit(event.key);
      else if (event.key === 'Backspace' || event.key === 'Delete') removeDigit();
      // Enter only ever submits: with a pad key focused it would otherwise press that key once more.
      else if (event.key === 'Enter') {
        if (pinLengthFits(pinRef.current.length)) void submit();
      }
      else return;
      event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [busy, denied, addDigit, removeDigit, submit]);

  const background = { backgroundImage: `url(${PIN_PAGE_BACKGROUND})` };
  if (!hydrated || !hasCode) {
    return (
      <div className="q-auth-page q-pin-page" style={background}>
        <AuthCardSkeleton />
      </div>
    );
  }

  return (
    <div className="q-auth-page q-pin-page" style={background}>
      <div className="q-auth-card q-card q-pin-card">
        <div className="q-auth-icon" aria-hidden="true">
          <Lock size={34} />
        </div>
        <h1 className="q-auth-title">Pin kodunuzu giriniz</h1>
        <div className="q-pin-dots" aria-label={`${pin.length} / ${PIN_MAX_LENGTH}`}>
          {Array.from({ length: Math.max(PIN_MIN_LENGTH, pin.length) }, (_, i) => (
            <span key={i} className={`q-pin-dot${i < pin.length ? ' q-pin-dot-filled' : ''}`} data-filled={i < pin.length} />
          ))}
        </div>
        {error && <p className="q-error-line" role="alert">{error}</p>}
        <div className="q-pin-pad">
          {PAD_DIGITS.map((d) => (
            <button key={d} type="button" className="q-pin-key" disabled={busy} onClick={() => addDigit(d)}>
              {d}
            </button>
          ))}
          <span aria-hidden="true" />
          <button type="button" className="q-pin-key" disabled={busy} onClick={() => addDigit('0')}>
            0
          </button>
          <button type="button" className="q-pin-key q-pin-key-delete" disabled={busy} onClick={removeDigit}>
            Sil
          </button>
        </div>
        <button
          type="button"
          className="q-button q-button-primary q-button-block"
          disabled={busy || !pinLengthFits(pin.length)}
          onClick={() => void submit()}
        >
          {busy ? 'Giriş yapılıyor...' : 'Oturum Aç'}
        </button>
        <button type="button" className="q-button q-button-secondary q-button-block" disabled={busy} onClick={changeBusinessCode}>
          Erişim kodunu değiştir
        </button>
        {busy && <PinOverlaySkeleton />}
      </div>
      <PosAccessDeniedDialog open={denied !== null} message={denied ?? undefined} onClose={() => setDenied(null)} />
    </div>
  );
}
