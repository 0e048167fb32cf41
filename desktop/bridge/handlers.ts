// What the desktop process answers on each bridge channel. Free of any window
// technology: the window wiring (or a page test) hands over the caller's
// address with every call, and the answer depends on who is calling. Only this
// terminal's own page (the built application on disk, or the hub it runs
// itself) reaches the hub, reset and printing channels; the page of another
// machine's hub, shown here as a client, gets what a till needs and nothing
// more; every other page gets nothing.

import { fileURLToPath } from 'node:url';
import type { DeviceInfo, HubController, HubStatus } from '../../hub/controller';
import { ROLE_CLIENT, ROLE_HUB, ROLE_UNSET } from '../../hub/constants';
import { isRecord } from '../../hub/util';
import type { DevicePrintAgentState } from '../agent/device-print-agent';
import type { DrawerResult } from '../drawer/cash-drawer-kick';
import type { PrintResult } from '../print/print-html-receipt';
import type { InstalledPrinter } from '../shell/shell';
import { channelAllowed, type BridgeAccess, type BridgeChannel, type BridgeEvent } from './channels';

export const HUB_NOT_STARTED = 'Hub başlatılmadı';
export const CALLER_REFUSED = 'Bu sayfa masaüstü işlevlerini kullanamaz';
export const UNKNOWN_CHANNEL = 'Bilinmeyen masaüstü işlevi';

/** The relaunch after a factory reset waits this long, so the answer reaches the page first. */
export const FACTORY_RESET_RELAUNCH_MS = 400;

/** One installed printer as the page receives it. */
export interface LocalPrinter {
  system_name: string;
  display_name: string;
  meta: { isDefault: boolean; status: number; description: string };
}

export interface AutoUpdateDownloadResult {
  ok: true;
  version: string | null;
}

export interface OpenAppResult {
  ok: true;
  origin: string | null;
}

/** The application window as the handlers use it. */
export interface BridgeWindow {
  /** Resolves once the address has loaded; rejects when the load fails. */
  loadURL(url: string): Promise<void>;
}

export interface BridgeUpdater {
  download(feedUrl: unknown): Promise<AutoUpdateDownloadResult>;
  /**
   * Starts the verified installer and ends the process, calling `beforeQuit`
   * first; resolves false when no verified update is waiting.
   */
  quitAndInstall(beforeQuit: () => void): Promise<boolean>;
}

export interface BridgeAgent {
  update(config: Record<string, unknown>): DevicePrintAgentState;
  ensure(): DevicePrintAgentState;
}

export interface BridgeLog {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
}

export interface BridgeDeps {
  /** The hub controller, or null before it is built. */
  controller: () => HubController | null;
  /** The application window, or null when it is gone. */
  mainWindow: () => BridgeWindow | null;
  /** Sends an event to the application window's page; dropped when there is none. */
  sendToRenderer: (event: BridgeEvent, payload: unknown) => void;
  deviceInfo: () => DeviceInfo;
  /** `printHtmlReceipt`: (HTML, printer queue, job prefix). */
  print: (html: string, systemName: string, jobPrefix: string) => Promise<PrintResult>;
  listPrinters: () => Promise<InstalledPrinter[]>;
  openCashDrawer: (systemName: string) => Promise<DrawerResult>;
  agent: BridgeAgent;
  updater: BridgeUpdater;
  /** Marks that closing may go on without the quit question. */
  setQuitConfirmed: () => void;
  initErrorReporting: (options: { address: string; environment: string; release: string }) => unknown;
  /** Clears local storage, cookies and caches of the window's browser profile. */
  clearBrowserStorage: () => Promise<void>;
  /** Starts a fresh instance of the application and ends this one. */
  relaunch: () => void;
  /** The file URL of the built application's index page. */
  appFileUrl: string;
  /** Further origins treated as this terminal's own page (a development server, page tests). */
  trustedOrigins?: readonly string[];
  log?: BridgeLog;
  setTimeout?: (fn: () => void, ms: number) => unknown;
}

