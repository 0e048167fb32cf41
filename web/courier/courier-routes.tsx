// The courier app's two routes, loaded as a chunk of their own: a till never
// needs them, and a courier's phone needs nothing else.

import type { ReactNode } from 'react';
import { Navigate } from 'react-router';
import { useCourierAuthHydrated, useCourierAuthStore } from './courier-api';
import { CourierLoginPage } from './courier-login-page';
import { CourierOrdersPage } from './courier-orders-page';

export function CourierRouteGuard({ children }: { children: ReactNode }) {
  const hydrated = useCourierAuthHydrated();
  const signedIn = useCourierAuthStore((s) => s.isCourierAuthenticated);
  if (!hydrated) return null;
  if (!signedIn) return <Navigate to="/courier/login" replace />;
  return <>{children}</>;
}

export function CourierLoginRoute() {
  return <CourierLoginPage />;
}

export function CourierOrdersRoute() {
  return (
    <CourierRouteGuard>
      <CourierOrdersPage />
    </CourierRouteGuard>
  );
}
