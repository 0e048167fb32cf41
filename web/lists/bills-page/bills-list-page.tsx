// The closed bills of the business day or a chosen range, a hundred at a
// time; search and chips narrow what is loaded, and a row opens the dialog
// that corrects payment types or reopens the bill.

import { Filter, X } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { toast } from 'sonner';
import { fetchAdisyons, type BillListRow } from '../../foundation/api/order-readers';
import { hasPermission, POS_PERMISSIONS as P, type OrderChannel } from '../../foundation/auth/permissions';
import { AppHeader } from '../../foundation/header/app-header';
import { useAuthStore } from '../../foundation/stores/auth-store';
import { useOrderStore } from '../../foundation/stores/order-store';
import { OptionalVirtualKeyboard } from '../../foundation/ui/keyboard-settings';
import { useBusinessToday } from '../../foundation/api/business-day';
import { formatDateRangeParam } from '../../foundation/values/dates';
import { useFilterDrawer } from '../../foundation/ui/use-filter-drawer';
import { DateRangeFilterBar } from '../orders-page/date-range-bar';
import { useDateRangeBar } from '../orders-page/use-date-range-bar';
import { useDrawerSearchKeyboard } from '../orders-page/use-drawer-search-keyboard';
import {
  appendBillPage,
  billCountLine,
  billSourceOptions,
  billStatusCode,
  billStatusOptions,
  billTypeOptions,
  BILLS_PER_PAGE,
  visibleBills,
} from './bill-list-rules';
import { BillsTable, BillsTableSkeleton } from './bills-table';
import { EditAdisyonModal } from './edit-adisyon-modal';
import '../orders-page/orders-page.css';
import './bills-page.css';
import { systemErrorText } from '../../../shared/system-error-text';

/**
 * A single day is a range with equal ends, so it can be compared as a string with the applied
 * range.
 */
const singleRange = (ymd: string) => formatDateRangeParam(ymd, ymd);
/**
 * A thrown value that is no Error gives '', which lets each caller put its own text in place.
 */
const errorText = (e: unknown): string => (e instanceof Error ? systemErrorText(e).message : '');

/**
 * A single-choice filter in which null means "all". Pressing the chosen chip again also gives
 * null, so a choice can be undone without the "all" chip.
 */
function ChipGroup({ label, allLabel, options, value, onChange }: {
  label: string;
  allLabel: string;
  options: ReadonlyArray<{ key: string; label: string }>;
  value: string | null;
  onChange: (value: string | null) => void;
}) {
  // Hiding the group does not clear its value: the parent holds it and goes on applying it until
  // it is changed or reset.
  if (options.length <= 1) return null;
  const chip = (key: string | null, text: string) => (
    <button
      key={key ?? ''}
      type="button"
      className={value === key ? 'ol-chip-btn ol-chip-btn--on' : 'ol-chip-btn'}
      aria-pressed={value === key}
      onClick={() => onChange(key === null || value === key ? null : key)}
    >
      {text}
    </button>
  );
  return (
    <>
      <span className="orders-page__caption">{label}</span>
      <div className="orders-page__chips" role="group" aria-label={label}>
        {chip(null, allLabel)}
        {options.map((o) => chip(o.key, o.label))}
      </div>
    </>
  );
}

/**
 * `appliedRange` decides what is fetched, while search and chips only narrow the rows already
 * loaded. A new range gives `loadFirst` a new identity, and the effect below it then fetches page
 * 1 again; `loadMore` appends the pages after it. The visible rows, options and count line are
 * derived from that state on render. A save in the dialog runs `loadFirst` too, so the list
 * returns to its first page.
 */
