/*
 * Renders the header bar straight from the auth store and the online hook and keeps no state of
 * its own. The logo passes the user's configured start screen to goToStartScreen, while sign-out
 * only calls the store's logout and does not navigate here.
 */
import { LogOut, WifiOff } from 'lucide-react';
import { useNavigate } from 'react-router';
import { useOnlineStatus } from '../api/online-status';
import { useAuthStore } from '../stores/auth-store';
import { goToStartScreen } from '../stores/start-screen';

// Stand-in for the application header: start screen, offline badge, user and sign-out.
export function AppHeader() {
  const navigate = useNavigate();
  // The selectors pick single fields, so other store changes do not re-render the header. The user
  // may be missing, hence the optional reads below.
  const user = useAuthStore((s) => s.user);
  const logout = useAuthStore((s) => s.logout);
  const online = useOnlineStatus();
  return (
    <header className="q-header">
      <button type="button" className="q-header-logo" aria-label="Ana ekrana git" onClick={() => goToStartScreen(navigate, user?.posAfterLoginScreen, user)}>
        qiro pos
      </button>
      {!online && (
        <span className="q-offline-badge" title="Çevrimdışı — sunucuya bağlanılamıyor olabilir">
          <WifiOff size={14} aria-hidden="true" /> Çevrimdışı
        </span>
      )}
      <span className="q-header-spacer" />
      {user?.name && <span className="q-header-user">{user.name}</span>}
      <button type="button" className="q-button q-button-secondary q-header-logout" onClick={() => logout()}>
        <LogOut size={16} aria-hidden="true" /> Çıkış
      </button>
    </header>
  );
}
