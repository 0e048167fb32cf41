/*
 * Shows a place's tables as cards, under one tab per region plus a tab for the open tables.
 * Regions come from the cache first and are refreshed behind it. The active tab is worked out from
 * them in render, and a change of tab or place starts a load. A ref holds the key of the newest
 * load, so an answer for a tab already left is dropped. When the hub cannot be reached, the cards
 * remembered for that tab are shown as stale. A tap on a card makes the table channel current,
 * selects the table and opens the order page if the user has the right.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { isApiConnectivityError } from '../../foundation/api/errors';
import type { TableTile } from '../../foundation/api/reads';
import { defaultOrderType, hasPermission, isOrderTypeAvailable, type OrderChannel } from '../../foundation/auth/permissions';
import {
  isRegionsCacheStale,
  PLACE_CACHE_TTL_MS,
  readRegionsCache,
  regionsSignature,
  writeRegionsCache,
  type RegionRef,
} from '../../foundation/caches/place-caches';
import { fetchOpenedTables, fetchRegions, fetchRegionTables } from '../../foundation/caches/table-reads';
import { onPlaceEvent, PLACE_CACHE_REFRESH_EVENT } from '../../foundation/caches/window-events';
import { AppHeader } from '../../foundation/header/app-header';
import { useAuthStore } from '../../foundation/stores/auth-store';
import { useOrderStore } from '../../foundation/stores/order-store';
import { orderReturnState } from '../../foundation/stores/start-screen';
import { markScreenPainted } from '../../foundation/ui/screen-painted';
import { DashboardSkeleton, TablesGridSkeleton } from '../../foundation/ui/skeleton';
import {
  combinedStatusText,
  isCompactGrid,
  OPENED_TABLES_TAB_KEY,
  openTablesCount,
  regionNameFor,
  regionRefreshDelay,
} from './dashboard-helpers';
import { DashboardTableCard } from './dashboard-table-card';
import { rememberDashboardTab, rememberedDashboardTab } from './remembered-tab';
import { StaleTablesNote, useTablesLiveRefresh, useTablesMemory, useTablesStale } from './live-tables';
import './dashboard.css';

/**
 * A missing cache entry and a cached empty list both come out as an empty array, so callers test
 * only the length.
 */
const cachedRegions = (placeId: number | undefined): RegionRef[] => readRegionsCache(placeId)?.value ?? [];

/** Regions from the twelve-hour cache before the first paint, refreshed behind it. */
function useRegions(placeId: number | undefined) {
  // The initializer runs once, at mount. A later change of place is handled by the layout effect
  // below, because the state would otherwise keep the first place's regions.
  const [regions, setRegions] = useState<RegionRef[]>(() => cachedRegions(placeId));
  // Without cached regions the first load is about to start: no "no tables" text before it answers.
  const [loading, setLoading] = useState(() => cachedRegions(placeId).length === 0);
  // Holds the place whose regions were last put into state, so the layout effect can skip its
  // first run: the initializer has already read that cache.
  const firstPlace = useRef(placeId);

  // A layout effect and not a plain one: the swap to the new place's regions happens before the
  // browser paints, so the old place's tabs do not flash up.
  useLayoutEffect(() => {
    if (firstPlace.current !== placeId) setRegions(cachedRegions(placeId));
    firstPlace.current = placeId;
  }, [placeId]);

  useEffect(() => {
    // Belongs to one run of the effect. Once the place changes or the page goes, a late answer of
    // this run neither writes the cache under the old place nor touches the state.
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cached = readRegionsCache(placeId);
    const hasCached = (cached?.value.length ?? 0) > 0;

    // Catches its own failures and so does not reject; the timer chain below relies on that to
    // plan its next round after a failed fetch.
    const fetchWriteApply = async (logFailure: boolean) => {
      try {
        const list = await fetchRegions();
        if (cancelled) return;
        writeRegionsCache(placeId, list);
        // An empty answer here is more likely a hiccup than a place without regions.
        if (list.length === 0) return;
        // Handing back the array already shown makes React skip the update. A fresh but equal
        // array would run the tab effect again and rebuild the cards at each refresh.
        setRegions((shown) => (regionsSignature(shown) === regionsSignature(list) ? shown : list));
      } catch (error) {
        if (logFailure) console.error('Error loading regions:', error);
      }
    };

    if (!hasCached) {
      // Needed for a change of place: the initial state of the flag was worked out for the first
      // place only.
      setLoading(true);
      void fetchWriteApply(true).finally(() => {
        if (!cancelled) setLoading(false);
      });
    } else if (isRegionsCacheStale(placeId)) {
      // Old regions stay usable while the new list is fetched, so this neither shows the loading
      // state nor logs a failure.
      void fetchWriteApply(false);
    }

    // A chain of timeouts, not an interval: the next wait is worked out after the fetch has
    // settled, from the time stamp read back from the cache. Null stands for "no filled entry".
    const schedule = (cachedAt: number | null) => {
      timer = setTimeout(async () => {
        await fetchWriteApply(false);
        // The cleanup can clear only a timer that is still waiting. If it ran during the fetch,
        // this check is what stops the chain from arming itself again.
        if (!cancelled) {
          const entry = readRegionsCache(placeId);
          schedule(entry && entry.value.length > 0 ? entry.ts : null);
        }
      }, regionRefreshDelay(cachedAt, PLACE_CACHE_TTL_MS));
    };
    schedule(hasCached && cached ? cached.ts : null);

    // Asked for by an event, so unlike the background refresh an empty answer is applied here too
    // and the tabs disappear. A failure leaves the shown regions as they are.
    const stopRefreshEvent = onPlaceEvent(PLACE_CACHE_REFRESH_EVENT, placeId, () => {
      void fetchRegions()
        .then((list) => {
          if (cancelled) return;
          writeRegionsCache(placeId, list);
          setRegions((shown) => (regionsSignature(shown) === regionsSignature(list) ? shown : list));
        })
        .catch(() => undefined);
    });

    return () => {
      cancelled = true;
      if (timer !== undefined) clearTimeout(timer);
      stopRefreshEvent();
    };
  }, [placeId]);

  return { regions, loading };
}

