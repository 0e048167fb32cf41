// The desktop shell on Chromium over the DevTools protocol. One headless
// browser serves the whole process and starts with the first print window;
// every print window is a fresh browser context with one page, so no two
// receipts share cookies, storage or a cache.

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromiumExecutable } from './chromium-path';
import { listInstalledPrinters } from './installed-printers';
import type {
  DesktopShell,
  DevicePrintOptions,
  DevicePrintOutcome,
  InstalledPrinter,
  PdfOptions,
  PrintWindow,
  PrintWindowOptions,
} from './shell';

const LAUNCH_ARGS = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // A print window is never visible; it must still lay out and paint at full speed.
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
];

export const NO_DEVICE_PRINT_REASON = 'Bu masaüstü kabuğu sayfayı doğrudan yazıcıya gönderemiyor';

export { findChromiumExecutable };

// Chromium will not run its sandbox for root on Linux; everyone else keeps it.
export function chromiumSandboxAvailable(platform: NodeJS.Platform = process.platform): boolean {
  return !(platform === 'linux' && typeof process.getuid === 'function' && process.getuid() === 0);
}

let browserPromise: Promise<Browser> | null = null;

function sharedBrowser(): Promise<Browser> {
  if (!browserPromise) {
    const executablePath = findChromiumExecutable();
    if (!executablePath) return Promise.reject(new Error('Chromium bulunamadı (CHROMIUM_PATH)'));
    const launching = chromium.launch({
      executablePath,
      args: LAUNCH_ARGS,
      // Left to itself the driver turns the sandbox off for everyone.
      chromiumSandbox: chromiumSandboxAvailable(),
      timeout: 20_000,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    browserPromise = launching;
    launching.then(
      (browser) =>
        browser.on('disconnected', () => {
          if (browserPromise === launching) browserPromise = null;
        }),
      () => {
        if (browserPromise === launching) browserPromise = null;
      },
    );
  }
  return browserPromise;
}

/** Closes the shared browser; the next print window starts a new one. */
export async function closeChromiumShell(): Promise<void> {
  const pending = browserPromise;
  browserPromise = null;
  if (!pending) return;
  const browser = await pending.catch(() => null);
  await browser?.close().catch(() => undefined);
}

function mm(microns: number): string {
  return `${microns / 1000}mm`;
}

class ChromiumPrintWindow implements PrintWindow {
  private destroyed = false;
  private allowedUrl: string | null = null;
  private allowedDir: string | null = null;

  constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
    private readonly printers: () => Promise<InstalledPrinter[]>,
  ) {
    page.on('close', () => (this.destroyed = true));
    // New windows are closed as they open.
    context.on('page', (other) => {
      if (other !== page) void other.close().catch(() => undefined);
    });
  }

  async install(): Promise<void> {
    await this.context.route('**/*', (route) => {
      const request = route.request();
      const url = request.url();
      if (request.isNavigationRequest()) {
        // Aborted rather than refused, so the loaded receipt stays in place instead of an error page.
        if (request.frame() === this.page.mainFrame() && url === this.allowedUrl) return route.continue();
        return route.abort('aborted');
      }
      if (url.startsWith('file:')) {
        let inside = false;
        try {
          const target = path.resolve(fileURLToPath(url));
          inside = this.allowedDir !== null && target.startsWith(this.allowedDir + path.sep);
        } catch {
          inside = false;
        }
        return inside ? route.continue() : route.abort('accessdenied');
      }
      return route.continue();
    });
  }

  isDestroyed(): boolean {
    return this.destroyed || this.page.isClosed();
  }

  async loadURL(fileUrl: string): Promise<void> {
    this.allowedUrl = fileUrl;
    this.allowedDir = path.dirname(path.resolve(fileURLToPath(fileUrl)));
    // The load state is watched by the caller; a slow picture must not hold up the page here.
    await this.page.goto(fileUrl, { waitUntil: 'domcontentloaded' });
  }

  evaluate<T = unknown>(expression: string): Promise<T> {
    return this.page.evaluate(expression) as Promise<T>;
  }

  async setSize(width: number, height: number): Promise<void> {
    await this.page.setViewportSize({ width: Math.round(width), height: Math.round(height) });
  }

  setContentSize(width: number, height: number): Promise<void> {
    return this.setSize(width, height);
  }

  async print(_options: DevicePrintOptions): Promise<DevicePrintOutcome> {
    // Headless Chromium has no print dialog path to a device; the chain falls through to the spooler.
    return { ok: false, reason: NO_DEVICE_PRINT_REASON };
  }

  async printToPDF(options: PdfOptions): Promise<Buffer> {
    return this.page.pdf({
      printBackground: options.printBackground,
      landscape: options.landscape,
      preferCSSPageSize: options.preferCSSPageSize,
      margin: { top: '0', right: '0', bottom: '0', left: '0' },
      ...(options.pageSize ? { width: mm(options.pageSize.width), height: mm(options.pageSize.height) } : {}),
    });
  }

  listPrinters(): Promise<InstalledPrinter[]> {
    return this.printers();
  }

  async destroy(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    await this.context.close().catch(() => undefined);
  }
}

export function createChromiumShell(options: { listPrinters?: () => Promise<InstalledPrinter[]> } = {}): DesktopShell {
  const printers = options.listPrinters ?? (() => listInstalledPrinters());
  return {
    async createPrintWindow({ width, height }: PrintWindowOptions): Promise<PrintWindow> {
      const browser = await sharedBrowser();
      const context = await browser.newContext({
        viewport: { width, height },
        deviceScaleFactor: 1,
        acceptDownloads: false,
        serviceWorkers: 'block',
      });
      try {
        const page = await context.newPage();
        const win = new ChromiumPrintWindow(context, page, printers);
        await win.install();
        return win;
      } catch (err) {
        await context.close().catch(() => undefined);
        throw err;
      }
    },
    listPrinters: printers,
  };
}

let defaultShell: DesktopShell | null = null;

/** The shell of this desktop process. */
export function chromiumShell(): DesktopShell {
  defaultShell ??= createChromiumShell();
  return defaultShell;
}
