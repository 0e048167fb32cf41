// Stand-in for device registration until it is built: answers the stored
// record, registers nothing.

export interface PosDeviceRecord {
  deviceId: number;
  isPrintTerminal: boolean;
  deviceName?: string;
  placeId?: number;
  deviceToken?: string;
  socketOrigin?: string;
  syncedAtMs: number;
}

export function getDeviceRecordForPlace(_placeId: number): PosDeviceRecord | null {
  return null;
}

export async function registerDevice(_options: { force: boolean }): Promise<PosDeviceRecord | null> {
  return null;
}
