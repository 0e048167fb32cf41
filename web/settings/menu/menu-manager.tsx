/*
 * Loads the managed menu and shows it as two panes, categories on the left and the products of the
 * selected one on the right, with the dialogs that change them. The loaded menu is the single
 * source: view order, search, folder tree and visible rows are derived from it in that sequence.
 * Changes go to the server, and the menu in the answer replaces the held one, so nothing is
 * patched locally. One busy flag covers the running request and disables the controls and dragging
 * meanwhile. The two row components at the end hold no state and report through callbacks.
 */
import { ChevronDown, ChevronRight, DownloadCloud, GripVertical, Pencil, Plus, Search, Sparkles, Trash2 } from 'lucide-react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { toast } from 'sonner';
import { hasPermission } from '../../foundation/auth/permissions';
import { refreshPlaceCaches } from '../../foundation/caches/cache-events';
import { useAuthStore } from '../../foundation/stores/auth-store';
import { confirmDialog } from '../../foundation/ui/dialog-store';
import { SettingsState, ToggleSwitch } from '../kit';
import {
  createManageMenuCategory,
  createManageMenuProduct,
  deleteManageMenuCategory,
  deleteManageMenuProduct,
  fetchManageMenu,
  importCatalogProducts,
  reorderManageMenuCategories,
  reorderManageMenuProducts,
  runCatalogSync,
  saveManageMenuCategory,
  saveManageMenuProduct,
  type ManageMenu,
} from '../manage-client';
import { CatalogContentSyncDialog } from './catalog-content-sync-dialog';
import { CatalogImportDialog } from './catalog-import-dialog';
import { CategoryFormDialog } from './category-form-dialog';
import {
  buildCategoryTree,
  categoryDeleteMessage,
  filterCategories,
  pickSelectedCategory,
  productMetaLine,
  reorderPositions,
  viewCategories,
  visibleCategoryRows,
  type CatalogImportEntry,
  type CategoryBody,
  type MenuCategoryRecord,
  type MenuOrderView,
  type MenuProductRecord,
  type ProductBody,
} from './menu-rules';
import { ProductFormDialog } from './product-form-dialog';
import { useDragReorder } from './use-drag-reorder';
import './menu-manager.css';
import { systemErrorText } from '../../../shared/system-error-text';

/**
 * One value for all dialogs, so two can never be open at once. A null category or product means
 * the form creates a new record instead of editing.
 */
type OpenDialog =
  | { kind: 'none' }
  | { kind: 'category'; category: MenuCategoryRecord | null }
  | { kind: 'product'; product: MenuProductRecord | null }
  | { kind: 'import' }
  | { kind: 'sync' };

/**
 * Attribute names shared by three places: the category rows write their id under them, the drag
 * hooks get them as the drop target to look for, and the drop handlers read the id back. They must
 * stay in step.
 */
const NEST_TARGET = 'data-nest-target';
const PRODUCT_TARGET = 'data-product-target';

/**
 * Gives undefined for a thrown value that is not an Error and for an empty message, so callers can
 * fall back with ?? or show a toast without a description.
 */
const errorText = (err: unknown) => (err instanceof Error && systemErrorText(err).message) || undefined;
/**
 * Changes the type only; the records are neither checked nor copied.
 */
const categoriesOf = (menu: ManageMenu) => menu.categories as unknown as MenuCategoryRecord[];

