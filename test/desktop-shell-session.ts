// A terminal as the desktop process runs it, for page tests: a real hub
// controller on a fresh user-data folder (its hub on a free port), the
// desktop bridge's own handlers exposed to a Chromium page, and the built
// application served from a plain local server as the window loads it
// before set-up.
//
//   const cloud = await createDevCloud();
//   const terminal = await startDesktopTerminal({ cloud, browser });
//   await terminal.page.goto(terminal.appUrl('/setup'));
//   ...
//   await terminal.close();

import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import express from 'express';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createBridgeHandlers, type BridgeLog } from '../desktop/bridge/handlers';
import { exposeBridge } from '../desktop/bridge/expose';
import type { DevCloud } from '../devcloud/server';
import { createHubController, type HubController } from '../hub/controller';
import { closedPort } from './loopback-cloud';
import { WEB_DIST, ensureWebBuild } from './web-app';

export const TERMINAL_DEVICE = {
  device_name: 'Kasa PC',
  mac_address: 'aa:bb:cc:dd:ee:42',
  platform: 'linux',
  os_release: '6.1',
  app_version: '0.1.0',
};

export interface DesktopTerminal {
  dir: string;
  port: number;
  controller: HubController;
  context: BrowserContext;
  page: Page;
  /** The address of the built application before set-up (as the window's start page). */
  appUrl(pathAndQuery: string): string;
  /** Cloud addresses the page asked the set-up to use. */
  bootstrapCloudBases: string[];
  /** How often the desktop process was asked to start itself anew. */
  relaunches: number;
  /** Every line the desktop side and the page wrote to their consoles. */
  consoleLines: string[];
  close(): Promise<void>;
}

export interface DesktopTerminalOptions {
  cloud: DevCloud;
  browser: Browser;
  viewport?: { width: number; height: number };
  device?: typeof TERMINAL_DEVICE;
}

async function serveBuiltApp(): Promise<{ origin: string; close(): Promise<void> }> {
  const app = express();
  app.use(express.static(WEB_DIST, { index: 'index.html' }));
  app.use((_req, res) => res.sendFile(path.join(WEB_DIST, 'index.html')));
  const server = http.createServer(app);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const refuse = async (): Promise<never> => {
  throw new Error('Bu testte kullanılmıyor');
};

export async function startDesktopTerminal(options: DesktopTerminalOptions): Promise<DesktopTerminal> {
  await ensureWebBuild();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-terminal-'));
  const port = await closedPort();
  // The terminal knows the stand-in cloud it runs beside, on whatever port it listens.
  const controller = createHubController({
    userDataDir: dir,
    port,
    distDir: WEB_DIST,
    getVersion: () => '0.1.0',
    defaultCloudApiBase: options.cloud.url,
  });
  const bootstrapCloudBases: string[] = [];
  // What the page asked the set-up to use is recorded; the terminal decides.
  const seam: HubController = {
    ...controller,
    bootstrapFromCloud: (request) => {
      bootstrapCloudBases.push(request.cloudApiBase);
      return controller.bootstrapFromCloud(request);
    },
  };

  const pageServer = await serveBuiltApp();
  const context = await options.browser.newContext({ viewport: options.viewport ?? { width: 1366, height: 768 }, locale: 'tr-TR' });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  const log: BridgeLog = {
    info: (...parts) => consoleLines.push(parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' ')),
    warn: (...parts) => consoleLines.push(parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' ')),
  };

  const terminal: DesktopTerminal = {
    dir,
    port,
    controller,
    context,
    page,
    appUrl: (p) => `${pageServer.origin}${p}`,
    bootstrapCloudBases,
    relaunches: 0,
    consoleLines,
    async close() {
      await context.close().catch(() => undefined);
      await pageServer.close();
      await controller.factoryReset().catch(() => undefined);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };

  let emit: (event: Parameters<Awaited<ReturnType<typeof exposeBridge>>['emit']>[1], payload: unknown) => void = () => undefined;
  const handlers = createBridgeHandlers({
    controller: () => seam,
    mainWindow: () => ({
      async loadURL(url: string) {
        await page.goto(url);
      },
    }),
    sendToRenderer: (event, payload) => emit(event, payload),
    deviceInfo: () => options.device ?? TERMINAL_DEVICE,
    print: refuse,
    listPrinters: async () => [],
    openCashDrawer: refuse,
    agent: { update: () => ({}) as never, ensure: () => ({}) as never },
    updater: { download: refuse, quitAndInstall: async () => false },
    setQuitConfirmed: () => undefined,
    initErrorReporting: () => undefined,
    clearBrowserStorage: async () => {
      await context.clearCookies();
      await page.evaluate(() => {
        localStorage.clear();
        sessionStorage.clear();
      });
    },
    relaunch: () => {
      terminal.relaunches += 1;
    },
    appFileUrl: pathToFileURL(path.join(WEB_DIST, 'index.html')).href,
    trustedOrigins: [pageServer.origin],
    log,
  });
  const exposed = await exposeBridge(context, handlers, {
    platform: 'linux',
    appFileUrl: pathToFileURL(path.join(WEB_DIST, 'index.html')).href,
    localOrigin: `http://127.0.0.1:${port}`,
    trustedOrigins: [pageServer.origin],
  });
  emit = (event, payload) => exposed.emit(page, event, payload);
  return terminal;
}
