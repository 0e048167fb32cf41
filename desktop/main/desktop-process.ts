// The desktop process: it builds the hub controller (the hub server runs in
// this process when the terminal is the hub), answers the page bridge, starts
// the device print agent on a till that is not the hub, and owns the one
// application window with what it shows and its close guard.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { ROLE_CLIENT, ROLE_HUB } from '../../hub/constants';
import { createHubController, type HubController } from '../../hub/controller';
import { initErrorReporting } from '../../hub/server/error-reporting';
import { localOrigin } from '../../hub/server/lan';
import { devicePrintAgent, type DevicePrintAgent } from '../agent/device-print-agent';
import { hubAccessFromClientUrl } from '../agent/hub-print-link';
import { createBridgeHandlers, navigationAllowed, type BridgeHandlers } from '../bridge/handlers';
import { openCashDrawer } from '../drawer/cash-drawer-kick';
import { printHtmlReceipt } from '../print/print-html-receipt';
import { getPrintersList } from '../print/receipt-print-utils';
import { createTerminalPrintEngine } from '../print/terminal-print';
import { chromiumSandboxAvailable, chromiumShell, closeChromiumShell } from '../shell/chromium-shell';
import { createAutoUpdater } from '../update/auto-updater';
import { askInWindow, openChromiumAppWindow, type ChromiumAppWindow, type WindowLog } from './chromium-window';
import { createCloseGuard } from './close-guard';
import { collectDeviceInfo } from './device-info';
import { loadApplication, resolveDistIndexHtml } from './start-rules';

/** The window's browser profile, inside the user-data folder. */
export const WINDOW_PROFILE_DIR = 'window-profile';
/** The code with which the launcher of `npm start` (scripts/run-child.mjs) starts the terminal again. */
const RELAUNCH_EXIT_CODE = 75;

export interface DesktopProcessOptions {
  userDataDir: string;
  /** The built web application (`index.html` and its assets). */
  distDir: string;
  version: string;
  /** The Chromium to show the window with; null leaves the process without a window. */
  chromiumPath: string | null;
  port?: number;
  platform?: NodeJS.Platform;
  /** The cloud a terminal not yet set up is set up against. */
  cloudApiBase?: string;
  /** Runs last when the process ends (the stand-in cloud, say). */
  onShutdown?: () => Promise<void> | void;
  /** The device print agent; this process's own unless a caller (a test) brings one. */
  agent?: DevicePrintAgent;
  /** Ends the process; `process.exit` unless a caller needs otherwise. */
  exit?: (code: number) => void;
  log?: WindowLog;
}

export interface DesktopProcess {
  readonly controller: HubController;
  readonly handlers: BridgeHandlers;
  /** The application window, or null when none is open. */
  window(): ChromiumAppWindow | null;
  /** Closes the window, stops the hub and ends the process. */
  shutdown(code?: number): Promise<void>;
}

