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
import { ProductGridSkeleton } from '../../foundation/ui/skeleton';
import {
  activeTopLevelId,
  categoryCards,
  categoryTabRows,
  childCategories,
  defaultCategoryId,
  productPriceText,
  searchCards,
  topLevelCategories,
  type MenuProductCard,
} from './menu-helpers';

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

export interface MenuPanelProps {
  placeId: number | undefined;
  canAdd: boolean;
  /** Draft quantities per product id, for the card badges. */
  quantities: Map<string, number>;
  touchOrNarrow: boolean;
  onTapProduct: (card: MenuProductCard) => void;
  /** Changes whenever the page wants the categories read again (a new order detail). */
  reloadKey: string;
  onFirstLoadDone?: () => void;
}

const cachedCategories = (placeId: number | undefined) => sortMenuCategories(readMenuCategoriesCache(placeId)?.value ?? []);

function rowsReader(placeId: number | undefined) {
  return (id: string) => readCategoryProductsCache<MenuProduct>(placeId, id)?.value ?? null;
}

export function MenuPanel({ placeId, canAdd, quantities, touchOrNarrow, onTapProduct, reloadKey, onFirstLoadDone }: MenuPanelProps) {
  const [categories, setCategories] = useState<MenuCategoryCacheRow[]>(() => cachedCategories(placeId));
  const [selectedId, setSelectedId] = useState<string>(() => defaultCategoryId(cachedCategories(placeId)));
  const [cards, setCards] = useState<MenuProductCard[]>([]);
  const [productsLoading, setProductsLoading] = useState(false);
  const [menuFailed, setMenuFailed] = useState(false);
  const [menuLoading, setMenuLoading] = useState(false);
  const [rawSearch, setRawSearch] = useState('');
  const [searched, setSearched] = useState('');
  const online = useOnlineStatus();
  const wasOnline = useRef(online);
  const stripRef = useRef<HTMLDivElement>(null);
  const firstLoadReported = useRef(false);
  const categoriesRef = useRef(categories);
  categoriesRef.current = categories;

  const reportFirstLoad = useCallback(() => {
    if (firstLoadReported.current) return;
    firstLoadReported.current = true;
    onFirstLoadDone?.();
  }, [onFirstLoadDone]);

  const applyCategories = useCallback((list: readonly MenuCategoryCacheRow[], ignoreEmpty = false) => {
    const sorted = sortMenuCategories(list);
    if (sorted.length === 0) {
      if (ignoreEmpty) return;
      setCategories([]);
      setSelectedId('');
      setCards([]);
      return;
    }
    setCategories((shown) => (categoriesSignature(shown) === categoriesSignature(sorted) ? shown : sorted));
    setSelectedId((current) => (sorted.some((c) => c.id === current) ? current : defaultCategoryId(sorted)));
  }, []);

  useLayoutEffect(() => {
    const cached = cachedCategories(placeId);
    if (cached.length > 0) {
      applyCategories(cached);
      reportFirstLoad();
    }
  }, [placeId, applyCategories, reportFirstLoad]);

  const loadMenuCategories = useCallback(async () => {
    const entry = readMenuCategoriesCache(placeId);
    const cached = entry?.value ?? [];
    if (isMenuWarmComplete(placeId) && cached.length > 0) {
      applyCategories(cached);
      reportFirstLoad();
      return;
    }
    const fresh = cached.length > 0 && entry !== null && isEntryFresh(entry);
    if (cached.length > 0) {
      applyCategories(cached);
      reportFirstLoad();
    }
    if (fresh || isMenuWarmComplete(placeId)) return;
    setMenuLoading(true);
    try {
      applyCategories(await loadMenuIntoCache(placeId, { markWarmComplete: true }));
      setMenuFailed(false);
    } catch (error) {
      console.error('Error loading categories:', error);
      toast.error('Menü yüklenemedi', { description: error instanceof Error ? error.message : undefined });
      if (cached.length === 0) {
        applyCategories([]);
        setMenuFailed(true);
      }
    } finally {
      setMenuLoading(false);
      reportFirstLoad();
    }
  }, [placeId, applyCategories, reportFirstLoad]);

  useEffect(() => {
    void loadMenuCategories();
  }, [loadMenuCategories, reloadKey]);

  useEffect(() => {
    const reload = () => void loadMenuCategories();
    const stopRefresh = onPlaceEvent(PLACE_CACHE_REFRESH_EVENT, placeId, reload);
    const stopWarm = onPlaceEvent(MENU_WARM_COMPLETE_EVENT, placeId, reload);
    return () => {
      stopRefresh();
      stopWarm();
    };
  }, [placeId, loadMenuCategories]);

  useEffect(() => {
    if (online && !wasOnline.current) void loadMenuCategories();
    wasOnline.current = online;
  }, [online, loadMenuCategories]);

  useEffect(() => {
    const timer = setTimeout(() => setSearched(rawSearch.trim()), SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [rawSearch]);

  useEffect(() => {
    let dropped = false;
    const rowsOf = rowsReader(placeId);
    const list = categories.length > 0 ? categories : cachedCategories(placeId);
    if (searched !== '') {
      const missing = list.some((c) => readCategoryProductsCache(placeId, c.id) === null);
      setProductsLoading(true);
      const run = missing ? loadMenuIntoCache(placeId, { markWarmComplete: true }) : Promise.resolve();
      run
        .then(() => {
          if (!dropped) setCards(searchCards(list, searched, rowsOf));
        })
        .catch(() => undefined)
        .finally(() => {
          if (!dropped) setProductsLoading(false);
        });
      return () => {
        dropped = true;
      };
    }
    if (selectedId === '') return;
    const ids = [selectedId, ...childCategories(list, selectedId).map((c) => c.id)];
    const entries = ids.map((id) => readCategoryProductsCache(placeId, id));
    const usable = entries.some((e) => (e?.value.length ?? 0) > 0);
    const stale = !usable || entries.some((e) => e !== null && !isEntryFresh(e));
    const shown = usable ? categoryCards(list, selectedId, rowsOf) : [];
    setCards(shown);
    if ((isMenuWarmComplete(placeId) && usable) || (usable && !stale)) return;
    setProductsLoading(true);
    loadMenuIntoCache(placeId, { markWarmComplete: true })
      .then(() => {
        if (!dropped) setCards(categoryCards(categoriesRef.current, selectedId, rowsOf));
      })
      .catch((error: unknown) => {
        console.error('Error loading products:', error);
        if (dropped) return;
        if (!usable) setCards([]);
        toast.error('Menü yüklenemedi', { description: error instanceof Error ? error.message : undefined });
      })
      .finally(() => {
        if (!dropped) setProductsLoading(false);
      });
    return () => {
      dropped = true;
    };
  }, [placeId, selectedId, searched, categories]);

  const topLevel = useMemo(() => topLevelCategories(categories), [categories]);
  const rows = useMemo(() => categoryTabRows(topLevel), [topLevel]);
  const activeTop = activeTopLevelId(categories, selectedId);
  const children = useMemo(() => childCategories(categories, activeTop), [categories, activeTop]);

  const chooseCategory = (id: string) => {
    setRawSearch('');
    setSearched('');
    setSelectedId(id);
  };

  const scrollStrip = (direction: -1 | 1) => {
    const strip = stripRef.current;
    if (!strip) return;
    strip.scrollBy({ left: direction * Math.round(Math.max(168, strip.clientWidth / 2)), behavior: 'smooth' });
  };

  let grid;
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
    grid = <ProductGridSkeleton count={8} />;
  } else {
    grid = (
      <div className="op-products">
        {cards.map((card) => {
          const price = productPriceText(card);
          const count = quantities.get(card.id) ?? 0;
          return (
            <button
              key={`${card.categoryId}:${card.id}`}
              type="button"
              className="op-product"
              disabled={!canAdd}
              aria-label={`${card.name}, ${price}`}
              onClick={() => onTapProduct(card)}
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
        <input type="search" placeholder="Ürün ara..." aria-label="Ürün ara" value={rawSearch} onChange={(e) => setRawSearch(e.target.value)} />
      </label>
      {topLevel.length > 0 && (
        <div className="op-tabs-wrap">
          {touchOrNarrow && (
            <button type="button" className="op-icon-button op-tabs-scroll" aria-label="Kategorileri sola kaydır" onClick={() => scrollStrip(-1)}>
              <ChevronLeft size={20} aria-hidden="true" />
            </button>
          )}
          <div className="op-tabs" role="tablist" aria-label="Kategoriler" ref={stripRef}>
            {rows.map((row, r) => (
              <div className="op-tabs__row" key={r}>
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
          <button type="button" role="tab" aria-selected={selectedId === activeTop} className={`op-subtab${selectedId === activeTop ? ' op-subtab--active' : ''}`} onClick={() => chooseCategory(activeTop)}>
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
    </section>
  );
}
