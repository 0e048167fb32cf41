/*
 * Renders everything under the router: toasts, dialogs, the order pipeline, the route table and,
 * while someone is signed in, the overlays, the idle guard and the footer. Loading the module
 * already has effects: it starts fetching the opened screen's code and hands the print and
 * sign-out callbacks to the lower modules, all before AppRoutes first renders. AppRoutes then
 * reads the sign-in flag, place and terminal flag from the auth store and passes them to
 * useSignedInWorld. That hook's effect opens the order socket for the place and resets it whenever
 * one of the three changes.
 */
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { Route, Routes } from 'react-router';
import { Toaster } from 'sonner';
import { AccessCodePage } from '../foundation/auth/access-code-page';
import { resetDeviceSyncFlag } from '../foundation/auth/device-sync-flag';
import { PinLoginPage } from '../foundation/auth/pin-login-page';
import { AppFooter } from '../foundation/footer/app-footer';
import { orderSocketOrigin } from '../foundation/socket/socket-state';
import { getDeviceRecordForPlace, registerDevice, setDevicePrintAgentHandOver } from '../foundation/auth/device-registration';
import {
  BillsListPage,
  CashAndExpensesPage,
  CashReportPage,
  ClaimsPage,
  CourierLoginPage,
  CourierOrdersPage,
  CourierReportsPage,
  DailyTasksPage,
  DeviceSetupScreen,
  HubStatusPage,
  OrderPage,
  OrdersListPage,
  preloadOpenedScreen,
  preloadScreens,
  ReportsPage,
  SettingsPage,
  ShiftsWeekPage,
} from './lazy-screens';
import { NewOrderPipeline } from '../lists/notifications/new-order-pipeline';
import { clearNotificationItems, clearTableCalls, loadTableServiceCalls, reloadPendingQrOrders } from '../foundation/stores/notification-stores';
import {
  connectOrderSocket,
  preloadSocketClient,
  pushDevicePrintAgentConfig,
  pushStoredDeviceToPrintAgent,
  resetOrderSocket,
  startIdleDeviceListening,
} from '../lists/order-socket';
import { PosSessionIdleGuard } from '../foundation/auth/session-idle-guard';
import { TablesDashboard } from '../order/dashboard/tables-dashboard';
import { onSignOut, useAuthStore } from '../foundation/stores/auth-store';
import { setOrderAutoPrint } from '../foundation/socket/order-event-routing';
import { autoPrintOrder } from '../print/auto-print';
import { useThemeStore } from '../foundation/stores/theme-store';
import { AppDialogHost } from '../foundation/ui/app-dialog-host';
import { deferredComponent } from '../foundation/ui/deferred-component';
import { FallbackRedirect, PosAuthGuard, RoutePermissionGuard } from '../foundation/router/guards';
import { useSessionRevalidation } from '../foundation/router/session-revalidation';

const PrintStatusPills = deferredComponent(() => import('../print/print-status-pills').then((m) => m.PrintStatusPills));
const SignedInOverlays = deferredComponent(() => import('./signed-in-overlays').then((m) => m.SignedInOverlays));

// Runs at module load, so the request for the screen's chunk is already under way when React first
// reaches its route.
preloadOpenedScreen();

// What the foundation leaves to the screens above it, handed in once.
setOrderAutoPrint(autoPrintOrder);
setDevicePrintAgentHandOver((record, options) => pushDevicePrintAgentConfig(record, options));
// The callback returns without waiting for the push, so a slow or failing print agent cannot hold
// up signing out; a failure is only logged.
onSignOut(() => {
  void pushStoredDeviceToPrintAgent().catch((error: unknown) => console.warn('[order-socket] PIN sayfası dinlemesi başlatılamadı', error));
});

/**
 * The auth guard stands outside: the permission guard and the page mount only once it renders its
 * children.
 */
function guarded(path: string, page: ReactNode) {
  return (
    <PosAuthGuard>
      <RoutePermissionGuard path={path}>{page}</RoutePermissionGuard>
    </PosAuthGuard>
  );
}

/**
 * Each pair becomes a route wrapped by `guarded`, and the one path string serves both the route
 * match and the permission check, so the two cannot drift apart. Two paths may share a page, as
 * /expenses and /cash-closings do.
 */
const GUARDED_ROUTES: Array<[string, ReactNode]> = [
  ['/dashboard', <TablesDashboard />],
  ['/orders', <OrdersListPage />],
  ['/adisyons', <BillsListPage />],
  ['/claims', <ClaimsPage />],
  ['/order', <OrderPage />],
  ['/tasks', <DailyTasksPage />],
  ['/shifts', <ShiftsWeekPage />],
  ['/reports', <ReportsPage />],
  ['/hub-status', <HubStatusPage />],
  ['/settings', <SettingsPage />],
  ['/expenses', <CashAndExpensesPage />],
  ['/cash-closings', <CashAndExpensesPage />],
  ['/cash-register-report', <CashReportPage />],
  ['/courier-reports', <CourierReportsPage />],
];

// Toasts stand where they cover nothing staff need: on a till just under the
// header's middle (clear of the logo, the mode tabs and the corner cards), on
// a phone at the bottom, above the footer, any bar the page docks there and
// the corner cards (no higher than the middle of the screen).
const PHONE_TOASTS = '(max-width: 600px)';
const TOAST_OFFSET = { top: 'calc(var(--app-header-height, 60px) + 10px)' } as const;
/**
 * With a 56px footer, no lift and cards rising 200px on an 800px screen, this gives max(64,
 * min(208, 400)) = 208px; cards rising 500px stop at 400px, half the screen.
 */
