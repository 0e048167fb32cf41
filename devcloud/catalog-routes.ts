/*
 * Serves the system catalogue to signed-in users and writes parts of it into the business's menu.
 * `SYSTEM_CATALOG` is only read; imports and syncs change the rows of `store.business` in place,
 * then call `store.save()` and answer with the refreshed menu. Catalogue products and menu
 * products are matched by name, since menu rows keep no catalogue id. The sync preview and the
 * sync itself share `syncPlan`, so both follow the same rules.
 */
import { Router } from 'express';
import { formatPrice } from '../hub/util';
import { roundMoney } from '../shared/round-money';
import { nextRowId } from './apply-ingest';
import { requireToken, type DevCloudContext } from './context';
import { SYSTEM_BUSINESS_TYPES, SYSTEM_CATALOG, type Business, type CloudRow, type SystemCatalogProduct } from './sample-business';

// The system's product catalogue behind the menu manager: browsing it, copying
// products into the business's menu, and filling the menu's products with the
// catalogue's calories, cooking times, allergens and materials. What lands in
// the menu reaches the hub with the next catalogue delta.

const BASE = '/business/pos/manage/menu';
/**
 * Base sensitivity ignores case while the Turkish rules keep letters such as ı and i apart, so '
 * LİMONATA ' equals 'Limonata'. A missing name compares as an empty string.
 */
const collator = new Intl.Collator('tr', { sensitivity: 'base' });
const sameName = (a: unknown, b: unknown) => collator.compare(String(a ?? '').trim(), String(b ?? '').trim()) === 0;

/**
 * UTC without fraction or zone: `2025-03-10T09:00:00.000Z` becomes `2025-03-10 09:00:00`.
 */
function nowSql(): string {
  return new Date().toISOString().slice(0, 19).replace('T', ' ');
}

const lower = (value: string) => value.toLocaleLowerCase('tr-TR');
/**
 * Accepts the flag from a JSON body as well as from a query string. '0', 'false' and a missing
 * value all count as off.
 */
const truthy = (value: unknown) => value === true || value === 1 || value === '1' || value === 'true';
/**
 * A repeated query parameter arrives as an array; it becomes an empty string, which the catalogue
 * route treats as no filter.
 */
const queryText = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

const catalogProducts = () => SYSTEM_CATALOG.flatMap((c) => c.products.map((p) => ({ category: c, product: p })));

function defaultMenu(b: Business): CloudRow | undefined {
  // Prefers a live default menu, then takes the first live one. The result is undefined when every
  // menu is deleted, and callers have to handle that.
  return b.menus.find((m) => Number(m.is_default) === 1 && !m.deleted_at) ?? b.menus.find((m) => !m.deleted_at);
}

/** The menu as the menu manager reads it, the same shape the hub gives. */
export function manageMenuAnswer(b: Business): CloudRow {
  const menu = defaultMenu(b);
  if (!menu) return { menu: null, categories: [] };
  const live = (row: CloudRow) => Number(row.menu_id) === Number(menu.id) && !row.deleted_at;
  // `filter` returns a new array, so sorting does not reorder the stored rows. The id breaks ties
  // and keeps the order stable between requests.
  const products = b.menu_category_products.filter(live).sort((x, y) => (x.order_number ?? 0) - (y.order_number ?? 0) || x.id - y.id);
  const categories = b.menu_categories
    .filter(live)
    .sort((x, y) => (x.pos_order_number ?? x.order_number ?? 0) - (y.pos_order_number ?? y.order_number ?? 0) || x.id - y.id);
  return {
    menu: { id: Number(menu.id), name: String(menu.name ?? '') },
    categories: categories.map((c) => {
      const own = products
        .filter((p) => Number(p.category_id) === Number(c.id))
        .map((p) => {
          // Details without a column of their own live in `payload`. For the description the
          // column wins unless it is null or undefined; an empty string there does not fall back
          // to the payload.
          const rich = (p.payload ?? {}) as CloudRow;
          return {
            id: Number(p.id),
            category_id: Number(p.category_id),
            name: String(p.name ?? ''),
            description: String(p.description ?? rich.description ?? ''),
            price: Number(p.price) || 0,
            formatted_price: formatPrice(p.price),
            calorie_total: rich.calorie_total ?? null,
            cookie_time: rich.cookie_time ?? null,
            vat_rate: rich.vat_rate ?? null,
            status: Number(p.status) === 1,
            order_number: Number(p.order_number) || 0,
          };
        });
      // `show_in_qr` is true unless the payload says false, so a category without the key is
      // shown.
      const rich = (c.payload ?? {}) as CloudRow;
      return {
        id: Number(c.id),
        parent_id: c.parent_id ?? null,
        name: String(c.name ?? ''),
        description: String(rich.description ?? ''),
        status: Number(c.status) === 1,
        show_in_pos: Number(c.show_in_pos) === 1,
        show_in_qr: rich.show_in_qr !== false,
        pos_order_number: c.pos_order_number ?? null,
        order_number: Number(c.order_number) || 0,
        product_count: own.length,
        products: own,
      };
    }),
  };
}

