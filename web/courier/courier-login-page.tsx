/*
 * Signs a courier in with e-mail and password and sends them on to the orders page. A skeleton
 * stands in for the form until the stored session has been read and a short minimum time has
 * passed. If that session is already signed in, an effect redirects without the form appearing.
 * Otherwise `submit` calls the store's `login` and navigates itself, or puts the failure text
 * above the form.
 */
import { ArrowLeft, Bike } from 'lucide-react';
import { useEffect, useState, type FormEvent } from 'react';
import { Link, useNavigate } from 'react-router';
import { AuthCardSkeleton } from '../foundation/ui/skeleton';
import { useCourierAuthHydrated, useCourierAuthStore } from './courier-api';
import './courier.css';
import { systemErrorText } from '../../shared/system-error-text';

/**
 * Milliseconds from mount. With hydration done at 100 the form appears at 280; with hydration done
 * at 500 it appears at 500, as both conditions must hold.
 */
const SHOW_AFTER_MS = 280;

export function CourierLoginPage() {
  const navigate = useNavigate();
  const hydrated = useCourierAuthHydrated();
  const signedIn = useCourierAuthStore((s) => s.isCourierAuthenticated);
  const login = useCourierAuthStore((s) => s.login);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  const [shown, setShown] = useState(false);

  useEffect(() => {
    const id = setTimeout(() => setShown(true), SHOW_AFTER_MS);
    // Cancels the timer when the page is left early, for instance by the redirect below.
    return () => clearTimeout(id);
  }, []);

  // Waits for hydration before trusting `signedIn`. `replace` keeps the login page out of the
  // history, so the back button doesn't lead to it and bounce forward again.
  useEffect(() => {
    if (hydrated && signedIn) navigate('/courier/orders', { replace: true });
  }, [hydrated, signedIn, navigate]);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Repeats the button's disabled rule for submits that don't come from the button. Trimming is
    // for the blank check alone: `login` receives both values as typed.
    if (busy || !email.trim() || !password.trim()) return;
    setError('');
    setBusy(true);
    try {
      await login(email, password);
      navigate('/courier/orders', { replace: true });
    } catch (failure) {
      setError((failure instanceof Error && systemErrorText(failure).message) || 'Giriş başarısız');
    } finally {
      // Unlocks the fields after success and failure alike, so a refused login can be corrected
      // and sent again.
      setBusy(false);
    }
  };

  // `signedIn` is part of the test so that the form isn't drawn in the moment between signing in
  // and the redirect.
  if (!hydrated || !shown || signedIn) {
    return (
      <div className="q-auth-page">
        <AuthCardSkeleton />
      </div>
    );
  }

  return (
    <div className="q-auth-page courier-login">
      <div className="q-auth-card q-card">
        <Link to="/" className="courier-back-link" aria-label="POS girişine dön">
          <ArrowLeft size={18} aria-hidden="true" />
          <span>POS girişi</span>
        </Link>
        <div className="q-auth-icon courier-login__icon" aria-hidden="true">
          <Bike size={36} />
        </div>
        <h1 className="q-auth-title">Kurye girişi</h1>
        <p className="q-muted courier-login__hint">Size atanan siparişleri görüntülemek için e-posta ve şifrenizle giriş yapın.</p>
        {error && (
          <p className="courier-alert" role="alert">
            {error}
          </p>
        )}
        <form className="courier-login__form" onSubmit={submit} noValidate>
          <label className="courier-field">
            <span>E-posta</span>
            <input
              className="q-input"
              type="email"
              inputMode="email"
              autoComplete="email"
              placeholder="kurye@ornek.com"
              value={email}
              disabled={busy}
              onChange={(e) => setEmail(e.target.value)}
            />
          </label>
          <label className="courier-field">
            <span>Şifre</span>
            <input
              className="q-input"
              type="password"
              autoComplete="current-password"
              placeholder="••••••••"
              value={password}
              disabled={busy}
              onChange={(e) => setPassword(e.target.value)}
            />
          </label>
          <button type="submit" className="q-button q-button-primary q-button-block" disabled={busy || !email.trim() || !password.trim()}>
            {busy ? 'Giriş yapılıyor…' : 'Giriş yap'}
          </button>
        </form>
      </div>
    </div>
  );
}
