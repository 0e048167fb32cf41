// Every place that points at a record a terminal can make. Such a record lives
// under a local id (from LOCAL_RECORD_ID_FLOOR up) until the cloud has taken it
// and hands it back under the cloud's id; whatever pointed at the local id must
// then point at the cloud's, on the hub and in what waits for the cloud, or the
// expense loses its company, the product its options and the waiter the session.
// The move (sync/id-moves.ts) and the database's own translation of a late write
// that still names a moved id (triggers, installed at every opening) both read
// this one table: a new reference column is added here, nowhere else.
//
// Regions and tables are left out on purpose: they are made in the cloud only
// (their screens pass through), so their ids never move.

import { LOCAL_RECORD_ID_FLOOR } from '../constants';
import type { Db } from './types';

/** The tables whose rows a terminal makes under a local id. */
export type MovableTable =
  | 'users'
  | 'menu_categories'
  | 'menu_category_products'
  | 'payment_types'
  | 'place_shift_entries'
  | 'place_expense_companies'
  | 'customers'
  | 'addresses'
  | 'place_customers'
  | 'open_account_payments'
  | 'current_account_payments'
  | 'pos_devices';

/** The entities whose outbox state is rendered from their rows again after a move. */
export type ResentEntity = 'order' | 'expense';

export interface ColumnReference {
  table: string;
  column: string;
  /**
   * A member of the JSON text in `column` (`$.name`) rather than the column
   * itself; `$.list[].name` is that member of every element of a list.
   */
  json?: string;
  /** The entity whose whole state goes to the cloud again, and the column of this table that names it. */
  resend?: { entity: ResentEntity; idColumn: string };
}

export interface OutboxReference {
  kind: string;
  /** Member of the payload: `name`, or `list[].name` for each element of a list. */
  path: string;
}

export interface MovableReferences {
  columns: readonly ColumnReference[];
  /** Waiting and sent outbox payloads that carry the id (orders and expenses are rendered again instead). */
  outbox: readonly OutboxReference[];
}

const order = (idColumn: string) => ({ entity: 'order' as const, idColumn });

export const ID_REFERENCES: Readonly<Record<MovableTable, MovableReferences>> = Object.freeze({
  users: {
    columns: [
      { table: 'hub_sessions', column: 'user_id' },
      { table: 'hub_idempotency_keys', column: 'user_id' },
      { table: 'place_shift_entries', column: 'user_id' },
      { table: 'orders', column: 'created_by', resend: order('id') },
      { table: 'carts', column: 'current_account_user_id', resend: order('order_id') },
      { table: 'hub_amount_payments', column: 'user_id' },
      { table: 'hub_amount_payments', column: 'current_account_user_id' },
      { table: 'order_staff_actions', column: 'user_id' },
      { table: 'place_daily_task_completions', column: 'user_id' },
      { table: 'pos_devices', column: 'user_id' },
      { table: 'place_commission_rule_staff', column: 'user_id' },
      { table: 'place_expenses', column: 'payload', json: '$.user_id', resend: { entity: 'expense', idColumn: 'id' } },
      { table: 'open_account_payments', column: 'payload', json: '$.collected_by' },
      { table: 'current_account_payments', column: 'payload', json: '$.user_id' },
      { table: 'current_account_payments', column: 'payload', json: '$.collected_by' },
      { table: 'place_cash_closings', column: 'payload', json: '$.user_id' },
      { table: 'ecr_sales', column: 'user_id' },
      { table: 'ecr_sales', column: 'resolved_by' },
      { table: 'ecr_reports', column: 'user_id' },
      { table: 'ecr_refunds', column: 'user_id' },
    ],
    outbox: [
      { kind: 'place_shift_entry', path: 'user_id' },
      { kind: 'user', path: 'granted_by_user_id' },
      { kind: 'open_account_payment', path: 'collected_by' },
      { kind: 'current_account_payment', path: 'user_id' },
      { kind: 'current_account_payment', path: 'collected_by' },
      { kind: 'daily_task_completion', path: 'user_id' },
      { kind: 'cash_closing', path: 'user_id' },
      { kind: 'ecr_sale', path: 'user_id' },
    ],
  },
  menu_categories: {
    columns: [
      { table: 'menu_categories', column: 'parent_id' },
      { table: 'menu_category_products', column: 'category_id' },
      { table: 'menu_category_receipt_types', column: 'menu_category_id' },
      { table: 'place_commission_rule_categories', column: 'menu_category_id' },
    ],
    outbox: [
      { kind: 'menu_category', path: 'parent_id' },
      { kind: 'menu_product', path: 'category_id' },
      { kind: 'category_receipt_types', path: 'categories[].category_id' },
    ],
  },
  menu_category_products: {
    // The product's option groups are the cloud's own; the pass-through names
    // the product by its moved id (pos/pass-through.ts).
    columns: [
      { table: 'carts', column: 'product_id', resend: order('order_id') },
      { table: 'place_commission_rule_products', column: 'menu_category_product_id' },
    ],
    outbox: [],
  },
  payment_types: {
    columns: [
      { table: 'orders', column: 'payment_type_id', resend: order('id') },
      { table: 'carts', column: 'payment_type_id', resend: order('order_id') },
      { table: 'hub_amount_payments', column: 'payment_type_id' },
      { table: 'ecr_sales', column: 'payment_type_id' },
      { table: 'open_account_payments', column: 'payload', json: '$.payment_type_id' },
      { table: 'current_account_payments', column: 'payload', json: '$.payment_type_id' },
      { table: 'place_cash_closings', column: 'payload', json: '$.payments[].payment_type_id' },
    ],
    outbox: [
      { kind: 'cash_closing', path: 'payments[].payment_type_id' },
      { kind: 'open_account_payment', path: 'payment_type_id' },
      { kind: 'current_account_payment', path: 'payment_type_id' },
      { kind: 'ecr_sale', path: 'payment_type_id' },
    ],
  },
  place_shift_entries: { columns: [], outbox: [] },
  place_expense_companies: {
    columns: [
      { table: 'place_expenses', column: 'company_id', resend: { entity: 'expense', idColumn: 'id' } },
      { table: 'place_expenses', column: 'payload', json: '$.companyId' },
    ],
    outbox: [],
  },
  customers: {
    columns: [
      { table: 'addresses', column: 'customer_id' },
      { table: 'place_customers', column: 'customer_id' },
      { table: 'orders', column: 'customer_id', resend: order('id') },
      { table: 'carts', column: 'open_account_customer_id', resend: order('order_id') },
      { table: 'hub_amount_payments', column: 'open_account_customer_id' },
      { table: 'customer_open_accounts', column: 'customer_id' },
      { table: 'open_account_payments', column: 'payload', json: '$.customer_id' },
    ],
    outbox: [{ kind: 'open_account_payment', path: 'customer_id' }],
  },
  addresses: {
    columns: [{ table: 'orders', column: 'customer_address_id', resend: order('id') }],
    outbox: [],
  },
  place_customers: { columns: [], outbox: [] },
  open_account_payments: { columns: [], outbox: [] },
  current_account_payments: { columns: [], outbox: [] },
  pos_devices: {
    columns: [
      { table: 'pos_printers', column: 'device_id' },
      { table: 'tables', column: 'approval_device_id' },
      { table: 'ecr_devices', column: 'device_id' },
    ],
    outbox: [{ kind: 'printers_sync', path: 'device_id' }],
  },
});

