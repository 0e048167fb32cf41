/*
 * Lets the user search the system catalogue, tick products, give each a price and hand the chosen
 * ones to onImport. Search text and business type feed a delayed fetch whose answer replaces the
 * catalogue shown. The selection is kept apart from that answer, so ticks and prices survive a new
 * search even when their products are no longer listed. On confirm, the whole selection is turned
 * into an import list, including products the current filter hides.
 */
import { Check } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { fetchSystemCatalog } from './catalog-requests';
import { MenuModal } from './menu-modal';
import { catalogImportList, catalogProductLine, type CatalogImportEntry, type SystemCatalog } from './menu-rules';
import { systemErrorText } from '../../../shared/system-error-text';

/**
 * Waiting time after the last filter change before a request goes out. It applies to the first
 * load and to changes of business type as well as to typing.
 */
export const CATALOG_SEARCH_DELAY_MS = 300;

export interface CatalogImportDialogProps {
  onClose: () => void;
  onImport: (products: CatalogImportEntry[]) => Promise<unknown>;
}

export function CatalogImportDialog({ onClose, onImport }: CatalogImportDialogProps) {
  const [search, setSearch] = useState('');
  const [type, setType] = useState('');
  // Stays null until the first successful answer. Later searches leave the old list on screen
  // until the new one arrives.
  const [catalog, setCatalog] = useState<SystemCatalog | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Maps product id to the price text as typed, with an empty string for a product ticked but not
  // yet priced. Being in the map is what makes a product selected.
  const [selection, setSelection] = useState<Map<number, string>>(() => new Map());
  const [importing, setImporting] = useState(false);
  const requestNo = useRef(0);

  useEffect(() => {
    // Taken before the delay, so an answer to the previous filter is stale from the moment the
    // filter changes, not only once the new request is sent.
    const mine = ++requestNo.current;
    const timer = window.setTimeout(() => {
      setLoading(true);
      fetchSystemCatalog(search, type).then(
        (answer) => {
          if (mine !== requestNo.current) return;
          setCatalog(answer);
          setError(null);
          setLoading(false);
        },
        (err) => {
          if (mine !== requestNo.current) return;
          setError((err instanceof Error && systemErrorText(err).message) || 'Katalog alınamadı');
          setLoading(false);
        },
      );
    }, CATALOG_SEARCH_DELAY_MS);
    // Typing "a" and then "ab" within 300 ms clears the first timer, so just the "ab" request is
    // sent. This cannot stop a fetch already under way; the number check handles that.
    return () => window.clearTimeout(timer);
  }, [search, type]);

  // Closing drops whatever is still on its way.
  useEffect(
    () => () => {
      // The filter effect's cleanup clears only its timer, so a fetch in flight at unmount needs
      // this bump to fail its check. The empty dependency list limits it to unmounting.
      requestNo.current += 1;
    },
    [],
  );

  // Unticking deletes the entry together with its typed price, so ticking the product again starts
  // from an empty price.
  function toggle(id: number) {
    setSelection((current) => {
      // A copy is needed because React compares state by reference and would skip the render if
      // the same map were changed in place.
      const next = new Map(current);
      if (next.has(id)) next.delete(id);
      else next.set(id, '');
      return next;
    });
  }

  async function runImport() {
    // Repeats the button's disabled condition, so an empty list does not reach onImport by way of
    // this function.
    if (selection.size === 0) {
      toast.error('En az bir ürün seçin');
      return;
    }
    setImporting(true);
    try {
      await onImport(catalogImportList(selection));
    } finally {
      setImporting(false);
    }
  }

  let body;
  // Order matters: an error hides a catalogue loaded earlier, and it stays until a later fetch
  // succeeds.
  if (error) {
    body = (
      <p className="kit-state kit-state--error" role="alert">
        {error}
      </p>
    );
  } else if (!catalog) {
    // Tests the catalogue rather than loading, because loading is still false during the initial
    // delay.
    body = <p className="kit-state">Yükleniyor…</p>;
  } else if (catalog.categories.length === 0) {
    body = <p className="kit-state">Eşleşen ürün yok.</p>;
  } else {
    body = catalog.categories.map((category) => (
      <section key={category.id} className="catalog-group" aria-label={category.name}>
        <h3 className="catalog-group__head">
          {category.name}
          <span className="catalog-group__count">{category.products.length} ürün</span>
        </h3>
        <ul className="catalog-group__list">
          {category.products.map((product) => {
            const selected = selection.has(product.id);
            const line = catalogProductLine(product);
            return (
              <li key={product.id} className={`catalog-product${selected ? ' is-selected' : ''}`}>
                <button type="button" className="catalog-product__toggle" aria-pressed={selected} onClick={() => toggle(product.id)}>
                  <span className="catalog-product__check" aria-hidden="true">
                    {selected && <Check size={14} strokeWidth={3} />}
                  </span>
                  <span className="catalog-product__text">
                    <span className="catalog-product__name">{product.name}</span>
                    {line && <span className="catalog-product__line">{line}</span>}
                  </span>
                </button>
                {selected && (
                  <input
                    className="catalog-product__price"
                    inputMode="decimal"
                    placeholder="Fiyat (boş bırakılırsa 0)"
                    aria-label={`${product.name} fiyatı`}
                    value={selection.get(product.id) ?? ''}
                    onChange={(e) => {
                      // Read here and not inside the updater, which React may run later, when the
                      // input could hold something else.
                      const text = e.target.value;
                      // Returning the same map when the product is no longer selected avoids a
                      // render and keeps a price edit from adding it back.
                      setSelection((current) => (current.has(product.id) ? new Map(current).set(product.id, text) : current));
                    }}
                  />
                )}
              </li>
            );
          })}
        </ul>
      </section>
    ));
  }

  return (
    <MenuModal
      size="lg"
      title="Sistemden Ürün Ekle"
      subtitle="Hazır ürün havuzundan seçip menünüze aktarın"
      busy={importing}
      onClose={onClose}
      footer={
        <>
          <span className="menu-modal__note">{selection.size > 0 ? `${selection.size} ürün seçildi` : 'Ürün seçilmedi'}</span>
          <button type="button" className="kit-button" disabled={importing} onClick={onClose}>
            Vazgeç
          </button>
          <button type="button" className="kit-button kit-button--primary" disabled={importing || selection.size === 0} onClick={() => void runImport()}>
            {importing ? 'Aktarılıyor…' : 'Menüye aktar'}
          </button>
        </>
      }
    >
      <div className="catalog-filters">
        <input autoFocus type="search" placeholder="Ürün ara" aria-label="Ürün ara" value={search} onChange={(e) => setSearch(e.target.value)} />
        <select aria-label="İşletme türü" value={type} onChange={(e) => setType(e.target.value)}>
          <option value="">Tüm işletme türleri</option>
          {(catalog?.business_types ?? []).map((t) => (
            <option key={t} value={t}>
              {t}
            </option>
          ))}
        </select>
      </div>
      <div className="catalog-body" aria-busy={loading}>
        {body}
      </div>
    </MenuModal>
  );
}
