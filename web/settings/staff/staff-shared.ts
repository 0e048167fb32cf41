// What the staff sections share beyond the settings kit.

import { useAuthStore } from '../../foundation/stores/auth-store';

/** The signed-in manager's own permission names, by which the editors limit what they offer. */
export function useHeldPermissionNames(): readonly string[] {
  return useAuthStore((state) => state.user?.posPermissions) ?? EMPTY;
}

const EMPTY: readonly string[] = Object.freeze([]);
