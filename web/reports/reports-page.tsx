// Every report of the place on one page: the hub's section tree on the side,
// one date range at the top that the report sections follow.

import { useBusinessToday } from '../foundation/api/business-day';
import { parseLocalIsoDate } from '../foundation/values/dates';
import {
  ArrowLeft,
  Award,
  Bike,
  BookUser,
  Building2,
  ChartBar,
  ClipboardCheck,
  Coins,
  DoorOpen,
  FileChartColumn,
  Filter,
  NotebookPen,
  Package,
  ReceiptText,
  Users,
  Wallet,
  X,
} from 'lucide-react';
import { Suspense, useCallback, useEffect, useMemo, useRef, useState, type ComponentType, type ReactNode } from 'react';
// The embedded pages come with this chunk: the cash report is the section a
// manager opens first, and a second chunk fetched after this one would hold
// the first figures back.
import CourierReportsPage from '../lists/courier-report/courier-reports-page';
import CashAndExpensesPage from './cash/cash-and-expenses-page';
import CashReportPage from './cash/cash-report-page';
import { useNavigate, useSearchParams } from 'react-router';
import type { OrderChannel } from '../foundation/auth/permissions';
import { AppHeader } from '../foundation/header/app-header';
import { useOrderStore } from '../foundation/stores/order-store';
import { AccountsPanel } from './accounts/accounts-panel';
import { CommissionRulesSection } from './accounts/commission-rules';
import { CommissionSummaryPanel } from './accounts/commission-summary-panel';
import { ExpenseCompaniesSection } from './cash/expense-companies-section';
import { DailyTasksReportPanel } from './panels/daily-tasks-report-panel';
import { PackageReportPanel } from './panels/package-report-panel';
import { StaffSalesPanel } from './panels/staff-sales-panel';
import { useReportData } from './report-frame';
import {
  formatReportMoney,
  REPORT_DATE_PRESETS,
  reportPresetRange,
  reportRangeLabel,
  type ReportDateRange,
} from './report-values';
import {
  fetchCommissionSummary,
  fetchDailyTasksReport,
  fetchPackageReport,
  fetchReportSections,
  fetchStaffSalesReport,
  type ReportSectionGroup,
} from './reports-client';
import { SalesReportTab } from './sales/sales-report-panel';
import './reports.css';
import { TurkishDateInput } from '../foundation/ui/turkish-date-time-inputs';
import { systemErrorText } from '../../shared/system-error-text';

/**
 * The same two dates as ReportDateRange, under the names the embedded pages take.
 */
interface OutsideRange {
  start?: string | null;
  end?: string | null;
}


const ICON_SIZE = 17;

/**
 * Indexed by the section keys that the server sends. A key that is not listed still gets the
 * general chart icon from SectionIcon, but its content comes from the switch in SectionContent, so
 * a new section needs an entry in both places.
 */
export const REPORT_SECTION_ICONS: Readonly<Record<string, ComponentType<{ size?: number }>>> = {
  'cash-register': Wallet,
  'cash-closings': DoorOpen,
  'current-accounts': BookUser,
  'open-accounts': NotebookPen,
  expenses: ReceiptText,
  'expense-companies': Building2,
  'courier-reports': Bike,
  'package-report': Package,
  sales: ChartBar,
  'staff-sales': Users,
  'commission-rules': Coins,
  'commission-summary': Award,
  'daily-tasks': ClipboardCheck,
};

function SectionIcon({ sectionKey }: { sectionKey: string }) {
  const Icon = REPORT_SECTION_ICONS[sectionKey] ?? FileChartColumn;
  return <Icon size={ICON_SIZE} />;
}

// ---------------------------------------------------------------------------
// State line and date filter

export function ReportsPageState({ text, tone = 'info' }: { text: string; tone?: 'info' | 'error' }) {
  // The alert role makes a screen reader announce an error at once, while status waits for a pause
  // in speech.
  return (
    <p className={tone === 'error' ? 'rp-state rp-state--error' : 'rp-state'} role={tone === 'error' ? 'alert' : 'status'}>
      {text}
    </p>
  );
}

/**
 * A missing date and an empty text count as equal, so {} matches {start_date: '', end_date: ''}.
 * An opened but untouched filter is therefore no change.
 */
