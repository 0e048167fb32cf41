// The desktop window exposes `desktopShell` on the page's global object; a
// browser or phone has none. The page takes its presence as "desktop app".

export interface HubLanCandidate {
  name: string;
  address: string;
}

export interface HubStatusRecord {
  role: 'unset' | 'hub' | 'client';
  ready?: boolean;
  clientHubUrl?: string | null;
  placeId?: number | null;
  placeName?: string | null;
  /** The place's access code: never shown or logged by the page. */
  accessCode?: string | null;
  /** The hub's LAN address with the pairing token: only ever drawn as the waiter QR code. */
  lanUrl?: string | null;
  localOrigin?: string | null;
  localApiBase?: string | null;
  /** Opens the hub to any device on the network: never shown or logged by the page. */
  pairingToken?: string | null;
  port?: number;
  ips?: HubLanCandidate[];
  ip?: string;
  bootstrappedAt?: string | null;
  listening?: boolean;
  firewallConfigured?: boolean;
  firewallError?: string | null;
  /** Why the main terminal's hub did not start. */
  startError?: string | null;
  [key: string]: unknown;
}

export type HubSetupStepKey = 'login' | 'register' | 'download' | 'db' | 'assets';

export interface HubSetupProgress {
  step: HubSetupStepKey | 'done' | string;
  label?: string;
  done?: boolean;
  warn?: boolean;
  count?: number;
}

export interface HubBootstrapRequest {
  accessCode: string;
  pin: string;
  cloudApiBase: string;
}

export interface FactoryResetResult {
  ok: boolean;
  removed: string[];
  failed: Array<{ name: string; error: string }>;
  role: string;
}

export interface HubOpenAppResult {
  ok: boolean;
  origin: string | null;
}

export interface DesktopShellBridge {
  platform?: string;
  hubStatus?: () => Promise<HubStatusRecord>;
  hubSaveClientUrl?: (url: string) => Promise<HubStatusRecord>;
  hubBootstrap?: (request: HubBootstrapRequest) => Promise<HubStatusRecord>;
  hubOpenApp?: () => Promise<HubOpenAppResult>;
  hubFactoryReset?: () => Promise<FactoryResetResult>;
  hubEnsureFirewall?: () => Promise<HubStatusRecord>;
  onHubSetupProgress?: (callback: (item: HubSetupProgress) => void) => () => void;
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

// ---------------------------------------------------------------------------
// Printing: `velmorPos`, offered only to this terminal's own page. Its
// presence means silent desktop printing; its calls answer result records.

export interface VelmorPosPrintResult {
  ok: boolean;
  printer?: string;
  skipped?: boolean;
  error?: string;
}

export interface VelmorPosDrawerResult {
  ok: boolean;
  error?: string;
}

export interface VelmorPosBridge {
  getPrinters?: () => Promise<unknown>;
  printHtml?: (html: string, systemName: string) => Promise<VelmorPosPrintResult>;
  openCashDrawer?: (systemName: string) => Promise<VelmorPosDrawerResult>;
}

export function velmorPos(): VelmorPosBridge | null {
  if (typeof window === 'undefined') return null;
  const bridge = (window as unknown as { velmorPos?: VelmorPosBridge }).velmorPos;
  return bridge && typeof bridge === 'object' ? bridge : null;
}