const consoleLog: WindowLog = {
  info: (...p) => console.log(...p),
  warn: (...p) => console.warn(...p),
  error: (...p) => console.error(...p),
};

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export async function startDesktopProcess(options: DesktopProcessOptions): Promise<DesktopProcess> {
  const log = options.log ?? consoleLog;
  const platform = options.platform ?? process.platform;
  const exit = options.exit ?? ((code: number) => process.exit(code));
  const indexPath = resolveDistIndexHtml(options.distDir);
  const appFileUrl = pathToFileURL(indexPath).href;

  let mainWindowRef: ChromiumAppWindow | null = null;
  let stopping: Promise<void> | null = null;

  const engine = createTerminalPrintEngine();
  const hubController = createHubController({
    userDataDir: options.userDataDir,
    distDir: options.distDir,
    printHtml: engine.printHtml,
    onListening: engine.onListening,
    getVersion: () => options.version,
    port: options.port,
    defaultCloudApiBase: options.cloudApiBase,
  });
  const origin = localOrigin(hubController.status().port);

  // A client till prints the hub's receipts for its own printers; the hub prints the rest itself.
  const agent = options.agent ?? devicePrintAgent();
  agent.setHubAccess(() => {
    const config = hubController.getConfig();
    return config.role === ROLE_CLIENT ? hubAccessFromClientUrl(config.clientHubUrl) : null;
  });

  const guard = createCloseGuard({
    ask: () => (mainWindowRef ? askInWindow(mainWindowRef.page) : Promise.reject(new Error('pencere yok'))),
    close: () => mainWindowRef?.close(),
  });

  const sendToRenderer: Parameters<typeof createBridgeHandlers>[0]['sendToRenderer'] = (event, payload) => {
    if (mainWindowRef && !mainWindowRef.isDestroyed()) mainWindowRef.emit(event, payload);
  };

  async function stopEverything(): Promise<void> {
    guard.confirmQuit();
    const win = mainWindowRef;
    mainWindowRef = null;
    await win?.closeBrowser();
    agent.close();
    await closeChromiumShell().catch(() => undefined);
    try {
      await hubController.stop();
      // After the server, so the last writes are on disk and the journal is folded in.
      await hubController.closeDb();
    } catch (err) {
      log.warn('[main] ana terminal durdurulamadı:', messageOf(err));
    }
    try {
      await options.onShutdown?.();
    } catch (err) {
      log.warn('[main] kapanış adımı başarısız:', messageOf(err));
    }
  }

  function shutdown(code = 0): Promise<void> {
    // A signal may come twice (the terminal and a wrapper passing it on): one shutdown.
    stopping ??= stopEverything().then(() => exit(code));
    return stopping;
  }

  // The setup screen is shown only by a fresh process, after a factory reset.
  function relaunch(): void {
    if (stopping) return;
    stopping = stopEverything().then(() => {
      // Under `npm start` the launcher starts the terminal again itself, so that
      // it stays under the same parent and Ctrl+C still reaches it.
      if (process.env.QIRO_RELAUNCH_BY_PARENT === '1') {
        exit(RELAUNCH_EXIT_CODE);
        return;
      }
      const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
        cwd: process.cwd(),
        env: process.env,
        stdio: 'inherit',
      });
      child.unref();
      exit(0);
    });
  }

  const updater = createAutoUpdater({
    currentVersion: () => options.version,
    platform,
    emit: sendToRenderer,
    quit: () => void shutdown(0),
  });

  // No page can call before the window exists, and the window opens last.
  const handlers = createBridgeHandlers({
    controller: () => hubController,
    mainWindow: () => (mainWindowRef && !mainWindowRef.isDestroyed() ? mainWindowRef : null),
    sendToRenderer,
    deviceInfo: () => collectDeviceInfo(options.version),
    print: (html, systemName, jobPrefix) => printHtmlReceipt(html, systemName, jobPrefix),
    listPrinters: () => getPrintersList(chromiumShell()),
    openCashDrawer: (systemName) => openCashDrawer(systemName),
    agent: { update: (config) => agent.updateDevicePrintAgent(config), ensure: () => agent.ensureDevicePrintAgentFromDisk() },
    updater,
    setQuitConfirmed: () => guard.confirmQuit(),
    initErrorReporting: (config) => initErrorReporting(config),
    clearBrowserStorage: async () => {
      if (mainWindowRef) await mainWindowRef.clearStorage();
    },
    relaunch,
    appFileUrl,
    log,
  });

  try {
    await hubController.startIfHub();
  } catch (err) {
    // The window then shows the setup screen; the process goes on.
    log.error('[hub] başlatılamadı', messageOf(err));
  }

  if (hubController.status().role !== ROLE_HUB) agent.startDevicePrintAgentFromDisk();

  async function createWindow(): Promise<void> {
    guard.reset();
    if (!options.chromiumPath) {
      log.error('[main] Chromium bulunamadı; pencere açılamadı (CHROMIUM_PATH ile gösterin).');
      return;
    }
    const sandbox = chromiumSandboxAvailable(platform);
    if (!sandbox) log.warn('[main] Chromium root kullanıcısıyla korumalı alan (sandbox) olmadan çalışıyor.');
    let win: ChromiumAppWindow;
    try {
      win = await openChromiumAppWindow({
        executablePath: options.chromiumPath,
        profileDir: path.join(options.userDataDir, WINDOW_PROFILE_DIR),
        handlers,
        platform,
        appFileUrl,
        localOrigin: origin,
        navigationAllowed: (url) =>
          navigationAllowed(url, { appFileUrl, status: hubController.status() }),
        guard,
        sandbox,
        log,
        onClosed: () => {
          if (mainWindowRef === win) mainWindowRef = null;
          // The last window closed: the application quits, on macOS too, since
          // a Chromium window gives no activation to open a new one from.
          if (!stopping) void shutdown(0);
        },
      });
    } catch (err) {
      log.error('[main] pencere açılamadı:', messageOf(err));
      return;
    }
    mainWindowRef = win;
    await win.placeOnDisplay();
    setImmediate(() => void win.applyPosLaunchDisplayMode());
    loadApplication(win, { status: () => hubController.status(), indexPath, log }).catch((err) => {
      log.error('[main] uygulama yüklenemedi:', messageOf(err));
    });
  }

  await createWindow();
  if (!mainWindowRef && fs.existsSync(indexPath)) {
    const status = hubController.status();
    if (status.listening) log.info(`[main] Pencere yok; ana terminal tarayıcıda açılabilir: ${status.localOrigin}/`);
  }

  return { controller: hubController, handlers, window: () => mainWindowRef, shutdown };
}
