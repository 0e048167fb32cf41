// The package and self-service order lists: one business day or a chosen
// range, narrowed on the terminal, reloaded on every order socket event.

import { Bike, CupSoda, Filter, Package, Plus, ShoppingBag, Store, X } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { resolvePosAssetUrl } from '../../foundation/api/api-base';
import { fetchOrders, type OrderListRow } from '../../foundation/api/order-readers';
import { defaultOrderType, hasPermission, isOrderTypeAvailable, POS_PERMISSIONS as P } from '../../foundation/auth/permissions';
import type { OrderChannel } from '../../foundation/auth/permissions';
import { AppHeader } from '../../foundation/header/app-header';
import { subscribeOrderSocketEvents } from '../../foundation/socket/order-events';
import { useAuthStore } from '../../foundation/stores/auth-store';
import { useOrderStore } from '../../foundation/stores/order-store';
import { orderReturnState } from '../../foundation/stores/start-screen';
import { OptionalVirtualKeyboard } from '../../foundation/ui/keyboard-settings';
import { formatDateRangeParam, startOfToday, toLocalIsoDate } from '../../foundation/values/dates';
import { useFilterDrawer } from '../../foundation/ui/use-filter-drawer';
import { MarketplacesModal } from '../marketplaces/marketplaces-modal';
import { isExternalPackageOrder } from '../../order/drawer/drawer-rules';
import { OrderDrawer } from '../../order/drawer/order-drawer';
import { orderSourceLogoUrl } from '../../order/marketplace/source-helpers';
import { DateRangeFilterBar } from './date-range-bar';
import { useDateRangeBar } from './use-date-range-bar';
import { useDrawerSearchKeyboard } from './use-drawer-search-keyboard';
import {
  filterOrderRows,
  orderListSummary,
  orderTypeCodeForChannel,
  ordersPageTitle,
  sourceOptions,
  statusChipLabel,
  statusCodesPresent,
} from './order-list-helpers';
import { LogoImage, OrderCard, OrderCardsSkeleton, OrdersTable, OrdersTableSkeleton } from './order-views';
import './orders-page.css';
import { systemErrorText } from '../../../shared/system-error-text';

/**
 * A function and not a constant, so that a page left open past midnight compares against the new
 * day.
 */
const todayYmd = () => toLocalIsoDate(startOfToday());
/**
 * A single day is written as a range that starts and ends on it. Comparing such strings is how the
 * page recognises today, so they must all come from formatDateRangeParam.
 */
const singleRange = (ymd: string) => formatDateRangeParam(ymd, ymd);
/**
 * Anything thrown that is not an Error gives an empty string, which load replaces with a general
 * message.
 */
const errorText = (error: unknown): string => (error instanceof Error ? systemErrorText(error).message : '');

/**
 * The channel and the date range decide what is fetched; status, source and search only narrow the
 * fetched rows in memory. A change of the first two therefore leads to a request, while a change
 * of the others just recomputes the filtered list and its summary.
 */
