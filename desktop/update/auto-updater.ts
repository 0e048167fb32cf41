// The application's own updater. Nothing happens by itself: the page asks for
// a download, and the installer runs only when the page asks for it after the
// download. Never an older or the same version, never from plain http, and
// never a file whose SHA-512 differs from the one the feed's manifest names
// (checked when the download ends and again right before the installer starts).

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { BridgeEvent } from '../bridge/channels';
import type { AutoUpdateDownloadResult, BridgeUpdater } from '../bridge/handlers';
import {
  FEED_UNREACHABLE,
  UPDATE_NOT_READY,
  UPDATE_NOT_VERIFIED,
  digestMatches,
  isNewerVersion,
  manifestName,
  normalizeFeedUrl,
  parseUpdateManifest,
  type UpdateManifest,
} from './feed';
import { launchInstaller as defaultLaunchInstaller, type LaunchInstaller } from './installer';

/**
 * Limits the whole manifest request, headers and body together. The limit for the installer
 * restarts with each chunk instead, as a large file may rightly take longer.
 */
export const MANIFEST_TIMEOUT_MS = 15_000;
/** A download that receives nothing for this long is given up. */
export const DOWNLOAD_IDLE_MS = 30_000;
/**
 * Least time between two unforced progress events, so that a fast download does not flood the page
 * with one per chunk.
 */
const PROGRESS_EVERY_MS = 250;

export interface AutoUpdateStatus {
  phase: 'checking' | 'available' | 'not-available' | 'downloaded';
  version?: string | null;
}

export interface AutoUpdateProgress {
  percent: number;
  transferred: number;
  total: number;
  bytesPerSecond: number;
}

export interface AutoUpdaterDeps {
  currentVersion: () => string;
  platform?: NodeJS.Platform;
  fetch?: typeof fetch;
  /** Sends an event to the application window's page. */
  emit: (event: BridgeEvent, payload: unknown) => void;
  launchInstaller?: LaunchInstaller;
  /** Ends the application once the installer has started. */
  quit: () => void;
  /** A fresh folder for one download. */
  downloadDir?: () => Promise<string>;
  now?: () => number;
  log?: { warn(...parts: unknown[]): void; info(...parts: unknown[]): void };
  idleMs?: number;
}

export interface AutoUpdater extends BridgeUpdater {
  /** The verified installer waiting to run, or null. */
  pending(): { file: string; version: string } | null;
}

/**
 * Carries a message meant for the page. The catch blocks below pass it on unchanged, while other
 * errors are logged and replaced by FEED_UNREACHABLE.
 */
class UpdateError extends Error {}
/** No later version on the feed: told as a status, not as an update error. */
class NothingNewer extends Error {}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Makes a plain file name from the last part of the address. Decoding comes before basename, so an
 * encoded slash cannot carry a folder into the name; then other characters become underscores and
 * leading dots go. For example /win/Qiro%20Setup.exe gives Qiro_Setup.exe. A path that cannot be
 * decoded, or that leaves no name, gets the fixed one.
 */
function safeFileName(url: URL): string {
  let name = '';
  try {
    name = path.basename(decodeURIComponent(url.pathname));
  } catch {
    name = '';
  }
  name = name.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  return name || 'qiro-update.bin';
}

/**
 * Streams the file through the hash instead of loading it whole. It rejects when the file cannot
 * be read, which quitAndInstall counts as a failed check.
 */
async function fileDigest(file: string): Promise<Buffer> {
  const hash = createHash('sha512');
  await pipeline(fs.createReadStream(file), hash);
  return hash.digest();
}