export type BridgeHandler = (args: unknown[]) => unknown;

export interface BridgeRegistry {
  handle(channel: BridgeChannel, handler: BridgeHandler): void;
  removeHandler(channel: BridgeChannel): void;
}

export interface BridgeHandlers extends BridgeRegistry {
  /** The registered channels, in registration order. */
  channels(): BridgeChannel[];
  /** Which bridge a page at this address gets, or null for none. */
  access(url: string): BridgeAccess | null;
  /** Answers one call from the page at `callerUrl`; rejects with the Turkish message of a failure. */
  invoke(channel: string, args: unknown[], callerUrl: string): Promise<unknown>;
}

// --- who is calling ---------------------------------------------------------

type PolicyStatus = Pick<HubStatus, 'role'> & Partial<Pick<HubStatus, 'localOrigin' | 'clientHubUrl'>>;

export interface AccessPolicy {
  appFileUrl: string;
  status: PolicyStatus | null;
  trustedOrigins?: readonly string[];
}

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** The origin of an http(s) address, or null. */
export function httpOrigin(url: unknown): string | null {
  const parsed = typeof url === 'string' ? parse(url.trim()) : null;
  return parsed && (parsed.protocol === 'http:' || parsed.protocol === 'https:') ? parsed.origin : null;
}

/**
 * The hub's own pages for the place just set up: with the place's code in the
 * address, the access code page keeps it and opens the PIN page, so nobody
 * types the code a second time right after the set-up.
 */
export function pinPageAddress(origin: string, accessCode: unknown): string {
  const code = typeof accessCode === 'string' ? accessCode.trim() : '';
  const parsed = code ? parse(origin) : null;
  if (!parsed) return origin;
  const address = new URL('/', parsed);
  address.searchParams.set('code', code);
  return address.href;
}

function filePath(url: URL): string | null {
  if (url.protocol !== 'file:') return null;
  try {
    const bare = new URL(url.href);
    bare.hash = '';
    bare.search = '';
    const p = fileURLToPath(bare);
    return process.platform === 'win32' ? p.toLowerCase() : p;
  } catch {
    return null;
  }
}

export function callerAccess(url: string, policy: AccessPolicy): BridgeAccess | null {
  const parsed = parse(url);
  if (!parsed) return null;
  if (parsed.protocol === 'file:') {
    const own = parse(policy.appFileUrl);
    const path = filePath(parsed);
    return own && path !== null && path === filePath(own) ? 'app' : null;
  }
  const origin = httpOrigin(url);
  if (!origin) return null;
  if (policy.trustedOrigins?.some((o) => httpOrigin(o) === origin)) return 'app';
  const status = policy.status;
  if (!status) return null;
  // The loopback origin is this terminal's own only while it is the hub: on a
  // client or a fresh terminal another program may be listening there.
  if (status.role === ROLE_HUB && status.localOrigin && httpOrigin(status.localOrigin) === origin) return 'app';
  if (status.role === ROLE_CLIENT && httpOrigin(status.clientHubUrl) === origin) return 'client';
  return null;
}

/** Whether the application window may show this address at all. */
export function navigationAllowed(url: string, policy: AccessPolicy): boolean {
  return url === 'about:blank' || callerAccess(url, policy) !== null;
}

// --- the channels -----------------------------------------------------------

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

const consoleLog: BridgeLog = {
  info: (...parts) => console.log(...parts),
  warn: (...parts) => console.warn(...parts),
};

export function toLocalPrinter(printer: InstalledPrinter): LocalPrinter {
  return {
    system_name: printer.name,
    display_name: printer.displayName || printer.name,
    meta: { isDefault: Boolean(printer.isDefault), status: Number(printer.status) || 0, description: printer.description ?? '' },
  };
}

