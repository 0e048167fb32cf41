// The composition root of the hub. `npm start` on a machine without a display
// runs this terminal without a window here (with one, the desktop process runs
// instead): a terminal that has no cloud of its own gets the stand-in cloud in
// this process, with its sample business; a terminal not set up yet becomes the
// main terminal from that cloud; then the hub runs until the process is told to
// stop. `npm run hub` (hub/main.ts) runs the bare hub service from here too, so
// both print through the terminal's print engine.

import './business-time';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { errorReportAddress } from '../devcloud/error-reports';
import { SAMPLE_ACCESS_CODE, SAMPLE_STAFF } from '../devcloud/sample-business';
import { createDevCloud, type DevCloud } from '../devcloud/server';
import { createTerminalPrintEngine } from '../desktop/print/terminal-print';
import { closeChromiumShell } from '../desktop/shell/chromium-shell';
import { appVersion } from './app-version';
import { ensureConfig, type HubConfig } from './config';
import { ROLE_CLIENT, ROLE_HUB } from './constants';
import { createHubController, type DeviceInfo } from './controller';
import { ERROR_REPORT_URL_ENV, initErrorReporting } from './server/error-reporting';
import { localOrigin, redactPairingToken } from './server/lan';
import { resolveWebRoot } from './server/server';
import { ensureUserDataDir, userDataDir } from './user-data';

const DEVCLOUD_DATA_FILE = 'devcloud-data.json';
const DEVCLOUD_DEFAULT_PORT = 9360;

