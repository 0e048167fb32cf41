// The desktop window exposes `desktopShell` on the page's global object; a
// browser or phone has none. The page takes its presence as "desktop app".

export interface HubStatusRecord {
  role: 'unset' | 'hub' | 'client';
  ready?: boolean;
  clientHubUrl?: string | null;
  placeId?: number | null;
  placeName?: string | null;
  lanUrl?: string | null;
  localOrigin?: string | null;
  localApiBase?: string | null;
  port?: number;
  [key: string]: unknown;
}

export interface DesktopShellBridge {
  platform?: string;
  hubStatus?: () => Promise<HubStatusRecord>;
  getDeviceInfo?: () => Promise<unknown>;
  updateDevicePrintAgent?: (config: unknown) => Promise<unknown>;
  [key: string]: unknown;
}

export function desktopShell(): DesktopShellBridge | null {
  if (typeof window === 'undefined') return null;
  const bridge = (window as unknown as { desktopShell?: DesktopShellBridge }).desktopShell;
  return bridge && typeof bridge === 'object' ? bridge : null;
}

export function isDesktopShell(): boolean {
  return desktopShell() !== null;
}
