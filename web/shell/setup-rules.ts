// The rules of the first-start setup screen, apart from the screen: the
// set-up steps and how progress moves them, what the form fields accept,
// and the texts made of bridge failures.

import type { HubSetupProgress, HubSetupStepKey } from '../foundation/desktop-bridge';
import { bridgeErrorMessage } from './bridge-errors';

export { isDesktopShell } from '../foundation/desktop-bridge';

export const SETUP_STEPS: ReadonlyArray<{ key: HubSetupStepKey; label: string }> = [
  { key: 'login', label: 'Süper admin doğrulanıyor' },
  { key: 'register', label: 'Ana terminal kaydediliyor' },
  { key: 'download', label: 'İşletme verisi indiriliyor' },
  { key: 'db', label: 'Veritabanı kuruluyor (kullanıcılar, menü, ayarlar)' },
  { key: 'assets', label: 'Görseller indiriliyor (tek paket)' },
];

export const SETUP_STEP_KEYS: readonly HubSetupStepKey[] = SETUP_STEPS.map((s) => s.key);

export type StepState = 'pending' | 'active' | 'done' | 'warn';
export type StepStates = Record<HubSetupStepKey, StepState>;
export type StepLabels = Partial<Record<HubSetupStepKey, string>>;

export function startingStepStates(): StepStates {
  return { login: 'active', register: 'pending', download: 'pending', db: 'pending', assets: 'pending' };
}

/**
 * One progress item applied to the step list. Items may arrive out of order:
 * a step that is reached means every earlier one is over, and a warning,
 * once given, is never overwritten.
 */
export function applySetupProgress(states: StepStates, labels: StepLabels, item: HubSetupProgress): { states: StepStates; labels: StepLabels } {
  const next = { ...states };
  if (item.step === 'done') {
    for (const key of SETUP_STEP_KEYS) if (next[key] !== 'warn') next[key] = 'done';
    return { states: next, labels };
  }
  const at = SETUP_STEP_KEYS.indexOf(item.step as HubSetupStepKey);
  if (at === -1) return { states, labels };
  for (const key of SETUP_STEP_KEYS.slice(0, at)) if (next[key] !== 'warn') next[key] = 'done';
  const key = SETUP_STEP_KEYS[at];
  next[key] = item.done && item.warn ? 'warn' : item.done ? 'done' : 'active';
  const label = typeof item.label === 'string' && item.label !== '' ? item.label : null;
  return { states: next, labels: label ? { ...labels, [key]: label } : labels };
}

/**
 * Business codes are plain Latin letters and digits, so the typed code takes
 * the language-neutral capitals: a Turkish "i" must become "I", not "İ",
 * or the code would never match.
 */
export function businessCodeInput(typed: string): string {
  return typed.toUpperCase();
}

export const SETUP_PIN_MAX_DIGITS = 8;
export const SETUP_PIN_MIN_DIGITS = 4;

export function setupPinInput(typed: string): string {
  return typed.replace(/\D/g, '').slice(0, SETUP_PIN_MAX_DIGITS);
}

export const SETUP_FORM_INCOMPLETE = 'İşletme kodu ve süper admin PIN girin';
export const CLIENT_ADDRESS_INVALID = 'Ana terminal adresini QR’daki gibi yapıştırın';
export const CLIENT_ADDRESS_NEEDS_KEY =
  'Ana terminal bu adresi eşleşme anahtarı olmadan kabul etmiyor. Ana terminaldeki QR kodunu okutun ya da QR’ın altındaki bağlantının tamamını (…?k=… ile) yapıştırın.';
export const CLIENT_HUB_UNREACHABLE = 'Ana terminale ulaşılamıyor. Ana terminalin açık ve aynı ağda olduğunu, adresin doğru olduğunu kontrol edin.';

/** True when the address carries the main terminal's pairing key (`k`). */
export function hasPairingKey(address: string): boolean {
  try {
    return (new URL(address.trim()).searchParams.get('k') ?? '').trim() !== '';
  } catch {
    return false;
  }
}

/**
 * What the main terminal's answer to a keyless probe means for the set-up: null
 * when the address can be used as it is, else the text to show.
 */
export function clientProbeError(status: number | null): string | null {
  if (status === null) return CLIENT_HUB_UNREACHABLE;
  if (status === 401 || (status >= 200 && status < 300)) return null;
  if (status === 403) return CLIENT_ADDRESS_NEEDS_KEY;
  return CLIENT_HUB_UNREACHABLE;
}

/** The error of the set-up form, or null when the set-up may start. */
export function setupFormError(code: string, pin: string): string | null {
  if (code.trim() === '' || pin.replace(/\D/g, '').length < SETUP_PIN_MIN_DIGITS) return SETUP_FORM_INCOMPLETE;
  return null;
}

export function isHubAddress(address: string): boolean {
  return /^https?:\/\//i.test(address.trim());
}

/** Where the page reaches the client's hub: its origin, and the API under it. */
export function clientHubBase(address: string): { apiBase: string; origin: string } | null {
  try {
    const { origin } = new URL(address.trim());
    return origin && origin !== 'null' ? { apiBase: `${origin}/api`, origin } : null;
  } catch {
    return null;
  }
}

/**
 * The hub's LAN address as text on screen: without the pairing token, which
 * opens the hub to any device on the network and belongs only in the QR code.
 */
export function lanAddressText(lanUrl: string | null | undefined): string {
  const text = typeof lanUrl === 'string' ? lanUrl.trim() : '';
  if (!text) return '';
  try {
    const url = new URL(text);
    url.searchParams.delete('k');
    url.hash = '';
    const shown = url.toString();
    return shown.endsWith('/') && url.pathname === '/' && !url.search ? shown.slice(0, -1) : shown;
  } catch {
    return '';
  }
}

const SNAPSHOT_ROUTE_MISSING = 'route api/automation/bootstrap';

export function setupErrorText(failure: unknown): string {
  const message = bridgeErrorMessage(failure);
  if (message.toLowerCase().includes(SNAPSHOT_ROUTE_MISSING)) {
    return 'Bulut API henüz güncellenmedi. Bulut tarafında automation uç noktasını yayınlayıp tekrar deneyin.';
  }
  return message || 'Kurulum başarısız';
}