export function registerAutoUpdaterIpc(bridge: BridgeRegistry, deps: BridgeDeps): void {
  bridge.removeHandler('auto-update-download');
  bridge.removeHandler('auto-update-quit-and-install');
  bridge.handle('auto-update-download', ([feed]) => deps.updater.download(feed));
  bridge.handle('auto-update-quit-and-install', async () => {
    await deps.updater.quitAndInstall(deps.setQuitConfirmed);
    return { ok: true };
  });
}

export function registerDeviceInfoIpc(bridge: BridgeRegistry, deps: BridgeDeps): void {
  bridge.removeHandler('shell-get-device-info');
  bridge.handle('shell-get-device-info', () => deps.deviceInfo());
}

export function registerDevicePrintAgentIpc(bridge: BridgeRegistry, deps: BridgeDeps): void {
  bridge.removeHandler('shell-update-device-print-agent');
  bridge.removeHandler('shell-ensure-device-print-agent');
  bridge.handle('shell-update-device-print-agent', ([config]) => deps.agent.update(isRecord(config) ? config : {}));
  bridge.handle('shell-ensure-device-print-agent', () => deps.agent.ensure());
}

export function registerVelmorPosIpc(bridge: BridgeRegistry, deps: BridgeDeps): void {
  const log = deps.log ?? consoleLog;
  bridge.removeHandler('velmor-get-printers');
  bridge.removeHandler('velmor-print-html');
  bridge.removeHandler('velmor-open-cash-drawer');
  bridge.handle('velmor-get-printers', async () => {
    if (!deps.mainWindow()) return [];
    try {
      return (await deps.listPrinters()).map(toLocalPrinter);
    } catch (err) {
      log.warn('[qiro-print] yazıcı listesi alınamadı', { hata: messageOf(err) });
      return [];
    }
  });
  bridge.handle('velmor-print-html', async ([request]) => {
    const record = isRecord(request) ? request : {};
    const html = text(record.html);
    const systemName = text(record.systemName);
    log.info('[qiro-print] IPC velmor-print-html', { karakter: html.length, yazici: systemName || '(boş)' });
    // No duplicate window: a receipt the user prints again prints again.
    try {
      return await deps.print(html, systemName, 'ipc');
    } catch (err) {
      return { ok: false, error: messageOf(err) } satisfies PrintResult;
    }
  });
  bridge.handle('velmor-open-cash-drawer', async ([request]) => {
    const systemName = text(isRecord(request) ? request.systemName : undefined);
    log.info('[qiro-print] IPC velmor-open-cash-drawer', { yazici: systemName || '(boş)' });
    try {
      return await deps.openCashDrawer(systemName);
    } catch (err) {
      return { ok: false, error: messageOf(err) } satisfies DrawerResult;
    }
  });
}

