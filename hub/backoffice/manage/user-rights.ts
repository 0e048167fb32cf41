// Who may hand out which permissions, and to whom. A manager can only give what
// they hold themselves, and never touches the permissions they cannot see; a
// manager who could reset the PIN or password of someone holding more rights
// could sign in as that person and take those rights, so such accounts are
// out of their reach altogether.

export const MANAGE_USERS_PERMISSION = 'access_users';
export const POS_ACCESS_PERMISSION = 'is_pos';
const KITCHEN_PERMISSION = 'pos_kitchen';

export const MANAGE_USERS_REFUSED = 'Bu işlem için yetkiniz yok (access_users).';
export const TARGET_OUTRANKS_ACTOR =
  'Bu personel sizde olmayan yetkilere sahip; bu işlemi yalnızca o yetkilere sahip bir yönetici yapabilir.';

export function holdsManageUsers(actorNames: readonly string[]): boolean {
  return actorNames.includes(MANAGE_USERS_PERMISSION);
}

/** A permission of the till's own operations: the kitchen screen alone does not open the POS. */
export function isPosOperation(name: string): boolean {
  return name.startsWith('pos_') && name !== KITCHEN_PERMISSION;
}

/**
 * The new permission set of a target: the names the actor cannot grant stay as
 * they were, the requested names the actor holds are applied, the rest of the
 * request is dropped. A POS operation brings the POS itself with it.
 */
export function mergePermissionNames(
  actorNames: readonly string[],
  targetNames: readonly string[],
  requestedNames: readonly string[],
): string[] {
  const grantable = new Set(actorNames);
  const result: string[] = [];
  const seen = new Set<string>();
  const add = (name: string) => {
    if (!name || seen.has(name)) return;
    seen.add(name);
    result.push(name);
  };
  for (const name of targetNames) if (!grantable.has(name)) add(name);
  for (const name of requestedNames) if (grantable.has(name)) add(name);
  if (result.some(isPosOperation) && !seen.has(POS_ACCESS_PERMISSION)) add(POS_ACCESS_PERMISSION);
  return result;
}

/** The target's permissions that the actor lacks. */
export function permissionsBeyond(actorNames: readonly string[], targetNames: readonly string[]): string[] {
  const held = new Set(actorNames);
  return [...new Set(targetNames)].filter((name) => name !== '' && !held.has(name));
}

/** Whether the actor may change the target's sign-in (PIN, password, status), delete it or copy rights onto it. */
export function mayTakeOverAccount(actorNames: readonly string[], targetNames: readonly string[]): boolean {
  return permissionsBeyond(actorNames, targetNames).length === 0;
}
