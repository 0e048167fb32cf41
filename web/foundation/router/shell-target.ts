/*
 * Keeps the chosen target in localStorage, parses scanned hub addresses and opens a target by
 * navigating the window to it. Storage calls are wrapped, so a refused store reads as "no target"
 * or "not opened yet" and does not stop the opening. The auto-opened mark sits in sessionStorage
 * and so ends with the browsing session, while the target outlives it.
 */
import { isNativeShell, PHONE_SHELL_SCHEME } from '../ui/device-kind';

// Where the phone shell connects: the hub on the LAN, or the online version.

export const SHELL_TARGET_KEY = 'qiro.shell.target';
export const SHELL_AUTO_OPENED_KEY = 'qiro.shell.autoOpened';

const DEFAULT_ONLINE_APP_URL = 'https://pos.qiro.app';
/**
 * An empty variable also falls back to the default, and trailing slashes are cut.
 */
export const ONLINE_APP_URL = (import.meta.env?.VITE_QIRO_ONLINE_APP_URL || DEFAULT_ONLINE_APP_URL).replace(/\/+$/, '');

export interface ShellTarget {
  mode: 'hub' | 'online';
  url: string;
  label: string;
  savedAt: string;
}

export function readShellTarget(): ShellTarget | null {
  try {
    const raw = globalThis.localStorage?.getItem(SHELL_TARGET_KEY);
    if (!raw) return null;
    const parsed = JSON.parse(raw) as Partial<ShellTarget> | null;
    // A record with an unknown mode or no url is dropped whole; a missing label or time is only
    // filled in.
    if (!parsed || (parsed.mode !== 'hub' && parsed.mode !== 'online')) return null;
    if (typeof parsed.url !== 'string' || !parsed.url) return null;
    return {
      mode: parsed.mode,
      url: parsed.url,
      label: typeof parsed.label === 'string' ? parsed.label : parsed.url,
      savedAt: typeof parsed.savedAt === 'string' ? parsed.savedAt : '',
    };
  } catch {
    return null;
  }
}

export function saveShellTarget(mode: ShellTarget['mode'], url: string, label: string): ShellTarget {
  const target: ShellTarget = { mode, url, label, savedAt: new Date().toISOString() };
  try {
    globalThis.localStorage?.setItem(SHELL_TARGET_KEY, JSON.stringify(target));
  } catch {
    // the phone still opens the target this time
  }
  return target;
}

export function wasShellAutoOpened(): boolean {
  try {
    return globalThis.sessionStorage?.getItem(SHELL_AUTO_OPENED_KEY) === '1';
  } catch {
    return false;
  }
}

export function openShellTarget(target: ShellTarget): void {
  try {
    // Marked before the assignment below, since navigating unloads this page.
    globalThis.sessionStorage?.setItem(SHELL_AUTO_OPENED_KEY, '1');
  } catch {
    // opening matters more than remembering it
  }
  window.location.href = target.url;
}

export function isPrivateLanHost(host: string): boolean {
  const name = host.toLowerCase();
  if (name.endsWith('.local')) return true;
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(name);
  if (!m) return false;
  const a = Number(m[1]);
  const b = Number(m[2]);
  return a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31);
}

export function parseLanHubUrl(scanned: string): { url: string; label: string } | null {
  try {
    const url = new URL(String(scanned ?? '').trim());
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    if (!isPrivateLanHost(url.hostname)) return null;
    return { url: url.toString(), label: url.hostname };
  } catch {
    return null;
  }
}

/**
 * The port tells the shell's own page from a server on the same device: localhost:3000 reports
 * "3000" and is not counted.
 */
export function isPhoneShellLocalPage(): boolean {
  if (typeof window === 'undefined' || !isNativeShell()) return false;
  const { protocol, hostname, port } = window.location;
  const scheme = protocol === 'https:' || protocol === 'http:' || protocol === PHONE_SHELL_SCHEME;
  return scheme && hostname === 'localhost' && port === '';
}
