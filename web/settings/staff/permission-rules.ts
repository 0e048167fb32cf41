// Which permissions the permissions editor and the role form may offer, how they
// are grouped and searched, and what a role template or a group chip does to a
// selection. Kept apart from React so the rules can be read and tested alone.

import { foldSearchText } from '../../foundation/values/turkish-case';

export type PermissionGroup = 'pos' | 'panel';

export const PERMISSION_GROUP_LABELS: Readonly<Record<PermissionGroup, string>> = Object.freeze({
  pos: 'POS yetkileri',
  panel: 'Panel yetkileri',
});

/** The hub's refusal when the edited account holds rights the manager lacks. */
export const TARGET_OUTRANKS_MANAGER =
  'Bu personel sizde olmayan yetkilere sahip; bu işlemi yalnızca o yetkilere sahip bir yönetici yapabilir.';

export interface PermissionCatalogEntry {
  id: number;
  name: string;
  title: string;
}

export interface RoleTemplate {
  id: number;
  name: string;
  permissions: unknown[];
  permission_count: number;
  is_template?: boolean;
}

export interface ManagedUser {
  id: number;
  name: string;
  email?: string | null;
  status?: number;
  is_terminal?: boolean;
  has_pin?: boolean;
  permission_count?: number;
  permissions?: number[];
}

export function permissionGroupOf(name: string): PermissionGroup {
  return name.startsWith('pos_') || name === 'is_pos' ? 'pos' : 'panel';
}

function numberOrNull(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
}

/** Catalogue entries as the answer gives them; rows without a numeric id are dropped. */
export function readCatalog(list: readonly unknown[]): PermissionCatalogEntry[] {
  return list.flatMap((raw) => {
    const row = (raw ?? {}) as Record<string, unknown>;
    const id = numberOrNull(row.id);
    if (id === null) return [];
    const name = typeof row.name === 'string' ? row.name : '';
    const title = typeof row.title === 'string' && row.title.trim() !== '' ? row.title : name;
    return [{ id, name, title }];
  });
}

/** The names a signed-in profile reports; it is silent about every other name. */
function profileReports(name: string): boolean {
  return name.startsWith('pos_') || name.startsWith('access_') || name === 'is_pos';
}

/**
 * The hub lists only what the signed-in manager holds; the cloud may list the
 * whole catalogue. Either way nothing the manager lacks is offered for granting.
 * The profile names only POS and panel rights, so other names are left to the
 * server's own filtering, as is everything when the profile carries no names.
 */
export function grantableCatalog(
  catalog: readonly PermissionCatalogEntry[],
  heldNames: readonly string[],
): PermissionCatalogEntry[] {
  if (heldNames.length === 0) return [...catalog];
  const held = new Set(heldNames);
  return catalog.filter((entry) => held.has(entry.name) || !profileReports(entry.name));
}

/** The ids of a role template found in the catalogue; stored names are matched too. */
export function roleTemplateIds(role: Pick<RoleTemplate, 'permissions'>, catalog: readonly PermissionCatalogEntry[]): number[] {
  const byId = new Set(catalog.map((entry) => entry.id));
  const idByName = new Map(catalog.map((entry) => [entry.name, entry.id]));
  const ids: number[] = [];
  for (const raw of Array.isArray(role.permissions) ? role.permissions : []) {
    const asNumber = numberOrNull(raw);
    const id = asNumber !== null && byId.has(asNumber) ? asNumber : typeof raw === 'string' ? idByName.get(raw) : undefined;
    if (id !== undefined && !ids.includes(id)) ids.push(id);
  }
  return ids;
}

export interface PermissionGroupView {
  group: PermissionGroup;
  label: string;
  entries: PermissionCatalogEntry[];
}

/** The groups the editor shows for a search: POS first, each in catalogue order, empty groups left out. */
export function visiblePermissionGroups(catalog: readonly PermissionCatalogEntry[], search: string): PermissionGroupView[] {
  const needle = foldSearchText(search);
  const kept = needle
    ? catalog.filter((e) => foldSearchText(e.title).includes(needle) || foldSearchText(e.name).includes(needle))
    : [...catalog];
  return (['pos', 'panel'] as const).flatMap((group) => {
    const entries = kept.filter((e) => permissionGroupOf(e.name) === group);
    return entries.length ? [{ group, label: PERMISSION_GROUP_LABELS[group], entries }] : [];
  });
}

export function allSelected(entries: readonly PermissionCatalogEntry[], selection: readonly number[]): boolean {
  return entries.length > 0 && entries.every((e) => selection.includes(e.id));
}

/** "Tümünü seç" adds the shown ids that are missing; "Tümünü kaldır" removes the shown ones only. */
export function toggleGroupSelection(entries: readonly PermissionCatalogEntry[], selection: readonly number[]): number[] {
  const shown = entries.map((e) => e.id);
  if (allSelected(entries, selection)) return selection.filter((id) => !shown.includes(id));
  return [...selection, ...shown.filter((id) => !selection.includes(id))];
}

export function togglePermission(selection: readonly number[], id: number): number[] {
  return selection.includes(id) ? selection.filter((x) => x !== id) : [...selection, id];
}

/**
 * Whether the account holds rights outside the manager's catalogue. The hub
 * then refuses to copy rights onto it, to change its sign-in or to delete it.
 */
export function outranksManager(user: Pick<ManagedUser, 'permissions'>, catalog: readonly PermissionCatalogEntry[]): boolean {
  const own = new Set(catalog.map((e) => e.id));
  return (user.permissions ?? []).some((id) => !own.has(id));
}
