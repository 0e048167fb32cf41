/*
 * Draws the menu side of the order page and hands a tapped product to the page, which owns the
 * draft. What the place caches hold is shown first; when that is not enough, loadMenuIntoCache
 * fills them and the lists are built again. Two flows run side by side: loadMenuCategories keeps
 * the category list, and the grid effect turns the selected category or the search text into
 * cards. Both can be overtaken while they wait, so a run counter in the first and a `live` flag in
 * the second drop late answers.
 */
import { ChevronLeft, ChevronRight, Coffee, CupSoda, IceCream, LayoutGrid, Pizza, Salad, Sandwich, Search, Soup, UtensilsCrossed } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { toast } from 'sonner';
import { useOnlineStatus } from '../../foundation/api/online-status';
import type { MenuProduct } from '../../foundation/api/read-mappers';
import { isMenuWarmComplete } from '../../foundation/caches/menu-warm-flag';
import {
  categoriesSignature,
  isEntryFresh,
  readCategoryProductsCache,
  readMenuCategoriesCache,
  sortMenuCategories,
  type MenuCategoryCacheRow,
} from '../../foundation/caches/place-caches';
import { loadMenuIntoCache } from '../../foundation/caches/table-reads';
import { MENU_WARM_COMPLETE_EVENT, onPlaceEvent, PLACE_CACHE_REFRESH_EVENT } from '../../foundation/caches/window-events';
import { useOrderStore } from '../../foundation/stores/order-store';
import { ProductGridSkeleton } from '../../foundation/ui/skeleton';
import { OptionalVirtualKeyboard, useKeyboardSettings } from '../../foundation/ui/keyboard-settings';
import {
  activeTopLevelId,
  applySearchKey,
  backgroundRefreshDelay,
  categoryCards,
  categoryTabRows,
  childCategories,
  defaultCategoryId,
  productPriceText,
  searchCards,
  tabStripScrollStep,
  topLevelCategories,
  type MenuProductCard,
} from './menu-helpers';
import './menu-panel.css';
import { systemErrorText } from '../../../shared/system-error-text';

/**
 * Keyed by category id, not by name or position; a category whose id is not listed gets the
 * LayoutGrid icon.
 */
const CATEGORY_ICONS: Record<string, ComponentType<{ size?: number; 'aria-hidden'?: boolean }>> = {
  '1': UtensilsCrossed,
  '2': Soup,
  '3': Salad,
  '4': Pizza,
  '5': Sandwich,
  '6': IceCream,
  '7': CupSoda,
  '8': Coffee,
};

const SEARCH_DELAY_MS = 300;
const PRODUCT_PLACEHOLDERS = 8;

export interface MenuPanelProps {
  placeId: number | undefined;
  /**
   * When false the cards are disabled, but tabs and search still work.
   */
  canAdd: boolean;
  /** Draft quantities per product id, for the card badges. */
  quantities: Map<string, number>;
  touchOrNarrow: boolean;
  onTapProduct: (card: MenuProductCard) => void;
  /** Changes whenever the page wants the categories read again (a new order detail). */
  reloadKey: string;
  /**
   * Called at most once per mount, when the first load has settled, whether from the cache, from
   * the hub or by failing.
   */
  onFirstLoadDone?: () => void;
}

/**
 * Age is not looked at here, so an expired list can still be shown; loadMenuCategories decides
 * with isEntryFresh whether to load again.
 */
const cachedCategories = (placeId: number | undefined) => sortMenuCategories(readMenuCategoriesCache(placeId)?.value ?? []);

/**
 * The returned function reads the cache at the moment it is called, so cards built after a load
 * see the new rows. Null means no cached entry, which differs from a cached empty list.
 */
function rowsReader(placeId: number | undefined) {
  return (id: string) => readCategoryProductsCache<MenuProduct>(placeId, id)?.value ?? null;
}

/**
 * Something thrown that is not an Error, or an empty message, ends as undefined, and the toast
 * then shows its title alone.
 */
const errorDescription = (error: unknown) => (error instanceof Error && systemErrorText(error).message) || undefined;

