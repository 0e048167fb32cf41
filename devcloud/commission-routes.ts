/*
 * Serves the screen where staff commission rules are kept: the choices for its form, the list of
 * open rules, and the adding, changing and ending of a rule. Each route first passes requireToken.
 * A write then goes through currentOr404 (change and delete) and terms (add and change); both send
 * the refusal themselves and return null, so a handler must stop there. addVersion puts the row
 * and its id lists into store.business, which all routes share and edit in place. answer comes
 * last, because it saves the store and sends back the list as it stands after the edit.
 */
import { Router, type Request, type Response } from 'express';
import { COMMISSION_STAFF_LABELS, COMMISSION_TARGET_LABELS, commissionTypeLabel } from '../hub/backoffice/reports/commission';
import { nextRowId } from './apply-ingest';
import { requireToken, type DevCloudContext } from './context';
import type { CloudRow } from './sample-business';

// Staff commission rules, which the cloud owns. A change never rewrites a rule:
// it closes the version in force and opens the next one, so the hub can still
// pay past sales by the version that stood when they were closed. Every version
// reaches the hub with the next catalogue delta.

const BASE = '/business/pos/reports';
/**
 * Both the choices sent to the form and the list terms checks against, so a type added here is
 * offered and accepted together.
 */
const COMMISSION_TYPES = [
  { value: 'percent', label: 'Yüzde' },
  { value: 'fixed', label: 'Satış başına tutar' },
];
const M = {
  added: 'Eklendi.',
  updated: 'Güncellendi.',
  deleted: 'Silindi.',
  nameRequired: 'Ad zorunludur.',
  badScope: 'Geçerli bir kapsam seçin.',
  badType: 'Geçerli bir prim türü seçin.',
  badValue: 'Geçerli bir değer girin.',
  notFound: 'Kural bulunamadı.',
} as const;

/**
 * terms keeps product_ids only for these target scopes and category_ids only for the ones below;
 * under another scope the ids sent are dropped.
 */
const PRODUCT_SCOPES = new Set(['product', 'products']);
const CATEGORY_SCOPES = new Set(['category', 'categories']);
const collator = new Intl.Collator('tr');

/**
 * UTC without a zone, cut to whole seconds: 2026-03-05T09:07:02.123Z becomes "2026-03-05
 * 09:07:02".
 */
