// Screens the till's first screen does not need (set-up, the order lists,
// staff pages, reports, cash and settings screens) load as chunks of their
// own, so the first paint does not wait for them. Once a user
// is signed in and the browser is idle, `preloadScreens` fetches them all: a
// screen whose code is already here renders at once instead of suspending,
// which would otherwise hold the first visit back by React's fallback pause.

import type React from 'react';
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import type { CourierReportsPageProps } from '../lists/courier-report/courier-reports-page';

type Loader<P> = () => Promise<{ default: ComponentType<P> }>;

interface Screen<P> {
  Component: ComponentType<P>;
  preload: () => Promise<unknown>;
}

function screen<P extends object>(load: Loader<P>): Screen<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<{ default: ComponentType<P> }> | null = null;
  const start = () => {
    pending ??= load().then(
      (module) => {
        loaded = module.default;
        return module;
      },
      (err: unknown) => {
        // A failed fetch (the hub restarting) is tried again on the next visit.
        pending = null;
        throw err;
      },
    );
    return pending;
  };
  const Lazy = lazy(start);
  function Component(props: P) {
    const Loaded = loaded;
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={<div className="q-route-loading" aria-busy="true" />}>
        <Lazy {...(props as P & React.JSX.IntrinsicAttributes)} />
      </Suspense>
    );
  }
  return { Component, preload: start };
}

const named = <P,>(load: () => Promise<ComponentType<P>>): Loader<P> => () => load().then((C) => ({ default: C }));

const deviceSetup = screen(named(() => import('../shell/device-setup-screen').then((m) => m.DeviceSetupScreen)));
const ordersList = screen(() => import('../lists/orders-page/orders-list-page'));
const billsList = screen(() => import('../lists/bills-page/bills-list-page'));
const claims = screen(() => import('../lists/claims-page/claims-page'));
const dailyTasks = screen(() => import('../lists/staff-pages/daily-tasks-page'));
const shiftsWeek = screen(() => import('../lists/staff-pages/shifts-week-page'));
const settings = screen(() => import('../settings/settings-page'));
const reports = screen(() => import('../reports/reports-page'));
const cashReport = screen(() => import('../reports/cash/cash-report-page'));
const cashAndExpenses = screen(() => import('../reports/cash/cash-and-expenses-page'));
const courierLogin = screen(named(() => import('../courier/courier-routes').then((m) => m.CourierLoginRoute)));
const courierOrders = screen(named(() => import('../courier/courier-routes').then((m) => m.CourierOrdersRoute)));
const courierReports = screen(() => import('../lists/courier-report/courier-reports-page'));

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
];

let preloadStarted = false;

/** Fetches every signed-in screen's code once, when the browser has nothing else to do. */
export function preloadScreens(): void {
  if (preloadStarted || typeof window === 'undefined') return;
  preloadStarted = true;
  const run = () => {
    for (const s of SIGNED_IN_SCREENS) s.preload().catch(() => undefined);
  };
  const idle = (window as Window & { requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => number })
    .requestIdleCallback;
  if (idle) idle(run, { timeout: 3000 });
  else window.setTimeout(run, 1500);
}

export const DeviceSetupScreen = deviceSetup.Component as () => ReactNode;
export const OrdersListPage = ordersList.Component as () => ReactNode;
export const BillsListPage = billsList.Component as () => ReactNode;
export const ClaimsPage = claims.Component as () => ReactNode;
export const DailyTasksPage = dailyTasks.Component as () => ReactNode;
export const ShiftsWeekPage = shiftsWeek.Component as () => ReactNode;
export const SettingsPage = settings.Component as () => ReactNode;
export const ReportsPage = reports.Component as () => ReactNode;
export const CashReportPage = cashReport.Component as () => ReactNode;
export const CashAndExpensesPage = cashAndExpenses.Component as () => ReactNode;
export const CourierLoginPage = courierLogin.Component as () => ReactNode;
export const CourierOrdersPage = courierOrders.Component as () => ReactNode;
export const CourierReportsPage = courierReports.Component as (props: CourierReportsPageProps) => ReactNode;