function log(...parts: unknown[]): void {
  console.log('[qiro]', ...parts);
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function env(name: string): string {
  return process.env[name]?.trim() ?? '';
}


function suitableMac(mac: string | undefined): string | null {
  const m = String(mac ?? '').trim().toLowerCase();
  return m !== '' && m !== '00:00:00:00:00:00' ? m : null;
}

/** The first usable MAC address, interfaces by name; loopback entries only when nothing else has one. */
function primaryMacAddress(): string | null {
  const interfaces = os.networkInterfaces();
  const names = Object.keys(interfaces).sort((x, y) => (x < y ? -1 : x > y ? 1 : 0));
  for (const withInternal of [false, true]) {
    for (const name of names) {
      for (const info of interfaces[name] ?? []) {
        if (info.internal && !withInternal) continue;
        const mac = suitableMac(info.mac);
        if (mac) return mac;
      }
    }
  }
  return null;
}

function deviceInfo(): DeviceInfo {
  return {
    device_name: os.hostname(),
    mac_address: primaryMacAddress(),
    platform: process.platform,
    os_release: os.release(),
    app_version: appVersion() || null,
  };
}

function devcloudPortFromEnv(): number {
  const n = Number(env('QIRO_DEVCLOUD_PORT'));
  return Number.isInteger(n) && n > 0 && n < 65536 ? n : DEVCLOUD_DEFAULT_PORT;
}

/**
 * The port of the stand-in this terminal was set up with, or null: the
 * configured cloud is a loopback address and the stand-in's data lives here.
 */
function configuredStandInPort(apiBase: string, dataFile: string): number | null {
  if (!apiBase || !fs.existsSync(dataFile)) return null;
  try {
    const url = new URL(apiBase);
    if (url.protocol !== 'http:' || url.hostname !== '127.0.0.1' || !url.port) return null;
    return Number(url.port);
  } catch {
    return null;
  }
}

/** Why the stand-in's data file cannot be read, or null when it is readable or absent. */
function unreadableDataFile(file: string): string | null {
  try {
    JSON.parse(fs.readFileSync(file, 'utf8'));
    return null;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'ENOENT' ? null : messageOf(err);
  }
}

function setAside(file: string): string {
  const aside = `${file}.bak-${new Date().toISOString().replace(/[:.]/g, '-')}`;
  fs.renameSync(file, aside);
  return aside;
}

function isAddressInUse(err: unknown): boolean {
  return (err as NodeJS.ErrnoException)?.code === 'EADDRINUSE';
}

export function printSampleBusiness(cloud: DevCloud): void {
  log(`Bulut taklidi çalışıyor: ${cloud.url}`);
  log(`Örnek işletme: ${cloud.store.business.place.name}, erişim kodu ${SAMPLE_ACCESS_CODE}`);
  for (const member of SAMPLE_STAFF) log(`  ${member.name} (${member.role}): PIN ${member.pin}`);
}

/**
 * The stand-in cloud this terminal uses, started in this process, or null: on
 * the port the terminal was set up with, or, for a terminal with no cloud of
 * its own, on `QIRO_DEVCLOUD_PORT` (9360 unless set).
 */
export async function startStandInCloud(dir: string, config: HubConfig): Promise<DevCloud | null> {
  const dataFile = path.join(dir, DEVCLOUD_DATA_FILE);
  const envCloud = env('QIRO_CLOUD_API_BASE');
  const role = config.role;
  let cloud: DevCloud | null = null;
  const standInPort = configuredStandInPort(config.cloudApiBase, dataFile);
  const unreadable = unreadableDataFile(dataFile);
  if (standInPort !== null && (role === ROLE_HUB || !envCloud)) {
    // Restarted on the port the terminal was set up with: its address is in the configuration.
    if (unreadable !== null) {
      // Selling must not wait for the stand-in; the file stays for whoever can mend it.
      log(`Bulut taklidi başlatılamadı: veri dosyası okunamadı (${unreadable}); ana terminal bulutsuz çalışacak.`);
    } else {
      try {
        cloud = await createDevCloud({ port: standInPort, dataFile });
      } catch (err) {
        if (!isAddressInUse(err)) throw err;
        log(`Bulut taklidi başlatılamadı: ${standInPort} portu kullanımda; o adresteki bulut kullanılacak.`);
      }
    }
  } else if (standInPort === null && role !== ROLE_HUB && !config.cloudApiBase && !envCloud) {
    if (unreadable !== null) {
      // Nothing is set up from it yet: a new stand-in serves, the old file is kept beside it.
      const aside = setAside(dataFile);
      log(`Bulut taklidi veri dosyası okunamadı (${unreadable}); ${path.basename(aside)} olarak kenara alındı.`);
    }
    try {
      cloud = await createDevCloud({ port: devcloudPortFromEnv(), dataFile });
    } catch (err) {
      if (!isAddressInUse(err)) throw err;
      cloud = await createDevCloud({ port: 0, dataFile });
    }
  }
  return cloud;
}

/**
 * Error reporting of this process: to `QIRO_ERROR_REPORT_URL` when it is set,
 * else to the stand-in cloud started here, which keeps what it receives.
 */
export function reportErrorsTo(cloud: DevCloud | null): void {
  const address = cloud && !env(ERROR_REPORT_URL_ENV) ? errorReportAddress(cloud.url) : null;
  initErrorReporting({ address, release: `pos-app@${appVersion()}` });
}

/** The hub of this folder, printing through the terminal's print engine (Chromium lays receipts out, the system's queue prints them). */
function printingController(dir: string) {
  const engine = createTerminalPrintEngine();
  return createHubController({
    userDataDir: dir,
    getVersion: appVersion,
    printHtml: engine.printHtml,
    onListening: engine.onListening,
  });
}

async function main(): Promise<void> {
  const dir = userDataDir();
  ensureUserDataDir(dir);
  const config = ensureConfig(dir);
  const envCloud = env('QIRO_CLOUD_API_BASE');
  const role = config.role;

  if (role === ROLE_CLIENT) {
    // The saved address may carry the hub's pairing token; it stays off the console.
    log(`Bu terminal istemci olarak ayarlı; ana terminalin adresini tarayıcıda açın: ${config.clientHubUrl ? redactPairingToken(config.clientHubUrl) : '(adres kayıtlı değil)'}`);
    return;
  }

  const cloud = await startStandInCloud(dir, config);
  if (cloud) printSampleBusiness(cloud);
  reportErrorsTo(cloud);

  const controller = printingController(dir);
  let stopping = false;
  const shutdown = async (code: number) => {
    if (stopping) return;
    stopping = true;
    try {
      await controller.stop();
      // Closed after the server, so the last writes are on disk and the journal is folded in.
      await controller.closeDb();
    } catch (err) {
      console.warn('[qiro] ana terminal durdurulamadı:', messageOf(err));
    }
    await closeChromiumShell().catch(() => undefined);
    try {
      await cloud?.close();
    } catch (err) {
      console.warn('[qiro] bulut taklidi durdurulamadı:', messageOf(err));
    }
    if (code === 0) log('Durduruldu.');
    process.exit(code);
  };
  // A signal may come twice (from the terminal and from a wrapper that passes it
  // on); the shutdown runs once and the second signal must not cut it short.
  process.on('SIGINT', () => void shutdown(0));
  process.on('SIGTERM', () => void shutdown(0));

  if (role !== ROLE_HUB) {
    const apiBase = envCloud || config.cloudApiBase || cloud?.url || '';
    const manager = SAMPLE_STAFF.find((m) => m.role === 'Yönetici') ?? SAMPLE_STAFF[0];
    const accessCode = env('QIRO_SETUP_ACCESS_CODE') || (cloud ? SAMPLE_ACCESS_CODE : '');
    const pin = env('QIRO_SETUP_PIN') || (cloud ? manager.pin : '');
    if (!accessCode || !pin) {
      log('Bu terminal henüz kurulmadı.');
      log(
        'Ana terminal olarak kurmak için işletme erişim kodunu QIRO_SETUP_ACCESS_CODE, yönetici PIN’ini QIRO_SETUP_PIN ' +
          `ortam değişkenine yazıp yeniden başlatın (bulut: ${apiBase || 'QIRO_CLOUD_API_BASE'}).`,
      );
      await shutdown(1);
      return;
    }
    log('Ana terminal kuruluyor…');
    try {
      await controller.bootstrapFromCloud({
        accessCode,
        pin,
        cloudApiBase: apiBase,
        device: deviceInfo(),
        onProgress: (item) => log(`  ${item.label}`),
      });
    } catch (err) {
      log(`Kurulum başarısız: ${messageOf(err)}`);
      await shutdown(1);
      return;
    }
  } else {
    try {
      await controller.startIfHub();
    } catch (err) {
      log(`Ana terminal başlatılamadı: ${messageOf(err)}`);
      await shutdown(1);
      return;
    }
  }

  const status = controller.status();
  if (!status.listening) {
    log('Ana terminal başlatılamadı.');
    await shutdown(1);
    return;
  }
  if (!fs.existsSync(path.join(resolveWebRoot(), 'index.html'))) {
    log('Web uygulaması derlenmemiş: ekranlar için önce "npm run build" çalıştırın.');
  }
  log(`${status.placeName || 'İşletme'} ana terminali çalışıyor. Tarayıcıda açın: ${localOrigin(status.port)}/`);
}

/**
 * `npm run hub`: the hub as a service without a window, for servers, tests and
 * benchmarks. It runs the main terminal's hub exactly as the terminal does (the
 * controller's start with its background workers and start-up repairs, and the
 * terminal's print engine), without the stand-in cloud and without setting a
 * terminal up.
 */
export async function runHubService(): Promise<void> {
  const dir = userDataDir();
  if (ensureConfig(dir).role !== ROLE_HUB) {
    console.error('[hub] Bu terminal ana terminal olarak kurulmamış; hub başlatılmadı.', { klasor: dir });
    process.exit(1);
  }

  const controller = printingController(dir);
  let stopping = false;
  const shutdown = async (code: number, signal?: string) => {
    if (stopping) return;
    stopping = true;
    if (signal) console.log('[hub] kapatılıyor', { sinyal: signal });
    try {
      await controller.stop();
    } catch (err) {
      console.warn('[hub] hub durdurulamadı:', messageOf(err));
    }
    try {
      // Closed after the server, so the journal is folded into the file on the way out.
      await controller.closeDb();
    } catch (err) {
      console.warn('[hub] veritabanı kapatılamadı:', messageOf(err));
    }
    await closeChromiumShell().catch(() => undefined);
    process.exit(code);
  };
  // A signal may come twice (from the terminal and from a wrapper that passes
  // it on); the shutdown runs once and the second signal must not cut it short.
  process.on('SIGINT', () => void shutdown(0, 'SIGINT'));
  process.on('SIGTERM', () => void shutdown(0, 'SIGTERM'));

  try {
    await controller.startIfHub();
  } catch (err) {
    console.error('[hub] sunucu başlatılamadı', { hata: messageOf(err) });
    await shutdown(1);
    return;
  }
  if (!controller.status().listening) {
    console.error('[hub] sunucu başlatılamadı', { klasor: dir });
    await shutdown(1);
  }
}

// Run as the program, not when the desktop process borrows the stand-in cloud from here.
const sameFile = (a: string, b: string) => (process.platform === 'win32' ? a.toLowerCase() === b.toLowerCase() : a === b);
if (process.argv[1] && sameFile(path.resolve(process.argv[1]), fileURLToPath(import.meta.url))) {
  main().catch((err) => {
    console.error('[qiro] başlatılamadı:', messageOf(err));
    process.exit(1);
  });
}
