/*
 * Table-driven checks of the permission rules, run on plain name arrays without a database. The
 * merge table fixes the order of the result as well as its content, because toEqual compares
 * arrays position by position. The take-over table checks the list of missing names and the yes or
 * no answer on the same row, which keeps the two functions in step.
 */
import { describe, expect, it } from 'vitest';
import { mayTakeOverAccount, mergePermissionNames, permissionsBeyond } from './user-rights';

// In the first row the actor holds A and B: the target's C is kept and comes first, the requested
// A follows, and B goes because it was grantable but not requested.
describe('mergePermissionNames', () => {
  it.each([
    // actor, target, requested, result
    [['A', 'B'], ['B', 'C'], ['A'], ['C', 'A']],
    [['A'], [], ['A', 'X'], ['A']],
    [['A', 'B'], ['A', 'B', 'C'], [], ['C']],
    [['A', 'B'], ['C'], ['B', 'A', 'B'], ['C', 'B', 'A']],
    [['pos_set_complete_payment'], [], ['pos_set_complete_payment'], ['pos_set_complete_payment', 'is_pos']],
    [['pos_kitchen'], [], ['pos_kitchen'], ['pos_kitchen']],
    [['access_users'], ['pos_get_order'], ['access_users'], ['pos_get_order', 'access_users', 'is_pos']],
    [['is_pos', 'pos_get_order'], [], ['pos_get_order', 'is_pos'], ['pos_get_order', 'is_pos']],
  ])('actor %j, target %j, asking %j gives %j', (actor, target, requested, result) => {
    expect(mergePermissionNames(actor, target, requested)).toEqual(result);
  });
});

describe('taking over an account', () => {
  it.each([
    [['access_users', 'A'], ['A'], [], true],
    [['access_users'], [], [], true],
    [['access_users', 'A'], ['A', 'B'], ['B'], false],
    [['access_users'], ['access_users', 'pos_set_complete_payment'], ['pos_set_complete_payment'], false],
  ])('actor %j over target %j', (actor, target, beyond, allowed) => {
    expect(permissionsBeyond(actor, target)).toEqual(beyond);
    expect(mayTakeOverAccount(actor, target)).toBe(allowed);
  });
});
