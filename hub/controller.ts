// The desktop process's handle on this terminal's role and on the hub: it keeps
// the role in the configuration file, owns the hub database connection, starts
// and stops the hub server, sets the main terminal up from the cloud and wipes
// the installation. The configuration file stays the truth: it is read again
// wherever a stale copy could mislead.

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { HUB_PORT, ROLE_CLIENT, ROLE_HUB, ROLE_UNSET } from './constants';
import { CONFIG_FILE, ensureConfig, loadConfig, saveConfig, type HubConfig, type HubDevice } from './config';
import type { HubContext, PrintHtml } from './context';
import { checkSetUpDatabaseFile, type DatabaseFileProblem } from './db/db-file-check';
import { DB_FILE_NAME, dbFilePath, openDatabase } from './db/open';
import { metaGet, metaSet, stampHubOwnerSince } from './db/rows';
import type { Db } from './db/types';
import { setReportSecrets } from './server/error-reporting';
import { ensureWindowsFirewall } from './server/firewall';
import { lanBaseUrl, listLanIpv4, localOrigin, primaryLanIpv4, refreshRoutedIpv4, type LanCandidate } from './server/lan';
import { HUB_STARTUP_REPAIRS, hubWorkerBodies } from './hub-workers';
import { startHubServer, type HubServerHandle } from './server/server';
import { cloudBootstrap, cloudClaimHub, cloudLogin, cloudRefreshToken, type CloudReply } from './sync/cloud-client';
import { SOCKET_URL_META } from './sync/cloud-push';
import { downloadAssetsArchive } from './sync/image-archive';
import { CACHE_FOLDER as IMAGE_CACHE_FOLDER } from './sync/image-cache';
import { SECRET_KEY_FILE } from './secret-box';
import { applySnapshot } from './sync/snapshot';
import { isRecord } from './util';

export { HUB_PORT, ROLE_CLIENT, ROLE_HUB, ROLE_UNSET };

const DEVICE_PRINT_FILE = 'qiro-device-print.json';

/** This computer's identity as the desktop shell collects it. */
export interface DeviceInfo {
  device_name?: string | null;
  mac_address?: string | null;
  platform?: string | null;
  os_release?: string | null;
  app_version?: string | null;
}

export interface HubStatus {
  role: string;
  ready: boolean;
  clientHubUrl: string;
  placeId: number | null;
  placeName: string;
  accessCode: string;
  lanUrl: string;
  localOrigin: string;
  localApiBase: string;
  /** The cloud this terminal is set up with, or the one its set-up would use. */
  cloudApiBase: string;
  pairingToken: string;
  port: number;
  ips: LanCandidate[];
  ip: string;
  bootstrappedAt: string | null;
  listening: boolean;
  firewallConfigured: boolean;
  firewallError: string | null;
  /** Why the main terminal's hub did not start (its database missing, empty or damaged), for the set-up screen. */
  startError: string | null;
}

export type HubSetupStep = 'login' | 'register' | 'download' | 'db' | 'assets' | 'done';

export interface HubSetupProgress {
  step: HubSetupStep;
  label: string;
  done?: boolean;
  warn?: boolean;
  count?: number;
}

export interface BootstrapRequest {
  accessCode: string;
  pin: string;
  cloudApiBase: string;
  device?: DeviceInfo | null;
  onProgress?: (item: HubSetupProgress) => void;
}

export interface FactoryResetResult {
  ok: boolean;
  removed: string[];
  failed: Array<{ name: string; error: string }>;
  role: string;
}

/** A set-up failure with the Turkish text for the setup screen and, when the cloud answered, its HTTP status. */
export class HubSetupError extends Error {
  readonly status?: number;
  constructor(message: string, status?: number) {
    super(message);
    this.name = 'HubSetupError';
    if (status !== undefined) this.status = status;
  }
}

