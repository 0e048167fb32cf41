// The update feed: a static folder on an https server holding a release
// manifest ("latest.yml", "latest-mac.yml" on macOS) beside the installers.
// The manifest names the newest version, its installer file and the file's
// SHA-512, against which every download is checked before it may run.

export const FEED_UNREACHABLE = 'Güncelleme sunucusuna bağlanılamadı. Lütfen daha sonra tekrar deneyin.';
export const UPDATE_NOT_READY = 'Güncelleme dosyası henüz hazır değil. Lütfen kısa süre sonra tekrar deneyin.';
export const UPDATE_NOT_VERIFIED = 'Güncelleme dosyası doğrulanamadı. Lütfen daha sonra tekrar deneyin.';

/**
 * The feed address with exactly one trailing slash, or null. Only https: an
 * installer fetched over plain http could be swapped on the way.
 */
export function normalizeFeedUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const trimmed = value.trim();
  if (!/^https:\/\//i.test(trimmed)) return null;
  const bare = trimmed.replace(/\/+$/, '');
  try {
    const url = new URL(`${bare}/`);
    return url.protocol === 'https:' && url.hostname !== '' ? `${bare}/` : null;
  } catch {
    return null;
  }
}

export function manifestName(platform: NodeJS.Platform | string): string {
  return platform === 'darwin' ? 'latest-mac.yml' : 'latest.yml';
}

export interface ManifestFile {
  url: string;
  sha512: string;
  size: number | null;
}

export interface UpdateManifest {
  version: string;
  /** The installer to download, relative to the feed or absolute. */
  path: string;
  sha512: string;
  size: number | null;
  files: ManifestFile[];
}

function scalar(raw: string): string {
  const value = raw.trim();
  if (value.length >= 2 && ((value[0] === "'" && value.endsWith("'")) || (value[0] === '"' && value.endsWith('"')))) {
    return value.slice(1, -1);
  }
  return value.replace(/\s+#.*$/, '');
}

function sizeOf(value: string | undefined): number | null {
  const n = Number(value);
  return value !== undefined && Number.isSafeInteger(n) && n >= 0 ? n : null;
}

/**
 * Reads the manifest's flat keys and its `files` list; anything else in the
 * file is ignored. Null when the version or the installer is missing.
 */
export function parseUpdateManifest(text: string): UpdateManifest | null {
  const top: Record<string, string> = {};
  const files: Array<Record<string, string>> = [];
  let inFiles = false;
  for (const line of String(text).split(/\r?\n/)) {
    if (!line.trim() || line.trimStart().startsWith('#')) continue;
    const indented = /^\s/.test(line);
    if (!indented) {
      const m = /^([A-Za-z0-9_]+):(.*)$/.exec(line);
      inFiles = Boolean(m && m[1] === 'files' && m[2].trim() === '');
      if (m && !inFiles) top[m[1]] = scalar(m[2]);
      continue;
    }
    if (!inFiles) continue;
    const item = /^\s*-\s+([A-Za-z0-9_]+):(.*)$/.exec(line);
    if (item) {
      files.push({ [item[1]]: scalar(item[2]) });
      continue;
    }
    const field = /^\s+([A-Za-z0-9_]+):(.*)$/.exec(line);
    if (field && files.length > 0) files[files.length - 1][field[1]] = scalar(field[2]);
  }
  const list: ManifestFile[] = files
    .filter((f) => f.url)
    .map((f) => ({ url: f.url, sha512: f.sha512 ?? '', size: sizeOf(f.size) }));
  const path = top.path || list[0]?.url || '';
  const entry = list.find((f) => f.url === path);
  const version = top.version ?? '';
  if (!version || !path) return null;
  return {
    version,
    path,
    sha512: entry?.sha512 || top.sha512 || '',
    size: entry?.size ?? sizeOf(top.size),
    files: list,
  };
}

function parts(version: string): { nums: number[]; pre: string } | null {
  const m = /^v?(\d+(?:\.\d+)*)(?:-([0-9A-Za-z.-]+))?(?:\+.*)?$/.exec(version.trim());
  return m ? { nums: m[1].split('.').map(Number), pre: m[2] ?? '' } : null;
}

/** True only when `candidate` is a later version than `current`; unreadable versions are never later. */
export function isNewerVersion(candidate: string, current: string): boolean {
  const a = parts(candidate);
  const b = parts(current);
  if (!a || !b) return false;
  for (let i = 0; i < Math.max(a.nums.length, b.nums.length); i++) {
    const x = a.nums[i] ?? 0;
    const y = b.nums[i] ?? 0;
    if (x !== y) return x > y;
  }
  // 1.2.0 is later than 1.2.0-beta; two pre-releases compare as text.
  if (a.pre === b.pre) return false;
  if (!a.pre) return true;
  if (!b.pre) return false;
  return a.pre.localeCompare(b.pre, 'en', { numeric: true }) > 0;
}

/** Whether a hex or base64 digest text names these bytes' SHA-512. */
export function digestMatches(expected: string, digest: Buffer): boolean {
  const want = expected.trim();
  if (!want) return false;
  return want.toLowerCase() === digest.toString('hex') || want === digest.toString('base64');
}
