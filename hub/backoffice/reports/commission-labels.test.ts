/*
 * Checks the label, version, pivot and name helpers of the commission report. The first block
 * calls pure functions with literal rules and needs no database. The second starts one hub for the
 * whole block and closes it at the end, so the pivot rows a test inserts there stay for the tests
 * after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHub, type TestHub } from '../../../test/hub-harness';
import { formatPrice } from '../../util';
import { commissionNames, commissionPivotSets, commissionTypeLabel, commissionVersionStatus, commissionWindow } from './commission';

describe('commission rule labels and versions', () => {
  it.each([
    ['percent', 10, '%10'],
    ['percent', 12.5, '%12.5'],
    ['percent', 7.25, '%7.25'],
    ['percent', 0, '%0'],
    ['fixed', 25, `${formatPrice(25)} / satış`],
  ])('labels a %s rule of %s as %s', (commission_type, commission_value, label) => {
    expect(commissionTypeLabel({ commission_type, commission_value })).toBe(label);
  });

  it('reads rule versions and their windows', () => {
    expect(commissionVersionStatus({ effective_until: '2026-03-01 00:00:00', superseded_by_id: null })).toBe('deleted');
    expect(commissionVersionStatus({ effective_until: '2026-03-01 00:00:00', superseded_by_id: 8 })).toBe('superseded');
    expect(commissionVersionStatus({ effective_until: null, superseded_by_id: 8 })).toBeNull();
    // An end that does not parse gives null, the same as an open end. Date.UTC counts months from
    // 0, so 2 is March.
    expect(commissionWindow({ effective_from: '2026-03-01 00:00:00', effective_until: 'bozuk' })).toEqual({
      from: Date.UTC(2026, 2, 1),
      until: null,
    });
  });
});

describe('commission rule pivots', () => {
  let hub: TestHub;
  beforeAll(async () => {
    hub = await startTestHub({ webRoot: false });
  });
  afterAll(() => hub.close());

  it('reads pivots and names, and never a table outside the pivots', () => {
    hub.db.exec('INSERT INTO place_commission_rule_staff (commission_rule_id, user_id) VALUES (1, 2), (1, 1), (2, 2)');
    const sets = commissionPivotSets(hub.db, 'place_commission_rule_staff', 'user_id');
    // The insert gives rule 1 the users 2 and 1. Rule 2 gets a set of its own.
    expect([...sets.get(1)!]).toEqual([2, 1]);
    expect(() => commissionPivotSets(hub.db, 'users; DROP TABLE users', 'id')).toThrow();
    // Id 999 has no row and is dropped; the names follow the order of the set, not the size of the
    // ids.
    expect(commissionNames(hub.db, new Set([202, 999, 101]), 'menu_category_products')).toEqual(['Çay', 'Adana Kebap']);
  });
});
