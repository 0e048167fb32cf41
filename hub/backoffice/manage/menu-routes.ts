// The management routes the hub answers itself: the reads of the courier,
// device and table sections, and the whole menu manager. Every menu route
// answers with the whole fresh menu so the screen redraws from the hub's state.

import type { Request, Response } from 'express';
import type { HubContext, PosHandler } from '../../context';
import type { Db, Row } from '../../db/types';
import { send } from '../../pos/helpers';
import { INVALID, invalidValueMessage, lookupId, readId, readNumber, readText } from '../../pos/request-values';
import { resolveSyncedRowIdOr409 } from '../../pos/synced-ids';
import { permissionNamesOf } from '../../server/sessions';
import { COURIER_OPTIONS, manageCouriers, manageDevices, manageTables } from './couriers-devices';
import {
  createCategory,
  createProduct,
  deleteCategory,
  deleteProduct,
  flagOf,
  manageMenuPayload,
  numOrNull,
  priceOf,
  reorderCategories,
  reorderProducts,
  updateCategory,
  updateProduct,
  type CategoryChanges,
  type MenuOutcome,
  type OrderEntry,
  type ProductChanges,
} from './menu';

/**
 * Both 403 answers of the menu routes send this same text.
 */
export const MENU_RIGHTS_MESSAGE = 'Bu işlem için yetkiniz yok (access_menus).';

/** Thrown by the body readers; answered as 422 with the field's name. */
class InvalidField extends Error {
  /**
   * The message is built here from the field name, so guarded can send err.message as it stands.
   */
  constructor(readonly field: string) {
    super(invalidValueMessage(field));
  }
}

/**
 * A missing body, a bare value or an array reads as an empty object, so the field readers can
 * index it without checks. A category create sent with [] then has the name '' and is refused by
 * createCategory, not by a crash here.
 */
