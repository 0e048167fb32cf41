// This computer's identity, as the page registers the device and as the hub
// claims itself in the cloud.

import os from 'node:os';
import type { DeviceInfo } from '../../hub/controller';

type Interfaces = NodeJS.Dict<os.NetworkInterfaceInfo[]>;

function suitable(mac: unknown): string | null {
  const m = String(mac ?? '').trim().toLowerCase();
  return m !== '' && m !== '00:00:00:00:00:00' ? m : null;
}

/** The first usable MAC address, interfaces by name; loopback entries only when nothing else has one. */
export function getPrimaryMacAddress(interfaces: Interfaces = os.networkInterfaces()): string | null {
  const names = Object.keys(interfaces).sort((x, y) => (x < y ? -1 : x > y ? 1 : 0));
  for (const withInternal of [false, true]) {
    for (const name of names) {
      for (const info of interfaces[name] ?? []) {
        if (info.internal && !withInternal) continue;
        const mac = suitable(info.mac);
        if (mac) return mac;
      }
    }
  }
  return null;
}

export function collectDeviceInfo(appVersion: string | null, interfaces?: Interfaces): DeviceInfo {
  return {
    device_name: os.hostname(),
    mac_address: getPrimaryMacAddress(interfaces),
    platform: process.platform,
    os_release: os.release(),
    app_version: appVersion || null,
  };
}