/**
 * Counts products per field: one product gaining calories and allergens adds 1 to each.
 */
interface SyncUpdates {
  calorie: number;
  cooking_time: number;
  allergens: number;
  materials: number;
}

/**
 * `field` selects the counter and `key` the payload property to write; the two names differ for
 * cooking time, calories and materials.
 */
type Change = { field: keyof SyncUpdates; key: string; value: unknown };

/** What the content sync would change on one product; an empty field is always filled, a filled one only with `overwrite`. */
function changesOf(product: CloudRow, source: SystemCatalogProduct, overwrite: boolean): Change[] {
  const rich = (product.payload ?? {}) as CloudRow;
  // Zero is not empty, so a product with 0 calories counts as filled and is only replaced with
  // `overwrite`.
  const empty = (v: unknown) => v === null || v === undefined || v === '' || (Array.isArray(v) && v.length === 0);
  const wanted: Change[] = [
    { field: 'calorie', key: 'calorie_total', value: source.calorie },
    { field: 'cooking_time', key: 'cookie_time', value: source.cooking_time },
    { field: 'allergens', key: 'allergens', value: source.allergens },
    { field: 'materials', key: 'catalog_materials', value: source.materials },
  ];
  // An empty catalogue value never erases a product's own. With 150 stored and 180 in the
  // catalogue, nothing happens without `overwrite` and 180 is planned with it; equal values are
  // never planned. Arrays are compared as JSON, so a different order counts as a difference.
  return wanted.filter((c) => !empty(c.value) && (empty(rich[c.key]) || (overwrite && JSON.stringify(rich[c.key]) !== JSON.stringify(c.value))));
}

