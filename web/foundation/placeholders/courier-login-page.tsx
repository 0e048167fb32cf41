/*
 * Shows a notice that the courier sign-in is not ready, with a button that navigates to the root
 * route; it reads no session.
 */
import { useNavigate } from 'react-router';

// Stand-in until the courier app is built.
export function CourierLoginPage() {
  const navigate = useNavigate();
  return (
    <div className="q-auth-page">
      <div className="q-auth-card q-card">
        <h1 className="q-auth-title">Kurye girişi</h1>
        <p className="q-muted">Bu ekran henüz hazır değil.</p>
        <button type="button" className="q-button q-button-secondary q-button-block" onClick={() => navigate('/')}>
          Geri
        </button>
      </div>
    </div>
  );
}