const sameDates = (a: ReportDateRange, b: ReportDateRange) => (a.start_date ?? '') === (b.start_date ?? '') && (a.end_date ?? '') === (b.end_date ?? '');

export interface ReportsDateFilterProps {
  range: ReportDateRange;
  onApply: (range: ReportDateRange) => void;
}

export function ReportsDateFilter({ range, onApply }: ReportsDateFilterProps) {
  const today = useBusinessToday();
  const [open, setOpen] = useState(false);
  // Holds the dates being edited. The applied range belongs to the parent and changes only through
  // onApply, so typing in the fields loads nothing.
  const [pending, setPending] = useState<ReportDateRange>(range);
  const areaRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Each opening starts from the applied range. Without this, dates that were typed and then
    // abandoned by closing the box would show up again as if they were in force.
    if (open) setPending(range);
  }, [open, range]);

  useEffect(() => {
    // The document listener exists only while the box is open, and the cleanup removes it on
    // closing and on unmount.
    if (!open) return;
    const onPress = (event: PointerEvent) => {
      // The area includes the trigger button. If a press on the trigger closed the box here, the
      // click that follows would toggle it open again.
      if (areaRef.current && !areaRef.current.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', onPress);
    return () => document.removeEventListener('pointerdown', onPress);
  }, [open]);

  // Presets and clearing come straight here and skip `pending`. Clearing passes a new {}, so it
  // starts a new load even when no dates were set.
  const apply = (next: ReportDateRange) => {
    onApply(next);
    setOpen(false);
  };

  // Presets count from the business day and not from the device's calendar date. If that text
  // cannot be parsed, null is turned into undefined, so the argument counts as not given.
  return (
    <div className="rp-filter" ref={areaRef}>
      <button type="button" className="rp-filter__trigger" aria-haspopup="dialog" aria-expanded={open} onClick={() => setOpen((v) => !v)}>
        <Filter size={16} aria-hidden="true" />
        <span>Filtrele</span>
        <strong>{reportRangeLabel(range)}</strong>
      </button>
      {open && (
        <div className="rp-filter__pop" role="dialog" aria-label="Tarih aralığı">
          <div className="rp-filter__pop-head">
            <span>Tarih aralığı</span>
            <button type="button" className="rp-filter__close" aria-label="Kapat" onClick={() => setOpen(false)}>
              <X size={18} aria-hidden="true" />
            </button>
          </div>
          <div className="rp-filter__presets">
            {REPORT_DATE_PRESETS.map((preset) => (
              <button key={preset.key} type="button" className="rp-filter__preset" onClick={() => apply(reportPresetRange(preset.key, parseLocalIsoDate(today) ?? undefined))}>
                {preset.label}
              </button>
            ))}
          </div>
          <div className="rp-filter__fields">
            <label>
              Başlangıç
              <TurkishDateInput value={pending.start_date ?? ''} onChange={(start_date) => setPending((p) => ({ ...p, start_date }))} />
            </label>
            <label>
              Bitiş
              <TurkishDateInput value={pending.end_date ?? ''} onChange={(end_date) => setPending((p) => ({ ...p, end_date }))} />
            </label>
          </div>
          <div className="rp-filter__foot">
            <button type="button" className="rp-button" onClick={() => apply({})}>
              Filtreyi temizle
            </button>
            <button
              type="button"
              className="rp-button rp-button--primary"
              onClick={() => {
                // Untouched dates keep the applied record, so nothing reloads.
                if (sameDates(pending, range)) setOpen(false);
                else apply({ ...pending });
              }}
            >
              Uygula
            </button>
          </div>
        </div>
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------
// Report tab wrappers: each applied range is a new record and so a new load.

type PanelProps = { data: unknown; loading: boolean; error: string | null | undefined; formatMoney?: (amount: number) => string };

function useRangeReport<T>(range: ReportDateRange, fetch: (range: ReportDateRange) => Promise<T>) {
  // The function's identity is what marks a new load, so it must change with the range and with
  // nothing else. `fetch` has to be a stable reference for the same reason; an inline arrow would
  // make a new fetcher on every render.
  const fetcher = useCallback(() => fetch(range), [fetch, range]);
  return useReportData(fetcher);
}

/**
 * Creates a component type, so it has to be called at module level. Called while rendering, it
 * would give React a different type each time, and the tab would be unmounted and lose its loaded
 * data on every render.
 */
function rangeTab<T>(fetch: (range: ReportDateRange) => Promise<T>, Panel: ComponentType<PanelProps>, withMoney = true) {
  return function ReportTab({ range }: { range: ReportDateRange }) {
    const { data, loading, error } = useRangeReport(range, fetch);
    return <Panel data={data} loading={loading} error={error} formatMoney={withMoney ? formatReportMoney : undefined} />;
  };
}

export const PackageReportTab = rangeTab(fetchPackageReport, PackageReportPanel);
export const StaffSalesReportTab = rangeTab(fetchStaffSalesReport, StaffSalesPanel);
/**
 * The false leaves formatMoney undefined, since this report holds counts and no amounts.
 */
export const DailyTasksReportTab = rangeTab(fetchDailyTasksReport, DailyTasksReportPanel, false);
export const CommissionSummaryTab = rangeTab(fetchCommissionSummary, CommissionSummaryPanel);
export { SalesReportTab };

function StandIn() {
  return <div className="rp-standin">Yükleniyor</div>;
}

/**
 * The boundary sits around the section alone. If something inside suspends, only this area shows
 * the placeholder, while the navigation and the date filter stay on screen.
 */
function Embedded({ children }: { children: ReactNode }) {
  return (
    <div className="rp-content__embedded">
      <Suspense fallback={<StandIn />}>{children}</Suspense>
    </div>
  );
}

function SectionContent({ sectionKey, range }: { sectionKey: string; range: ReportDateRange }) {
  // Memoised so that the embedded pages receive the same object until the range itself changes. A
  // new object on each render would look like a new range to any effect that depends on it.
  const outside = useMemo<OutsideRange>(() => ({ start: range.start_date, end: range.end_date }), [range]);
  switch (sectionKey) {
    case 'cash-register':
      return (
        <Embedded>
          <CashReportPage embedded externalRange={outside} />
        </Embedded>
      );
    case 'cash-closings':
    case 'expenses':
      // Both keys open the same page, and `only` tells it which part is wanted. No range is
      // passed, so the date filter at the top has no effect on these two sections.
      return (
        <Embedded>
          <CashAndExpensesPage embedded only={sectionKey} />
        </Embedded>
      );
    case 'courier-reports':
      return (
        <Embedded>
          <CourierReportsPage embedded externalRange={outside} />
        </Embedded>
      );
    case 'expense-companies':
      // This section and the commission rules below also take no range: both are lists to maintain
      // and not figures over a period.
      return <ExpenseCompaniesSection />;
    case 'commission-rules':
      return <CommissionRulesSection />;
    case 'sales':
      return <SalesReportTab range={range} />;
    case 'package-report':
      return <PackageReportTab range={range} />;
    case 'staff-sales':
      return <StaffSalesReportTab range={range} />;
    case 'current-accounts':
      return <AccountsPanel kind="current" range={range} />;
    case 'open-accounts':
      return <AccountsPanel kind="open" range={range} />;
    case 'commission-summary':
      return <CommissionSummaryTab range={range} />;
    case 'daily-tasks':
      return <DailyTasksReportTab range={range} />;
    default:
      // A section key without a case here leaves the content area empty, though its button still
      // appears in the navigation.
      return null;
  }
}

function SectionNav({ groups, active, onChoose }: { groups: ReportSectionGroup[]; active: string; onChoose: (key: string) => void }) {
  // Groups without children are left out, so no heading stands alone. The visible heading is
  // hidden from assistive technology because the group already carries the same text as its label.
  return (
    <nav className="rp-nav" aria-label="Rapor bölümleri">
      {groups
        .filter((group) => group.children.length > 0)
        .map((group) => (
          <div className="rp-nav__group" key={group.key} role="group" aria-label={group.label}>
            <span className="rp-nav__group-label" aria-hidden="true">
              {group.label}
            </span>
            {group.children.map((child) => (
              <button
                key={child.key}
                type="button"
                className="rp-nav__item"
                aria-current={child.key === active ? 'page' : undefined}
                onClick={() => onChoose(child.key)}
              >
                <SectionIcon sectionKey={child.key} />
                <span>{child.label}</span>
              </button>
            ))}
          </div>
        ))}
    </nav>
  );
}

// ---------------------------------------------------------------------------
// The page

// No dates at first: the hub then answers its current business day, which
// after midnight is still the night's day and not the new calendar date.
const OPENING_RANGE: ReportDateRange = {};

export default function ReportsPage() {
  const navigate = useNavigate();
  const setOrderType = useOrderStore((s) => s.setOrderType);
  const [params, setParams] = useSearchParams();
  const [groups, setGroups] = useState<ReportSectionGroup[]>([]);
  const [placeName, setPlaceName] = useState('');
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Kept above the sections, so the chosen dates survive a switch from one report to another. They
  // are not in the address, and a page reload returns to the opening range.
  const [range, setRange] = useState<ReportDateRange>(OPENING_RANGE);
  // The address is the only record of the open section; there is no second copy in state to keep
  // in step. That lets a link open a given report and lets Back return to the previous one.
  const tab = params.get('tab') ?? '';

  useEffect(() => {
    // Set by the cleanup, so an answer that arrives after the page is gone changes no state.
    let left = false;
    setLoading(true);
    setError(null);
    fetchReportSections().then(
      (answer) => {
        if (left) return;
        setGroups(answer.sections);
        setPlaceName(answer.place.name);
        setLoading(false);
      },
      (failure: unknown) => {
        if (left) return;
        setGroups([]);
        // Values that are not an Error, and errors whose text comes out empty, both end in the
        // fixed sentence.
        setError((failure instanceof Error && systemErrorText(failure).message) || 'Raporlar yüklenemedi');
        setLoading(false);
      },
    );
    return () => {
      left = true;
    };
  }, []);

  // Section keys in the order shown, across all groups. The memo keeps the list's identity, so the
  // effect below does not run again on every render.
  const keys = useMemo(() => groups.flatMap((g) => g.children.map((c) => c.key)), [groups]);

  useEffect(() => {
    // Waits for the section list, since before that every tab would look unknown. A known tab is
    // left alone; a missing or unknown one is replaced by the first section, so ?tab=xyz becomes
    // the first key in the list.
    if (loading || keys.length === 0 || keys.includes(tab)) return;
    // Works on a copy so that other query parameters survive. The entry is replaced and not
    // pushed: otherwise Back would lead to the address without a valid tab, and this effect would
    // send the user forward again.
    setParams(
      (current) => {
        const next = new URLSearchParams(current);
        next.set('tab', keys[0]);
        return next;
      },
      { replace: true },
    );
  }, [loading, keys, tab, setParams]);

  const choose = (key: string) => {
    // Unlike the correction above, a choice by the user adds a history entry, so Back steps
    // through the sections visited.
    setParams((current) => {
      const next = new URLSearchParams(current);
      next.set('tab', key);
      return next;
    });
  };

  const onOrderTypeChange = (next: OrderChannel) => {
    // The type is put in the store before leaving, so the page that opens next finds the new
    // choice there.
    setOrderType(next);
    navigate(next === 'table' ? '/dashboard' : '/orders');
  };

  // The order of the tests matters. A failed load also leaves the groups empty, so the error must
  // be checked before the "no report" text. In the last branch, the check on `keys` avoids drawing
  // a section for an unknown tab in the render before the effect corrects it, and key={tab} mounts
  // each section afresh, so no state carries over from one report to the next.
  let body: ReactNode;
  if (loading) body = <ReportsPageState text="Raporlar yükleniyor…" />;
  else if (error) body = <ReportsPageState text={error} tone="error" />;
  else if (groups.length === 0) body = <ReportsPageState text="Görüntüleyebileceğiniz bir rapor yok." />;
  else if (keys.length === 0) body = null;
  else
    body = (
      <div className="rp-body">
        <SectionNav groups={groups} active={tab} onChoose={choose} />
        <main className="rp-content">{keys.includes(tab) && <SectionContent key={tab} sectionKey={tab} range={range} />}</main>
      </div>
    );

  return (
    <div className="rp-page">
      <AppHeader showOrderTypes onOrderTypeChange={onOrderTypeChange} />
      <div className="rp-head">
        <button type="button" className="rp-head__back" onClick={() => navigate(-1)}>
          <ArrowLeft size={16} aria-hidden="true" />
          Geri
        </button>
        <h1 className="rp-head__title">
          Raporlar
          {placeName && <span className="rp-head__place">{placeName}</span>}
        </h1>
        <ReportsDateFilter range={range} onApply={setRange} />
      </div>
      {body}
    </div>
  );
}