export function catalogRoutes(ctx: DevCloudContext): Router {
  const { store } = ctx;
  const router = Router();
  const signedIn = requireToken(store);
  // Reads the business from the store at each call, so a handler does not hold on to an object the
  // store has since replaced.
  const b = () => store.business;

  // `type` must equal a business type exactly, while `search` matches any part of a name.
  // Categories left without products are dropped.
  router.get(`${BASE}/catalog`, signedIn, (req, res) => {
    const search = lower(queryText(req.query.search));
    const type = queryText(req.query.type);
    const categories = SYSTEM_CATALOG.map((c) => ({
      id: c.id,
      name: c.name,
      products: c.products
        .filter((p) => (!type || p.business_types.includes(type)) && (!search || lower(p.name).includes(search)))
        .map((p) => ({ id: p.id, name: p.name, calorie: p.calorie, cooking_time: p.cooking_time })),
    })).filter((c) => c.products.length > 0);
    res.json({ status: 'success', business_types: [...SYSTEM_BUSINESS_TYPES], categories });
  });

  router.post(`${BASE}/catalog/import`, signedIn, (req, res) => {
    const business = b();
    const menu = defaultMenu(business);
    const entries = Array.isArray(req.body?.products) ? req.body.products : [];
    const known = new Map(catalogProducts().map((e) => [e.product.id, e]));
    let imported = 0;
    let skipped = 0;
    let categoriesCreated = 0;
    const at = nowSql();
    for (const entry of entries) {
      const source = known.get(Number(entry?.id));
      // Without a menu, `Number(undefined)` is NaN, which equals nothing, so no row counts as
      // live.
      const live = (row: CloudRow) => !row.deleted_at && Number(row.menu_id) === Number(menu?.id);
      // The name check sees rows pushed earlier in this loop, so an id sent twice is imported once
      // and skipped once. Without a menu every entry is skipped.
      if (!menu || !source || business.menu_category_products.some((p) => live(p) && sameName(p.name, source.product.name))) {
        skipped += 1;
        continue;
      }
      // A deleted category does not match, so its name leads to a new category. One created here
      // is found again by later entries of the same request.
      let category = business.menu_categories.find((c) => live(c) && sameName(c.name, source.category.name));
      if (!category) {
        const id = nextRowId(store.state, 'menu_categories', business.menu_categories, 3001);
        // One above the highest order number of all categories, deleted ones included, so the new
        // category goes last; with none at all it gets 1.
        const order = business.menu_categories.reduce((max, c) => Math.max(max, Number(c.order_number) || 0), 0) + 1;
        category = {
          id,
          client_uuid: null,
          menu_id: menu.id,
          parent_id: null,
          name: source.category.name,
          image: null,
          order_number: order,
          pos_order_number: order,
          status: 1,
          show_in_pos: 1,
          pos_printer_id: null,
          deleted_at: null,
          payload: { id, name: source.category.name, show_in_qr: true },
        };
        business.menu_categories.push(category);
        categoriesCreated += 1;
      }
      // A missing price becomes NaN and is stored as 0, as is a negative one; '65' is read as 65.
      const price = Number(entry?.price);
      const id = nextRowId(store.state, 'menu_category_products', business.menu_category_products, 4001);
      const order = business.menu_category_products.filter((p) => Number(p.category_id) === Number(category!.id)).length + 1;
      const name = source.product.name;
      // The price is written to both the row and its payload, and the two must agree. The allergen
      // and material lists are copied, so editing a menu product cannot alter the shared
      // catalogue.
      business.menu_category_products.push({
        id,
        client_uuid: null,
        menu_id: menu.id,
        category_id: category.id,
        name,
        description: '',
        image: null,
        price: Number.isFinite(price) && price >= 0 ? roundMoney(price) : 0,
        order_number: order,
        status: 1,
        deleted_at: null,
        created_at: at,
        payload: {
          id,
          name,
          price: Number.isFinite(price) && price >= 0 ? roundMoney(price) : 0,
          calorie_total: source.product.calorie,
          cookie_time: source.product.cooking_time,
          allergens: [...source.product.allergens],
          catalog_materials: [...source.product.materials],
          units: [],
          proparties: [],
          materials: [],
          souces: [],
        },
      });
      imported += 1;
    }
    store.save();
    res.json({ status: 'success', result: { imported, skipped, categories_created: categoriesCreated }, ...manageMenuAnswer(business) });
  });

  // Works out the changes without writing any. Null `changes` means no catalogue product has that
  // name; an empty list means a match with nothing to do, and still counts as matched. It covers
  // the live products of every menu, not only the default one.
  function syncPlan(overwrite: boolean) {
    const products = b().menu_category_products.filter((p) => !p.deleted_at);
    const sources = catalogProducts().map((e) => e.product);
    const plan = products.map((product) => {
      const source = sources.find((s) => sameName(s.name, product.name));
      return { product, changes: source ? changesOf(product, source, overwrite) : null };
    });
    const updates: SyncUpdates = { calorie: 0, cooking_time: 0, allergens: 0, materials: 0 };
    for (const step of plan) for (const change of step.changes ?? []) updates[change.field] += 1;
    const matched = plan.filter((s) => s.changes !== null).length;
    return { plan, preview: { total: products.length, matched, unmatched: products.length - matched, updates } };
  }

  router.get(`${BASE}/catalog-sync/preview`, signedIn, (req, res) => {
    res.json({ status: 'success', preview: syncPlan(truthy(req.query.overwrite)).preview });
  });

  router.post(`${BASE}/catalog-sync`, signedIn, (req, res) => {
    const { plan, preview } = syncPlan(truthy(req.body?.overwrite));
    for (const { product, changes } of plan) {
      // Skips unmatched products and those already up to date, so their rows stay untouched.
      if (!changes || changes.length === 0) continue;
      const rich = (product.payload ?? {}) as CloudRow;
      for (const change of changes) rich[change.key] = Array.isArray(change.value) ? [...change.value] : change.value;
      // Needed when the product had no payload: `rich` is then a new object that the row does not
      // yet refer to.
      product.payload = rich;
    }
    store.save();
    // `preview` was counted before the writes, so it reports what this call changed, while the
    // menu shows the result.
    res.json({ status: 'success', preview, ...manageMenuAnswer(b()) });
  });

  return router;
}
