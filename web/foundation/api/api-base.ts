import { desktopShell } from '../desktop-bridge';

// Which server the page talks to. Chosen anew at every request: the setup
// screen may change the hub between two calls.

export const HUB_PORT = '9350';
export const LOCAL_HUB_API_BASE = 'http://127.0.0.1:9350/api';
export const CLOUD_API_BASE_SETTING = 'VITE_QIRO_CLOUD_API_BASE';
// Without a configured cloud the terminal talks to the stand-in cloud on loopback.
const DEFAULT_CLOUD_API_BASE = 'http://127.0.0.1:9360';

export const HUB_API_BASE_KEY = 'qiro.hubApiBase';
export const HUB_ORIGIN_KEY = 'qiro.hubOrigin';
export const AUTH_STORAGE_KEY = 'auth-storage';

const trimSlashes = (text: string) => text.trim().replace(/\/+$/, '');

function readLocal(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function pageLocation(): Location | null {
  return typeof window !== 'undefined' && window.location ? window.location : null;
}

/** The hub marks the page it serves; a page with the mark talks to its own origin. */
function hubMarkedPage(): boolean {
  try {
    return typeof document !== 'undefined' && document.querySelector('meta[name="qiro-hub"]') !== null;
  } catch {
    return false;
  }
}

function servedByHub(loc: Location | null): loc is Location {
  return Boolean(loc && (loc.protocol === 'http:' || loc.protocol === 'https:') && (loc.port === HUB_PORT || hubMarkedPage()));
}

/** The origin of the hub that served this page, or null for a page from anywhere else. */
export function servingHubOrigin(): string | null {
  const loc = pageLocation();
  return servedByHub(loc) ? loc.origin : null;
}

// A hub started on another QIRO_HUB_PORT serves its page on that port. A
// page on a local-network address with a port of its own can only have come
// from a hub (the online version lives on a public host), so it talks back
// to where it came from instead of falling through to the cloud.
export function lanPageHubOrigin(): string | null {
  const loc = pageLocation();
  const http = loc && (loc.protocol === 'http:' || loc.protocol === 'https:');
  return http && loc.port !== '' && isLocalNetworkUrl(loc.origin) ? loc.origin : null;
}

/** The cloud this build was made for; empty when the build names none (the terminal then knows its own). */
export function configuredCloudApiBase(): string {
  const configured = import.meta.env?.VITE_QIRO_CLOUD_API_BASE;
  return typeof configured === 'string' ? trimSlashes(configured) : '';
}

export function getCloudApiBase(): string {
  const configured = import.meta.env?.VITE_QIRO_CLOUD_API_BASE;
  return trimSlashes(typeof configured === 'string' && configured.trim() ? configured : DEFAULT_CLOUD_API_BASE);
}

export function resolveApiBase(): string {
  const loc = pageLocation();
  if (!loc) return getCloudApiBase();
  if (servedByHub(loc)) return `${loc.origin}/api`;
  const saved = readLocal(HUB_API_BASE_KEY);
  if (saved && saved.trim()) return trimSlashes(saved);
  const lanHub = lanPageHubOrigin();
  if (lanHub) return `${lanHub}/api`;
  if (typeof desktopShell()?.hubStatus === 'function') return LOCAL_HUB_API_BASE;
  return getCloudApiBase();
}

export function saveHubApiBase(apiBase: string, origin?: string | null): void {
  try {
    globalThis.localStorage?.setItem(HUB_API_BASE_KEY, trimSlashes(apiBase));
    if (origin) globalThis.localStorage?.setItem(HUB_ORIGIN_KEY, trimSlashes(origin));
  } catch {
    // storage refused: the next request falls back to the other choices
  }
}

export function getHubOrigin(): string | null {
  const loc = pageLocation();
  if (servedByHub(loc)) return loc.origin;
  const saved = readLocal(HUB_ORIGIN_KEY);
  if (saved && saved.trim()) return trimSlashes(saved);
  return lanPageHubOrigin();
}

function storedAuthState(): Record<string, unknown> | null {
  const raw = readLocal(AUTH_STORAGE_KEY);
  if (!raw) return null;
  try {
    const parsed = JSON.parse(raw) as { state?: unknown };
    return parsed && typeof parsed.state === 'object' && parsed.state ? (parsed.state as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function getStoredAuthToken(): string | null {
  const token = storedAuthState()?.token;
  return typeof token === 'string' && token ? token : null;
}

export function getStoredPlaceId(): number | undefined {
  const user = storedAuthState()?.user as { placeId?: unknown } | null | undefined;
  const id = user?.placeId;
  return typeof id === 'number' && id > 0 ? id : undefined;
}

const PRIVATE_V4: Array<(a: number, b: number) => boolean> = [
  (a) => a === 127,
  (a) => a === 10,
  (a, b) => a === 192 && b === 168,
  (a, b) => a === 172 && b >= 16 && b <= 31,
  (a, b) => a === 169 && b === 254,
];

export function isLocalNetworkUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url, pageLocation()?.href);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  const host = parsed.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (host === 'localhost' || host === '::1' || host.endsWith('.local')) return true;
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host);
  if (!m) return false;
  const a = Number(m[1]);
  const b = Number(m[2]);
  return PRIVATE_V4.some((test) => test(a, b));
}

export function originOf(url: string): string | null {
  try {
    return new URL(url, pageLocation()?.href).origin;
  } catch {
    return null;
  }
}

export function resolvePosAssetUrl(path: string | null | undefined): string | undefined {
  const text = typeof path === 'string' ? path.trim() : '';
  if (!text) return undefined;
  if (/^https?:\/\//i.test(text)) return text;
  const root = resolveApiBase().replace(/\/api\/?$/i, '');
  return `${root}/storage/${text.replace(/^\/+/, '')}`;
}

/**
 * A file shipped with the page (its public folder), wherever the page was
 * loaded from: the hub's root over HTTP, or the folder of index.html when
 * the page runs from a file (hash routes keep that path as it is).
 */
export function appAssetUrl(file: string): string {
  const clean = file.replace(/^\.?\/+/, '');
  const here = pageLocation();
  if (!here || here.protocol !== 'file:') return `/${clean}`;
  return new URL(clean, here.href.split('#')[0]).href;
}
