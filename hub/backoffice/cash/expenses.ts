// Expenses (money taken out of the till) and the expense companies they are
// booked against. Both are written on the hub first and reach the cloud
// through the outbox; expenses live only here, companies also come back with
// the cloud's snapshot.

import type { Request, Response } from 'express';
import type { PosHandler } from '../../context';
import { MAX_ENTERED_AMOUNT } from '../../../shared/round-money';
import type { Db, Row } from '../../db/types';
import { isoDateTime, nextLocalId, placeRow, send, SQL_TS } from '../../pos/helpers';
import { lookupId, readNumber, readText, requestValues, type RequestValues } from '../../pos/request-values';
import { movedId } from '../../sync/id-moves';
import { enqueueOutbox, enqueueOutboxDeletion, snapshotOutboxEntity } from '../../sync/outbox';
import type { OutboxExpenseCompanyPayload } from '../../sync/outbox-payloads';
import { jsonDump, jsonRecord, money, nowSql, ulid } from '../../util';

/**
 * What the routes answer for one expense. The company's name is looked up at reading time, so a
 * renamed company shows its new name on old expenses; the user's name is the copy stored when the
 * expense was recorded.
 */
export interface ExpenseRecord {
  id: number;
  description: string;
  amount: number;
  companyId: number | null;
  companyName: string | null;
  userId: number | null;
  userName: string | null;
  createdAt: string | null;
  updatedAt: string | null;
}

/**
 * `message` is the one line to show; `errors` holds the messages by field, under the field names
 * of the form.
 */
export interface ValidationErrorBody {
  status: 'error';
  message: string;
  errors: Record<string, string[]>;
}

export interface ExpenseCompany {
  id: number;
  name: string;
}

export const DESCRIPTION_MAX = 2000;
export const COMPANY_NAME_MAX = 255;
/**
 * Compared with the amount as entered, before rounding.
 */
const AMOUNT_MIN = 0.01;


const EXPENSE_NOT_FOUND = 'Gider bulunamadı.';
const COMPANY_NOT_FOUND = 'Gider firması bulunamadı.';
const COMPANY_NAME_REQUIRED = 'Firma adı zorunludur.';

// ---------------------------------------------------------------------------
// Records

function idOrNull(value: unknown): number | null {
  // Zero counts as no id, as do empty values and text that is not a number.
  const n = Number(value);
  return value !== null && value !== undefined && value !== '' && Number.isFinite(n) && n !== 0 ? n : null;
}

function textOrNull(value: unknown): string | null {
  return value === null || value === undefined || value === '' ? null : String(value);
}

/**
 * Prepares the lookup once and runs it once per distinct id. A company that is gone, or has no
 * name, is stored as null, which also marks the id as already looked up.
 */
function companyNames(db: Db, ids: Iterable<number>): Map<number, string | null> {
  const names = new Map<number, string | null>();
  const read = db.prepare('SELECT name FROM place_expense_companies WHERE id = ?');
  for (const id of ids) {
    if (names.has(id)) continue;
    const row = read.get(id);
    names.set(id, row ? textOrNull(row.name) : null);
  }
  return names;
}

/**
 * Joins three sources: the row's own columns, the user fields kept in its JSON payload, and the
 * names map, which must already cover the row's company.
 */
function recordOf(row: Row, names: Map<number, string | null>): ExpenseRecord {
  const payload = jsonRecord(row.payload);
  const companyId = idOrNull(row.company_id);
  const createdAt = isoDateTime(row.created_at);
  return {
    id: Number(row.id),
    description: row.note === null || row.note === undefined ? '' : String(row.note),
    amount: money(row.amount),
    companyId,
    companyName: companyId === null ? null : (names.get(companyId) ?? null),
    userId: idOrNull(payload.user_id),
    userName: textOrNull(payload.user_name),
    createdAt,
    // The table keeps no time of change.
    updatedAt: createdAt,
  };
}

/**
 * Collects the company ids first, so that a hundred expenses of one company cost a single name
 * lookup.
 */
function recordsOf(db: Db, rows: Row[]): ExpenseRecord[] {
  const ids = rows.map((r) => idOrNull(r.company_id)).filter((id): id is number => id !== null);
  const names = companyNames(db, ids);
  return rows.map((row) => recordOf(row, names));
}

