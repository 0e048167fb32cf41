/*
 * Gates routes on the auth store: one wrapper asks for a signed-in session, another for permission
 * on a path, and a component that draws nothing sends the visitor on to a start or entry screen.
 * The session wrapper and the redirect wait for hydration, because until then a stored session
 * could look signed out.
 */
import { useEffect, type ReactNode } from 'react';
import { Navigate, useLocation, useNavigate } from 'react-router';
import { canAccessRoute, firstAllowedRoute } from '../auth/permissions';
import { useAuthHydrated, useAuthStore } from '../stores/auth-store';
import { entryRouteFor, goToStartScreen } from '../stores/start-screen';

export function PosAuthGuard({ children }: { children: ReactNode }) {
  const hydrated = useAuthHydrated();
  const isAuthenticated = useAuthStore((s) => s.isAuthenticated);
  const businessCode = useAuthStore((s) => s.businessCode);
  if (!hydrated) return null;
  if (!isAuthenticated) return <Navigate to={entryRouteFor(businessCode)} replace />;
  return <>{children}</>;
}

export function AccessDeniedPage() {
  return (
    <div className="q-page-body q-denied" role="alert">
      <h1 className="q-page-title">Erişim yetkisi yok</h1>
      <p>Bu sayfayı görüntüleme yetkiniz bulunmuyor.</p>
    </div>
  );
}

export function RoutePermissionGuard({ path, children }: { path: string; children: ReactNode }) {
  const user = useAuthStore((s) => s.user);
  const { search } = useLocation();
  if (canAccessRoute(user, path, search)) return <>{children}</>;
  const fallback = firstAllowedRoute(user);
  // The comparison with path prevents a redirect onto the route that was just refused, which would
  // repeat without end; the denied page ends that case.
  if (fallback && fallback !== path) return <Navigate to={fallback} replace />;
  return <AccessDeniedPage />;
}

export function FallbackRedirect() {
  const hydrated = useAuthHydrated();
  const navigate = useNavigate();
  const { isAuthenticated, user, businessCode } = useAuthStore();
  // Navigation has to wait until after render, so it runs in an effect. Replacing the history
  // entry keeps Back from returning here and being redirected again.
  useEffect(() => {
    if (!hydrated) return;
    if (isAuthenticated && user) goToStartScreen(navigate, user.posAfterLoginScreen, user, { replace: true });
    else navigate(entryRouteFor(businessCode), { replace: true });
  }, [hydrated, isAuthenticated, user, businessCode, navigate]);
  return null;
}
