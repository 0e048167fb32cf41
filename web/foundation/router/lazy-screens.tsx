// Screens the till's first screen does not need (set-up, printer settings,
// the package and take-away orders list) load as chunks of their
// own the first time they are shown, so the first paint does not wait for them.

import { lazy, Suspense, type ComponentProps, type ReactNode } from 'react';

const DeviceSetupScreenChunk = lazy(() => import('../../shell/device-setup-screen').then((m) => ({ default: m.DeviceSetupScreen })));
const SettingsPrintersRouteChunk = lazy(() =>
  import('../../settings/printers/printer-settings-section').then((m) => ({ default: m.SettingsPrintersRoute })),
);

const OrdersListPageChunk = lazy(() => import('../../lists/orders-page/orders-list-page'));

function Loading({ children }: { children: ReactNode }) {
  return <Suspense fallback={<div className="q-route-loading" aria-busy="true" />}>{children}</Suspense>;
}

export function DeviceSetupScreen() {
  return (
    <Loading>
      <DeviceSetupScreenChunk />
    </Loading>
  );
}

export function SettingsPrintersRoute(props: ComponentProps<typeof SettingsPrintersRouteChunk>) {
  return (
    <Loading>
      <SettingsPrintersRouteChunk {...props} />
    </Loading>
  );
}

export function OrdersListPage() {
  return (
    <Loading>
      <OrdersListPageChunk />
    </Loading>
  );
}
