// What the update gate needs besides its screens: the build code of this
// front end, the update feed, the desktop bridge's update operations and the
// texts that stand for the desktop process's messages.

import { getCloudApiBase } from '../api/api-base';
import { desktopShell } from '../desktop-bridge';

export const UPDATE_FAILED_TEXT = 'Güncelleme tamamlanamadı. Lütfen tekrar deneyin; sorun devam ederse destek ekibinize başvurun.';
export const UPDATE_NOT_READY_TEXT = 'Güncelleme dosyası henüz hazır değil. Lütfen kısa süre sonra tekrar deneyin.';
export const UPDATE_DOWNLOAD_FAILED_TEXT = 'Güncelleme indirilemedi. İnternet bağlantınızı kontrol edip tekrar deneyin.';
export const UPDATE_SERVER_UNREACHABLE_TEXT = 'Güncelleme sunucusuna bağlanılamadı. Lütfen daha sonra tekrar deneyin.';
export const UPDATE_UNSUPPORTED_TEXT = 'Güncelleme bu cihazda desteklenmiyor. Lütfen destek ekibinize başvurun.';
export const UPDATE_DEV_ONLY_TEXT = 'Güncelleme yalnızca kurulu uygulamada kullanılabilir.';

const DEFAULT_BUILD_CODE = '65';
const MAX_SHOWN_MESSAGE_LENGTH = 220;

const env = import.meta.env as Record<string, unknown> | undefined;

export function parseBuildCode(value: unknown): number {
  const text = typeof value === 'string' ? value.trim() : '';
  return /^\d+$/.test(text) ? Number(text) : 1;
}

export const frontendBuildCode = parseBuildCode(typeof env?.VITE_QIRO_FRONTEND_BUILD_CODE === 'string' ? env.VITE_QIRO_FRONTEND_BUILD_CODE : DEFAULT_BUILD_CODE);

/** The releases address; a deployment sets its own, else it lives beside the cloud it talks to. */
function releasesBase(): string {
  const configured = env?.VITE_QIRO_UPDATE_FEED_URL;
  if (typeof configured === 'string') return configured.trim();
  try {
    return `${new URL(getCloudApiBase()).origin}/releases`;
  } catch {
    return '';
  }
}

export function updateFeedUrl(base: string = releasesBase(), platform: unknown = desktopShell()?.platform): string | null {
  const trimmed = base.trim().replace(/\/+$/, '');
  if (trimmed === '') return null;
  if (platform === 'darwin') return `${trimmed}/mac`;
  if (platform === 'win32') return `${trimmed}/win`;
  return trimmed;
}

export function canCheckForUpdate(): boolean {
  const online = (globalThis as { navigator?: { onLine?: unknown } }).navigator?.onLine !== false;
  return desktopShell() !== null && online;
}

export function updateErrorMessage(error: unknown): string {
  const raw =
    typeof error === 'string'
      ? error
      : error !== null && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string'
        ? (error as { message: string }).message
        : '';
  return raw
    .replace(/^Error invoking remote method '[^']*':\s*/i, '')
    .replace(/^Error:\s*/i, '')
    .trim();
}

const TECHNICAL_MARKS = ['error invoking', 'remote method', 'latest-mac.yml', 'latest.yml', 'auto-update-download', 'package.json', 'electron'];

export function isTechnicalUpdateError(text: string): boolean {
  const lower = text.toLowerCase();
  return TECHNICAL_MARKS.some((mark) => lower.includes(mark));
}

const has = (text: string, marks: readonly string[]) => marks.some((mark) => text.includes(mark));

/** The text the user sees for a failure of the desktop process's updater. */
export function updateErrorText(error: unknown): string {
  const message = updateErrorMessage(error);
  // The updater's messages are mostly English ("ETIMEDOUT"): Turkish rules would turn their I into ı.
  const lower = message.toLowerCase();
  if (message === '') return UPDATE_FAILED_TEXT;
  if (has(lower, ['cdn', 'daha yeni sürüm yok', 'not-available', 'no update', 'henüz hazır değil'])) return UPDATE_NOT_READY_TEXT;
  if (has(lower, ['network', 'internet', 'enotfound', 'econnrefused', 'etimedout', 'timeout', 'fetch failed'])) return UPDATE_DOWNLOAD_FAILED_TEXT;
  if (has(lower, ['tanımlı değil', 'sunucusuna bağlan', 'feed_url'])) return UPDATE_SERVER_UNREACHABLE_TEXT;
  if (lower.includes('geliştirme modunda')) return UPDATE_DEV_ONLY_TEXT;
  if (isTechnicalUpdateError(message)) return UPDATE_FAILED_TEXT;
  return message.length <= MAX_SHOWN_MESSAGE_LENGTH ? message : UPDATE_FAILED_TEXT;
}

type Unsubscribe = () => void;

/** The desktop bridge's update operations, each present only where the desktop process offers it. */
export interface UpdateBridge {
  downloadAutoUpdate?: (feedUrl: string) => Promise<unknown>;
  quitAndInstallUpdate?: () => Promise<unknown>;
  onAutoUpdateProgress?: (listener: (event: { percent?: unknown }) => void) => Unsubscribe | unknown;
  onAutoUpdateStatus?: (listener: (event: { phase?: unknown; version?: unknown }) => void) => Unsubscribe | unknown;
  onAutoUpdateError?: (listener: (event: { message?: unknown }) => void) => Unsubscribe | unknown;
}

export function updateBridge(): UpdateBridge | null {
  return desktopShell() as UpdateBridge | null;
}

export function clampPercent(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : null;
}