/** The answer form of one `place_expenses` row. */
export function expenseRecord(db: Db, row: Row): ExpenseRecord {
  // Goes through the list form, so a single expense and a listed one have the same shape.
  return recordsOf(db, [row])[0];
}

/** The place's expenses recorded within [start, end), newest first. */
export function expensesInWindow(db: Db, placeId: unknown, start: string, end: string): ExpenseRecord[] {
  // The column is wrapped so that it compares with the bounds in one time format. With the end
  // left out, an expense stamped exactly at midnight belongs to the later day alone.
  const created = SQL_TS('created_at');
  const rows = db
    .prepare(`SELECT * FROM place_expenses WHERE place_id = ? AND ${created} >= ? AND ${created} < ? ORDER BY id DESC`)
    .all(placeId, start, end);
  return recordsOf(db, rows);
}

// ---------------------------------------------------------------------------
// Validation

export interface ExpenseValues {
  description: string;
  amount: number;
  companyId: number | null;
}

/**
 * Test `ok` first: the values exist only on success and the error body only on failure.
 */
export type ExpenseValidation = { ok: true; values: ExpenseValues } | { ok: false; body: ValidationErrorBody };

/**
 * In order of precedence. The first one that carries a value decides, even if a later one differs.
 */
const COMPANY_KEYS = ['place_expense_company_id', 'companyId', 'company_id'] as const;

/**
 * Counts code points: a character outside the basic plane counts as one, where `length` would give
 * two.
 */
function characterCount(text: string): number {
  return Array.from(text).length;
}

/**
 * `id` means only that the value has the form of an id; whether such a company exists is decided
 * by the lookup in validateExpenseBody.
 */
type CompanyRead = { kind: 'none' } | { kind: 'id'; id: number } | { kind: 'unknown' };

// An empty choice is no company; anything else that is not the id of one of
// the place's companies (0 included) names a company that is not there.
function readCompany(values: RequestValues): CompanyRead {
  const raw = values.raw(values.keyOf(COMPANY_KEYS));
  if (raw === undefined || raw === null) return { kind: 'none' };
  if (typeof raw === 'string' && raw.trim() === '') return { kind: 'none' };
  const n = readNumber(raw);
  // Text such as "31" is read as a number and accepted; 1.5 is not whole and becomes unknown. Zero
  // passes here and then fails the lookup, which gives the same message.
  if (typeof n === 'number' && Number.isSafeInteger(n)) return { kind: 'id', id: n };
  return { kind: 'unknown' };
}

/** Every check runs, so that a form learns all its faults at once. */
export function validateExpenseBody(db: Db, placeId: unknown, body: unknown): ExpenseValidation {
  // Reads the fields one after another and collects messages instead of returning at the first
  // fault. It writes nothing, so the caller can answer 422 without undoing anything.
  const values = requestValues(body);
  const errors: Record<string, string[]> = {};
  // Creates the field's list at its first message. The order of these calls fixes the order of the
  // fields, which later picks the main message.
  const fail = (field: string, message: string) => (errors[field] ??= []).push(message);

  const rawDescription = readText(values.raw('description'), { numbers: true });
  // Trimmed before both checks, so blanks alone count as missing and do not use up the length
  // limit.
  const description = typeof rawDescription === 'string' ? rawDescription.trim() : '';
  if (description === '') fail('description', 'Açıklama alanı zorunludur.');
  else if (characterCount(description) > DESCRIPTION_MAX) fail('description', 'Açıklama en fazla 2000 karakter olabilir.');

  const rawAmount = readNumber(values.raw('amount'), { blankIsAbsent: true });
  // Stays 0 on each failing branch; that value is not returned, because a failure has then been
  // noted.
  let amount = 0;
  // A value so large that its rounding overflows is no usable amount either.
  if (typeof rawAmount !== 'number' || !Number.isFinite(money(rawAmount))) {
    fail('amount', 'Gider alanı zorunludur.');
  } else if (rawAmount < AMOUNT_MIN) {
    fail('amount', 'Gider en az 0,01 olmalıdır.');
  } else if (rawAmount > MAX_ENTERED_AMOUNT) {
    fail('amount', 'Gider en fazla 10.000.000,00 olabilir.');
  } else {
    // Rounded only after the limits are passed: 12.505 is stored as 12.51.
    amount = money(rawAmount);
  }

  const company = readCompany(values);
  let companyId: number | null = null;
  if (company.kind !== 'none') {
    // The id is first translated by movedId, so a form that still holds a company's former id
    // finds it. The place condition then keeps out companies of other places.
    const found =
      company.kind === 'id'
        ? db
            .prepare('SELECT id FROM place_expense_companies WHERE id = ? AND place_id = ?')
            .get(movedId(db, 'place_expense_companies', company.id), placeId)
        : undefined;
    // Takes the id from the row found, so the expense is stored with the current id and not the
    // one sent.
    if (found) companyId = Number(found.id);
    else fail('place_expense_company_id', 'Seçilen gider firması bulunamadı.');
  }

  const fields = Object.keys(errors);
  if (fields.length > 0) {
    // Text keys keep their insertion order, so with an empty description and a zero amount the
    // message is the one about the description.
    return { ok: false, body: { status: 'error', message: errors[fields[0]][0], errors } };
  }
  return { ok: true, values: { description, amount, companyId } };
}