export function registerHubIpc(bridge: BridgeRegistry, deps: BridgeDeps): void {
  const log = deps.log ?? consoleLog;
  const later = deps.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
  const need = (): HubController => {
    const controller = deps.controller();
    if (!controller) throw new Error(HUB_NOT_STARTED);
    return controller;
  };
  const channels: BridgeChannel[] = [
    'hub-status', 'hub-ensure-firewall', 'hub-set-role', 'hub-save-client-url',
    'hub-bootstrap', 'hub-open-app', 'hub-factory-reset', 'velmor-error-report-config',
  ];
  for (const channel of channels) bridge.removeHandler(channel);

  bridge.handle('hub-status', () => deps.controller()?.status() ?? { role: ROLE_UNSET });
  bridge.handle('hub-ensure-firewall', () => need().ensureFirewall());
  bridge.handle('hub-set-role', ([role]) => need().setRole(text(role)));
  bridge.handle('hub-save-client-url', async ([url]) => {
    const status = await need().saveClientUrl(url);
    const win = deps.mainWindow();
    // The address stays saved when its page fails to load; the call fails with the load.
    if (win && status.clientHubUrl) await win.loadURL(status.clientHubUrl);
    return status;
  });
  bridge.handle('hub-bootstrap', async ([request]) => {
    const controller = need();
    const record = isRecord(request) ? request : {};
    return controller.bootstrapFromCloud({
      accessCode: text(record.accessCode),
      pin: text(record.pin),
      cloudApiBase: text(record.cloudApiBase),
      device: deps.deviceInfo(),
      onProgress: (item) => {
        try {
          deps.sendToRenderer('hub-setup-progress', item);
        } catch {
          // a window that went away misses the step; the set-up goes on
        }
      },
    });
  });
  bridge.handle('hub-open-app', async () => {
    const status = deps.controller()?.status();
    const origin = status?.localOrigin || null;
    const win = deps.mainWindow();
    if (win && origin) await win.loadURL(pinPageAddress(origin, status?.accessCode));
    return { ok: true, origin } satisfies OpenAppResult;
  });
  // Only on the bridge, never as an HTTP route: the hub's pages are open to
  // every device on the network, and a route would let any tablet erase it.
  bridge.handle('hub-factory-reset', async () => {
    const result = await need().factoryReset();
    try {
      // The page keeps its sign-in and caches under the hub's origin; a reset
      // hub must not open with the old session.
      await deps.clearBrowserStorage();
    } catch (err) {
      log.warn('[main] tarayıcı deposu temizlenemedi:', messageOf(err));
    }
    later(() => deps.relaunch(), FACTORY_RESET_RELAUNCH_MS);
    return result;
  });
  bridge.handle('velmor-error-report-config', ([config]) => {
    const record = isRecord(config) ? config : {};
    try {
      deps.initErrorReporting({ address: text(record.dsn), environment: text(record.environment), release: text(record.release) });
      return { ok: true };
    } catch {
      return { ok: false };
    }
  });
}

export function createBridgeHandlers(deps: BridgeDeps): BridgeHandlers {
  const log = deps.log ?? consoleLog;
  const table = new Map<BridgeChannel, BridgeHandler>();

  const policy = (): AccessPolicy => {
    let status: PolicyStatus | null = null;
    try {
      status = deps.controller()?.status() ?? null;
    } catch {
      status = null;
    }
    return { appFileUrl: deps.appFileUrl, status, trustedOrigins: deps.trustedOrigins };
  };

  const handlers: BridgeHandlers = {
    handle(channel, handler) {
      table.set(channel, handler);
    },
    removeHandler(channel) {
      table.delete(channel);
    },
    channels: () => [...table.keys()],
    access: (url) => callerAccess(url, policy()),
    async invoke(channel, args, callerUrl) {
      const handler = table.get(channel as BridgeChannel);
      if (!handler) throw new Error(UNKNOWN_CHANNEL);
      const access = callerAccess(callerUrl, policy());
      if (!access || !channelAllowed(channel as BridgeChannel, access)) {
        log.warn('[main] köprü çağrısı reddedildi', { kanal: channel, kaynak: httpOrigin(callerUrl) ?? parse(callerUrl)?.protocol ?? '?' });
        throw new Error(CALLER_REFUSED);
      }
      try {
        return await handler(Array.isArray(args) ? args : []);
      } catch (err) {
        // Arguments are never logged: the set-up carries the access code and PIN.
        log.warn('[main] köprü çağrısı başarısız', { kanal: channel, hata: messageOf(err) });
        throw err instanceof Error ? err : new Error(messageOf(err));
      }
    },
  };

  // Registration order of the start-up; each one replaces its own channels.
  registerAutoUpdaterIpc(handlers, deps);
  registerDeviceInfoIpc(handlers, deps);
  registerDevicePrintAgentIpc(handlers, deps);
  registerVelmorPosIpc(handlers, deps);
  registerHubIpc(handlers, deps);
  return handlers;
}
