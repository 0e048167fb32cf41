/*
 * Checks which expense bodies validateExpenseBody refuses and what it returns for those it
 * accepts, against a database with two expense companies. One company belongs to the place under
 * test and the other to a different place, so that the ownership check has something to refuse.
 * The validator only reads, so the cases share the database and can run in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../../db/types';
import { seedPlace } from '../../../test/fixtures/seed-place';
import { openBillDb } from '../../../test/pos-bill';
import { validateExpenseBody } from './expenses';

const PLACE = 7;
const COMPANY = 31;
/**
 * Exists in the table but under place 99, so only the place condition can reject it.
 */
const OTHER_PLACE_COMPANY = 32;

let db: Db;
let cleanup: () => void;

beforeAll(async () => {
  ({ db, cleanup } = await openBillDb());
  seedPlace(db);
  const add = db.prepare('INSERT INTO place_expense_companies (id, place_id, name) VALUES (?, ?, ?)');
  add.run(COMPANY, PLACE, 'Metro');
  add.run(OTHER_PLACE_COMPANY, 99, 'Başka');
});

afterAll(() => cleanup?.());

/**
 * The texts are spelled out here rather than imported, so a changed wording in the validator fails
 * these tests.
 */
const REQUIRED_DESCRIPTION = 'Açıklama alanı zorunludur.';
const LONG_DESCRIPTION = 'Açıklama en fazla 2000 karakter olabilir.';
const REQUIRED_AMOUNT = 'Gider alanı zorunludur.';
const MIN_AMOUNT = 'Gider en az 0,01 olmalıdır.';
const MAX_AMOUNT = 'Gider en fazla 10.000.000,00 olabilir.';
const NO_COMPANY = 'Seçilen gider firması bulunamadı.';

describe('validateExpenseBody', () => {
  // Each row gives a body and the full set of errors, so an unexpected extra message fails too.
  // The limits apply to the amount as sent: 0.005 is refused before any rounding. 1e307 overflows
  // to infinity when rounded and counts as missing, while 1e21 stays finite and is merely too
  // large.
  it.each([
    ['empty description and zero amount', { description: '  ', amount: 0 }, { description: [REQUIRED_DESCRIPTION], amount: [MIN_AMOUNT] }],
    ['a description one character too long', { description: 'ş'.repeat(2001), amount: 5 }, { description: [LONG_DESCRIPTION] }],
    ['a decimal comma', { description: 'Ekmek', amount: '12,50' }, { amount: [REQUIRED_AMOUNT] }],
    ['no amount', { description: 'Ekmek' }, { amount: [REQUIRED_AMOUNT] }],
    ['an empty amount', { description: 'Ekmek', amount: '' }, { amount: [REQUIRED_AMOUNT] }],
    ['an amount that is an object', { description: 'Ekmek', amount: { valueOf: 5 } }, { amount: [REQUIRED_AMOUNT] }],
    ['half a kuruş', { description: 'Ekmek', amount: 0.005 }, { amount: [MIN_AMOUNT] }],
    ['a negative amount', { description: 'Ekmek', amount: -10 }, { amount: [MIN_AMOUNT] }],
    ['an amount whose rounding overflows', { description: 'Ekmek', amount: 1e307 }, { amount: [REQUIRED_AMOUNT] }],
    ['an amount of 1e21', { description: 'Ekmek', amount: 1e21 }, { amount: [MAX_AMOUNT] }],
    ['a kuruş past ten million', { description: 'Ekmek', amount: '10000000.01' }, { amount: [MAX_AMOUNT] }],
    ['company 0', { description: 'Ekmek', amount: 1, companyId: 0 }, { place_expense_company_id: [NO_COMPANY] }],
    ['a company of another place', { description: 'Ekmek', amount: 1, company_id: OTHER_PLACE_COMPANY }, { place_expense_company_id: [NO_COMPANY] }],
    ['a company that is no id', { description: 'Ekmek', amount: 1, companyId: 'Metro' }, { place_expense_company_id: [NO_COMPANY] }],
  ])('refuses %s', (_name, body, errors) => {
    const result = validateExpenseBody(db, PLACE, body);
    expect(result.ok).toBe(false);
    // Narrows the union for the compiler; the expectation above has already failed if this
    // returns.
    if (result.ok) return;
    expect(result.body.errors).toEqual(errors);
    // The general message repeats the first message of the first faulty field, description before
    // amount.
    expect(result.body.message).toBe(Object.values(errors)[0][0]);
    expect(result.body.status).toBe('error');
  });

  // In the last row the null field is passed over, the text id 31 is taken, and the 0 in
  // `company_id`, which alone would be refused, is not looked at.
  it.each([
    ['the smallest amount', { description: ' Ekmek ', amount: 0.01 }, { description: 'Ekmek', amount: 0.01, companyId: null }],
    ['the largest amount', { description: 'Kira', amount: 10_000_000 }, { description: 'Kira', amount: 10_000_000, companyId: null }],
    ['a text amount with a point, rounded', { description: 'Su', amount: '12.505' }, { description: 'Su', amount: 12.51, companyId: null }],
    ['exactly 2000 characters', { description: 'ç'.repeat(2000), amount: 1 }, { description: 'ç'.repeat(2000), amount: 1, companyId: null }],
    ['an empty company', { description: 'Su', amount: 3, companyId: '' }, { description: 'Su', amount: 3, companyId: null }],
    ['the first company field present wins', { description: 'Su', amount: 3, place_expense_company_id: null, companyId: String(COMPANY), company_id: 0 }, { description: 'Su', amount: 3, companyId: COMPANY }],
  ])('accepts %s', (_name, body, values) => {
    // Compares the whole result, so it also proves that the description is trimmed and that a
    // missing company becomes null.
    expect(validateExpenseBody(db, PLACE, body)).toEqual({ ok: true, values });
  });
});