// ---------------------------------------------------------------------------
// Expense routes

function placeIdOf(db: Db): number | null {
  // Null when no place is stored yet. In SQL that matches no row, so the lists come back empty.
  const place = placeRow(db);
  return place ? Number(place.id) : null;
}

function expenseById(db: Db, rawId: unknown): Row | undefined {
  // An id that cannot be read and an id without a row both give undefined, and the callers answer
  // 404 for either.
  const id = lookupId(rawId);
  if (id === null) return undefined;
  return db.prepare('SELECT * FROM place_expenses WHERE id = ?').get(id);
}

// The stored copy of the form holds only the expense's own fields; who
// recorded it comes from the session, never from the body.
function formFields(values: ExpenseValues): Record<string, unknown> {
  return { description: values.description, amount: values.amount, companyId: values.companyId };
}

function listExpenses(_req: Request, res: Response, db: Db): void {
  const rows = db.prepare('SELECT * FROM place_expenses WHERE place_id = ? ORDER BY id DESC').all(placeIdOf(db));
  send(res, 200, { status: 'success', data: recordsOf(db, rows) });
}

/**
 * Validates, inserts, hands the new row to the outbox and answers with the record as stored. A
 * refused body returns before anything is written.
 */
function createExpense(req: Request, res: Response, db: Db, user: Row | null): void {
  const placeId = placeIdOf(db);
  const checked = validateExpenseBody(db, placeId, req.body);
  if (!checked.ok) return send(res, 422, checked.body);
  const { values } = checked;
  // The user fields come last in the object and are the only place the recorder is kept; without a
  // user both are null.
  const payload = { ...formFields(values), user_id: idOrNull(user?.id), user_name: textOrNull(user?.name) };
  const info = db
    .prepare(
      `INSERT INTO place_expenses (client_uuid, place_id, company_id, amount, note, payload, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(ulid(), placeId, values.companyId, values.amount, values.description, jsonDump(payload), nowSql());
  const id = Number(info.lastInsertRowid);
  // Passes only the kind and the row id, so the expense must already be in the table.
  snapshotOutboxEntity(db, 'expense', id);
  // Read back rather than assembled from the input, so the answer goes through the same conversion
  // as the lists.
  const row = db.prepare('SELECT * FROM place_expenses WHERE id = ?').get(id) as Row;
  send(res, 201, { status: 'success', message: 'Gider eklendi.', data: expenseRecord(db, row) });
}

function readExpense(req: Request, res: Response, db: Db): void {
  const row = expenseById(db, req.params.id);
  if (!row) return send(res, 404, { status: 'error', message: EXPENSE_NOT_FOUND });
  send(res, 200, { status: 'success', data: expenseRecord(db, row) });
}

/** PUT and PATCH alike: a full body each time. */
function updateExpense(req: Request, res: Response, db: Db): void {
  const row = expenseById(db, req.params.id);
  if (!row) return send(res, 404, { status: 'error', message: EXPENSE_NOT_FOUND });
  const checked = validateExpenseBody(db, placeIdOf(db), req.body);
  if (!checked.ok) return send(res, 422, checked.body);
  const { values } = checked;
  // The stored payload is spread first and the form fields on top, so the user who recorded the
  // expense stays while description, amount and company are replaced. As the body is taken as
  // complete, leaving out the company clears it.
  const payload = { ...jsonRecord(row.payload), ...formFields(values) };
  db.prepare('UPDATE place_expenses SET company_id = ?, amount = ?, note = ?, payload = ? WHERE id = ?').run(
    values.companyId,
    values.amount,
    values.description,
    jsonDump(payload),
    row.id,
  );
  // Comes after the UPDATE, so that the entity it is asked to capture already has the new values.
  snapshotOutboxEntity(db, 'expense', Number(row.id));
  // `row` still holds the values from before the change, so the answer needs a new read.
  const fresh = db.prepare('SELECT * FROM place_expenses WHERE id = ?').get(row.id) as Row;
  send(res, 200, { status: 'success', message: 'Gider güncellendi.', data: expenseRecord(db, fresh) });
}

function deleteExpense(req: Request, res: Response, db: Db): void {
  // Keeps the row in memory, because its client_uuid is needed for the outbox after the row has
  // been deleted.
  const row = expenseById(db, req.params.id);
  if (!row) return send(res, 404, { status: 'error', message: EXPENSE_NOT_FOUND });
  db.prepare('DELETE FROM place_expenses WHERE id = ?').run(row.id);
  // The deletion is announced by the client_uuid instead of the local row id.
  enqueueOutboxDeletion(db, 'expense', textOrNull(row.client_uuid));
  send(res, 200, { status: 'success', message: 'Gider silindi.' });
}

// ---------------------------------------------------------------------------
// Expense company routes

function companyName(body: unknown): string {
  // A missing name and one of blanks alone both become an empty string, which the callers refuse.
  const name = readText(requestValues(body).raw('name'), { numbers: true });
  return typeof name === 'string' ? name.trim() : '';
}

function companyInPlace(db: Db, placeId: number | null, rawId: unknown): Row | undefined {
  // Looks the company up as the validator does: through movedId and only within the place, so an
  // old id in the address still reaches the right company.
  const id = lookupId(rawId);
  if (id === null) return undefined;
  return db
    .prepare('SELECT * FROM place_expense_companies WHERE id = ? AND place_id = ?')
    .get(movedId(db, 'place_expense_companies', id), placeId);
}

function companyOf(row: Row): ExpenseCompany {
  return { id: Number(row.id), name: row.name === null || row.name === undefined ? '' : String(row.name) };
}

function listCompanyRows(_req: Request, res: Response, db: Db): void {
  // Sends the stored rows whole and as a bare array, in id order; listCompanies gives only id and
  // name, wrapped in `rows` and sorted by name.
  send(res, 200, db.prepare('SELECT * FROM place_expense_companies WHERE place_id = ? ORDER BY id').all(placeIdOf(db)));
}

function listCompanies(_req: Request, res: Response, db: Db): void {
  // A missing name is treated as empty both in the result and in the sorting, so nameless
  // companies come together at the start, ordered by id.
  const rows = db
    .prepare("SELECT id, COALESCE(name, '') AS name FROM place_expense_companies WHERE place_id = ? ORDER BY COALESCE(name, ''), id")
    .all(placeIdOf(db));
  send(res, 200, { rows: rows.map(companyOf) });
}

/**
 * Checks the name for presence, length and duplicates, in that order, then stores the company and
 * queues it for the cloud.
 */
function createCompany(req: Request, res: Response, db: Db): void {
  const placeId = placeIdOf(db);
  const name = companyName(req.body);
  const refuse = (message: string) => send(res, 422, { status: 'error', message });
  if (name === '') return refuse(COMPANY_NAME_REQUIRED);
  if (characterCount(name) > COMPANY_NAME_MAX) return refuse('Firma adı en fazla 255 karakter olabilir.');
  // Compares the trimmed name within this place only; another place may have a company of the same
  // name.
  if (db.prepare('SELECT 1 FROM place_expense_companies WHERE place_id = ? AND name = ?').get(placeId, name)) {
    return refuse('Bu firma zaten kayıtlı.');
  }
  // The id is chosen here instead of by the insert, because it also has to go into the payload of
  // the same row.
  const id = nextLocalId(db, 'place_expense_companies');
  // One key for the row, its payload and the outbox entry, so that all three name the same
  // company. Generating it separately for each would break that link.
  const clientUuid = ulid();
  db.prepare('INSERT INTO place_expense_companies (id, client_uuid, place_id, name, payload) VALUES (?, ?, ?, ?, ?)').run(
    id,
    clientUuid,
    placeId,
    name,
    jsonDump({ id, client_uuid: clientUuid, place_id: placeId, name, local: true }),
  );
  const outbox: OutboxExpenseCompanyPayload = { client_uuid: clientUuid, place_id: placeId as number, name };
  enqueueOutbox(db, 'expense_company', outbox);
  send(res, 201, { status: 'success', message: 'Gider firması eklendi.', data: { id, name } });
}

function updateCompany(req: Request, res: Response, db: Db): void {
  const placeId = placeIdOf(db);
  // Gives the row under its current id, so the writes below use `row.id` and not the id from the
  // request.
  const row = companyInPlace(db, placeId, req.params.id);
  if (!row) return send(res, 404, { status: 'error', message: COMPANY_NOT_FOUND });
  const name = companyName(req.body);
  if (name === '') return send(res, 422, { status: 'error', message: COMPANY_NAME_REQUIRED });
  // A company that came from the cloud without a key gets one at its first local change and keeps it.
  const clientUuid = textOrNull(row.client_uuid) ?? ulid();
  // Name and key are put over the stored payload, so its other fields survive and its copies agree
  // with the columns.
  const payload = { ...jsonRecord(row.payload), name, client_uuid: clientUuid };
  db.prepare('UPDATE place_expense_companies SET name = ?, client_uuid = ?, payload = ? WHERE id = ?').run(
    name,
    clientUuid,
    jsonDump(payload),
    row.id,
  );
  // Has the same form as for a new company; the repeated client_uuid is what ties the new name to
  // the existing one.
  const outbox: OutboxExpenseCompanyPayload = { client_uuid: clientUuid, place_id: placeId as number, name };
  enqueueOutbox(db, 'expense_company', outbox);
  send(res, 200, { status: 'success', message: 'Gider firması güncellendi.', data: { id: Number(row.id), name } });
}

function deleteCompany(req: Request, res: Response, db: Db): void {
  // Read before the deletion, since both the current id and the client_uuid are still needed
  // afterwards.
  const row = companyInPlace(db, placeIdOf(db), req.params.id);
  if (!row) return send(res, 404, { status: 'error', message: COMPANY_NOT_FOUND });
  // The expenses stay; they only lose their company.
  db.prepare('UPDATE place_expenses SET company_id = NULL WHERE company_id = ?').run(row.id);
  // Runs after the expenses have been detached, so no expense points to a missing company in
  // between.
  db.prepare('DELETE FROM place_expense_companies WHERE id = ?').run(row.id);
  enqueueOutboxDeletion(db, 'expense_company', textOrNull(row.client_uuid));
  send(res, 200, { status: 'success', message: 'Gider firması silindi.' });
}

/** The expense and expense-company routes by route key. */
export function expenseHandlers(): Record<string, PosHandler> {
  // PUT and PATCH share one handler for expenses and one for companies, so both methods expect the
  // same body. Only the creation of an expense receives the session's user.
  return {
    'GET expenses': (req, res, { db }) => listExpenses(req, res, db),
    'POST expenses': (req, res, { db, user }) => createExpense(req, res, db, user),
    'GET expenses/:id': (req, res, { db }) => readExpense(req, res, db),
    'PATCH expenses/:id': (req, res, { db }) => updateExpense(req, res, db),
    'PUT expenses/:id': (req, res, { db }) => updateExpense(req, res, db),
    'DELETE expenses/:id': (req, res, { db }) => deleteExpense(req, res, db),
    'GET expense-companies': (req, res, { db }) => listCompanyRows(req, res, db),
    'GET reports/expense-companies': (req, res, { db }) => listCompanies(req, res, db),
    'POST reports/expense-companies': (req, res, { db }) => createCompany(req, res, db),
    'PUT reports/expense-companies/:id': (req, res, { db }) => updateCompany(req, res, db),
    'PATCH reports/expense-companies/:id': (req, res, { db }) => updateCompany(req, res, db),
    'DELETE reports/expense-companies/:id': (req, res, { db }) => deleteCompany(req, res, db),
  };
}