export interface HubControllerOptions {
  userDataDir: string;
  /** The web application's build folder; may be empty. */
  distDir?: string;
  printHtml?: PrintHtml;
  getVersion?: () => string | null | undefined;
  /** The hub port; `HUB_PORT` unless a caller (a test) needs another. */
  port?: number;
  /** Called with the server context at every start, once the hub listens. */
  onListening?: (ctx: HubContext) => void;
  /** The cloud a terminal not yet set up is set up against (the stand-in this process runs, say). */
  defaultCloudApiBase?: string;
}

export interface HubController {
  status(): HubStatus;
  startIfHub(): Promise<HubStatus>;
  stop(): Promise<void>;
  setRole(role: string): Promise<HubStatus>;
  factoryReset(): Promise<FactoryResetResult>;
  saveClientUrl(url: unknown): Promise<HubStatus>;
  bootstrapFromCloud(request: BootstrapRequest): Promise<HubStatus>;
  ensureDb(): Promise<Db>;
  /** Closes the database if it is open (after `stop`); the next `ensureDb` opens it again. */
  closeDb(): Promise<void>;
  ensureFirewall(): Promise<HubStatus>;
  getConfig(): HubConfig;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

function answerMessage(reply: CloudReply, fallback: string): string {
  const message = reply.json && typeof reply.json === 'object' ? reply.json.message : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message : fallback;
}

function usableMac(value: unknown): string {
  const mac = text(value).trim().toLowerCase();
  return mac !== '' && mac !== '00:00:00:00:00:00' ? mac : '';
}

/** A locally administered unicast address: never one a network card ships with. */
function generatedMac(): string {
  const bytes = randomBytes(6);
  bytes[0] = (bytes[0] & 0xfc) | 0x02;
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join(':');
}

const SOCKET_PROTOCOLS = new Set(['http:', 'https:', 'ws:', 'wss:']);

/** The push socket's address that a cloud answer carries, or null when it names none usable. */
export function socketUrlOf(answer: unknown): string | null {
  const raw = isRecord(answer) ? answer.socket_url : undefined;
  const url = typeof raw === 'string' ? raw.trim() : '';
  if (!url) return null;
  try {
    return SOCKET_PROTOCOLS.has(new URL(url).protocol) ? url : null;
  } catch {
    return null;
  }
}

/** Hands the stored push address to the push link, which reads it from the database. */
function mirrorSocketUrl(database: Db, url: string): void {
  if (url && metaGet(database, SOCKET_URL_META) !== url) metaSet(database, SOCKET_URL_META, url);
}

/** The main terminal's database is missing, empty or damaged: the hub does not start on it. */
export class HubDatabaseRefused extends Error {
  readonly trouble: DatabaseFileProblem['trouble'];
  constructor(problem: DatabaseFileProblem) {
    super(problem.message);
    this.name = 'HubDatabaseRefused';
    this.trouble = problem.trouble;
  }
}

function hasMac(device: HubDevice | null | undefined): device is HubDevice {
  return Boolean(device && typeof device.mac_address === 'string' && device.mac_address.trim() !== '');
}

/**
 * Every file factory reset removes: the database with its journals and
 * backups, the configuration and the key that seals its credentials, the
 * print agent's settings and the image cache. The window's browser profile
 * stays (the window is open on it; the page clears its storage itself), and
 * so does the stand-in cloud's data file: it is the cloud, not this terminal.
 */
function isInstallationFile(name: string): boolean {
  return (
    name === DB_FILE_NAME ||
    name === SECRET_KEY_FILE ||
    name === IMAGE_CACHE_FOLDER ||
    name.startsWith(`${DB_FILE_NAME}-`) ||
    name.startsWith(`${DB_FILE_NAME}.bak-`) ||
    name === CONFIG_FILE ||
    name.startsWith(`${CONFIG_FILE}.bak-`) ||
    name === DEVICE_PRINT_FILE
  );
}

const STOP_WAIT_MS = 2000;

/**
 * The cloud client's own time-out texts are already Turkish; a refused or
 * unresolvable address is not, so the set-up screen gets a sentence it can show.
 */
async function reachCloud<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    if (/zaman aşımı/.test(message)) throw new HubSetupError(message);
    throw new HubSetupError(`Buluta ulaşılamadı: ${message}`);
  }
}