export function OrdersListPage() {
  const navigate = useNavigate();
  const user = useAuthStore((s) => s.user);
  const channel = useOrderStore((s) => s.currentOrderType);
  const setOrderType = useOrderStore((s) => s.setOrderType);
  // Null for the table channel, or for one that is unknown. Nothing is then fetched or subscribed
  // to, and the main area and the filter dialog are not rendered.
  const code = orderTypeCodeForChannel(channel);

  const [rows, setRows] = useState<OrderListRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // A click on the backdrop closes the dialog. The dialog stops its own clicks from bubbling,
  // otherwise choosing a chip would close it as well.
  const [filterOpen, setFilterOpen] = useState(false);
  const { keyboard, setKeyboardOpen, searchRef, keyboardDocked, openKeyboardOnFocus, dockHeight } = useDrawerSearchKeyboard(filterOpen);
  const [appliedRange, setAppliedRange] = useState(() => singleRange(todayYmd()));
  // Applying dates only stores the formatted range. That gives load a new identity, and the effect
  // depending on load does the fetching, so nothing here needs to call it.
  const dateBar = useDateRangeBar({
    initialYmd: todayYmd(),
    todayYmd,
    apply: (start, end) => setAppliedRange(formatDateRangeParam(start, end)),
    done: () => setFilterOpen(false),
  });
  // Null stands for no filter, since 0 is a valid status code.
  const [statusFilter, setStatusFilter] = useState<number | null>(null);
  const [sourceFilter, setSourceFilter] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  // The id also says whether the drawer is open: null means closed.
  const [drawerOrderId, setDrawerOrderId] = useState<number | null>(null);
  // Belongs to the order in the drawer. It is cleared when the drawer closes, when a payment
  // completes and when an order is opened from the list, so that one order's message does not
  // appear over another.
  const [drawerWarning, setDrawerWarning] = useState<string | null>(null);
  const [marketplacesOpen, setMarketplacesOpen] = useState(false);
  // Numbers the requests so that only the newest may write its answer. It is a ref because
  // changing it must not cause a render or give load a new identity.
  const loadSeq = useRef(0);
  // Which list the rows on screen answer. A reload of that same list keeps
  // them (and any dialog a row has open) until its answer replaces them; only
  // another channel or range starts from the placeholder.
  const listKey = `${code}|${appliedRange}`;
  // Stays null until the first request has been answered, so the first load differs from listKey
  // and shows the placeholder.
  const [rowsKey, setRowsKey] = useState<string | null>(null);

  const load = useCallback(async () => {
    if (code === null) return;
    // Socket events can start a second request while the first is running. If request 1 answers
    // after request 2 has begun, 1 no longer equals the counter and its answer is dropped,
    // whichever order the answers arrive in.
    const seq = ++loadSeq.current;
    // Taken before the wait, so that rowsKey later names the list this request asked for.
    const key = `${code}|${appliedRange}`;
    setLoading(true);
    setError(null);
    // Today goes without a range so that the hub answers its own business day.
    const dateRange = appliedRange === singleRange(todayYmd()) ? undefined : appliedRange;
    try {
      const answer = await fetchOrders(code, { dateRange });
      // Leaving here also skips setLoading(false), so loading stays true until the newer request
      // finishes and clears it.
      if (seq !== loadSeq.current) return;
      setRows(answer);
    } catch (e) {
      // A late failure is ignored in the same way; otherwise it could wipe the rows a newer
      // request had already delivered.
      if (seq !== loadSeq.current) return;
      // With no rows the order count and total disappear from the heading too, so they do not
      // stand beside the error as if still current.
      setRows([]);
      setError(errorText(e) || 'Siparişler yüklenemedi');
    }
    // Set after a failure as well, since the list has then been answered even though the answer is
    // an error. The newest request reaches this point on both paths.
    setRowsKey(key);
    setLoading(false);
  }, [code, appliedRange]);
  // True only while the rows on screen belong to another list. Going from "0|range" to "2|range"
  // shows the placeholder, while a reload under an unchanged key leaves the table mounted.
  const firstLoad = loading && rowsKey !== listKey;

  const resetDates = () => dateBar.applySingle(todayYmd(), false);

  // A channel change starts the new list from a clean slate.
  const lastCode = useRef(code);
  useEffect(() => {
    // The ref starts with the current code, so the run after mounting does nothing and the reset
    // happens only on a real change of channel.
    if (lastCode.current === code) return;
    lastCode.current = code;
    // Status codes and source keys come from the rows of the old list. Kept over, they could hide
    // the whole new list behind a filter that has no chip to show it.
    setStatusFilter(null);
    setSourceFilter(null);
    setSearch('');
    setFilterOpen(false);
    // Emptied at once, so that the chips and the summary do not describe the previous channel
    // while the new request is running.
    setRows([]);
    resetDates();
  }, [code]);

  // Fetches after mounting and whenever load changes, which happens when the code or the applied
  // range does. The same effect sends the table channel away, as that channel has no list here.
  useEffect(() => {
    if (channel !== 'table') {
      if (code !== null) void load();
      return;
    }
    // A user who may not use tables is moved to their default order type. That changes channel, so
    // the effect runs again and takes the loading branch. If the default is also the table, or no
    // user is present, control falls through to the dashboard. The three placement flags are
    // dependencies so that a changed right is noticed.
    if (user && !isOrderTypeAvailable(user, 'table')) {
      const next = defaultOrderType(user);
      if (next !== 'table') {
        setOrderType(next);
        return;
      }
    }
    navigate('/dashboard');
  }, [channel, code, user, user?.placeTableOrderEnabled, user?.placeTakeAwayOrderEnabled, user?.placePackageOrderEnabled, load, navigate, setOrderType]);

  useEffect(() => {
    if (code === null) return;
    // The returned function serves as the effect's cleanup. It drops the old subscription before a
    // new load is subscribed; without it an event would also call the load of an earlier range.
    return subscribeOrderSocketEvents(() => void load());
  }, [code, load]);

  useFilterDrawer(filterOpen, () => setFilterOpen(false));


  // Status and source choices are derived from the loaded rows and not from the filtered ones.
  // Choosing one chip therefore leaves the others in place, and the user can switch directly
  // between them.
  const codes = useMemo(() => statusCodesPresent(rows), [rows]);
  const sources = useMemo(() => sourceOptions(rows), [rows]);
  // Besides saving work, the memo keeps the array's identity. OrdersTable returns to page 1 when
  // it receives a new array, so without this, opening the drawer would lose the user's page.
  const filtered = useMemo(() => filterOrderRows(rows, { status: statusFilter, source: sourceFilter, search }), [rows, statusFilter, sourceFilter, search]);
  // Counts what the filters leave over, so the heading follows the search as it is typed. It is
  // null when nothing matches.
  const summary = useMemo(() => orderListSummary(filtered), [filtered]);
  // Blanks alone do not count as a search, in line with rowMatchesSearch, which trims the term and
  // accepts each row when it is empty. A range other than today counts as a filter.
  const filtersActive = statusFilter !== null || sourceFilter !== null || search.trim() !== '' || appliedRange !== singleRange(todayYmd());

  const isPackage = code === 0;
  const canCreate = hasPermission(user, P.SET_ORDER_CREATE);
  // Cards are the default: a missing user, an empty setting or an unknown word all lead there.
  // Case and outer blanks are ignored, so " Table " selects the table.
  const view = String(user?.orderListView ?? '').trim().toLowerCase() === 'table' ? 'table' : 'cards';

  const onOpen = (row: OrderListRow) => {
    // Without this right the rows are still listed, but a click on one has no effect.
    if (!hasPermission(user, P.GET_ORDER)) return;
    // External package orders open in the drawer over the list. The rest leave the page for the
    // order screen.
    if (isPackage && isExternalPackageOrder(row)) {
      // The drawer may be opened after a delivery error on another order, so the old message is
      // removed before the new id is set.
      setDrawerWarning(null);
      setDrawerOrderId(row.id);
      return;
    }
    navigate(`/order?orderId=${row.id}`, orderReturnState('/orders'));
  };
  const newOrder = () => navigate('/order', orderReturnState('/orders'));

  // Shared by the filter dialog and the block shown when no order matches. It clears the dates
  // too, so it can lead to a new request, unlike clearing a single chip.
  const reset = () => {
    setStatusFilter(null);
    setSourceFilter(null);
    setSearch('');
    setKeyboardOpen(false);
    resetDates();
  };
  // Opens the drawer for the order whose delivery step failed and puts the message on top. React
  // applies both updates in one render, so the drawer does not first appear without its warning.
  const onDeliverError = (orderId: number, message: string) => {
    setDrawerWarning(message);
    setDrawerOrderId(orderId);
    return true;
  };
  // Handles keys from the on-screen keyboard. Enter closes it instead of adding a line break, and
  // Backspace turns "ab" into "a". The updates work from the previous text, so quick presses in a
  // row are not lost.
  const onKey = (key: string) => {
    if (key === '\n' || key === 'Enter') return setKeyboardOpen(false);
    if (key === 'Backspace') return setSearch((s) => s.slice(0, -1));
    setSearch((s) => s + key);
  };

  // Only the table channel needs navigation. For the others the new channel changes code, and the
  // effects above reset the filters and load the list.
  const onOrderTypeChange = (next: OrderChannel) => {
    setOrderType(next);
    if (next === 'table') navigate('/dashboard');
  };


  // The branches for the list are tested in a fixed order: placeholder, error, no rows at all, no
  // rows after filtering, then the list. The two empty cases must stay apart, as the first
  // suggests another date and the second offers to reset the filters. Unpaid orders are
  // highlighted for code 2, the self-service list. The bottom padding makes room for the docked
  // keyboard.
  return (
    <div className="orders-page" style={dockHeight ? { paddingBottom: dockHeight } : undefined}>
      <AppHeader showOrderTypes onOrderTypeChange={onOrderTypeChange} />
      {code !== null && (
        <main className="orders-page__main">
          <div className="orders-page__head">
            <div>
              <h1>{ordersPageTitle(code)}</h1>
              <p className="orders-page__hint">
                {isPackage ? <Package size={14} aria-hidden /> : <ShoppingBag size={14} aria-hidden />}
                {isPackage ? ' Paket sipariş' : 'Self servis'}
                {summary && (
                  <>
                    {' · '}
                    {summary.count} sipariş{' · '}
                    {summary.total}
                  </>
                )}
              </p>
            </div>
            <div className="orders-page__toolbar">
              <button type="button" className="olx-btn olx-btn--ghost" onClick={() => navigate(-1)}>
                Geri
              </button>
              {canCreate && (
                <button type="button" className="olx-btn olx-btn--primary" onClick={newOrder}>
                  <Plus size={16} aria-hidden /> Yeni sipariş
                </button>
              )}
              {isPackage && hasPermission(user, P.MARKETPLACES) && (
                <button type="button" className="olx-btn" onClick={() => setMarketplacesOpen(true)}>
                  <Store size={16} aria-hidden /> Pazaryerleri
                </button>
              )}
              <button
                type="button"
                className={`olx-btn${filtersActive ? ' olx-btn--active' : ''}`}
                aria-expanded={filterOpen}
                aria-haspopup="dialog"
                onClick={() => setFilterOpen(true)}
              >
                <Filter size={16} aria-hidden /> Filtre
                {filtersActive && <span className="orders-page__dot" aria-hidden />}
              </button>
            </div>
          </div>

          {error && (
            <div className="orders-page__error" role="alert">
              {error}
            </div>
          )}
          {firstLoad ? (
            view === 'table' ? (
              <OrdersTableSkeleton showActionsColumn={isPackage} />
            ) : (
              <OrderCardsSkeleton />
            )
          ) : error ? null : rows.length === 0 ? (
            <div className="orders-page__empty">
              {isPackage ? <Bike size={36} aria-hidden /> : <CupSoda size={36} aria-hidden />}
              <h2>Henüz sipariş yok</h2>
              <p>{isPackage ? 'Seçili tarih aralığında paket siparişi bulunmuyor.' : 'Seçili tarih aralığında self servis siparişi bulunmuyor.'}</p>
              <p className="orders-page__muted">
                Başka bir gün için üstteki <strong>Filtre</strong> ile tarih aralığını değiştirebilirsiniz.
              </p>
              {canCreate && (
                <button type="button" className="olx-btn olx-btn--primary" onClick={newOrder}>
                  <Plus size={16} aria-hidden /> Yeni sipariş
                </button>
              )}
            </div>
          ) : filtered.length === 0 ? (
            <div className="orders-page__empty orders-page__empty--compact">
              <h2>Eşleşen sipariş yok</h2>
              <p>Filtreleri veya aramayı değiştirmeyi deneyin.</p>
              <button type="button" className="olx-btn" onClick={reset}>
                Filtreleri sıfırla
              </button>
            </div>
          ) : view === 'table' ? (
            <OrdersTable
              orders={filtered}
              onOpen={onOpen}
              showActionsColumn={isPackage}
              onOrdersChanged={load}
              onDeliverError={onDeliverError}
              highlightUnpaid={code === 2}
            />
          ) : (
            <div className="ol-cards">
              {filtered.map((row) => (
                <OrderCard key={row.id} order={row} onOpen={onOpen} highlightUnpaid={code === 2} />
              ))}
            </div>
          )}
        </main>
      )}

      {filterOpen && code !== null && (
        <div className="orders-page__backdrop" onClick={() => setFilterOpen(false)}>
          <div className="orders-page__dialog" role="dialog" aria-modal="true" aria-label="Sipariş filtreleri" onClick={(e) => e.stopPropagation()}>
            <div className="orders-page__dialog-head">
              <h2>Filtre</h2>
              <button type="button" className="olx-btn olx-btn--ghost" aria-label="Kapat" onClick={() => setFilterOpen(false)}>
                <X size={18} aria-hidden />
              </button>
            </div>
            <DateRangeFilterBar
              shell="plain"
              {...dateBar.handlers}
              appliedRange={appliedRange}
              loading={loading}
              onRefresh={() => void load()}
            />
            <div className="orders-page__search">
              <input
                ref={searchRef}
                type="search"
                aria-label="Ara"
                placeholder="Müşteri, telefon, firma veya sipariş no…"
                spellCheck={false}
                autoComplete="off"
                enterKeyHint="search"
                value={search}
                {...keyboard.inputProps}
                onChange={(e) => {
                  // While lockToVirtualInput is set, changes reported by the input are ignored and
                  // onKey is what edits the search text.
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
            {codes.length > 0 && (
              <div className="orders-page__chips" role="group" aria-label="Durum">
                <button type="button" className={statusFilter === null ? 'ol-chip-btn ol-chip-btn--on' : 'ol-chip-btn'} aria-pressed={statusFilter === null} onClick={() => setStatusFilter(null)}>
                  Tümü
                </button>
                {codes.map((c) => (
                  <button
                    key={c}
                    type="button"
                    className={statusFilter === c ? 'ol-chip-btn ol-chip-btn--on' : 'ol-chip-btn'}
                    aria-pressed={statusFilter === c}
                    onClick={() => setStatusFilter(statusFilter === c ? null : c)}
                  >
                    {statusChipLabel(rows, c)}
                  </button>
                ))}
              </div>
            )}
            {sources.length > 0 && (
              <>
                <span className="orders-page__caption">Firma</span>
                <div className="orders-page__chips" role="group" aria-label="Firma">
                  <button type="button" className={sourceFilter === null ? 'ol-chip-btn ol-chip-btn--on' : 'ol-chip-btn'} aria-pressed={sourceFilter === null} onClick={() => setSourceFilter(null)}>
                    Tümü
                  </button>
                  {sources.map((s) => {
                    // The label may have fallen back to the key or the filterKey, so the lookup
                    // can receive either in place of a name. The row's own logo is used only when
                    // that lookup finds nothing.
                    const logo = orderSourceLogoUrl(s.sourceKey, s.label) ?? (s.logo ? resolvePosAssetUrl(s.logo) : undefined);
                    // Pressing the active chip again clears the filter. A source without a picture
                    // shows the first two characters of its label; the full label remains in the
                    // tooltip and the accessible name.
                    return (
                      <button
                        key={s.filterKey}
                        type="button"
                        className={sourceFilter === s.filterKey ? 'ol-chip-btn ol-chip-btn--on' : 'ol-chip-btn'}
                        aria-pressed={sourceFilter === s.filterKey}
                        aria-label={s.label}
                        title={s.label}
                        onClick={() => setSourceFilter(sourceFilter === s.filterKey ? null : s.filterKey)}
                      >
                        <LogoImage src={logo} fallback={Array.from(s.label).slice(0, 2).join('') || '?'} />
                      </button>
                    );
                  })}
                </div>
              </>
            )}
          </div>
        </div>
      )}

      {keyboardDocked && (
        <OptionalVirtualKeyboard type="full" layout="bottomSheet" onKeyPress={onKey} onClose={() => setKeyboardOpen(false)} />
      )}
      <MarketplacesModal open={marketplacesOpen} onClose={() => setMarketplacesOpen(false)} />
      <OrderDrawer
        orderId={drawerOrderId}
        overlayOpen={drawerOrderId !== null}
        onClose={() => {
          // Id and warning are cleared together, so the next order opened starts without this
          // message.
          setDrawerOrderId(null);
          setDrawerWarning(null);
        }}
        listChannel={channel}
        packageIntegrationModalLayout={isPackage}
        topWarning={drawerWarning}
        onAfterCancelSuccess={() => void load()}
        onAfterPaymentComplete={async () => {
          // The warning no longer applies once payment is complete. The returned promise settles
          // after the reload, and load handles a failed fetch itself by showing the error on the
          // page.
          setDrawerWarning(null);
          await load();
        }}
      />
    </div>
  );
}

export default OrdersListPage;
