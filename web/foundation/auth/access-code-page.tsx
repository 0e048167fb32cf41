import { Building2 } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useDockHeight } from '../ui/use-dock-height';
import { useLocation, useNavigate } from 'react-router';
import { goToStartScreen } from '../stores/start-screen';
import { useAuthHydrated, useAuthStore } from '../stores/auth-store';
import { isMobileOrTouchDevice } from '../ui/device-kind';
import { AuthCardSkeleton } from '../ui/skeleton';
import { afterTap } from '../ui/tap-end';
import { VirtualKeyboard } from '../ui/virtual-keyboard';
import { checkBusinessCode } from './sign-in-requests';
import { turkishUpperCase as upperTr } from '../values/turkish-case';

const PLACEHOLDER_MS = 320;

// The hash router keeps its query inside the hash, while a QR address carries
// it before the hash; that one is taken once per page load, so a refused code
// cannot send the page back to the PIN pad again and again.
let pageQueryCodeTaken = false;

function queryCode(search: string): string {
  const fromRouter = (new URLSearchParams(search).get('code') ?? '').trim();
  if (fromRouter) return fromRouter;
  if (pageQueryCodeTaken || typeof window === 'undefined') return '';
  pageQueryCodeTaken = true;
  return (new URLSearchParams(window.location.search).get('code') ?? '').trim();
}

export function AccessCodePage() {
  const hydrated = useAuthHydrated();
  const navigate = useNavigate();
  const location = useLocation();
  const { isAuthenticated, user, businessCode, setBusinessCode } = useAuthStore();
  const deniedMessage = (location.state as { pinAccessDeniedMessage?: unknown } | null)?.pinAccessDeniedMessage;
  const [waited, setWaited] = useState(false);
  const [code, setCode] = useState('');
  const [keyboardOpen, setKeyboardOpen] = useState(false);
  const [checking, setChecking] = useState(false);
  const [refusal, setRefusal] = useState('');
  const inputRef = useRef<HTMLInputElement>(null);
  const submitRef = useRef<HTMLButtonElement>(null);
  const dockRef = useRef<HTMLDivElement>(null);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  useEffect(() => {
    const id = setTimeout(() => setWaited(true), PLACEHOLDER_MS);
    return () => clearTimeout(id);
  }, []);

  useEffect(() => {
    if (!hydrated) return;
    if (isAuthenticated && user) {
      goToStartScreen(navigate, user.posAfterLoginScreen, user, { replace: true });
      return;
    }
    // A code in the address (the waiter QR) wins over one stored earlier.
    const fromQuery = typeof deniedMessage === 'string' ? '' : queryCode(location.search);
    if (fromQuery) {
      setBusinessCode(upperTr(fromQuery));
      navigate('/pin', { replace: true });
      return;
    }
    if ((businessCode ?? '').trim() && typeof deniedMessage !== 'string') navigate('/pin', { replace: true });
  }, [hydrated, isAuthenticated, user, businessCode, deniedMessage, location.search, navigate, setBusinessCode]);

  // The docked keyboard's height pads the page, and the page scrolls so that
  // the field and "Devam Et" sit above it rather than behind it.
  const dockHeight = useDockHeight(dockRef, keyboardOpen);

  useEffect(() => {
    if (!keyboardOpen) return undefined;
    const id = requestAnimationFrame(() => {
      const input = inputRef.current;
      const button = submitRef.current;
      if (!input || !button) return;
      input.scrollIntoView({ block: 'center' });
      const hiddenBy = button.getBoundingClientRect().bottom + 12 - (window.innerHeight - dockHeight);
      const room = input.getBoundingClientRect().top - 8;
      if (hiddenBy > 0 && room > 0) window.scrollBy(0, Math.min(hiddenBy, room));
    });
    return () => cancelAnimationFrame(id);
  }, [keyboardOpen, dockHeight]);

  if (!hydrated || !waited) {
    return (
      <div className="q-auth-page">
        <AuthCardSkeleton />
      </div>
    );
  }

  // A wrong code is refused here, before anyone types a PIN for it.
  const submit = async () => {
    if (!code.trim() || checking) return;
    const typed = upperTr(code);
    setChecking(true);
    setRefusal('');
    const check = await checkBusinessCode(typed);
    if (!mounted.current) return;
    setChecking(false);
    if (!check.ok) {
      setRefusal(check.error ?? '');
      return;
    }
    setBusinessCode(typed);
    navigate('/pin');
  };

  const changeCode = (next: string) => {
    setCode(next);
    setRefusal('');
  };

  const onVirtualKey = (key: string) => {
    if (key === '\n') return;
    setCode((c) => (key === 'Backspace' ? c.slice(0, -1) : c + upperTr(key)));
    setRefusal('');
  };
  const errorText = refusal || (typeof deniedMessage === 'string' ? deniedMessage : '');

  return (
    <div className="q-auth-page" style={dockHeight > 0 ? { paddingBottom: dockHeight + 24 } : undefined}>
      <form
        className="q-auth-card q-card"
        onSubmit={(event) => {
          event.preventDefault();
          void submit();
        }}
      >
        <div className="q-auth-icon" aria-hidden="true">
          <Building2 size={34} />
        </div>
        <h1 className="q-auth-title">Erişim Kodunuzu Giriniz</h1>
        {errorText && (
          <p className="q-error-line" role="alert">{errorText}</p>
        )}
        <input
          ref={inputRef}
          className="q-input q-code-input"
          placeholder="Erişim Kodu"
          autoComplete="off"
          spellCheck={false}
          autoCapitalize="characters"
          // Focused from the start, so a physical keyboard types straight into it.
          autoFocus
          value={code}
          onChange={(event) => changeCode(upperTr(event.target.value))}
          onPointerDown={() => {
            // Once the tap is over: the keyboard moves the card up, and the tap must land on the field.
            if (!isMobileOrTouchDevice()) afterTap(() => setKeyboardOpen(true));
          }}
        />
        <button ref={submitRef} type="submit" className="q-button q-button-primary q-button-block" disabled={!code.trim() || checking} aria-busy={checking}>
          Devam Et
        </button>
        <button type="button" className="q-button q-button-secondary q-button-block" onClick={() => navigate('/courier/login')}>
          Kurye girişi
        </button>
        {keyboardOpen && (
          <div ref={dockRef} className="q-auth-keyboard">
            <VirtualKeyboard type="full" layout="bottomSheet" onKeyPress={onVirtualKey} onClose={() => setKeyboardOpen(false)} />
          </div>
        )}
      </form>
    </div>
  );
}
