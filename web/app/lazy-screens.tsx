// Every screen but the sign-in pages and the tables dashboard loads as a chunk
// of its own, so the first paint does not wait for them. Once a user is
// signed in, the first screen has painted and the browser is idle,
// `preloadScreens` fetches them, the order page first. A screen whose code is
// not here yet shows its skeleton, never a blank page, and then itself as
// soon as the code arrives: it never suspends, which would hold its first
// visit back by React's fallback pause. A page opened on a screen's address
// fetches that screen's code as the app starts.

import type { ComponentType, ReactNode } from 'react';
import type { CourierReportsPageProps } from '../lists/courier-report/courier-reports-page';
import { usesHashRouting } from '../foundation/auth/navigation';
import { AppHeader } from '../foundation/header/app-header';
import { deferredComponent, type DeferredComponent } from '../foundation/ui/deferred-component';
import { afterScreenPainted } from '../foundation/ui/screen-painted';
import { AuthCardSkeleton, DashboardSkeleton, OrderPageSkeleton } from '../foundation/ui/skeleton';

// The frame a signed-in screen keeps while its code arrives: the header stays put.
function SignedInFallback({ children }: { children: ReactNode }) {
  return (
    <div className="q-page">
      <AppHeader />
      <main className="q-page-body">{children}</main>
    </div>
  );
}

const PAGE_FALLBACK = (
  <SignedInFallback>
    <DashboardSkeleton />
  </SignedInFallback>
);
const ORDER_FALLBACK = (
  <SignedInFallback>
    <OrderPageSkeleton />
  </SignedInFallback>
);
const SIGNED_OUT_FALLBACK = (
  <div className="q-auth-page">
    <AuthCardSkeleton />
  </div>
);

type Loader<P> = () => Promise<{ default: ComponentType<P> }>;

function screen<P extends object>(load: Loader<P>, fallback: ReactNode = PAGE_FALLBACK): DeferredComponent<P> {
  return deferredComponent(() => load().then((module) => module.default), fallback);
}

const named = <P,>(load: () => Promise<ComponentType<P>>): Loader<P> => () => load().then((C) => ({ default: C }));

const deviceSetup = screen(named(() => import('../shell/device-setup-screen').then((m) => m.DeviceSetupScreen)), SIGNED_OUT_FALLBACK);
const orderPage = screen(
  named(() =>
    import('../order/page/order-page').then((m) => {
      m.preloadOrderPageParts();
      return m.OrderPage;
    }),
  ),
  ORDER_FALLBACK,
);
const hubStatus = screen(named(() => import('../shell/hub-status-page').then((m) => m.HubStatusPage)));
const ordersList = screen(() => import('../lists/orders-page/orders-list-page'));
const billsList = screen(() => import('../lists/bills-page/bills-list-page'));
const claims = screen(() => import('../lists/claims-page/claims-page'));
const dailyTasks = screen(() => import('../lists/staff-pages/daily-tasks-page'));
const shiftsWeek = screen(() => import('../lists/staff-pages/shifts-week-page'));
const settings = screen(() => import('../settings/settings-page'));
const reports = screen(() => import('../reports/reports-page'));
const cashReport = screen(() => import('../reports/cash/cash-report-page'));
const cashAndExpenses = screen(() => import('../reports/cash/cash-and-expenses-page'));
const courierLogin = screen(named(() => import('../courier/courier-routes').then((m) => m.CourierLoginRoute)), SIGNED_OUT_FALLBACK);
const courierOrders = screen(named(() => import('../courier/courier-routes').then((m) => m.CourierOrdersRoute)), SIGNED_OUT_FALLBACK);
const courierReports = screen(() => import('../lists/courier-report/courier-reports-page'));

// A tap on a table opens the order page: its code comes first, the rest a
// moment later, one screen per idle moment, so that none of it lands in the
// frames of the user's first taps.
const FIRST_SCREEN = orderPage;
const SIGNED_IN_SCREENS = [
  ordersList,
  billsList,
  claims,
  dailyTasks,
  shiftsWeek,
  settings,
  reports,
  cashReport,
  cashAndExpenses,
  courierReports,
  hubStatus,
];

const ROUTE_SCREENS: Readonly<Record<string, { preload: () => Promise<unknown> }>> = {
  '/setup': deviceSetup,
  '/order': orderPage,
  '/orders': ordersList,
  '/adisyons': billsList,
  '/claims': claims,
  '/tasks': dailyTasks,
  '/shifts': shiftsWeek,
  '/reports': reports,
  '/hub-status': hubStatus,
  '/settings': settings,
  '/expenses': cashAndExpenses,
  '/cash-closings': cashAndExpenses,
  '/cash-register-report': cashReport,
  '/courier-reports': courierReports,
  '/courier/login': courierLogin,
  '/courier/orders': courierOrders,
};

// A screen waits at most this long for the first screen to say it has painted.
const PRELOAD_AFTER_SIGN_IN_LIMIT_MS = 2000;
const REST_AFTER_FIRST_MS = 1500;
const IDLE_TIMEOUT_MS = 3000;

/** Starts fetching the code of the screen the page was opened on, if it is one of these. */
export function preloadOpenedScreen(): void {
  if (typeof window === 'undefined') return;
  const { pathname, hash } = window.location;
  const path = (usesHashRouting() ? hash.replace(/^#/, '') : pathname).split(/[?#]/)[0];
  ROUTE_SCREENS[path]?.preload().catch(() => undefined);
}

function whenIdle(run: () => void): void {
  const idle = (window as Window & { requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number })
    .requestIdleCallback;
  if (idle) idle(run, { timeout: IDLE_TIMEOUT_MS });
  else window.setTimeout(run, 50);
}

let preloadStarted = false;

function preloadOneByOne(index: number): void {
  const s = SIGNED_IN_SCREENS[index];
  if (!s) return;
  whenIdle(() => {
    const next = () => preloadOneByOne(index + 1);
    s.preload().then(next, next);
  });
}

/** Fetches every signed-in screen's code once, after the first screen has painted, when the browser is idle. */
export function preloadScreens(): void {
  if (preloadStarted || typeof window === 'undefined') return;
  preloadStarted = true;
  afterScreenPainted(() => {
    whenIdle(() => FIRST_SCREEN.preload().catch(() => undefined));
    window.setTimeout(() => preloadOneByOne(0), REST_AFTER_FIRST_MS);
  }, PRELOAD_AFTER_SIGN_IN_LIMIT_MS);
}

export const DeviceSetupScreen: ComponentType = deviceSetup;
export const OrderPage: ComponentType = orderPage;
export const HubStatusPage: ComponentType = hubStatus;
export const OrdersListPage: ComponentType = ordersList;
export const BillsListPage: ComponentType = billsList;
export const ClaimsPage: ComponentType = claims;
export const DailyTasksPage: ComponentType = dailyTasks;
export const ShiftsWeekPage: ComponentType = shiftsWeek;
export const SettingsPage: ComponentType = settings;
export const ReportsPage: ComponentType = reports;
export const CashReportPage: ComponentType = cashReport;
export const CashAndExpensesPage: ComponentType = cashAndExpenses;
export const CourierLoginPage: ComponentType = courierLogin;
export const CourierOrdersPage: ComponentType = courierOrders;
export const CourierReportsPage: ComponentType<CourierReportsPageProps> = courierReports;