const PHONE_TOAST_OFFSET = {
  bottom: 'max(calc(var(--app-footer-height, 0px) + var(--corner-lift, 0px) + 8px), min(calc(var(--corner-cards-rise, 0px) + 8px), 50vh))',
  left: '8px',
  right: '8px',
} as const;

/**
 * Kept at module level so that its identity is stable: useSyncExternalStore subscribes again
 * whenever it is given a new function. The listener is removed from the same query object it was
 * added to.
 */
function subscribePhoneToasts(onChange: () => void): () => void {
  const query = window.matchMedia(PHONE_TOASTS);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}
const phoneToasts = () => window.matchMedia(PHONE_TOASTS).matches;

function AppToaster({ mode }: { mode: 'light' | 'dark' }) {
  const phone = useSyncExternalStore(subscribePhoneToasts, phoneToasts, () => false);
  return (
    <Toaster
      position={phone ? 'bottom-center' : 'top-center'}
      offset={TOAST_OFFSET}
      mobileOffset={PHONE_TOAST_OFFSET}
      closeButton
      theme={mode}
      duration={4000}
      richColors
    />
  );
}

/**
 * Runs one of three branches: signed out, signed in without a usable place, or signed in at a
 * place. Each returns a cleanup that resets the order socket, so a new run never starts on top of
 * the previous run's connection.
 */
function useSignedInWorld(signedIn: boolean, placeId: number | undefined, isTerminal: boolean | undefined): void {
  useEffect(() => {
    if (!signedIn) {
      // The calls and notifications belong to the session that ended; left in the stores, they
      // would greet the next user.
      clearTableCalls();
      clearNotificationItems();
      resetDeviceSyncFlag();
      startIdleDeviceListening();
      return () => resetOrderSocket();
    }
    // Written as `!(placeId > 0)` so that NaN is refused too, along with a missing id, zero and
    // negatives; `placeId <= 0` would let NaN through.
    if (typeof placeId !== 'number' || !(placeId > 0)) {
      resetOrderSocket();
      return () => resetOrderSocket();
    }
    preloadSocketClient();
    preloadScreens();
    // Checked after the awaits below: the user may sign out or change place while one is pending,
    // and a stale run would otherwise open a socket after the cleanup had reset it.
    let cancelled = false;
    void (async () => {
      try {
        const stored = getDeviceRecordForPlace(placeId);
        // Registration is forced unless this place already has a record with a positive id: a
        // stored id of 12 gives force false, no record or id 0 gives force true.
        const registered = await registerDevice({ force: !(stored && stored.deviceId > 0) });
        if (cancelled) return;
        // When registration yields nothing, the stored record still serves, so a known device
        // keeps its id and its print-terminal flag.
        const device = registered ?? stored;
        await pushDevicePrintAgentConfig(device, { keepConnection: true, socketConnectEnabled: false });
        if (cancelled) return;
        const deviceId = device?.deviceId ?? null;
        console.info('[device-sync]', { deviceId, joinsDeviceRoom: deviceId !== null, printJobs: 'page-socket' });
        connectOrderSocket(placeId, {
          userIsTerminal: isTerminal === true,
          deviceId,
          deviceIsPrintTerminal: device?.isPrintTerminal === true,
          printJobsDelegated: false,
        });
        // A socket loads the calls and the waiting orders as soon as it has joined its rooms.
        if (cancelled || orderSocketOrigin()) return;
        // Reached only when no socket origin is set after connecting, so nothing else would fill
        // these two lists; they are loaded here by request, one after the other.
        await loadTableServiceCalls();
        if (cancelled) return;
        await reloadPendingQrOrders();
      } catch (error) {
        console.error('[device-sync] başlatılamadı', error);
      }
    })();
    // Setting the flag comes with the reset because the reset alone cannot stop an async run that
    // has not reached connectOrderSocket yet.
    return () => {
      cancelled = true;
      resetOrderSocket();
    };
  }, [signedIn, placeId, isTerminal]);
}

export function AppRoutes() {
  const signedIn = useAuthStore((s) => s.isAuthenticated);
  const placeId = useAuthStore((s) => s.user?.placeId);
  const isTerminal = useAuthStore((s) => s.user?.isTerminal);
  const mode = useThemeStore((s) => s.mode);

  useSessionRevalidation(signedIn);

  // Runs once on mount, whether or not anyone is signed in.
  useEffect(() => {
    void pushStoredDeviceToPrintAgent();
  }, []);

  useSignedInWorld(signedIn, placeId, isTerminal);

  return (
    <>
      <AppToaster mode={mode} />
      <AppDialogHost />
      <NewOrderPipeline />
      {signedIn && <SignedInOverlays />}
      <Routes>
        <Route path="/setup" element={<DeviceSetupScreen />} />
        <Route path="/" element={<AccessCodePage />} />
        <Route path="/pin" element={<PinLoginPage />} />
        <Route path="/courier/login" element={<CourierLoginPage />} />
        <Route path="/courier/orders" element={<CourierOrdersPage />} />
        {GUARDED_ROUTES.map(([path, page]) => (
          <Route key={path} path={path} element={guarded(path, page)} />
        ))}
        <Route path="*" element={<FallbackRedirect />} />
      </Routes>
      {signedIn && <PosSessionIdleGuard />}
      {signedIn && (
        <AppFooter>
          <PrintStatusPills />
        </AppFooter>
      )}
    </>
  );
}
