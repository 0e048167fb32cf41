// True once this page session registered the device; a sign-out clears it so
// the next sign-in registers again.

let deviceSynced = false;

export function isDeviceSynced(): boolean {
  return deviceSynced;
}

export function markDeviceSynced(): void {
  deviceSynced = true;
}

export function resetDeviceSyncFlag(): void {
  deviceSynced = false;
}