function nowSql(): string {
  return new Date().toISOString().slice(0, 19).replace('T', ' ');
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
const options = (labels: Readonly<Record<string, string>>) => Object.entries(labels).map(([value, label]) => ({ value, label }));

/**
 * Turns what the body holds into distinct positive integers, dropping the rest without an error:
 * [3, "3", 0, -1, 2.5, "x"] gives [3], and anything but an array gives an empty list.
 */
function ids(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  return [...new Set(value.map(Number).filter((n) => Number.isSafeInteger(n) && n > 0))];
}

export function commissionRoutes(ctx: DevCloudContext): Router {
  const { store } = ctx;
  const router = Router();
  const signedIn = requireToken(store);
  // Read through the store at each call, not kept once, so a handler works on the business the
  // store holds at that moment.
  const b = () => store.business;

  const pivotIds = (table: 'place_commission_rule_staff' | 'place_commission_rule_products' | 'place_commission_rule_categories', column: string, ruleId: number) =>
    b()[table].filter((r) => Number(r.commission_rule_id) === ruleId).map((r) => Number(r[column]));

  // Each term goes out twice: as a label to show, and under a *_value name as the raw value a form
  // needs to send back. A scope without a label is shown as its raw text.
  function ruleRow(rule: CloudRow): CloudRow {
    const id = Number(rule.id);
    return {
      id,
      name: String(rule.name ?? ''),
      staff_scope: COMMISSION_STAFF_LABELS[rule.staff_scope] ?? String(rule.staff_scope ?? ''),
      target_scope: COMMISSION_TARGET_LABELS[rule.target_scope] ?? String(rule.target_scope ?? ''),
      commission_type: commissionTypeLabel(rule),
      commission_value: Number(rule.commission_value) || 0,
      is_active: Number(rule.is_active) === 1,
      staff_scope_value: rule.staff_scope,
      target_scope_value: rule.target_scope,
      commission_type_value: rule.commission_type,
      staff_ids: pivotIds('place_commission_rule_staff', 'user_id', id),
      category_ids: pivotIds('place_commission_rule_categories', 'menu_category_id', id),
      product_ids: pivotIds('place_commission_rule_products', 'menu_category_product_id', id),
    };
  }

  // The open versions of this place, newest id first; a row without a place_id counts as this
  // place's. filter makes a new array, so the sort leaves the stored order alone.
  const currentRules = () =>
    b()
      .place_commission_rules.filter((r) => Number(r.place_id ?? store.placeId) === store.placeId && !r.effective_until)
      .sort((x, y) => y.id - x.id);

  router.get(`${BASE}/commission-options`, signedIn, (_req, res) => {
    // Turkish collation, so that letters such as ç and ş fall where a Turkish reader looks for
    // them.
    const byName = (x: { label: string }, y: { label: string }) => collator.compare(x.label, y.label);
    res.json({
      status: 'success',
      staff_scopes: options(COMMISSION_STAFF_LABELS),
      target_scopes: options(COMMISSION_TARGET_LABELS),
      commission_types: COMMISSION_TYPES,
      staff: b()
        .users.filter((u) => Number(u.status) === 1)
        .map((u) => ({ value: Number(u.id), label: String(u.name ?? '') }))
        .sort(byName),
      categories: b()
        .menu_categories.filter((c) => !c.deleted_at)
        .map((c) => ({ value: Number(c.id), label: String(c.name ?? '') }))
        .sort(byName),
      products: b()
        .menu_category_products.filter((p) => !p.deleted_at)
        .map((p) => ({ value: Number(p.id), label: String(p.name ?? '') }))
        .sort(byName),
    });
  });

  router.get(`${BASE}/commission-rules`, signedIn, (_req, res) => {
    res.json({ status: 'success', rows: currentRules().map(ruleRow) });
  });

  /** The rule terms of a body, or null after answering why they are refused. */
  function terms(req: Request, res: Response): CloudRow | null {
    const body = req.body ?? {};
    // Returns null so that a check can answer the request and leave terms in one statement; only
    // the first failing field is reported.
    const refuse = (field: string, message: string) => {
      res.status(422).json({ status: 'error', message, errors: { [field]: [message] } });
      return null;
    };
    const name = text(body.name);
    if (!name) return refuse('name', M.nameRequired);
    const staffScope = text(body.staff_scope) || 'all';
    // hasOwn rather than a plain lookup, since an inherited name such as "constructor" would
    // otherwise pass as a scope.
    if (!Object.hasOwn(COMMISSION_STAFF_LABELS, staffScope)) return refuse('staff_scope', M.badScope);
    const targetScope = text(body.target_scope);
    if (!Object.hasOwn(COMMISSION_TARGET_LABELS, targetScope)) return refuse('target_scope', M.badScope);
    const type = text(body.commission_type) || 'percent';
    if (!COMMISSION_TYPES.some((t) => t.value === type)) return refuse('commission_type', M.badType);
    const value = Number(body.commission_value);
    // A missing value becomes NaN and is refused. Zero is allowed; the limit of 100 holds for
    // percent only, so 150 passes as a fixed amount and fails as a percentage.
    if (!Number.isFinite(value) || value < 0 || (type === 'percent' && value > 100)) return refuse('commission_value', M.badValue);
    return {
      name,
      staff_scope: staffScope,
      target_scope: targetScope,
      commission_type: type,
      commission_value: value,
      is_active: body.is_active === true || body.is_active === 1 ? 1 : 0,
      staff_ids: staffScope === 'all' ? [] : ids(body.staff_ids),
      category_ids: CATEGORY_SCOPES.has(targetScope) ? ids(body.category_ids) : [],
      product_ids: PRODUCT_SCOPES.has(targetScope) ? ids(body.product_ids) : [],
    };
  }

  // Opens a version starting at `at`. A null rootId marks a brand new rule, which becomes its own
  // root; later versions carry the first one's id. Rule 4 changed twice into 5 and then 6 leaves
  // all three with root 4.
  function addVersion(t: CloudRow, rootId: number | null, at: string): CloudRow {
    const business = b();
    const id = nextRowId(store.state, 'place_commission_rules', business.place_commission_rules, 1);
    // The id lists are taken out here because they live in the pivot tables; `fields` is what gets
    // stored on the rule row.
    const { staff_ids: staff, category_ids: categories, product_ids: products, ...fields } = t;
    const rule: CloudRow = {
      id,
      place_id: store.placeId,
      ...fields,
      min_sales_count: null,
      max_sales_count: null,
      root_rule_id: rootId ?? id,
      effective_from: at,
      effective_until: null,
      superseded_by_id: null,
    };
    business.place_commission_rules.push(rule);
    const pivot = (table: 'place_commission_rule_staff' | 'place_commission_rule_products' | 'place_commission_rule_categories', column: string, list: number[]) => {
      for (const ref of list) {
        // The id is asked for inside the loop because each push changes the table it is worked out
        // from.
        business[table].push({ id: nextRowId(store.state, table, business[table], 1), commission_rule_id: id, [column]: ref });
      }
    };
    pivot('place_commission_rule_staff', 'user_id', staff);
    pivot('place_commission_rule_categories', 'menu_category_id', categories);
    pivot('place_commission_rule_products', 'menu_category_product_id', products);
    return rule;
  }

  function currentOr404(req: Request, res: Response): CloudRow | null {
    const id = Number(req.params.id);
    // Looks among open versions only, so the id of a closed or replaced one answers 404 and can't
    // be changed or ended a second time.
    const rule = currentRules().find((r) => Number(r.id) === id);
    if (!rule) res.status(404).json({ status: 'error', message: M.notFound });
    return rule ?? null;
  }

  const answer = (res: Response, message: string) => {
    store.save();
    res.json({ status: 'success', message, rows: currentRules().map(ruleRow) });
  };

  router.post(`${BASE}/commission-rules`, signedIn, (req, res) => {
    const t = terms(req, res);
    if (!t) return;
    addVersion(t, null, nowSql());
    answer(res, M.added);
  });

  router.put(`${BASE}/commission-rules/:id`, signedIn, (req, res) => {
    const rule = currentOr404(req, res);
    if (!rule) return;
    const t = terms(req, res);
    if (!t) return;
    const at = nowSql();
    // The new version must exist before the old one is closed, as the old one points to its id.
    // Both take the same `at`, so one ends exactly where the next begins. The terms were checked
    // earlier, so a refused body leaves the open rule untouched.
    const next = addVersion(t, Number(rule.root_rule_id ?? rule.id), at);
    rule.effective_until = at;
    rule.superseded_by_id = next.id;
    answer(res, M.updated);
  });

  router.delete(`${BASE}/commission-rules/:id`, signedIn, (req, res) => {
    const rule = currentOr404(req, res);
    if (!rule) return;
    // Ends the rule without a successor. The row and its pivot rows stay, and superseded_by_id is
    // not set, which tells an ended rule from a replaced one.
    rule.effective_until = nowSql();
    answer(res, M.deleted);
  });

  return router;
}