/**
 * An empty `tab` means the place has no regions at all. The caller passes it on purpose in that
 * case, although the active tab is then the one of open tables.
 */
function EmptyTables({ tab }: { tab: string }) {
  if (tab === OPENED_TABLES_TAB_KEY) {
    return (
      <p className="dashboard-empty" role="status">
        Şu anda açık masa yok.
      </p>
    );
  }
  if (tab) {
    return (
      <p className="dashboard-empty" role="status">
        Bu bölgede henüz masa yok.
      </p>
    );
  }
  return (
    <p className="dashboard-empty" role="status">
      <strong>Henüz masa eklenmemiş.</strong>
      Bölgeler ve masalar Genel Ayarlar bölümünden eklenir.
    </p>
  );
}

export function TablesDashboard() {
  const navigate = useNavigate();
  const user = useAuthStore((s) => s.user);
  const placeId = user?.placeId;
  const currentOrderType = useOrderStore((s) => s.currentOrderType);
  const setOrderType = useOrderStore((s) => s.setOrderType);
  const setSelectedTable = useOrderStore((s) => s.setSelectedTable);

  const { regions, loading: regionsLoading } = useRegions(placeId);
  // Only a wish, which may name a region that is gone. With regions "3" and "5", a remembered "7"
  // gives the active tab "3"; while the first regions load, the active tab is empty.
  const [selectedTab, setSelectedTab] = useState(() => rememberedDashboardTab(placeId));
  // The tab shown follows the region list in the same render, so the first
  // region's tables are asked for as soon as the regions are in. A place
  // without regions still has its open bills: their tab is the one shown.
  const activeTab =
    regions.length === 0
      ? regionsLoading
        ? ''
        : OPENED_TABLES_TAB_KEY
      : selectedTab === OPENED_TABLES_TAB_KEY || regions.some((r) => r.id === selectedTab)
        ? selectedTab
        : regions[0].id;
  // While the regions load the active tab is empty, and the remembering function skips an empty
  // tab, so the stored choice survives the wait.
  useEffect(() => rememberDashboardTab(placeId, activeTab), [placeId, activeTab]);
  const [tables, setTables] = useState<TableTile[]>([]);
  const [tablesLoading, setTablesLoading] = useState(false);
  const [openCount, setOpenCount] = useState<number | undefined>(undefined);
  const [tablesLoadFailed, setTablesLoadFailed] = useState(false);
  // The tab whose answer the grid shows: only an answered tab may say it has no tables.
  const [answeredTab, setAnsweredTab] = useState<string | undefined>(undefined);
  const tablesMemory = useTablesMemory(placeId);
  const stale = useTablesStale(tablesLoadFailed);
  // Key of the load started last. Undefined makes the next load count as a switch of tab, which
  // empties the grid first.
  const currentKey = useRef<string | undefined>(undefined);
  // Rewritten at each render, so a callback created earlier still reads the tab shown now.
  const selectedRef = useRef(activeTab);
  selectedRef.current = activeTab;
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here and not just in the ref's initial value: React's strict mode runs the cleanup
    // and the effect once more in development, and the flag would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      currentKey.current = undefined;
    };
  }, []);

  // Tab choice follows the region list.
  useEffect(() => {
    if (regions.length === 0) {
      // The tab kept from before stays chosen for when the regions come.
      currentKey.current = undefined;
      return;
    }
    // Brings the stored choice in line with the tab already shown. Without it, a region that
    // vanished and came back would pull the user away from the tab they had moved to.
    setSelectedTab((tab) => (tab === OPENED_TABLES_TAB_KEY || regions.some((r) => r.id === tab) ? tab : regions[0].id));
  }, [regions]);

  // `key` is a region id or the key of the open tables tab. A reload of the same key keeps the
  // cards on screen; a switch clears them, so one tab's tables do not stand under another's name.
  const loadTables = useCallback(async (key: string) => {
    const switched = key !== currentKey.current;
    currentKey.current = key;
    setTablesLoading(true);
    if (switched) setTables([]);
    try {
      const list = key === OPENED_TABLES_TAB_KEY ? await fetchOpenedTables() : await fetchRegionTables(key);
      // Tap region A, then B: if A's answer comes last, the ref already holds B and the answer is
      // dropped.
      if (!mounted.current || currentKey.current !== key) return;
      tablesMemory.remember(key, list);
      setTablesLoadFailed(false);
      setTables(list);
      setAnsweredTab(key);
      // The list of this tab also gives the badge its number, which is why a live refresh on this
      // tab sends no separate count request.
      if (key === OPENED_TABLES_TAB_KEY) setOpenCount(openTablesCount(list));
    } catch (error) {
      console.error('Error loading tables:', error);
      if (mounted.current && currentKey.current === key) {
        // Out of reach of the hub, the last cards this tab showed stay, marked
        // as stale; a hub that answers with a failure empties the grid.
        const kept = isApiConnectivityError(error) ? tablesMemory.recall(key) : null;
        // Besides marking the cards, this keeps the "no tables" text away: an empty grid after a
        // failure says nothing about the tab.
        setTablesLoadFailed(true);
        setTables(kept ?? []);
        if (key === OPENED_TABLES_TAB_KEY) setOpenCount(kept ? openTablesCount(kept) : 0);
      }
    } finally {
      // An overtaken load leaves the flag alone, because the newer load still needs it and will
      // clear it.
      if (mounted.current && currentKey.current === key) setTablesLoading(false);
    }
  }, [tablesMemory]);

  // A failure keeps the number shown before. Until the first answer the count is undefined and no
  // badge is drawn, which differs from a count of zero.
  const refreshOpenCount = useCallback(async () => {
    try {
      const list = await fetchOpenedTables();
      if (mounted.current) setOpenCount(openTablesCount(list));
    } catch (error) {
      console.error('Error loading opened tables count:', error);
    }
  }, []);

  // Region ids of two places may coincide: a new place always counts as a switch of tab.
  useEffect(() => {
    // Must stay above the effect that loads the tables: effects run in the order they are written,
    // so the load then finds no current key and clears the former place's cards.
    currentKey.current = undefined;
  }, [placeId]);

  useEffect(() => {
    // An empty tab means the regions are still awaited. The place is a dependency because the tab
    // key can stay the same when the place changes.
    if (activeTab) void loadTables(activeTab);
  }, [activeTab, placeId, loadTables]);

  // The count is the dependency, not the array, so renamed regions do not ask again. Without
  // regions the open tables tab is the one shown and its own load sets the badge.
  const regionCount = regions.length;
  useEffect(() => {
    if (regionCount > 0) void refreshOpenCount();
  }, [regionCount, placeId, refreshOpenCount]);

  // After a failed load with no cards kept there is nothing on screen that could be out of date,
  // so that note is dropped. Other reasons are still shown.
  const staleNote: typeof stale = stale === 'load' && tables.length === 0 ? null : stale;

  // Other terminals' orders, this page's writes and a return of the hub all end up here; tables have no timer.
  useTablesLiveRefresh(placeId, () => {
    // Read when the refresh fires, not when the callback was made. While the tab is still empty
    // only the badge count is asked for.
    const tab = selectedRef.current;
    if (tab) void loadTables(tab);
    if (tab !== OPENED_TABLES_TAB_KEY) void refreshOpenCount();
  });

  // A channel the user may not use sends them to one they may.
  useEffect(() => {
    if (!user || isOrderTypeAvailable(user, currentOrderType)) return;
    const fallback = defaultOrderType(user);
    // When the fallback is the very channel that is refused, there is nothing better to move to:
    // no write and no redirect.
    if (fallback === currentOrderType) return;
    setOrderType(fallback);
    // Replaces the history entry, so "back" does not lead to the dashboard and from there straight
    // into this redirect again.
    if (fallback !== 'table') navigate('/orders', { replace: true });
  }, [user, currentOrderType, setOrderType, navigate]);

  const onOrderTypeChange = useCallback(
    (type: OrderChannel) => {
      setOrderType(type);
      if (type !== 'table') navigate('/orders');
    },
    [setOrderType, navigate],
  );

  const openTable = useCallback(
    (tile: TableTile) => {
      // Rights are read at the moment of the tap. It also keeps the user out of the dependencies,
      // so a changed user object does not rebuild the cards.
      const current = useAuthStore.getState().user;
      if (!isOrderTypeAvailable(current, 'table')) return;
      // The tables are shown whatever channel was chosen last (a reload or "Geri" from a list);
      // a tapped table makes the table channel the current one.
      const order = useOrderStore.getState();
      if (order.currentOrderType !== 'table') {
        // Runs before the channel changes, so the store still holds the old channel when the draft
        // is put aside.
        order.keepDraftAside();
        setOrderType('table');
      }
      setSelectedTable(tile);
      // A positive number means the table has a bill: 42 opens `/order?orderId=42`. Null, 0 or a
      // text such as "42" leads to a new order instead, which asks for a different right.
      if (typeof tile.orderId === 'number' && Number.isFinite(tile.orderId) && tile.orderId > 0) {
        if (!hasPermission(current, 'pos_get_order')) return;
        navigate(`/order?orderId=${tile.orderId}`, orderReturnState('/dashboard'));
        return;
      }
      if (!hasPermission(current, 'pos_set_order_create')) return;
      navigate('/order', orderReturnState('/dashboard'));
    },
    [navigate, setSelectedTable, setOrderType],
  );

  const compact = isCompactGrid(tables.length);
  // The order id is part of the key, so a table that gets a bill (from "4:" to "4:17") is given a
  // new card instead of an updated one.
  const cards = useMemo(
    () =>
      tables.map((tile) => (
        <DashboardTableCard
          key={`${tile.id}:${tile.orderId ?? ''}`}
          tile={tile}
          regionName={regionNameFor(tile, regions)}
          compact={compact}
          combinedStatusText={tile.status === 'reserved' ? combinedStatusText(tile) : ''}
          onOpen={openTable}
        />
      )),
    [tables, regions, compact, openTable],
  );

  // Reduced to a boolean so the mark is set when cards first appear, not at each refresh of the
  // list. If they go before the next frame, the mark is cancelled.
  const cardsShown = cards.length > 0;
  useEffect(() => {
    if (!cardsShown) return undefined;
    const frame = requestAnimationFrame(() => markScreenPainted());
    return () => cancelAnimationFrame(frame);
  }, [cardsShown]);

  let body;
  if (regionsLoading && regions.length === 0) {
    body = <DashboardSkeleton />;
  } else {
    // The loading class needs cards to dim; an empty grid that loads shows the skeleton instead.
    const gridClasses = [
      'tables-grid',
      compact && 'tables-grid--compact',
      tablesLoading && tables.length > 0 && 'tables-grid--loading',
      stale && 'tables-grid--stale',
    ]
      .filter(Boolean)
      .join(' ');
    // Below the tabs there are three cases. Loading without cards gives the skeleton. The empty
    // text needs an answer for exactly this tab and no failure. The rest is the grid, which may be
    // empty for a moment, as in the render between a tap on a tab and the start of its load.
    body = (
      <>
        <div className="dashboard-tabs" role="tablist" aria-label="Bölgeler">
          {regions.map((region) => (
            <button
              key={region.id}
              type="button"
              role="tab"
              aria-selected={activeTab === region.id}
              className={`dashboard-tab${activeTab === region.id ? ' dashboard-tab--active' : ''}`}
              onClick={() => setSelectedTab(region.id)}
            >
              {region.name}
            </button>
          ))}
          <button
            type="button"
            role="tab"
            aria-selected={activeTab === OPENED_TABLES_TAB_KEY}
            className={`dashboard-tab dashboard-tab--opened${activeTab === OPENED_TABLES_TAB_KEY ? ' dashboard-tab--active' : ''}`}
            onClick={() => setSelectedTab(OPENED_TABLES_TAB_KEY)}
          >
            Açık masalar
            {openCount !== undefined && (
              <span className="dashboard-tab__badge" aria-label={`${openCount} açık masa`}>
                {openCount}
              </span>
            )}
          </button>
        </div>
        <StaleTablesNote reason={staleNote} />
        {tablesLoading && tables.length === 0 ? (
          <div className="tables-grid-wrap">
            <TablesGridSkeleton />
          </div>
        ) : tables.length === 0 && !tablesLoading && answeredTab === activeTab && !tablesLoadFailed ? (
          <EmptyTables tab={regions.length === 0 ? '' : activeTab} />
        ) : (
          <div className="tables-grid-wrap">
            <div className={gridClasses}>{cards}</div>
          </div>
        )}
      </>
    );
  }

  return (
    <div className="dashboard-page">
      <AppHeader showOrderTypes activeOrderType="table" onOrderTypeChange={onOrderTypeChange} />
      <main className="dashboard-body">{body}</main>
    </div>
  );
}