export function createAutoUpdater(deps: AutoUpdaterDeps): AutoUpdater {
  const platform = deps.platform ?? process.platform;
  // The wrapper looks up the global fetch at each call, not when the updater is created.
  const fetchFn = deps.fetch ?? ((input, init) => fetch(input, init));
  const now = deps.now ?? (() => Date.now());
  const log = deps.log ?? { warn: (...p: unknown[]) => console.warn(...p), info: (...p: unknown[]) => console.log(...p) };
  const launch = deps.launchInstaller ?? ((file) => defaultLaunchInstaller(file, platform));
  const newDir = deps.downloadDir ?? (() => fsp.mkdtemp(path.join(os.tmpdir(), 'qiro-update-')));
  const idleMs = deps.idleMs ?? DOWNLOAD_IDLE_MS;

  // The download in progress, shared by callers until it settles. A call made meanwhile gets this
  // promise even if it names another feed.
  let running: Promise<AutoUpdateDownloadResult> | null = null;
  // The last installer that passed its check. It is set only after a complete download, so a later
  // download that fails leaves an earlier installer waiting.
  let verified: { file: string; version: string; sha512: string } | null = null;

  const status = (payload: AutoUpdateStatus) => deps.emit('auto-update-status', payload);

  async function readManifest(feed: string): Promise<{ manifest: UpdateManifest; name: string }> {
    const name = manifestName(platform);
    let body: string;
    try {
      // Joining relies on the feed's trailing slash: latest.yml on a base ending in /qiro/win/
      // stays in that folder, while without the slash it would replace win.
      const res = await fetchFn(new URL(name, feed).href, { signal: AbortSignal.timeout(MANIFEST_TIMEOUT_MS) });
      // fetch follows redirects and res.url is the address it ended at, so this refuses an https
      // feed that leads to another scheme.
      if (res.url && !res.url.startsWith('https:')) throw new UpdateError(FEED_UNREACHABLE);
      if (!res.ok) throw new UpdateError(FEED_UNREACHABLE);
      body = await res.text();
    } catch (err) {
      if (err instanceof UpdateError) throw err;
      log.warn('[auto-update] bildirim dosyası okunamadı', { feed, hata: messageOf(err) });
      throw new UpdateError(FEED_UNREACHABLE);
    }
    const manifest = parseUpdateManifest(body);
    if (!manifest) throw new UpdateError(FEED_UNREACHABLE);
    return { manifest, name };
  }

  async function downloadVerified(feed: string, manifest: UpdateManifest): Promise<string> {
    // An absolute path in the manifest replaces the feed's address altogether, so the scheme has
    // to be checked again on the result.
    const url = new URL(manifest.path, feed);
    if (url.protocol !== 'https:') throw new UpdateError(FEED_UNREACHABLE);
    // Checked before the folder is made, so a manifest without a checksum costs no download and
    // leaves nothing to remove.
    if (!manifest.sha512) throw new UpdateError(UPDATE_NOT_VERIFIED);
    const dir = await newDir();
    const file = path.join(dir, safeFileName(url));
    const abort = new AbortController();
    let idle: NodeJS.Timeout | null = null;
    // Restarts the idle limit. It is called before the request, to cover the wait for the headers,
    // and then on each chunk, so a slow download goes on as long as data arrives. unref keeps the
    // timer from holding the process open.
    const touch = () => {
      if (idle) clearTimeout(idle);
      idle = setTimeout(() => abort.abort(new Error('Güncelleme indirmesi yanıt vermiyor')), idleMs);
      idle.unref?.();
    };
    try {
      touch();
      const res = await fetchFn(url.href, { signal: abort.signal });
      if (res.url && !res.url.startsWith('https:')) throw new UpdateError(FEED_UNREACHABLE);
      if (!res.ok || !res.body) throw new UpdateError(FEED_UNREACHABLE);
      // A missing or zero content-length falls back to the manifest's size, then to 0, which the
      // report shows as 0 percent.
      const total = Number(res.headers.get('content-length')) || manifest.size || 0;
      const hash = createHash('sha512');
      const started = now();
      let transferred = 0;
      let lastReport = 0;
      // Sends progress, at most once per interval unless forced. With 25,000,000 of 50,000,000
      // bytes after 5 seconds it reports 50 percent and 5,000,000 bytes per second. The floor of
      // 0.001 seconds avoids dividing by zero, and the cap holds percent at 100 when more arrives
      // than was announced.
      const report = (force: boolean) => {
        const at = now();
        if (!force && at - lastReport < PROGRESS_EVERY_MS) return;
        lastReport = at;
        const seconds = Math.max((at - started) / 1000, 0.001);
        const progress: AutoUpdateProgress = {
          percent: total > 0 ? Math.min(100, (transferred / total) * 100) : 0,
          transferred,
          total,
          bytesPerSecond: Math.round(transferred / seconds),
        };
        deps.emit('auto-update-progress', progress);
      };
      const out = fs.createWriteStream(file, { mode: 0o600 });
      const source = Readable.fromWeb(res.body as Parameters<typeof Readable.fromWeb>[0]);
      // This listener hashes the same chunks that pipeline writes. It starts the stream flowing on
      // the next tick, so pipeline must be attached without an await in between, or the first
      // chunks would miss the file.
      source.on('data', (chunk: Buffer) => {
        touch();
        hash.update(chunk);
        transferred += chunk.length;
        report(false);
      });
      await pipeline(source, out);
      report(true);
      // A manifest without a size skips this test and leaves the decision to the digest alone.
      const sizeWrong = manifest.size !== null && manifest.size !== transferred;
      if (sizeWrong || !digestMatches(manifest.sha512, hash.digest())) throw new UpdateError(UPDATE_NOT_VERIFIED);
      return file;
    } catch (err) {
      // Failures from here on remove the whole folder, so no unchecked file stays behind. An error
      // of the removal itself is swallowed to keep the first one.
      await fsp.rm(dir, { recursive: true, force: true }).catch(() => undefined);
      if (err instanceof UpdateError) throw err;
      log.warn('[auto-update] indirme başarısız', { hata: messageOf(err) });
      throw new UpdateError(FEED_UNREACHABLE);
    } finally {
      if (idle) clearTimeout(idle);
    }
  }

  async function run(feed: string): Promise<AutoUpdateDownloadResult> {
    status({ phase: 'checking' });
    try {
      const { manifest, name } = await readManifest(feed);
      // Also false when either version cannot be read, so such a manifest ends as 'not-available'
      // and not as a download.
      if (!isNewerVersion(manifest.version, deps.currentVersion())) {
        status({ phase: 'not-available', version: manifest.version || null });
        log.warn('[auto-update] CDN üzerinde daha yeni sürüm bulunamadı.', { feed, manifest: name });
        throw new NothingNewer(UPDATE_NOT_READY);
      }
      status({ phase: 'available', version: manifest.version });
      const file = await downloadVerified(feed, manifest);
      // The earlier installer is removed only now that its successor has passed the check. Its
      // folder goes with it, since each download has one of its own.
      if (verified && verified.file !== file) await fsp.rm(path.dirname(verified.file), { recursive: true, force: true }).catch(() => undefined);
      verified = { file, version: manifest.version, sha512: manifest.sha512 };
      status({ phase: 'downloaded', version: manifest.version });
      return { ok: true, version: manifest.version || null };
    } catch (err) {
      // NothingNewer has already been told as a status, so it sends no error event. Either way the
      // caller gets a plain Error with the message only.
      if (!(err instanceof NothingNewer)) deps.emit('auto-update-error', { message: messageOf(err) });
      throw new Error(messageOf(err));
    }
  }

  return {
    download(feedUrl) {
      // A refused address rejects at once, without an event and without touching a download in
      // progress.
      const feed = normalizeFeedUrl(feedUrl);
      if (!feed) return Promise.reject(new Error(FEED_UNREACHABLE));
      // A second tap while downloading waits for the same download.
      running ??= run(feed).finally(() => {
        running = null;
      });
      return running;
    },

    async quitAndInstall(beforeQuit) {
      const waiting = verified;
      if (!waiting) {
        deps.emit('auto-update-error', { message: UPDATE_NOT_READY });
        return false;
      }
      // The file sat on disk since the download; it runs only if it is still the one the feed named.
      const intact = await fileDigest(waiting.file).then(
        (digest) => digestMatches(waiting.sha512, digest),
        () => false,
      );
      if (!intact) {
        // Forgetting the file makes the next request answer UPDATE_NOT_READY until a new download
        // succeeds.
        verified = null;
        deps.emit('auto-update-error', { message: UPDATE_NOT_VERIFIED });
        return false;
      }
      try {
        // If this throws, neither beforeQuit nor quit runs and the installer stays in verified, so
        // the page can ask again.
        launch(waiting.file);
      } catch (err) {
        deps.emit('auto-update-error', { message: messageOf(err) });
        return false;
      }
      log.info('[auto-update] kurulum başlatıldı', { surum: waiting.version });
      // Runs before quit and only after the launch has returned, so the caller is not told of a
      // quit that will not follow.
      beforeQuit();
      deps.quit();
      return true;
    },

    pending: () => (verified ? { file: verified.file, version: verified.version } : null),
  };
}