export function MenuPanel({ placeId, canAdd, quantities, touchOrNarrow, onTapProduct, reloadKey, onFirstLoadDone }: MenuPanelProps) {
  // Read once at mount, so the first category list, the first selection and the first loading flag
  // come from the same cache read and agree with each other.
  const [firstCached] = useState(() => cachedCategories(placeId));
  const [categories, setCategories] = useState<MenuCategoryCacheRow[]>(firstCached);
  const [selectedId, setSelectedId] = useState<string>(() => defaultCategoryId(firstCached));
  const [cards, setCards] = useState<MenuProductCard[]>([]);
  // Moves when the product lists were written anew: a price can change while the categories stay as they were.
  const [productsLoaded, setProductsLoaded] = useState(0);
  const [productsLoading, setProductsLoading] = useState(false);
  const [menuFailed, setMenuFailed] = useState(false);
  // Nothing cached: the first load is as good as running, so no empty-menu message flashes before it.
  const [menuLoading, setMenuLoading] = useState(firstCached.length === 0);
  const [rawSearch, setRawSearch] = useState('');
  // Keys of the on-screen keyboard can arrive faster than the page re-renders.
  const rawSearchRef = useRef(rawSearch);
  rawSearchRef.current = rawSearch;
  const [searched, setSearched] = useState('');
  const [keyboardOpen, setKeyboardOpen] = useState(false);
  const keyboard = useKeyboardSettings();
  const online = useOnlineStatus();
  const orderType = useOrderStore((s) => s.currentOrderType);
  // Returns a plain string, so a new table object with the same id does not look like a change.
  // Together with the order type it serves just to trigger the category load below.
  const tableId = useOrderStore((s) => {
    const table = s.selectedTable as { id?: unknown } | null;
    return table && typeof table === 'object' ? String(table.id ?? '') : '';
  });
  // Starts at the present state, so mounting while online does not count as a reconnect.
  const wasOnline = useRef(online);
  const stripRef = useRef<HTMLDivElement>(null);
  const searchRef = useRef<HTMLInputElement>(null);
  const firstLoadReported = useRef(false);
  const categoryLoads = useRef(0);
  // Lets a load that began under an older category list build its cards from the list shown when
  // it ends.
  const categoriesRef = useRef(categories);
  categoriesRef.current = categories;

  const reportFirstLoad = useCallback(() => {
    if (firstLoadReported.current) return;
    firstLoadReported.current = true;
    onFirstLoadDone?.();
  }, [onFirstLoadDone]);

  /** `ignoreEmpty`: the background refresh never wipes a shown menu. */
  const applyCategories = useCallback((list: readonly MenuCategoryCacheRow[], ignoreEmpty = false) => {
    const sorted = sortMenuCategories(list);
    if (sorted.length === 0) {
      if (ignoreEmpty) return;
      // List, selection and cards are cleared together; a selection left behind would make the
      // grid effect look up a category that is no longer in the list.
      setCategories([]);
      setSelectedId('');
      setCards([]);
      return;
    }
    // Same signature keeps the shown list, so tabs and grid do not reload.
    setCategories((shown) => (categoriesSignature(shown) === categoriesSignature(sorted) ? shown : sorted));
    // The user's choice survives a reload as long as its id is still in the list; otherwise the
    // default category takes over.
    setSelectedId((current) => (sorted.some((c) => c.id === current) ? current : defaultCategoryId(sorted)));
  }, []);

  // The initial state covers the mount alone, so a changed placeId needs its cached menu applied
  // here. A layout effect does this before the browser paints.
  useLayoutEffect(() => {
    const cached = cachedCategories(placeId);
    if (cached.length > 0) {
      applyCategories(cached);
      reportFirstLoad();
    }
  }, [placeId, applyCategories, reportFirstLoad]);

  // Shows the cached categories first and loads only if the place is not marked warm and the
  // cached list is missing or expired. An expired list therefore stays on screen while the new one
  // is fetched.
  const loadMenuCategories = useCallback(async () => {
    // A newer load wins: an older answer that arrives late is dropped.
    const run = ++categoryLoads.current;
    const latest = () => run === categoryLoads.current;
    // An overtaken run skips its own reset in `finally`. Clearing the flag at the start keeps the
    // early return below from leaving a skeleton up.
    setMenuLoading(false);
    const entry = readMenuCategoriesCache(placeId);
    const cached = entry?.value ?? [];
    const warm = isMenuWarmComplete(placeId);
    if (cached.length > 0) {
      applyCategories(cached);
      setMenuFailed(false);
      reportFirstLoad();
    }
    // An empty cached list does not count as fresh, however new, so outside a warm session it is
    // loaded again.
    const fresh = cached.length > 0 && isEntryFresh(entry);
    if (warm || fresh) {
      // A warm session with an empty cache has nothing to load: the empty-menu message stands.
      reportFirstLoad();
      return;
    }
    setMenuLoading(true);
    try {
      const loaded = await loadMenuIntoCache(placeId, { markWarmComplete: true });
      if (!latest()) return;
      applyCategories(loaded);
      setMenuFailed(false);
    } catch (error) {
      console.error('Error loading categories:', error);
      // An overtaken run fails without a toast; the newer run reports its own outcome.
      if (!latest()) return;
      toast.error('Menü yüklenemedi', { description: errorDescription(error) });
      // With a cached menu on screen, a failure costs just the toast. Without one, the flag turns
      // the empty view into the error text with its retry button.
      if (cached.length === 0) {
        applyCategories([]);
        setMenuFailed(true);
      }
    } finally {
      // The loading flag belongs to the newest run, but the first-load report is made even by an
      // overtaken one, so the page is not kept waiting.
      if (latest()) setMenuLoading(false);
      reportFirstLoad();
    }
  }, [placeId, applyCategories, reportFirstLoad]);

  // reloadKey, orderType and tableId are not read inside; they are listed so that a change runs
  // the load again. When the place is warm or its cache fresh, that run ends without a request.
  useEffect(() => {
    void loadMenuCategories();
  }, [loadMenuCategories, reloadKey, orderType, tableId]);

  useEffect(() => {
    const reload = () => void loadMenuCategories();
    const stopRefresh = onPlaceEvent(PLACE_CACHE_REFRESH_EVENT, placeId, reload);
    // Every product list was written anew: the grid is built from them again.
    const stopWarm = onPlaceEvent(MENU_WARM_COMPLETE_EVENT, placeId, () => {
      setProductsLoaded((n) => n + 1);
      reload();
    });
    return () => {
      stopRefresh();
      stopWarm();
    };
  }, [placeId, loadMenuCategories]);

  useEffect(() => {
    // Loads on the step from offline to online. A rerun caused by a new loadMenuCategories finds
    // both values equal and does nothing.
    if (online && !wasOnline.current) void loadMenuCategories();
    wasOnline.current = online;
  }, [online, loadMenuCategories]);

  // Keeps a tab that stays open all day within the twelve hours of the menu cache.
  useEffect(() => {
    if (isMenuWarmComplete(placeId)) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stopped = false;
    // Sets one timer at a time and works out the delay anew from the cache's timestamp: a list
    // cached three hours ago waits nine more. An empty list counts as nothing cached and waits the
    // full twelve hours.
    const schedule = () => {
      const entry = readMenuCategoriesCache(placeId);
      const cachedAt = entry && entry.value.length > 0 ? entry.ts : null;
      timer = setTimeout(() => void refresh(), backgroundRefreshDelay(cachedAt, Date.now()));
    };
    const refresh = async () => {
      // The place may have become warm while the timer ran; returning here also ends the chain,
      // because nothing schedules the next round.
      if (stopped || isMenuWarmComplete(placeId)) return;
      try {
        const loaded = await loadMenuIntoCache(placeId, { markWarmComplete: true });
        if (!stopped) applyCategories(loaded, true);
      } catch {
        // the next interval tries again
      }
      // Cleanup can happen during the awaited load, when there is no pending timer for
      // clearTimeout to stop. Without this test a new one would start after unmount.
      if (!stopped) schedule();
    };
    schedule();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [placeId, applyCategories]);

  useEffect(() => {
    // Each keystroke restarts the wait, so the grid follows the text once typing pauses. Trimming
    // makes a search of spaces count as no search.
    const timer = setTimeout(() => setSearched(rawSearch.trim()), SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [rawSearch]);

  // The grid: search results while a search is typed, else the selected category.
  useEffect(() => {
    let live = true;
    const rowsOf = rowsReader(placeId);
    // Falls back to the cache when no categories are shown yet. As it is a function, a call after
    // the load finds what that load stored.
    const listNow = () => (categories.length > 0 ? categories : cachedCategories(placeId));
    if (searched !== '') {
      // Search runs over the whole list, so one category without an entry is enough to load the
      // menu. A cached empty list is not missing.
      const missing = listNow().some((c) => readCategoryProductsCache(placeId, c.id) === null);
      setProductsLoading(true);
      // With everything cached, a resolved promise sends the search down the same path as a real
      // load.
      const ready = missing ? loadMenuIntoCache(placeId, { markWarmComplete: true }) : Promise.resolve();
      ready
        .then(() => {
          if (live) setCards(searchCards(listNow(), searched, rowsOf));
        })
        // A failed load during search keeps the cards shown before.
        .catch(() => undefined)
        .finally(() => {
          if (live) setProductsLoading(false);
        });
      return () => {
        live = false;
      };
    }
    if (selectedId === '') {
      setProductsLoading(false);
      return undefined;
    }
    const list = listNow();
    // The same set categoryCards reads: the selected category and its direct children.
    const ids = [selectedId, ...childCategories(list, selectedId).map((c) => c.id)];
    const entries = ids.map((id) => readCategoryProductsCache(placeId, id));
    // One non-empty list is enough to show something. A category without an entry does not count
    // as stale beside it: if 10 has none and its child 11 has fresh rows, no load starts.
    const usable = entries.some((e) => (e?.value.length ?? 0) > 0);
    const stale = !usable || entries.some((e) => e !== null && !isEntryFresh(e));
    // Expired rows are put in place before the load. The skeleton covers them while it runs, and
    // if it fails they come back into view.
    setCards(usable ? categoryCards(list, selectedId, rowsOf) : []);
    // A warm session accepts expired rows, but with nothing usable it still loads.
    if (usable && (isMenuWarmComplete(placeId) || !stale)) {
      setProductsLoading(false);
      return undefined;
    }
    setProductsLoading(true);
    loadMenuIntoCache(placeId, { markWarmComplete: true })
      .then(() => {
        // The category list may have been replaced during the load, so the ref is read rather than
        // the `list` taken at the start.
        if (live) setCards(categoryCards(categoriesRef.current.length > 0 ? categoriesRef.current : cachedCategories(placeId), selectedId, rowsOf));
      })
      .catch((error: unknown) => {
        console.error('Error loading products:', error);
        if (!live) return;
        if (!usable) setCards([]);
        toast.error('Menü yüklenemedi', { description: errorDescription(error) });
      })
      .finally(() => {
        if (live) setProductsLoading(false);
      });
    return () => {
      live = false;
    };
  }, [placeId, selectedId, searched, categories, productsLoaded]);

  // Keyboard: closes when the user's settings stop offering it; once open, the field moves into view.
  useEffect(() => {
    if (!keyboard.showOnScreenKeyboard) setKeyboardOpen(false);
  }, [keyboard.showOnScreenKeyboard]);

  useEffect(() => {
    if (!keyboardOpen) return undefined;
    // The keyboard appears through the same state change; the scroll is asked for in the next
    // frame and cancelled if the keyboard closes first.
    const frame = requestAnimationFrame(() => searchRef.current?.scrollIntoView({ block: 'center', behavior: 'smooth' }));
    return () => cancelAnimationFrame(frame);
  }, [keyboardOpen]);

  // Bound to a pointer press on the field, so reaching it with the Tab key does not open the
  // keyboard.
  const openKeyboardOnPress = () => {
    if (keyboard.showOnScreenKeyboard && keyboard.openOnFocus) setKeyboardOpen(true);
  };
  const closeKeyboard = useCallback(() => setKeyboardOpen(false), []);
  const onKeyboardKey = useCallback((key: string) => {
    const next = applySearchKey(rawSearchRef.current, key);
    // Written at once, ahead of the render: with "ç" shown, "a" and "y" arriving together give
    // "çay", where reading the state would lose the "a".
    rawSearchRef.current = next.text;
    setRawSearch(next.text);
    if (next.close) setKeyboardOpen(false);
  }, []);

  const topLevel = useMemo(() => topLevelCategories(categories), [categories]);
  const rows = useMemo(() => categoryTabRows(topLevel), [topLevel]);
  // Selecting a child keeps its parent's tab marked, and the sub-tab row is built from that
  // parent, so the siblings stay in reach.
  const activeTop = activeTopLevelId(categories, selectedId);
  const children = useMemo(() => childCategories(categories, activeTop), [categories, activeTop]);

  // Clears `searched` directly as well; left to the delay timer, the grid would go on showing
  // search results for 300 ms after the tap.
  const chooseCategory = (id: string) => {
    setRawSearch('');
    setSearched('');
    setKeyboardOpen(false);
    setSelectedId(id);
  };

  const scrollStrip = (direction: -1 | 1) => {
    const strip = stripRef.current;
    if (!strip) return;
    strip.scrollBy({ left: direction * tabStripScrollStep(strip.clientWidth), behavior: 'smooth' });
  };

  let grid;
  // The empty view waits until neither load is running, so a menu still on its way is not reported
  // as missing.
  if (categories.length === 0 && !menuLoading && !productsLoading) {
    grid = (
      <div className="op-menu-empty" aria-live="polite">
        {menuFailed ? (
          <>
            <h3>Menü yüklenemedi</h3>
            <p>{online ? 'Sunucudan menü alınamadı. Lütfen tekrar deneyin.' : 'Sunucuya erişilemiyor. Bağlantı gelince menü otomatik yüklenecek.'}</p>
            <button type="button" className="q-button q-button-secondary" onClick={() => void loadMenuCategories()}>
              Tekrar dene
            </button>
          </>
        ) : (
          <p>Bu mekân için tanımlı menü/kategori yok.</p>
        )}
      </div>
    );
  } else if (productsLoading || (menuLoading && cards.length === 0)) {
    // A running category load hides the grid only if there are no cards yet, while a product load
    // replaces it even when cards are held.
    grid = <ProductGridSkeleton count={PRODUCT_PLACEHOLDERS} />;
  } else {
    grid = (
      <div className="op-products">
        {cards.map((card) => {
          const price = productPriceText(card);
          // Looked up by product id alone, so a product found in two categories shows the same
          // count on both cards.
          const count = quantities.get(card.id) ?? 0;
          return (
            <button
              key={`${card.categoryId}:${card.id}`}
              type="button"
              className="op-product"
              disabled={!canAdd}
              aria-label={`${card.name}, ${price}`}
              onClick={() => {
                if (canAdd) onTapProduct(card);
              }}
            >
              {card.image ? <img className="op-product__image" src={card.image} alt="" loading="lazy" /> : null}
              <span className="op-product__name">{card.name}</span>
              <span className="op-product__price">{price}</span>
              {count > 0 && (
                <span className="op-product__badge" aria-hidden="true">
                  {count}
                </span>
              )}
            </button>
          );
        })}
      </div>
    );
  }

  return (
    <section className="op-menu" aria-label="Menü">
      <label className="op-search">
        <Search size={18} aria-hidden="true" />
        <input
          ref={searchRef}
          type="search"
          placeholder="Ürün ara..."
          aria-label="Ürün ara"
          autoComplete="off"
          spellCheck={false}
          {...keyboard.inputProps}
          value={rawSearch}
          onChange={(e) => setRawSearch(e.target.value)}
          onPointerDown={openKeyboardOnPress}
        />
      </label>
      {topLevel.length > 0 && (
        <div className="op-tabs-wrap">
          {touchOrNarrow && (
            <button type="button" className="op-icon-button op-tabs-scroll" aria-label="Kategorileri sola kaydır" onClick={() => scrollStrip(-1)}>
              <ChevronLeft size={20} aria-hidden="true" />
            </button>
          )}
          <div className={`op-tabs${rows.length > 1 ? ' op-tabs--two-rows' : ''}`} role="tablist" aria-label="Kategoriler" ref={stripRef}>
            {rows.map((row, r) => (
              <div className="op-tabs__row" key={r} role="presentation">
                {row.map((category) => {
                  const Icon = CATEGORY_ICONS[category.id] ?? LayoutGrid;
                  const active = category.id === activeTop;
                  return (
                    <button
                      key={category.id}
                      type="button"
                      role="tab"
                      aria-selected={active}
                      className={`op-tab${active ? ' op-tab--active' : ''}`}
                      onClick={() => chooseCategory(category.id)}
                    >
                      <Icon size={18} aria-hidden={true} />
                      {category.name}
                    </button>
                  );
                })}
              </div>
            ))}
          </div>
          {touchOrNarrow && (
            <button type="button" className="op-icon-button op-tabs-scroll" aria-label="Kategorileri sağa kaydır" onClick={() => scrollStrip(1)}>
              <ChevronRight size={20} aria-hidden="true" />
            </button>
          )}
        </div>
      )}
      {children.length > 0 && (
        <div className="op-subtabs" role="tablist" aria-label="Alt kategoriler">
          <button
            type="button"
            role="tab"
            aria-selected={selectedId === activeTop}
            className={`op-subtab${selectedId === activeTop ? ' op-subtab--active' : ''}`}
            onClick={() => chooseCategory(activeTop)}
          >
            Tümü
          </button>
          {children.map((child) => (
            <button
              key={child.id}
              type="button"
              role="tab"
              aria-selected={selectedId === child.id}
              className={`op-subtab${selectedId === child.id ? ' op-subtab--active' : ''}`}
              onClick={() => chooseCategory(child.id)}
            >
              {child.name}
            </button>
          ))}
        </div>
      )}
      <div className="op-grid-wrap">{grid}</div>
      {keyboardOpen && keyboard.showOnScreenKeyboard && (
        <div className="op-search-keyboard">
          <OptionalVirtualKeyboard type="full" layout="bottomSheet" onKeyPress={onKeyboardKey} onClose={closeKeyboard} />
        </div>
      )}
    </section>
  );
}
