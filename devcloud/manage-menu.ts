import { Router, type Request, type Response } from 'express';
import { requireToken, type DevCloudContext } from './context';
import type { CloudRow } from './sample-business';
import type { DevCloudState } from './store';

// The cloud's option groups of menu products ("proparties"), which the hub does
// not keep and passes through. A product the cloud knows carries its groups in
// its record, so the next catalogue delta brings them to the hub's order page;
// a product made on the hub that the stand-in never mirrored keeps its groups
// beside the business, by the id the hub uses.

interface StoredOption {
  id: number;
  name: string;
  price: number;
}

interface StoredGroup {
  id: number;
  name: string;
  type: 'radio' | 'checkbox';
  is_required: boolean;
  options: StoredOption[];
}

type StateWithGroups = DevCloudState & { product_option_groups?: Record<string, StoredGroup[]> };

// Far above the sample's own ids, so a new option never shares an id with one the
// order page already knows.
const GROUP_ID_START = 90_001;
const OPTION_ID_START = 900_001;

const PREFIX = '/business/pos/manage/menu/products/:productId/proparties';

function positiveId(value: unknown): number | null {
  const n = Number(value);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

function roundMoney(value: number): number {
  return Math.round((value + Number.EPSILON) * 100) / 100;
}

export function manageMenuRoutes(ctx: DevCloudContext): Router {
  const { store } = ctx;
  const router = Router();
  const signedIn = requireToken(store);

  function nextId(counter: string, start: number): number {
    store.state.counters[counter] ??= start;
    return store.nextId(counter);
  }

  function cloudProduct(productId: number): CloudRow | undefined {
    return store.business.menu_category_products.find((p) => Number(p.id) === productId && !p.deleted_at);
  }

  function groupsOf(productId: number): StoredGroup[] {
    const product = cloudProduct(productId);
    if (product) {
      product.payload ??= {};
      if (!Array.isArray(product.payload.proparties)) product.payload.proparties = [];
      return product.payload.proparties as StoredGroup[];
    }
    const state = store.state as StateWithGroups;
    state.product_option_groups ??= {};
    state.product_option_groups[String(productId)] ??= [];
    return state.product_option_groups[String(productId)];
  }

  function answer(res: Response, productId: number, message?: string): void {
    res.json({ status: 'success', ...(message ? { message } : {}), proparties: structuredClone(groupsOf(productId)) });
  }

  function refuse(res: Response, field: string, message: string): void {
    res.status(422).json({ status: 'error', message, errors: { [field]: [message] } });
  }

  /** The body as a group, or null after answering why it is refused. */
  function readGroup(req: Request, res: Response, previous: StoredGroup | null): StoredGroup | null {
    const body = (req.body ?? {}) as CloudRow;
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    if (!name) {
      refuse(res, 'name', 'Opsiyon adı zorunludur.');
      return null;
    }
    const rows = Array.isArray(body.options) ? body.options : [];
    const options: StoredOption[] = [];
    for (const row of rows) {
      const optionName = typeof row?.name === 'string' ? row.name.trim() : '';
      if (!optionName) continue;
      const price = Number(row.price);
      options.push({ id: nextId('product_options', OPTION_ID_START), name: optionName, price: Number.isFinite(price) && price > 0 ? roundMoney(price) : 0 });
    }
    if (options.length === 0) {
      refuse(res, 'options', 'En az bir seçenek zorunludur.');
      return null;
    }
    return {
      id: previous?.id ?? nextId('product_option_groups', GROUP_ID_START),
      name,
      type: body.type === 'checkbox' ? 'checkbox' : 'radio',
      is_required: body.is_required === true || body.is_required === 1 || body.is_required === '1',
      options,
    };
  }

  function productIdOr404(req: Request, res: Response): number | null {
    const id = positiveId(req.params.productId);
    if (id === null) res.status(404).json({ status: 'error', message: 'Ürün bulunamadı.' });
    return id;
  }

  router.get(PREFIX, signedIn, (req, res) => {
    const productId = productIdOr404(req, res);
    if (productId !== null) answer(res, productId);
  });

  router.post(PREFIX, signedIn, (req, res) => {
    const productId = productIdOr404(req, res);
    if (productId === null) return;
    const group = readGroup(req, res, null);
    if (!group) return;
    groupsOf(productId).push(group);
    store.save();
    answer(res, productId, 'Opsiyon eklendi.');
  });

  router.put(`${PREFIX}/:groupId`, signedIn, (req, res) => {
    const productId = productIdOr404(req, res);
    if (productId === null) return;
    const groups = groupsOf(productId);
    const index = groups.findIndex((g) => Number(g.id) === Number(req.params.groupId));
    if (index < 0) {
      res.status(404).json({ status: 'error', message: 'Opsiyon bulunamadı.' });
      return;
    }
    const group = readGroup(req, res, groups[index]);
    if (!group) return;
    // Saved options replace the group's options; their ids are new.
    groups[index] = group;
    store.save();
    answer(res, productId, 'Opsiyon güncellendi.');
  });

  router.delete(`${PREFIX}/:groupId`, signedIn, (req, res) => {
    const productId = productIdOr404(req, res);
    if (productId === null) return;
    const groups = groupsOf(productId);
    const index = groups.findIndex((g) => Number(g.id) === Number(req.params.groupId));
    if (index < 0) {
      res.status(404).json({ status: 'error', message: 'Opsiyon bulunamadı.' });
      return;
    }
    groups.splice(index, 1);
    store.save();
    answer(res, productId, 'Opsiyon silindi.');
  });

  return router;
}
