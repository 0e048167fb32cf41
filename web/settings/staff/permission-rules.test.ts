/*
 * Checks the permission rules against one small catalogue: how names are grouped and searched,
 * what a manager may grant, what a role template fills in, how a group chip changes a selection
 * and when an account outranks a manager. Results are mostly compared as id lists, so order is
 * checked too.
 */
import { describe, expect, it } from 'vitest';
import {
  grantableCatalog,
  outranksManager,
  permissionGroupOf,
  roleTemplateIds,
  toggleGroupSelection,
  visiblePermissionGroups,
  type PermissionCatalogEntry,
} from './permission-rules';

/**
 * Ids 1, 2 and 4 are POS rights and 3 and 5 panel rights. Id 5 is the only name that a profile
 * does not report, which the granting cases rely on.
 */
const CATALOG: PermissionCatalogEntry[] = [
  { id: 1, name: 'is_pos', title: 'POS erişimi' },
  { id: 2, name: 'pos_get_tables', title: 'Masaları görme' },
  { id: 3, name: 'access_users', title: 'Kullanıcı yönetimi' },
  { id: 4, name: 'pos_set_cancel_order', title: 'İptal' },
  { id: 5, name: 'reports_export', title: 'Dışa aktarma' },
];

describe('permission groups', () => {
  // `is_position` guards the exact match: `is_pos` counts only as a whole name, not as a prefix.
  it.each([
    ['is_pos', 'pos'],
    ['pos_kitchen', 'pos'],
    ['access_users', 'panel'],
    ['is_position', 'panel'],
    ['reports_export', 'panel'],
  ])('%s belongs to %s', (name, group) => {
    expect(permissionGroupOf(name)).toBe(group);
  });

  // The search looks in names (`pos_get`) and titles, ignores case including the Turkish dotted İ,
  // and trims spaces. A group without hits is left out, not shown empty.
  it.each([
    ['', [['POS yetkileri', [1, 2, 4]], ['Panel yetkileri', [3, 5]]]],
    ['pos_get', [['POS yetkileri', [2]]]],
    ['İPTAL', [['POS yetkileri', [4]]]],
    ['  kullanıcı ', [['Panel yetkileri', [3]]]],
    ['yok böyle', []],
  ])('search %j shows %j', (search, expected) => {
    const groups = visiblePermissionGroups(CATALOG, search).map((g) => [g.label, g.entries.map((e) => e.id)]);
    expect(groups).toEqual(expected);
  });
});

describe('what the editor offers and fills', () => {
  // In the first case 1 and 3 are held, 2 and 4 are reportable but not held and so drop out, and 5
  // stays because the profile could not have named it.
  it.each([
    ['holds some', ['is_pos', 'access_users'], [1, 3, 5]],
    // Names outside POS and panel rights never reach the profile; the server judges those.
    ['holds none of the list', ['something_else'], [5]],
    // A profile without names leaves the server's own filtering in charge.
    ['carries no names', [], [1, 2, 3, 4, 5]],
  ])('a manager who %s is offered %j', (_case, held, ids) => {
    expect(grantableCatalog(CATALOG, held).map((e) => e.id)).toEqual(ids);
  });

  it.each([
    ['ids in the catalogue', [2, 3], [2, 3]],
    ['ids outside it are dropped', [2, 99], [2]],
    ['all outside empties the selection', [98, 99], []],
    ['names stored by older templates', ['pos_get_tables', 'unknown_name', 3], [2, 3]],
    ['id texts and repeats', ['4', 4], [4]],
  ])('a role with %s fills %j', (_case, permissions, ids) => {
    expect(roleTemplateIds({ permissions }, CATALOG)).toEqual(ids);
  });

  // Id 9 is chosen but not shown, and survives both directions. In the first case only 4 is
  // missing, so it is appended after the existing choices.
  it.each([
    ['adds only the shown ids that are missing', [1, 4], [1, 9], [1, 9, 4]],
    ['removes only the shown ids when all are chosen', [1, 4], [1, 4, 9], [9]],
  ])('a group chip %s', (_case, shownIds, selection, expected) => {
    const entries = CATALOG.filter((e) => shownIds.includes(e.id));
    expect(toggleGroupSelection(entries, selection)).toEqual(expected);
  });

  // One id outside the catalogue, here 42, is enough; an account with no rights never outranks.
  it.each([
    [[1, 2], false],
    [[1, 42], true],
    [[], false],
  ])('an account holding %j outranks a manager with 1..5: %s', (permissions, outranks) => {
    expect(outranksManager({ permissions }, CATALOG)).toBe(outranks);
  });
});