export default function BillsListPage() {
  const navigate = useNavigate();
  const user = useAuthStore((s) => s.user);
  const setOrderType = useOrderStore((s) => s.setOrderType);
  const canList = hasPermission(user, P.GET_ADISYONS);
  // Either right is enough for the table to offer editing, since the same dialog serves both
  // tasks.
  const canEdit = hasPermission(user, P.SET_ADISYON_CART_PAYMENT_TYPES) || hasPermission(user, P.SET_ADISYON_REVERT);

  // The hub's "today", which in work-day mode after midnight is still the date the night began on.
  const hubToday = useBusinessToday();
  // The ref is renewed on each render so that `todayYmd` gives the current day even when called
  // from an older closure. `loadFirst` is such a caller: its dependencies do not include the day.
  const todayRef = useRef(hubToday);
  todayRef.current = hubToday;
  const todayYmd = () => todayRef.current;
  // The baseline for "no date filter": the filter mark and the reset both compare with or return
  // to this range.
  const [opened, setOpened] = useState(() => {
    const ymd = todayYmd();
    return { ymd, range: singleRange(ymd) };
  });
  // The current day goes without a range so that the hub answers its own
  // business day, the window every report of "Bugün" covers.
  const rangeParam = (applied: string) => (applied === singleRange(todayYmd()) ? undefined : applied);
  const [rows, setRows] = useState<BillListRow[]>([]);
  const [page, setPage] = useState(1);
  const [lastPage, setLastPage] = useState(1);
  const [total, setTotal] = useState(0);
  // Starts true so that the first render shows the skeleton and not the "no bills" text before the
  // effect has run.
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [edited, setEdited] = useState<BillListRow | null>(null);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const { keyboard, setKeyboardOpen, searchRef, keyboardDocked, openKeyboardOnFocus, dockHeight } = useDrawerSearchKeyboard(drawerOpen);
  const [appliedRange, setAppliedRange] = useState(opened.range);
  const dateBar = useDateRangeBar({
    initialYmd: opened.ymd,
    todayYmd,
    apply: (start, end) => setAppliedRange(formatDateRangeParam(start, end)),
    done: () => setDrawerOpen(false),
  });
  // The page opened on the calendar date; once the hub names its day, an untouched range follows it.
  useEffect(() => {
    // If the page opened on the 11th and the hub names the 10th, the baseline moves to the 10th.
    // The applied range moves along only if it was still the 11th; a range the user chose stays.
    if (hubToday === opened.ymd) return;
    const next = { ymd: hubToday, range: singleRange(hubToday) };
    setOpened(next);
    // Both values come from the render this effect belongs to, so the `setOpened` call above does
    // not disturb the comparison.
    if (appliedRange !== opened.range) return;
    dateBar.setStartYmd(next.ymd);
    dateBar.setEndYmd(next.ymd);
    setAppliedRange(next.range);
  }, [hubToday]);
  const [search, setSearch] = useState('');
  const [statusFilter, setStatusFilter] = useState<string | null>(null);
  const [typeFilter, setTypeFilter] = useState<string | null>(null);
  const [sourceFilter, setSourceFilter] = useState<string | null>(null);
  // Number of the latest first load, shared by both loaders. If the range changes while page 2 is
  // on its way, the number goes from 1 to 2, and the answer that still carries 1 is dropped
  // instead of being added to the new range's rows.
  const generation = useRef(0);

  const loadFirst = useCallback(async () => {
    // Raised before the permission check, so losing the permission also makes answers still on
    // their way outdated.
    const seq = ++generation.current;
    if (!canList) {
      setRows([]);
      setLoading(false);
      return;
    }
    setLoading(true);
    // A `loadMore` overtaken by this load skips its own reset because its number is old. Without
    // this line the button would stay disabled.
    setLoadingMore(false);
    setError(null);
    try {
      const answer = await fetchAdisyons({ dateRange: rangeParam(appliedRange), page: 1, perPage: BILLS_PER_PAGE });
      if (seq !== generation.current) return;
      setRows(answer.items);
      setPage(answer.page);
      setLastPage(answer.lastPage);
      setTotal(answer.total);
    } catch (e) {
      if (seq !== generation.current) return;
      // Old rows must not stand under a failed range. With page and last page both at 1,
      // `loadMore` also has nothing to ask for.
      setRows([]);
      setPage(1);
      setLastPage(1);
      setTotal(0);
      setError(errorText(e) || 'Adisyonlar yüklenemedi');
    } finally {
      // An older load that ends late must not remove the skeleton while a newer one is still
      // running.
      if (seq === generation.current) setLoading(false);
    }
    // The user record is a dependency so that a renewed sign-in reloads.
  }, [appliedRange, canList, user]);

  // Runs on mount and again whenever the range, the permission or the user record changes.
  useEffect(() => {
    void loadFirst();
  }, [loadFirst]);

  const loadMore = async () => {
    // During a first load `page` and `lastPage` still describe the previous answer, so no further
    // page may be asked for then. On page 3 of 3 there is nothing left to fetch.
    if (loading || loadingMore || page >= lastPage) return;
    // The number is read and not raised: a further page belongs to the current list and does not
    // replace it.
    const seq = generation.current;
    setLoadingMore(true);
    try {
      const answer = await fetchAdisyons({ dateRange: rangeParam(appliedRange), page: page + 1, perPage: BILLS_PER_PAGE });
      if (seq !== generation.current) return;
      // The merge drops bills already loaded, so two full pages can give fewer than 200 rows.
      setRows((loaded) => appendBillPage(loaded, answer.items));
      setPage(answer.page);
      setLastPage(answer.lastPage);
      setTotal(answer.total);
    } catch (e) {
      if (seq !== generation.current) return;
      // A toast and not `error`, which would put a message in place of the rows already loaded.
      // `page` has not moved, so the next press asks for the same page again.
      toast.error('Adisyonlar yüklenemedi', { description: errorText(e) || undefined });
    } finally {
      if (seq === generation.current) setLoadingMore(false);
    }
  };

  useFilterDrawer(drawerOpen, () => setDrawerOpen(false));


  const visible = useMemo(
    () => visibleBills(rows, { status: statusFilter, type: typeFilter, source: sourceFilter, search }),
    [rows, statusFilter, typeFilter, sourceFilter, search],
  );
  // Options come from all loaded rows, not the visible ones, so choosing one chip does not make
  // the others disappear.
  const statusOptions = useMemo(() => billStatusOptions(rows).map((s) => ({ key: s, label: s })), [rows]);
  const typeOptions = useMemo(() => billTypeOptions(rows).map((t) => ({ key: t, label: t })), [rows]);
  const sourceOptions = useMemo(() => billSourceOptions(rows), [rows]);
  // A search of spaces alone does not count as active, in line with the folding that trims it to
  // an empty term.
  const filtersActive = statusFilter !== null || typeFilter !== null || sourceFilter !== null || search.trim() !== '' || appliedRange !== opened.range;
  // This also governs the "load more" button, which is drawn inside the count line's block and so
  // is absent during a first load or after an error.
  const countLine = !loading && !error ? billCountLine(rows.length, visible.length, total, page, lastPage) : null;

  // Returns to the baseline day and leaves the drawer open. A new fetch follows only if the
  // applied range really changes; otherwise the loaded rows simply widen.
  const reset = () => {
    setSearch('');
    setStatusFilter(null);
    setTypeFilter(null);
    setSourceFilter(null);
    setKeyboardOpen(false);
    dateBar.setMode('single');
    dateBar.setStartYmd(opened.ymd);
    dateBar.setEndYmd(opened.ymd);
    setAppliedRange(opened.range);
  };
  // Named keys other than Enter and Backspace are longer than one character and are ignored. The
  // updates work from the previous text, so quick presses build on one another.
  const onKey = (key: string) => {
    if (key === '\n' || key === 'Enter') return setKeyboardOpen(false);
    if (key === 'Backspace') return setSearch((s) => s.slice(0, -1));
    if (key.length === 1) setSearch((s) => s + key);
  };
  // The choice is stored before the page is left; the table channel leads to the dashboard and the
  // others to the orders page.
  const onOrderTypeChange = (next: OrderChannel) => {
    setOrderType(next);
    navigate(next === 'table' ? '/dashboard' : '/orders');
  };

  // The list area tests its states in order: loading, error, nothing loaded, nothing matching,
  // then the table. "No bills" and "no match" therefore stay separate messages. The docked
  // keyboard's height becomes bottom padding, which keeps room for it below the content.
  return (
    <div className="orders-page bills-page" style={dockHeight ? { paddingBottom: dockHeight } : undefined}>
      <AppHeader showOrderTypes onOrderTypeChange={onOrderTypeChange} />
      <main className="orders-page__main">
        <div className="orders-page__head">
          <div>
            <h1>Adisyonlar</h1>
            <p className="orders-page__hint"> Kapalı adisyon kayıtları (tablo)</p>
          </div>
          <div className="orders-page__toolbar">
            <button
              type="button"
              className={`olx-btn${filtersActive ? ' olx-btn--active' : ''}`}
              aria-expanded={drawerOpen}
              aria-haspopup="dialog"
              onClick={() => setDrawerOpen(true)}
            >
              <Filter size={16} aria-hidden /> Filtre
              {filtersActive && <span className="orders-page__dot" aria-hidden />}
            </button>
            <button type="button" className="olx-btn olx-btn--ghost" onClick={() => navigate(-1)}>
              Geri
            </button>
          </div>
        </div>

        {loading ? (
          <BillsTableSkeleton />
        ) : error ? (
          <div className="bills-page__error" role="alert">
            {error}
          </div>
        ) : rows.length === 0 ? (
          <div className="orders-page__empty orders-page__empty--compact">
            <p>Kayıtlı adisyon bulunamadı.</p>
          </div>
        ) : visible.length === 0 ? (
          <div className="orders-page__empty orders-page__empty--compact">
            <p>Filtreyle eşleşen adisyon bulunamadı.</p>
          </div>
        ) : (
          <BillsTable rows={visible} canEdit={canEdit} onEdit={setEdited} />
        )}

        {countLine && (
          <div className="bills-page__more">
            <span>{countLine}</span>
            {page < lastPage && (
              <button type="button" className="olx-btn" disabled={loadingMore} onClick={() => void loadMore()}>
                {loadingMore ? 'Yükleniyor…' : 'Daha fazla yükle'}
              </button>
            )}
          </div>
        )}
      </main>

      {drawerOpen && (
        <div className="orders-page__backdrop" onClick={() => setDrawerOpen(false)}>
          <div className="orders-page__dialog" role="dialog" aria-modal="true" aria-label="Adisyon filtreleri" onClick={(e) => e.stopPropagation()}>
            <div className="orders-page__dialog-head">
              <h2>Filtre</h2>
              <button type="button" className="olx-btn olx-btn--ghost" aria-label="Kapat" onClick={() => setDrawerOpen(false)}>
                <X size={18} aria-hidden />
              </button>
            </div>
            <DateRangeFilterBar
              shell="plain"
              {...dateBar.handlers}
              appliedRange={appliedRange}
              loading={loading}
              onRefresh={() => void loadFirst()}
            />
            <section className="bills-page__filters" aria-label="Adisyon arama ve durum">
              <div className="orders-page__search">
                <input
                  ref={searchRef}
                  type="search"
                  aria-label="Ara"
                  placeholder="Sipariş no, masa veya durum ara"
                  spellCheck={false}
                  autoComplete="off"
                  value={search}
                  {...keyboard.inputProps}
                  onChange={(e) => {
                    // When the input is locked to the on-screen keyboard, its own change events
                    // are ignored and text arrives through `onKey`.
                    if (!keyboard.lockToVirtualInput) setSearch(e.target.value);
                  }}
                  onFocus={openKeyboardOnFocus}
                  onClick={openKeyboardOnFocus}
                />
                {filtersActive && (
                  <button type="button" className="olx-btn olx-btn--ghost" onClick={reset}>
                    Sıfırla
                  </button>
                )}
              </div>
              <ChipGroup label="Durum" allLabel="Tümü" options={statusOptions} value={statusFilter} onChange={setStatusFilter} />
              <ChipGroup label="Sipariş türü" allLabel="Tüm türler" options={typeOptions} value={typeFilter} onChange={setTypeFilter} />
              <ChipGroup label="Sipariş kaynağı" allLabel="Tüm kaynaklar" options={sourceOptions} value={sourceFilter} onChange={setSourceFilter} />
            </section>
          </div>
        </div>
      )}

      {keyboardDocked && <OptionalVirtualKeyboard type="full" layout="bottomSheet" onKeyPress={onKey} onClose={() => setKeyboardOpen(false)} />}
      <EditAdisyonModal
        open={edited !== null}
        onClose={() => setEdited(null)}
        adisyonId={edited?.id ?? null}
        orderId={edited?.orderId ?? null}
        cancelled={edited !== null && billStatusCode(edited) === 2}
        onSaved={loadFirst}
      />
    </div>
  );
}