export const MOVABLE_TABLES = Object.keys(ID_REFERENCES) as MovableTable[];

export function isMovableTable(table: string): table is MovableTable {
  return Object.hasOwn(ID_REFERENCES, table);
}

const NAME_RE = /^[a-z_][a-z0-9_]*$/;

function triggerName(parent: string, ref: ColumnReference, when: 'ins' | 'upd'): string {
  return `hub_idmove_${parent}_${ref.table}_${ref.column}_${when}`;
}

/** Every reference that is a column of its own (not a JSON member), with its parent table. */
function* plainColumnReferences(): Generator<[MovableTable, ColumnReference]> {
  for (const parent of MOVABLE_TABLES) {
    for (const ref of ID_REFERENCES[parent].columns) {
      if (!ref.json && NAME_RE.test(ref.table) && NAME_RE.test(ref.column)) yield [parent, ref];
    }
  }
}

/**
 * The rows that still name a local id, by reference column: a move finds
 * them without reading the whole of a table of a year's bills. Only rows with
 * a local id are in such an index, so it stays small and costs a write
 * nothing otherwise.
 */
export function installIdReferenceIndexes(db: Db): void {
  const made = new Set<string>();
  for (const [, ref] of plainColumnReferences()) {
    const name = `hub_idref_${ref.table}_${ref.column}`;
    if (made.has(name)) continue;
    made.add(name);
    try {
      db.exec(`CREATE INDEX IF NOT EXISTS ${name} ON ${ref.table} (${ref.column}) WHERE ${localIdTerm(ref.column)}`);
    } catch (err) {
      console.warn(`[hub] ${name} oluşturulamadı:`, err instanceof Error ? err.message : String(err));
    }
  }
}

/** The condition of those indexes; a query that wants one names it as it stands here. */
export function localIdTerm(column: string): string {
  return `${column} >= ${LOCAL_RECORD_ID_FLOOR}`;
}

/**
 * A row written after its parent moved, still naming the parent's local id (a
 * screen that loaded before the move, a request on its way meanwhile), is
 * pointed at the parent's cloud id as it is written, by the database itself,
 * whichever route wrote it. JSON members are translated by the move only.
 */
export function installIdMoveTriggers(db: Db): void {
  for (const [parent, ref] of plainColumnReferences()) {
    const moved = `SELECT new_id FROM hub_id_moves WHERE tbl = '${parent}' AND old_id = NEW.${ref.column}`;
    const when = `${localIdTerm(`NEW.${ref.column}`)} AND EXISTS (${moved})`;
    const body = `UPDATE ${ref.table} SET ${ref.column} = (${moved}) WHERE rowid = NEW.rowid;`;
    for (const [kind, event] of [
      ['ins', 'INSERT'],
      ['upd', `UPDATE OF ${ref.column}`],
    ] as const) {
      const name = triggerName(parent, ref, kind);
      try {
        db.exec(
          `DROP TRIGGER IF EXISTS ${name}; ` +
            `CREATE TRIGGER ${name} AFTER ${event} ON ${ref.table} WHEN ${when} BEGIN ${body} END;`,
        );
      } catch (err) {
        console.warn(`[hub] ${name} oluşturulamadı:`, err instanceof Error ? err.message : String(err));
      }
    }
  }
}
