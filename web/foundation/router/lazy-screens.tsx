// Screens the till's first screen does not need (set-up, printer settings,
// the order lists, staff pages, reports, cash and settings screens) load as chunks of their
// own the first time they are shown, so the first paint does not wait for them.

import { lazy, Suspense, type ComponentProps, type ReactNode } from 'react';

/**
 * lazy expects a module with a default export, and this one exports its screen by name, so then()
 * wraps it. The import starts at the first render of the component, not when this module loads,
 * and React keeps the result for later visits.
 */
const DeviceSetupScreenChunk = lazy(() => import('../../shell/device-setup-screen').then((m) => ({ default: m.DeviceSetupScreen })));
const SettingsPrintersRouteChunk = lazy(() =>
  import('../../settings/printers/printer-settings-section').then((m) => ({ default: m.SettingsPrintersRoute })),
);

/**
 * These modules have a default export and need no wrapping. The paths stay literal strings so that
 * the bundler can find them and split off a chunk for each.
 */
const OrdersListPageChunk = lazy(() => import('../../lists/orders-page/orders-list-page'));
const BillsListPageChunk = lazy(() => import('../../lists/bills-page/bills-list-page'));
const ClaimsPageChunk = lazy(() => import('../../lists/claims-page/claims-page'));
const DailyTasksPageChunk = lazy(() => import('../../lists/staff-pages/daily-tasks-page'));
const ShiftsWeekPageChunk = lazy(() => import('../../lists/staff-pages/shifts-week-page'));
const SettingsPageChunk = lazy(() => import('../../settings/settings-page'));
const ReportsPageChunk = lazy(() => import('../../reports/reports-page'));
const CashReportPageChunk = lazy(() => import('../../reports/cash/cash-report-page'));
const CashAndExpensesPageChunk = lazy(() => import('../../reports/cash/cash-and-expenses-page'));
const CourierReportsPageChunk = lazy(() => import('../../lists/courier-report/courier-reports-page'));

/**
 * Gives a screen its own Suspense boundary. Without it a loading chunk would suspend up to the
 * next boundary above and hide more of the page. It covers only the wait: a rejected import is
 * thrown during render and goes to the nearest error boundary.
 */
function Loading({ children }: { children: ReactNode }) {
  return <Suspense fallback={<div className="q-route-loading" aria-busy="true" />}>{children}</Suspense>;
}

/**
 * The wrapper exports a plain component, so whoever renders it needs neither lazy nor Suspense.
 */
export function DeviceSetupScreen() {
  return (
    <Loading>
      <DeviceSetupScreenChunk />
    </Loading>
  );
}

/**
 * The props type is taken from the chunk's component, so a changed prop on the screen shows up
 * here as a type change. This happens at compile time and loads nothing.
 */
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

export function BillsListPage() {
  return (
    <Loading>
      <BillsListPageChunk />
    </Loading>
  );
}

export function ClaimsPage() {
  return (
    <Loading>
      <ClaimsPageChunk />
    </Loading>
  );
}

export function DailyTasksPage() {
  return (
    <Loading>
      <DailyTasksPageChunk />
    </Loading>
  );
}

export function ShiftsWeekPage() {
  return (
    <Loading>
      <ShiftsWeekPageChunk />
    </Loading>
  );
}

/**
 * Props are passed on here too; the wrappers without a parameter render their screens with none.
 */
export function CourierReportsPage(props: ComponentProps<typeof CourierReportsPageChunk>) {
  return (
    <Loading>
      <CourierReportsPageChunk {...props} />
    </Loading>
  );
}

export function ReportsPage() {
  return (
    <Loading>
      <ReportsPageChunk />
    </Loading>
  );
}

export function CashReportPage() {
  return (
    <Loading>
      <CashReportPageChunk />
    </Loading>
  );
}

export function CashAndExpensesPage() {
  return (
    <Loading>
      <CashAndExpensesPageChunk />
    </Loading>
  );
}

export function SettingsPage() {
  return (
    <Loading>
      <SettingsPageChunk />
    </Loading>
  );
}