export function MenuManager() {
  const user = useAuthStore((s) => s.user);
  const placeId = user?.placeId;
  // Gates adding, deleting, category status, the catalogue tools and sorting. Without it the user
  // can still edit a product and switch its sale status.
  const manager = hasPermission(user, 'access_menus');

  const [menu, setMenu] = useState<ManageMenu | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  // The category last asked for, not necessarily the one shown: a search can hide it, and the
  // displayed category is worked out from this id below.
  const [selectedId, setSelectedId] = useState<number | null>(null);
  const [search, setSearch] = useState('');
  // Set by runMenuAction and importFromCatalog for the length of a request.
  const [busy, setBusy] = useState(false);
  const [dialog, setDialog] = useState<OpenDialog>({ kind: 'none' });
  // Picks the category order on screen and also which of the two orders a drag saves.
  const [menuOrderView, setMenuOrderView] = useState<MenuOrderView>('pos');
  // Holds the ids of closed folders, so the empty start set means every folder is open.
  const [collapsed, setCollapsed] = useState<Set<number>>(() => new Set());
  const categoryListRef = useRef<HTMLUListElement>(null);
  const productListRef = useRef<HTMLUListElement>(null);

  useEffect(() => {
    // Cleared on unmount, so an answer arriving late changes no state.
    let live = true;
    fetchManageMenu().then(
      (answer) => {
        if (!live) return;
        setMenu(answer);
        // Starts on the first category in the order of the answer; an empty menu leaves null.
        setSelectedId(categoriesOf(answer)[0]?.id ?? null);
        setLoading(false);
      },
      (err) => {
        if (!live) return;
        // A load failure is kept in state and replaces the whole screen, unlike later failures,
        // which only raise a toast and leave the menu usable.
        setLoadError(errorText(err) ?? 'Menü alınamadı');
        setLoading(false);
      },
    );
    return () => {
      live = false;
    };
  }, []);

  // Start of a chain in which each step feeds the next. Memoizing keeps unrelated changes, such as
  // opening a dialog, from rebuilding the lists.
  const categories = useMemo(() => (menu ? categoriesOf(menu) : []), [menu]);
  const viewList = useMemo(() => viewCategories(categories, menuOrderView), [categories, menuOrderView]);
  // Narrows the products inside a category as well as the categories, so the right pane follows
  // the search too.
  const filtered = useMemo(() => filterCategories(viewList, search), [viewList, search]);
  const tree = useMemo(() => buildCategoryTree(filtered), [filtered]);
  // Drops the children of closed folders. Drag indexes count these rows, so the list rendered and
  // the list used by the drop handlers must both be this one.
  const visibleRows = useMemo(() => visibleCategoryRows(tree, collapsed), [tree, collapsed]);
  // Searched in the filtered list, so an id hidden by the search falls back to another category
  // while selectedId keeps its value. Clearing the search brings the earlier choice back.
  const selected = pickSelectedCategory(filtered, selectedId);
  const products = selected?.products ?? [];
  // A search shows only part of a list, and positions are numbered from 1 over the rows given, so
  // sorting the matches would number them as if they were the whole. A search of spaces alone
  // counts as empty.
  const reorderAllowed = search.trim() === '' && manager;

  // Common path of the changes that answer with a plain menu. A failure is reported here and
  // returned as null instead of a rejection, so callers need no try block but must test the result
  // before closing a dialog or moving the selection.
  async function runMenuAction(call: () => Promise<ManageMenu>, successText: string): Promise<ManageMenu | null> {
    setBusy(true);
    try {
      const answer = await call();
      setMenu(answer);
      // Reached only after the request succeeded, so a refused change does not refresh the caches
      // of the place.
      refreshPlaceCaches(placeId);
      toast.success(successText);
      return answer;
    } catch (err) {
      toast.error('İşlem tamamlanamadı', { description: errorText(err) });
      return null;
    } finally {
      // Runs on both paths; without it one failed request would leave the controls disabled.
      setBusy(false);
    }
  }

  // Makes the dragged category a child of the row it was dropped on, after a confirmation. The
  // dragged one is found by its index in visibleRows, the target by the id in its attribute.
  async function onCategoryDroppedOnParent(targetRow: HTMLElement, from: number) {
    const dragged = visibleRows[from];
    const targetId = Number(targetRow.getAttribute(NEST_TARGET));
    const target = visibleRows.find((c) => c.id === targetId);
    // A drop on itself or on the parent it already has changes nothing, so it ends before the user
    // is asked.
    if (!dragged || !target || target.id === dragged.id || dragged.parent_id === target.id) return;
    // The list has two levels. Moving a folder under another category would push its own children
    // to a third, so it is refused before the confirmation.
    if (tree.children.has(dragged.id)) {
      toast.error('Alt kategorisi olan bir kategori başka kategorinin altına taşınamaz.');
      return;
    }
    const ok = await confirmDialog(`«${dragged.name}» kategorisi «${target.name}» üst kategorisinin altına taşınacak. Onaylıyor musunuz?`);
    if (!ok) return;
    // Sends the parent alone; name, switches and status are not part of the body.
    await runMenuAction(() => saveManageMenuCategory(dragged.id, { parent_id: target.id }), `«${dragged.name}» → «${target.name}»`);
  }

  // Moves a product from the selected category to the category row it was dropped on. The index
  // counts the products pane, while the target comes from the categories pane.
  async function onProductDroppedOnCategory(targetRow: HTMLElement, from: number) {
    const product = products[from];
    const targetId = Number(targetRow.getAttribute(PRODUCT_TARGET));
    const target = visibleRows.find((c) => c.id === targetId);
    // Dropping onto the category already shown would move the product to where it is, so no
    // question is asked.
    if (!product || !selected || !target || target.id === selected.id) return;
    const ok = await confirmDialog(
      `«${product.name}» ürünü «${selected.name}» kategorisinden «${target.name}» kategorisine taşınacak. Onaylıyor musunuz?`,
    );
    if (!ok) return;
    await runMenuAction(() => saveManageMenuProduct(product.id, { category_id: target.id }), `«${product.name}» → «${target.name}»`);
  }

  // With sorting not allowed the hook is told there are no rows, and the rows get no grip either,
  // so neither a search nor a restricted account can start a drag.
  const categoryDrag = useDragReorder({
    listRef: categoryListRef,
    rowCount: reorderAllowed ? visibleRows.length : 0,
    disabled: busy,
    dropTargetAttr: NEST_TARGET,
    // The hook passes the row element under the pointer target and the index the drag began at.
    // The handler is asynchronous and reports its own failures, so the promise is dropped.
    onDrop: (row, from) => void onCategoryDroppedOnParent(row, from),
    onReorder: (from, to) => {
      // Numbers the moved list from 1: dragging the first of ids 1, 2, 3 to the end gives 2 at
      // position 1, 3 at 2 and 1 at 3. Null means the move changes nothing or an index is out of
      // range, and then no request is sent.
      const order = reorderPositions(visibleRows, from, to);
      if (!order) return;
      // The request and the message use this same value, so the toast names the view whose order
      // was saved. POS and QR orders are sent under separate contexts.
      const context = menuOrderView;
      void runMenuAction(
        () => reorderManageMenuCategories(context, order),
        context === 'pos' ? 'POS sırası kaydedildi' : 'QR menü sırası kaydedildi',
      );
    },
  });

  // Works like the category drag but over the products shown, with its own list ref; a drop on a
  // category row moves the product instead of sorting it.
  const productDrag = useDragReorder({
    listRef: productListRef,
    rowCount: reorderAllowed ? products.length : 0,
    disabled: busy,
    dropTargetAttr: PRODUCT_TARGET,
    onDrop: (row, from) => void onProductDroppedOnCategory(row, from),
    onReorder: (from, to) => {
      const order = reorderPositions(products, from, to);
      if (!order || !selected) return;
      // Positions count within one category, so its id travels with the order.
      const categoryId = selected.id;
      void runMenuAction(() => reorderManageMenuProducts(categoryId, order), 'Sıra kaydedildi');
    },
  });

  // Closes an open folder and opens a closed one.
  const toggleFolder = (id: number) =>
    setCollapsed((current) => {
      // React compares state by reference, so changing the current set in place would not cause a
      // render.
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  // Serves both the switch in the category row and the one above the products. Only the status is
  // sent.
  const setCategoryStatus = (category: MenuCategoryRecord, status: boolean) =>
    void runMenuAction(
      () => saveManageMenuCategory(category.id, { status }),
      status ? 'Kategori ve ürünleri satışa açıldı' : 'Kategori ve ürünleri satışa kapatıldı',
    );

  const setProductStatus = (product: MenuProductRecord, status: boolean) =>
    void runMenuAction(() => saveManageMenuProduct(product.id, { status }), status ? 'Ürün satışa açıldı' : 'Ürün satışa kapatıldı');

  // Asks first, with a text that depends on how many products go with the category.
  async function deleteMenuCategory(category: MenuCategoryRecord) {
    const ok = await confirmDialog(categoryDeleteMessage(category), { title: 'Kategori silinsin mi?', confirmLabel: 'Sil', cancelLabel: 'Vazgeç' });
    if (!ok) return;
    const answer = await runMenuAction(() => deleteManageMenuCategory(category.id), 'Kategori silindi');
    // Moves on only if the deletion succeeded and the deleted category was the stored choice; the
    // new choice is the first in the fresh answer, or null when none is left.
    if (answer && category.id === selectedId) setSelectedId(categoriesOf(answer)[0]?.id ?? null);
  }

  async function deleteMenuProduct(product: MenuProductRecord) {
    const ok = await confirmDialog(`«${product.name}» menüden kaldırılacak. Bu işlem geri alınamaz.`, {
      title: 'Ürün silinsin mi?',
      confirmLabel: 'Sil',
      cancelLabel: 'Vazgeç',
    });
    // Declining ends here, before busy is set or a request is sent.
    if (!ok) return;
    await runMenuAction(() => deleteManageMenuProduct(product.id), 'Ürün silindi');
  }

  // Handles the form for both cases, chosen by whether a record is being edited.
  async function submitCategory(editing: MenuCategoryRecord | null, body: CategoryBody) {
    const answer = editing
      ? await runMenuAction(() => saveManageMenuCategory(editing.id, body), 'Kategori güncellendi')
      : await runMenuAction(() => createManageMenuCategory(body), 'Kategori eklendi');
    // The error toast has already been shown. Returning normally lets the form release its saving
    // state, and it stays open with the typed values for another try.
    if (!answer) return;
    if (!editing) {
      const added = categoriesOf(answer).find((c) => c.name === body.name);
      if (added) setSelectedId(added.id);
    }
    setDialog({ kind: 'none' });
  }

  // Same flow as submitCategory, for products.
  async function submitProduct(editing: MenuProductRecord | null, body: ProductBody) {
    const answer = editing
      ? await runMenuAction(() => saveManageMenuProduct(editing.id, body), 'Ürün güncellendi')
      : await runMenuAction(() => createManageMenuProduct(body), 'Ürün eklendi');
    if (!answer) return;
    // Follows the product to its category. If category 3 is shown and the form is saved with
    // category 7, the right pane switches to 7, where the product now is; otherwise it would seem
    // to vanish.
    if (body.category_id !== selected?.id) setSelectedId(body.category_id);
    setDialog({ kind: 'none' });
  }

  // Does its own busy and error handling, because the answer carries import counts beside the menu
  // and the success text is built from them, which runMenuAction cannot do.
  async function importFromCatalog(list: CatalogImportEntry[]) {
    setBusy(true);
    try {
      const result = await importCatalogProducts(list);
      // Takes just the two menu fields, so the counts do not end up in the menu state.
      setMenu({ menu: result.menu, categories: result.categories });
      refreshPlaceCaches(placeId);
      toast.success(
        `${result.imported} ürün aktarıldı`,
        result.skipped > 0 ? { description: `${result.skipped} ürün menüde zaten vardı, atlandı.` } : undefined,
      );
      setDialog({ kind: 'none' });
    } catch (err) {
      toast.error('Aktarılamadı', { description: errorText(err) });
    } finally {
      setBusy(false);
    }
  }

  // Passes the overwrite choice through unchanged and closes the dialog only on success.
  async function syncFromCatalog(overwrite: boolean) {
    const answer = await runMenuAction(() => runCatalogSync(overwrite), 'Menü içeriği eşleştirildi');
    if (answer) setDialog({ kind: 'none' });
  }

  // These early returns must stay below all hooks, since React needs the same hooks to run on
  // every render.
  if (loading) return <SettingsState text="Yükleniyor…" />;
  if (loadError) return <SettingsState text={loadError} tone="error" />;

  return (
    <div className="menu-manager">
      <header className="menu-manager__head">
        <h2 className="menu-manager__title">Menü &amp; Ürünler</h2>
        <label className="menu-search">
          <Search size={16} aria-hidden="true" />
          <input type="search" placeholder="Ürün ya da kategori ara" aria-label="Ürün ya da kategori ara" value={search} onChange={(e) => setSearch(e.target.value)} />
        </label>
        {manager && (
          <div className="menu-manager__tools">
            <button type="button" className="kit-button kit-button--small" disabled={busy} onClick={() => setDialog({ kind: 'import' })}>
              <DownloadCloud size={16} aria-hidden="true" />
              Sistemden Ürün Ekle
            </button>
            <button type="button" className="kit-button kit-button--small" disabled={busy} onClick={() => setDialog({ kind: 'sync' })}>
              <Sparkles size={16} aria-hidden="true" />
              İçeriği Eşleştir
            </button>
          </div>
        )}
      </header>

      {!manager && (
        <p className="menu-note menu-note--restricted">
          Bu hesap yalnızca fiyatları ve satış durumunu güncelleyebilir. Ürün/kategori ekleme-silme, sistem katalogu ve sıralama için menü yönetimi (access_menus) yetkisi gerekir.
        </p>
      )}

      <div className="menu-manager__panes">
        <section className="menu-pane menu-pane--categories" aria-label="Kategoriler">
          <div className="menu-pane__head">
            <h3 className="menu-pane__title">Kategoriler</h3>
            <div className="menu-view-switch" role="group" aria-label="Sıralama görünümü">
              {(['pos', 'qr'] as const).map((v) => (
                <button key={v} type="button" aria-pressed={menuOrderView === v} className={menuOrderView === v ? 'is-active' : ''} onClick={() => setMenuOrderView(v)}>
                  {v === 'pos' ? 'POS' : 'QR'}
                </button>
              ))}
            </div>
            {manager && (
              <button
                type="button"
                className="kit-icon-button"
                aria-label="Kategori ekle"
                title="Kategori ekle"
                disabled={busy}
                onClick={() => setDialog({ kind: 'category', category: null })}
              >
                <Plus size={18} />
              </button>
            )}
          </div>
          {filtered.length === 0 ? (
            <p className="kit-state">Kategori bulunamadı.</p>
          ) : (
            <ul ref={categoryListRef} className="menu-list menu-list--categories">
              {visibleRows.map((category, index) => (
                <CategoryListRow
                  key={category.id}
                  category={category}
                  index={index}
                  folder={tree.children.has(category.id)}
                  expanded={!collapsed.has(category.id)}
                  active={selected?.id === category.id}
                  manager={manager}
                  busy={busy}
                  grip={reorderAllowed ? categoryDrag.gripProps(index) : null}
                  rowProps={categoryDrag.rowProps(index)}
                  onSelect={() => (tree.children.has(category.id) ? toggleFolder(category.id) : setSelectedId(category.id))}
                  onFold={() => toggleFolder(category.id)}
                  onStatus={(next) => setCategoryStatus(category, next)}
                />
              ))}
            </ul>
          )}
        </section>

        <section className="menu-pane menu-pane--products" aria-label="Ürünler">
          {selected ? (
            <>
              <div className="menu-pane__head menu-pane__head--products">
                <div className="menu-pane__heading">
                  <h3 className="menu-pane__title">{selected.name}</h3>
                  <span className="menu-pane__count">{products.length} ürün</span>
                </div>
                {manager && (
                  <div className="menu-pane__tools">
                    <ToggleSwitch
                      size="sm"
                      tone="success"
                      checked={!!selected.status}
                      disabled={busy}
                      label={selected.status ? 'Satışta' : 'Kapalı'}
                      onChange={(next) => setCategoryStatus(selected, next)}
                    />
                    <button type="button" className="kit-button kit-button--small kit-button--primary" disabled={busy} onClick={() => setDialog({ kind: 'product', product: null })}>
                      <Plus size={16} aria-hidden="true" />
                      Ürün ekle
                    </button>
                    <button
                      type="button"
                      className="kit-icon-button"
                      aria-label="Kategoriyi düzenle"
                      title="Kategoriyi düzenle"
                      disabled={busy}
                      onClick={() => setDialog({ kind: 'category', category: selected })}
                    >
                      <Pencil size={18} />
                    </button>
                    <button
                      type="button"
                      className="kit-icon-button menu-danger"
                      aria-label="Kategoriyi sil"
                      title="Kategoriyi sil"
                      disabled={busy}
                      onClick={() => void deleteMenuCategory(selected)}
                    >
                      <Trash2 size={18} />
                    </button>
                  </div>
                )}
              </div>
              {products.length === 0 ? (
                <p className="kit-state">Bu kategoride ürün yok.</p>
              ) : (
                <ul ref={productListRef} className="menu-list menu-list--products">
                  {products.map((product, index) => (
                    <ProductListRow
                      key={product.id}
                      product={product}
                      manager={manager}
                      busy={busy}
                      grip={reorderAllowed ? productDrag.gripProps(index) : null}
                      rowProps={productDrag.rowProps(index)}
                      onStatus={(next) => setProductStatus(product, next)}
                      onEdit={() => setDialog({ kind: 'product', product })}
                      onDelete={() => void deleteMenuProduct(product)}
                    />
                  ))}
                </ul>
              )}
            </>
          ) : (
            <p className="kit-state">Ürünleri görmek için soldan bir kategori seçin.</p>
          )}
        </section>
      </div>

      {dialog.kind === 'category' && (
        <CategoryFormDialog category={dialog.category} onClose={() => setDialog({ kind: 'none' })} onSubmit={(body) => submitCategory(dialog.category, body)} />
      )}
      {dialog.kind === 'product' && selected && (
        <ProductFormDialog
          product={dialog.product}
          categories={viewList.map((c) => ({ id: c.id, name: c.name }))}
          defaultCategoryId={selected.id}
          canManageOptions={manager}
          onClose={() => setDialog({ kind: 'none' })}
          onSubmit={(body) => submitProduct(dialog.product, body)}
        />
      )}
      {dialog.kind === 'import' && <CatalogImportDialog onClose={() => setDialog({ kind: 'none' })} onImport={importFromCatalog} />}
      {dialog.kind === 'sync' && <CatalogContentSyncDialog onClose={() => setDialog({ kind: 'none' })} onSync={syncFromCatalog} />}
    </div>
  );
}

/**
 * Taken from the hook's return type, so the row props follow the hook when it changes.
 */
type GripProps = ReturnType<ReturnType<typeof useDragReorder>['gripProps']>;
type RowProps = ReturnType<ReturnType<typeof useDragReorder>['rowProps']>;

interface CategoryListRowProps {
  category: MenuCategoryRecord;
  index: number;
  /**
   * True when the tree has children under this id; the row then gets a fold button, and a click on
   * its name folds it instead of selecting it.
   */
  folder: boolean;
  expanded: boolean;
  active: boolean;
  manager: boolean;
  busy: boolean;
  /**
   * Null leaves the handle out altogether.
   */
  grip: GripProps | null;
  rowProps: RowProps;
  onSelect: () => void;
  onFold: () => void;
  onStatus: (next: boolean) => void;
}

/**
 * One row of the left pane. The hook's row props and the drop attributes are spread on the list
 * item itself, because the drop handlers read the target id from that element.
 */
export function CategoryListRow({ category, folder, expanded, active, manager, busy, grip, rowProps, onSelect, onFold, onStatus }: CategoryListRowProps) {
  // Judged by the parent id alone, so a category whose parent is not in the list still counts as a
  // child.
  const child = category.parent_id !== null && category.parent_id !== undefined;
  const classes = ['menu-row', 'menu-row--category'];
  if (active) classes.push('is-active');
  if (!category.status) classes.push('is-off');
  if (folder) classes.push('is-folder');
  if (child) classes.push('is-child');
  if (rowProps['data-dragging']) classes.push('is-dragging');
  // Decides what may be dropped here. A top-level category without children takes both categories
  // and products, a folder takes categories only, and a child without children of its own takes
  // products only.
  const targets: Record<string, number> = {};
  // Children take no categories, which keeps the tree at two levels.
  if (!child) targets[NEST_TARGET] = category.id;
  // Folders take no products; clicking one folds it rather than opening a product list.
  if (!folder) targets[PRODUCT_TARGET] = category.id;
  return (
    <li className={classes.join(' ')} {...rowProps} {...targets}>
      {grip && (
        <span className="menu-grip" role="button" tabIndex={-1} aria-label={`${category.name} kategorisini sürükleyerek sırala`} title="Sürükleyerek sırala" {...grip}>
          <GripVertical size={16} />
        </span>
      )}
      {folder && (
        <button
          type="button"
          className="menu-fold"
          aria-label={`${category.name} klasörünü ${expanded ? 'kapat' : 'aç'}`}
          title={expanded ? 'Klasörü kapat' : 'Klasörü aç'}
          aria-expanded={expanded}
          onClick={onFold}
        >
          {expanded ? <ChevronDown size={16} /> : <ChevronRight size={16} />}
        </button>
      )}
      <button type="button" className="menu-row__main" aria-current={active ? 'true' : undefined} onClick={onSelect}>
        <span className="menu-row__name">{category.name}</span>
        <span className="menu-row__meta">
          {category.product_count} ürün
          {!category.show_in_pos && <span className="menu-tag">POS’ta gizli</span>}
          {category.show_in_qr === false && <span className="menu-tag">QR kapalı</span>}
          {!category.status && <span className="menu-tag menu-tag--off">Kapalı</span>}
        </span>
      </button>
      {manager && (
        <ToggleSwitch size="sm" tone="success" checked={!!category.status} disabled={busy} ariaLabel={`${category.name} kategorisini satışa aç/kapat`} onChange={onStatus} />
      )}
    </li>
  );
}

interface ProductListRowProps {
  product: MenuProductRecord;
  manager: boolean;
  busy: boolean;
  /**
   * Null while a search is active or the account may not sort.
   */
  grip: GripProps | null;
  rowProps: RowProps;
  onStatus: (next: boolean) => void;
  onEdit: () => void;
  onDelete: () => void;
}

/**
 * One row of the right pane. The status switch and the edit button are there for every account,
 * the delete button for managers only.
 */
export function ProductListRow({ product, manager, busy, grip, rowProps, onStatus, onEdit, onDelete }: ProductListRowProps) {
  // Ready-made pieces, such as 120 kcal, 5 dk and KDV %10, joined below with a middle dot. An
  // empty list leaves the line out.
  const meta = productMetaLine(product);
  const classes = ['menu-row', 'menu-row--product'];
  if (!product.status) classes.push('is-off');
  if (rowProps['data-dragging']) classes.push('is-dragging');
  return (
    <li className={classes.join(' ')} {...rowProps}>
      {grip && (
        <span className="menu-grip" role="button" tabIndex={-1} aria-label={`${product.name} ürününü sürükleyerek sırala`} title="Sürükleyerek sırala" {...grip}>
          <GripVertical size={16} />
        </span>
      )}
      <div className="menu-row__text">
        <span className="menu-row__name">{product.name}</span>
        {meta.length > 0 && <span className="menu-row__meta">{meta.join(' · ')}</span>}
      </div>
      <span className="menu-row__price">{product.formatted_price}</span>
      <ToggleSwitch size="sm" tone="success" checked={!!product.status} disabled={busy} ariaLabel={`${product.name} ürününü satışa aç/kapat`} onChange={onStatus} />
      <button type="button" className="kit-icon-button" aria-label="Ürünü düzenle" title="Ürünü düzenle" disabled={busy} onClick={onEdit}>
        <Pencil size={16} />
      </button>
      {manager && (
        <button type="button" className="kit-icon-button menu-danger" aria-label="Ürünü sil" title="Ürünü sil" disabled={busy} onClick={onDelete}>
          <Trash2 size={16} />
        </button>
      )}
    </li>
  );
}