function bodyOf(req: Request): Record<string, unknown> {
  const body = req.body;
  return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/** The field is in the body, null included: null is a value for descriptions and parents. */
function sent(body: Record<string, unknown>, key: string): boolean {
  // Only the body's own keys count, so an inherited name such as toString is not taken for a sent
  // field. A key holding undefined counts as not sent.
  return Object.prototype.hasOwnProperty.call(body, key) && body[key] !== undefined;
}

/**
 * Throws InvalidField for a value readText marks INVALID, so it must be called inside guarded,
 * which turns the throw into the 422 answer.
 */
function text(body: Record<string, unknown>, key: string): string | null {
  const value = readText(body[key], { numbers: true });
  if (value === INVALID) throw new InvalidField(key);
  return value;
}

/**
 * A request without a user gets both rights as false, so the checks built on this refuse it.
 */
function rightsOf(user: Row | null): { menus: boolean; prices: boolean } {
  const names = user ? permissionNamesOf(user) : [];
  return { menus: names.includes('access_menus'), prices: names.includes('access_price_update') };
}

/** The handler's own check behind the path guard; false when it has answered 403. */
function requireMenuManage(res: Response, user: Row | null): boolean {
  // On false the response is already sent; the caller must return at once, or a second answer
  // would follow on the same response.
  if (rightsOf(user).menus) return true;
  send(res, 403, { status: 'error', message: MENU_RIGHTS_MESSAGE });
  return false;
}

/**
 * Callers pass the outcome of a finished write, so the menu read for the success answer already
 * holds the change. A failed outcome sends only its own status and message, without the menu.
 */
function answer(db: Db, res: Response, outcome: MenuOutcome, message: string, extra: Record<string, unknown> = {}): void {
  if (!outcome.ok) {
    send(res, outcome.status, { status: 'error', message: outcome.message });
    return;
  }
  // The menu payload is spread last: an extra key named menu or categories would be overwritten by
  // it.
  send(res, 200, { status: 'success', message, ...extra, ...manageMenuPayload(db) });
}

/** Runs a body reader; a value of the wrong kind is refused before anything is written. */
function guarded(res: Response, run: () => void): void {
  try {
    run();
  } catch (err) {
    // Only a refused field becomes a 422. Other errors, such as one from the database, are thrown
    // on and not reported as bad input.
    if (!(err instanceof InvalidField)) throw err;
    send(res, 422, { status: 'error', message: err.message });
  }
}

/**
 * Turns body.order into entries for the reorder functions. Elements that are not plain objects are
 * dropped, and an order that is no array gives an empty list, which writes nothing.
 */
function orderEntries(body: Record<string, unknown>): OrderEntry[] {
  const list = Array.isArray(body.order) ? body.order : [];
  return list
    .filter((e): e is Record<string, unknown> => e !== null && typeof e === 'object' && !Array.isArray(e))
    .map((e) => {
      const position = readNumber(e.position, { blankIsAbsent: true });
      // A position that does not read as a number becomes 0: { position: 'abc' } is stored as 0.
      // An entry whose id is null stays in the list, and the reorder functions skip it.
      return { id: lookupId(e.id), position: typeof position === 'number' ? position : 0 };
    });
}

/**
 * Copies only the fields that were sent. A field left undefined tells updateCategory to keep the
 * stored value, while null is a value to write.
 */
function categoryChanges(body: Record<string, unknown>): CategoryChanges {
  const changes: CategoryChanges = {};
  // A name read as null becomes '', which updateCategory refuses with 422; passing undefined
  // instead would silently keep the old name.
  if (sent(body, 'name')) changes.name = text(body, 'name') ?? '';
  if (sent(body, 'status')) changes.status = flagOf(body.status);
  if (sent(body, 'show_in_pos')) changes.show_in_pos = flagOf(body.show_in_pos);
  if (sent(body, 'pos_order_number')) changes.pos_order_number = numOrNull(body.pos_order_number);
  if (sent(body, 'parent_id')) {
    const raw = body.parent_id;
    // These four forms all mean the top level, so they must be caught before the id is read.
    if (raw === null || raw === '' || raw === 0 || raw === '0') changes.parent_id = null;
    else {
      // NaN, unlike null, does not mean the top level. It fails the safe integer test in liveRow,
      // so no parent is found and the update ends in 422.
      const id = readId(raw, { blankIsAbsent: true });
      // Anything that is no id names no category: refused as a bad parent.
      changes.parent_id = id === INVALID ? Number.NaN : id;
    }
  }
  if (sent(body, 'description')) changes.description = text(body, 'description');
  if (sent(body, 'show_in_qr')) changes.show_in_qr = flagOf(body.show_in_qr);
  return changes;
}

/**
 * Reads all sent fields whatever the user's rights; updateProduct drops the ones the user may not
 * change. A name of the wrong kind is therefore refused even for a user who may only update
 * prices.
 */
function productChanges(body: Record<string, unknown>): ProductChanges {
  const changes: ProductChanges = {};
  if (sent(body, 'name')) changes.name = text(body, 'name') ?? '';
  // In update mode an empty price gives null, which updateProduct refuses with 422; it is not
  // stored as 0.
  if (sent(body, 'price')) changes.price = priceOf(body.price, 'update');
  if (sent(body, 'status')) changes.status = flagOf(body.status);
  if (sent(body, 'order_number')) changes.order_number = numOrNull(body.order_number);
  // An id the active menu does not hold is no error on update: the product stays in its category,
  // whereas a create is refused.
  if (sent(body, 'category_id')) changes.category_id = lookupId(body.category_id);
  if (sent(body, 'description')) changes.description = text(body, 'description');
  if (sent(body, 'calorie_total')) changes.calorie_total = numOrNull(body.calorie_total);
  if (sent(body, 'cookie_time')) changes.cookie_time = numOrNull(body.cookie_time);
  if (sent(body, 'vat_rate')) changes.vat_rate = numOrNull(body.vat_rate);
  return changes;
}

function categoryIdOf(raw: unknown): number | null {
  // null and NaN lead to different 422 messages in createProduct: null says a category is
  // required, NaN passes that test and later finds no category.
  if (raw === undefined || raw === null || raw === '' || raw === 0 || raw === '0') return null;
  const id = readId(raw);
  // A value that is no id is sent, so it is a category the menu does not hold.
  return id === INVALID || id === null ? Number.NaN : id;
}

/**
 * Builds the table from method and path to handler. categoryUpdate and productUpdate are constants
 * declared further down, so this must not be called before the module has finished loading.
 */
export function menuManageHandlers(_ctx: HubContext): Record<string, PosHandler> {
  return {
    'GET manage/couriers': (_req, res, { db }) => send(res, 200, { couriers: manageCouriers(db) }),
    'GET manage/courier-options': (_req, res) => send(res, 200, COURIER_OPTIONS),
    'GET manage/devices': (_req, res, { db }) => send(res, 200, { devices: manageDevices(db) }),
    'GET manage/tables': (_req, res, { db }) => send(res, 200, manageTables(db)),

    'GET manage/menu': (_req, res, { db }) => send(res, 200, manageMenuPayload(db)),

    'POST manage/menu/categories': (req, res, { db, user }) => {
      if (!requireMenuManage(res, user)) return;
      const body = bodyOf(req);
      guarded(res, () => {
        // The input object is built before createCategory is entered, so a throw from text leaves
        // the database untouched. A flag missing from the body counts as shown.
        const outcome = createCategory(db, {
          name: text(body, 'name') ?? '',
          description: text(body, 'description'),
          show_in_pos: body.show_in_pos !== false,
          show_in_qr: body.show_in_qr !== false,
        });
        answer(db, res, outcome, 'Kategori eklendi.', outcome.ok ? { category_id: outcome.id } : {});
      });
    },

    'PUT manage/menu/categories/:id': categoryUpdate,
    'PATCH manage/menu/categories/:id': categoryUpdate,

    'DELETE manage/menu/categories/:id': (req, res, { db, user }) => {
      if (!requireMenuManage(res, user)) return;
      const id = resolveSyncedRowIdOr409(db, res, 'menu_categories', req.params.id);
      // With null there is no row to work on and the response has been dealt with, so nothing more
      // is sent.
      if (id === null) return;
      answer(db, res, deleteCategory(db, id), 'Kategori silindi.');
    },

    'POST manage/menu/categories/order': (req, res, { db, user }) => {
      if (!requireMenuManage(res, user)) return;
      const body = bodyOf(req);
      // Any context other than 'qr' changes the POS order. Unknown ids are skipped without a
      // report, so the route answers success even when no entry matched.
      reorderCategories(db, body.context === 'qr' ? 'qr' : 'pos', orderEntries(body));
      answer(db, res, { ok: true }, 'Sıralama güncellendi.');
    },

    'POST manage/menu/products': (req, res, { db, user }) => {
      if (!requireMenuManage(res, user)) return;
      const body = bodyOf(req);
      guarded(res, () => {
        // In create mode a missing price is refused but an empty one becomes 0. Unreadable
        // calories, time or VAT rate are stored as null and do not stop the create.
        const outcome = createProduct(db, {
          category_id: categoryIdOf(body.category_id),
          name: text(body, 'name') ?? '',
          price: priceOf(body.price, 'create'),
          description: text(body, 'description'),
          calorie_total: numOrNull(body.calorie_total),
          cookie_time: numOrNull(body.cookie_time),
          vat_rate: numOrNull(body.vat_rate),
        });
        answer(db, res, outcome, 'Ürün eklendi.', outcome.ok ? { product_id: outcome.id } : {});
      });
    },

    'PUT manage/menu/products/:id': productUpdate,
    'PATCH manage/menu/products/:id': productUpdate,

    'DELETE manage/menu/products/:id': (req, res, { db, user }) => {
      if (!requireMenuManage(res, user)) return;
      const id = resolveSyncedRowIdOr409(db, res, 'menu_category_products', req.params.id);
      if (id === null) return;
      answer(db, res, deleteProduct(db, id), 'Ürün silindi.');
    },

    'POST manage/menu/products/order': (req, res, { db, user }) => {
      if (!requireMenuManage(res, user)) return;
      // The list alone says which products move; a category sent with it is not needed.
      reorderProducts(db, orderEntries(bodyOf(req)));
      answer(db, res, { ok: true }, 'Sıralama güncellendi.');
    },
  };
}

/**
 * Serves PUT and PATCH alike, so a PUT is partial too: fields it leaves out keep their values.
 */
const categoryUpdate: PosHandler = (req, res, { db, user }) => {
  if (!requireMenuManage(res, user)) return;
  const id = resolveSyncedRowIdOr409(db, res, 'menu_categories', req.params.id);
  if (id === null) return;
  const body = bodyOf(req);
  // categoryChanges runs as an argument, before updateCategory starts, so a refused field stops
  // the request ahead of the first write.
  guarded(res, () => answer(db, res, updateCategory(db, id, categoryChanges(body)), 'Kategori güncellendi.'));
};

/**
 * Does not use requireMenuManage, because the price right alone is enough to get in here.
 */
const productUpdate: PosHandler = (req, res, { db, user }) => {
  const rights = rightsOf(user);
  if (!rights.menus && !rights.prices) {
    send(res, 403, { status: 'error', message: MENU_RIGHTS_MESSAGE });
    return;
  }
  const id = resolveSyncedRowIdOr409(db, res, 'menu_category_products', req.params.id);
  if (id === null) return;
  const body = bodyOf(req);
  // rights.menus decides which fields count. A user with only the price right who sends { name:
  // 'X', price: 16 } changes the price, keeps the old name and still gets a success answer.
  guarded(res, () => answer(db, res, updateProduct(db, id, productChanges(body), rights.menus), 'Ürün güncellendi.'));
};