export function createHubController(options: HubControllerOptions): HubController {
  const { userDataDir, distDir = '', printHtml } = options;
  const getVersion = () => text(options.getVersion?.()).trim();
  const port = options.port ?? HUB_PORT;
  const dbFile = dbFilePath(userDataDir);
  let startRefusal: string | null = null;

  let config: HubConfig = ensureConfig(userDataDir);
  let db: Db | null = null;
  let opening: Promise<Db> | null = null;
  let running: HubServerHandle | null = null;
  let starting: Promise<HubServerHandle | null> | null = null;
  // Bumped by factory reset, so that a claim or token renewal still on its way
  // cannot write the old installation's credentials into the fresh file.
  let installation = 0;
  // The terminal's own credentials never reach an error report, wherever a message quotes them.
  setReportSecrets(() => [config.pairingToken, config.cloudToken, config.deviceToken]);

  function readConfig(): HubConfig {
    config = loadConfig(userDataDir);
    return config;
  }

  function save(patch: Partial<HubConfig>): HubConfig {
    config = saveConfig(userDataDir, patch);
    return config;
  }

  function placeRow(): { id: unknown; name: unknown; access_code: unknown } | null {
    if (!db) return null;
    try {
      const row = db.prepare('SELECT id, name, access_code FROM places ORDER BY id LIMIT 1').get();
      return row ? { id: row.id, name: row.name, access_code: row.access_code } : null;
    } catch {
      return null;
    }
  }

  function status(): HubStatus {
    const cfg = readConfig();
    const place = placeRow();
    const role = text(cfg.role) || ROLE_UNSET;
    const origin = localOrigin(port);
    const placeId = place && place.id !== null && place.id !== undefined ? Number(place.id) : cfg.placeId ?? null;
    return {
      role,
      ready: role === ROLE_HUB && place !== null,
      clientHubUrl: text(cfg.clientHubUrl),
      placeId,
      placeName: text(place?.name) || text(cfg.placeName),
      accessCode: text(place?.access_code) || text(cfg.accessCode),
      lanUrl: lanBaseUrl(cfg.pairingToken, port),
      localOrigin: origin,
      localApiBase: `${origin}/api`,
      cloudApiBase: text(cfg.cloudApiBase) || text(options.defaultCloudApiBase),
      pairingToken: text(cfg.pairingToken),
      port,
      ips: listLanIpv4(),
      ip: primaryLanIpv4(),
      bootstrappedAt: cfg.bootstrappedAt ?? null,
      listening: running !== null,
      firewallConfigured: cfg.firewallConfigured !== false,
      firewallError: cfg.firewallError ?? null,
      startError: running === null ? startRefusal : null,
    };
  }

  async function firewallCheck() {
    const result = await ensureWindowsFirewall({ port });
    save({ firewallConfigured: result.ok, firewallError: result.ok ? null : result.error || 'Bilinmeyen hata' });
    return result;
  }

  /** The computer's MAC address, else this installation's generated id (made once and kept). */
  function deviceMac(reported: unknown): string {
    const mac = usableMac(reported);
    if (mac) return mac;
    const kept = usableMac(readConfig().generatedDeviceId);
    return kept || text(save({ generatedDeviceId: generatedMac() }).generatedDeviceId);
  }

  async function ensureDb(): Promise<Db> {
    if (db) return db;
    // Two callers at once must share one connection: the hub has exactly one.
    if (!opening) {
      opening = openDatabase(dbFile).then(
        (opened) => {
          db = opened;
          opening = null;
          return opened;
        },
        (err) => {
          opening = null;
          throw err;
        },
      );
    }
    return opening;
  }

  async function refreshCloudToken(): Promise<string | null> {
    const started = installation;
    const cfg = readConfig();
    if (!cfg.cloudApiBase || !cfg.deviceToken || !cfg.accessCode || !hasMac(cfg.hubDevice)) return null;
    try {
      const reply = await cloudRefreshToken(cfg.cloudApiBase, {
        access_code: cfg.accessCode,
        mac_address: cfg.hubDevice.mac_address,
        device_token: cfg.deviceToken,
      });
      const token = isRecord(reply.json) && typeof reply.json.token === 'string' ? reply.json.token : '';
      if (reply.status >= 400 || !token) {
        console.warn('[hub] jeton yenilenemedi:', answerMessage(reply, `HTTP ${reply.status}`));
        return null;
      }
      if (started !== installation) return null;
      save({ cloudToken: token });
      console.log('[hub] bulut jetonu yenilendi');
      return token;
    } catch (err) {
      console.warn('[hub] jeton yenilenemedi:', messageOf(err));
      return null;
    }
  }

  async function refreshHubClaim(): Promise<void> {
    const started = installation;
    try {
      const cfg = readConfig();
      if (!cfg.cloudApiBase || !cfg.cloudToken || !hasMac(cfg.hubDevice)) return;
      await refreshRoutedIpv4();
      const device = cfg.hubDevice;
      const body = {
        lan_url: lanBaseUrl(cfg.pairingToken, port),
        device_name: text(device.device_name),
        mac_address: device.mac_address,
        platform: text(device.platform),
        os_release: text(device.os_release),
        app_version: getVersion(),
      };
      let reply = await cloudClaimHub(cfg.cloudApiBase, cfg.cloudToken, body);
      if (reply.status === 401) {
        const renewed = await refreshCloudToken();
        if (renewed) reply = await cloudClaimHub(cfg.cloudApiBase, renewed, body);
      }
      if (reply.status >= 400) {
        console.warn('[hub] LAN adresi buluta yazılamadı:', answerMessage(reply, `HTTP ${reply.status}`));
        return;
      }
      if (started !== installation) return;
      const deviceToken = isRecord(reply.json) ? reply.json.device_token : undefined;
      if (typeof deviceToken === 'string' && deviceToken !== '') save({ deviceToken });
      // A cloud that moves its push socket says so here; the supervisor follows at its next round.
      const socketUrl = socketUrlOf(reply.json);
      if (socketUrl) {
        if (socketUrl !== readConfig().cloudSocketUrl) save({ cloudSocketUrl: socketUrl });
        if (db) mirrorSocketUrl(db, socketUrl);
      }
    } catch (err) {
      console.warn('[hub] LAN adresi tazelenemedi:', messageOf(err));
    }
  }

  async function startServer(database: Db): Promise<HubServerHandle> {
    const fw = await firewallCheck();
    if (!fw.ok) console.warn(`[hub] TCP ${port} için firewall kuralı yok — telefon/tablet bağlanamaz:`, fw.error);
    try {
      mirrorSocketUrl(database, readConfig().cloudSocketUrl);
    } catch (err) {
      // The poll brings every order without the push link.
      console.warn('[hub] bulut soket adresi yazılamadı:', messageOf(err));
    }
    return startHubServer({
      db: database,
      dbFilePath: dbFile,
      userDataDir,
      config: readConfig(),
      distDir,
      printHtml,
      refreshCloudToken,
      port,
      workers: hubWorkerBodies,
      repairs: HUB_STARTUP_REPAIRS,
      onListening: options.onListening,
    });
  }

  async function startIfHub(): Promise<HubStatus> {
    const cfg = readConfig();
    if (cfg.role !== ROLE_HUB) return status();
    // A terminal set up as the main terminal has its data in this file: never start it on a new, empty one.
    if (!db && cfg.bootstrappedAt) {
      const trouble = await checkSetUpDatabaseFile(dbFile);
      if (trouble) {
        startRefusal = trouble.message;
        throw new HubDatabaseRefused(trouble);
      }
    }
    startRefusal = null;
    const database = await ensureDb();
    if (running) return status();
    // A second call while the first is still starting waits for it instead of
    // binding the port twice.
    if (!starting) {
      starting = startServer(database).finally(() => {
        starting = null;
      });
      running = await starting;
      void refreshHubClaim();
    } else {
      await starting;
    }
    return status();
  }

  async function stop(): Promise<void> {
    if (starting) await starting.catch(() => null);
    const handle = running;
    if (!handle) return;
    running = null;
    const server = handle.server;
    const closed = new Promise<void>((resolve) => {
      if (!server.listening) return resolve();
      // Closing waits for open connections; a client that keeps one open must
      // not hold up a role change or a reset for long.
      const timer = setTimeout(() => {
        server.closeAllConnections?.();
        resolve();
      }, STOP_WAIT_MS);
      timer.unref();
      server.once('close', () => {
        clearTimeout(timer);
        resolve();
      });
    });
    handle.close();
    await closed;
    // A cloud round still under way would go on writing into a database
    // about to be closed; it gets the same short while to end.
    await handle.settled(STOP_WAIT_MS);
  }

  async function setRole(role: string): Promise<HubStatus> {
    save({ role: text(role) });
    if (text(role) === ROLE_HUB) {
      await firewallCheck();
      return startIfHub();
    }
    await stop();
    return status();
  }

  async function saveClientUrl(url: unknown): Promise<HubStatus> {
    save({ role: ROLE_CLIENT, clientHubUrl: text(url).trim() });
    await stop();
    return status();
  }

  async function ensureFirewall(): Promise<HubStatus> {
    await firewallCheck();
    return status();
  }

  async function bootstrapFromCloud(request: BootstrapRequest): Promise<HubStatus> {
    const progress = (item: HubSetupProgress) => {
      try {
        request.onProgress?.(item);
      } catch {
        // the screen's trouble must not end the set-up
      }
    };
    // A page that knows no cloud of its own sets up against this terminal's.
    const apiBase = (text(request.cloudApiBase).trim() || text(options.defaultCloudApiBase).trim()).replace(/\/+$/, '');
    if (!apiBase) throw new HubSetupError('Bulut API adresi yok');
    const accessCode = text(request.accessCode).trim();
    const device = request.device ?? {};

    progress({ step: 'login', label: 'Süper admin doğrulanıyor…' });
    const login = await reachCloud(() => cloudLogin(apiBase, accessCode, text(request.pin)));
    const token = isRecord(login.json) && typeof login.json.token === 'string' ? login.json.token : '';
    if (login.status >= 400 || !token) {
      throw new HubSetupError(answerMessage(login, 'Bulut girişi başarısız'), login.status);
    }

    progress({ step: 'register', label: 'Ana terminal kaydediliyor…' });
    const hubDevice: HubDevice = {
      device_name: text(device.device_name),
      mac_address: deviceMac(device.mac_address),
      platform: text(device.platform),
      os_release: text(device.os_release),
    };
    const claim = await reachCloud(() => cloudClaimHub(apiBase, token, {
      lan_url: lanBaseUrl(readConfig().pairingToken, port),
      ...hubDevice,
      app_version: getVersion() || text(device.app_version),
    }));
    if (claim.status === 409 || claim.status === 403) {
      throw new HubSetupError(answerMessage(claim, 'Bu işletmede zaten bir ana terminal var'), claim.status);
    }
    if (claim.status >= 400) {
      throw new HubSetupError(answerMessage(claim, 'Ana terminal kaydedilemedi'), claim.status);
    }
    const claimed = isRecord(claim.json) ? claim.json : {};

    progress({ step: 'download', label: 'İşletme verisi indiriliyor…' });
    const snap = await reachCloud(() => cloudBootstrap(apiBase, token));
    if (snap.status === 404) {
      throw new HubSetupError(
        'Bulut API henüz güncellenmedi (automation/bootstrap). Bulut tarafında automation uç noktasını yayınlayıp tekrar deneyin.',
        404,
      );
    }
    const snapshot = isRecord(snap.json) ? snap.json : null;
    if (snap.status >= 400 || !snapshot || !isRecord(snapshot.place)) {
      throw new HubSetupError(answerMessage(snap, 'İşletme verisi indirilemedi'), snap.status);
    }
    const place = snapshot.place;

    const database = await ensureDb();
    progress({ step: 'db', label: 'Veritabanı kuruluyor (kullanıcılar, menü, ayarlar)…' });
    applySnapshot(database, snapshot);
    stampHubOwnerSince(database, snapshot.as_of);
    // A new cloud link never keeps the push address of an earlier one.
    const socketUrl = socketUrlOf(claimed);
    if (socketUrl) metaSet(database, SOCKET_URL_META, socketUrl);
    else database.prepare('DELETE FROM hub_meta WHERE key = ?').run(SOCKET_URL_META);

    progress({ step: 'assets', label: 'Görseller indiriliyor (tek paket)…' });
    try {
      const count = Number(
        (await downloadAssetsArchive({ config: { cloudApiBase: apiBase, cloudToken: token }, userDataDir })) || 0,
      );
      progress({ step: 'assets', label: count > 0 ? `${count} görsel indirildi` : 'Görsel paketi boş', done: true, count });
    } catch (err) {
      progress({ step: 'assets', label: 'Görseller sonra indirilecek', done: true, warn: true });
      console.warn('[hub] kurulumda görsel paketi indirilemedi:', messageOf(err));
    }

    const deviceId = Number(claimed.device_id);
    save({
      role: ROLE_HUB,
      cloudApiBase: apiBase,
      cloudToken: token,
      cloudSocketUrl: socketUrl ?? '',
      placeId: Number(place.id),
      placeName: text(place.name),
      accessCode: text(place.access_code) || accessCode,
      hubDeviceId: claimed.device_id !== null && claimed.device_id !== undefined && Number.isFinite(deviceId) ? deviceId : null,
      deviceToken: typeof claimed.device_token === 'string' ? claimed.device_token : '',
      hubDevice,
      bootstrappedAt: new Date().toISOString(),
    });
    await firewallCheck();
    await startIfHub();
    progress({ step: 'done', label: 'Yerel senkronizasyon tamam', done: true });
    return status();
  }

  async function closeDb(): Promise<void> {
    if (opening) await opening.catch(() => null);
    if (!db) return;
    const open = db;
    db = null;
    open.close();
  }

  async function factoryReset(): Promise<FactoryResetResult> {
    installation += 1;
    await stop();
    try {
      await closeDb();
    } catch {
      // the files are deleted all the same
    }
    const removed: string[] = [];
    const failed: FactoryResetResult['failed'] = [];
    let names: string[] = [];
    try {
      names = fs.readdirSync(userDataDir);
    } catch {
      names = [];
    }
    for (const name of names) {
      if (!isInstallationFile(name)) continue;
      try {
        fs.rmSync(path.join(userDataDir, name), { force: true, recursive: true });
        removed.push(name);
      } catch (err) {
        failed.push({ name, error: messageOf(err) });
      }
    }
    config = ensureConfig(userDataDir);
    return { ok: failed.length === 0, removed, failed, role: text(config.role) || ROLE_UNSET };
  }

  return {
    status,
    startIfHub,
    stop,
    setRole,
    factoryReset,
    saveClientUrl,
    bootstrapFromCloud,
    ensureDb,
    closeDb,
    ensureFirewall,
    getConfig: readConfig,
  };
}
