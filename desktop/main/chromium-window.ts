// The application window on Chromium: one app-mode window of a browser profile
// of its own, driven over the DevTools protocol. It carries the bridge, keeps
// itself on the addresses this terminal may show, asks before it closes, and
// covers the primary display without going full screen (a touch till must
// always be able to close or minimise it).

import fs from 'node:fs';
import path from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Dialog, type Page } from 'playwright-core';
import { redactPairingToken } from '../../hub/server/lan';
import type { BridgeEvent } from '../bridge/channels';
import { exposeBridge, type ExposedBridge } from '../bridge/expose';
import type { BridgeHandlers, BridgeWindow } from '../bridge/handlers';
import type { CloseGuard } from './close-guard';
import { quitDialogExpression } from './quit-dialog';
import { enforcedMinimum, windowBounds, type Bounds } from './start-rules';

export const PAGE_LOAD_TIMEOUT_MS = 30_000;

export interface WindowLog {
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

export interface ChromiumWindowOptions {
  executablePath: string;
  /** The browser profile: the window's storage, cookies and caches. */
  profileDir: string;
  handlers: BridgeHandlers;
  platform: string;
  appFileUrl: string;
  localOrigin: string;
  /** Whether the window may show this address (main frame only). */
  navigationAllowed: (url: string) => boolean;
  guard: CloseGuard;
  /** The window is gone (closed, or the browser ended). */
  onClosed: () => void;
  /** The platform's sandbox; Chromium refuses it to a root user on Linux. */
  sandbox?: boolean;
  log: WindowLog;
}

export interface ChromiumAppWindow extends BridgeWindow {
  readonly page: Page;
  isDestroyed(): boolean;
  /** Places the window on the primary display's full bounds. */
  placeOnDisplay(): Promise<Bounds | null>;
  /** Maximised with its frame; a full-screen window is left as it is. */
  applyPosLaunchDisplayMode(): Promise<void>;
  emit(event: BridgeEvent, payload: unknown): void;
  clearStorage(): Promise<void>;
  /** Closes the window without the question. */
  close(): Promise<void>;
  /** Ends the window's browser. */
  closeBrowser(): Promise<void>;
}

const PLACEHOLDER_PAGE = 'data:text/html,<meta charset="utf-8"><title>Qiro POS</title>';

// The window's whole command line. The automation library's own defaults are
// left out: they open a second page beside the app window (a tab strip and an
// address bar), and their feature list would turn translation back on.
export function windowArgs(profileDir: string, sandbox: boolean): string[] {
  return [
    // The library drives the browser over a pipe of its own, never a port another program could reach.
    '--remote-debugging-pipe',
    `--user-data-dir=${profileDir}`,
    // An app window opens only on a real document (about:blank gives a tabbed
    // window); the process then loads what the terminal's role calls for.
    `--app=${PLACEHOLDER_PAGE}`,
    '--lang=tr-TR',
    // The new-order sound plays on the PIN screen right after start, before any tap.
    '--autoplay-policy=no-user-gesture-required',
    '--no-first-run',
    '--no-default-browser-check',
    '--hide-crash-restore-bubble',
    '--disable-features=Translate,TranslateUI',
    '--disable-translate',
    // No bar above the page: neither the sandbox warning of a root user nor a session-restore offer.
    '--test-type',
    '--disable-session-crashed-bubble',
    // The built application's page loads its module scripts from beside it on
    // disk, which Chromium refuses to a file page by default. The window shows
    // no file but that one page (every other file address is blocked below).
    '--allow-file-access-from-files',
    ...(sandbox ? [] : ['--no-sandbox']),
  ];
}

function originOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    if (parsed.protocol === 'file:') return 'file://';
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : null;
  } catch {
    return null;
  }
}

function shown(url: string): string {
  return redactPairingToken(url.length > 300 ? `${url.slice(0, 300)}…` : url);
}

/**
 * The profile's own settings that no command-line switch holds: Turkish pages
 * are never offered a translation, and the page's languages are Turkish. Other
 * settings of the profile stay as the browser wrote them.
 */
export function prepareWindowProfile(profileDir: string): void {
  const file = path.join(profileDir, 'Default', 'Preferences');
  let prefs: Record<string, any> = {};
  try {
    const parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) prefs = parsed;
  } catch {
    // a new profile, or one the browser left unreadable: it starts from these settings
  }
  prefs.translate = { ...(prefs.translate ?? {}), enabled: false };
  prefs.intl = { ...(prefs.intl ?? {}), accept_languages: 'tr-TR,tr', selected_languages: 'tr-TR,tr' };
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  fs.writeFileSync(file, JSON.stringify(prefs), { mode: 0o600 });
}

export async function openChromiumAppWindow(options: ChromiumWindowOptions): Promise<ChromiumAppWindow> {
  const { guard, log } = options;
  try {
    prepareWindowProfile(options.profileDir);
  } catch (err) {
    log.warn('[main] pencere profili hazırlanamadı', { hata: (err as Error).message });
  }
  const context: BrowserContext = await chromium.launchPersistentContext(options.profileDir, {
    executablePath: options.executablePath,
    headless: false,
    viewport: null,
    chromiumSandbox: options.sandbox ?? true,
    args: windowArgs(options.profileDir, options.sandbox ?? true),
    ignoreDefaultArgs: true,
    // The browser's own words (its menus, its questions) in Turkish too.
    env: { ...process.env, LANGUAGE: 'tr', LANG: 'tr_TR.UTF-8' },
    acceptDownloads: false,
    timeout: 30_000,
    // The process's own shutdown closes the window after the hub has stopped;
    // the driver's handlers would end the process first.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });

  const page: Page = context.pages()[0] ?? (await context.waitForEvent('page'));
  let closed = false;
  let processNavigations = 0;
  const visitedOrigins = new Set<string>();

  const finish = () => {
    if (closed) return;
    closed = true;
    options.onClosed();
  };

  // The one window: anything else the page opens is closed as it appears.
  context.on('page', (other) => {
    if (other !== page) void other.close().catch(() => undefined);
  });
  context.on('close', finish);
  page.on('close', finish);

  let windowId: number | null = null;
  const cdp: CDPSession = await context.newCDPSession(page);

  const enforceMinimum = async () => {
    if (windowId === null || closed) return;
    try {
      const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
      if (bounds.windowState !== 'normal') return;
      const min = enforcedMinimum({ width: bounds.width ?? 0, height: bounds.height ?? 0 });
      if (min) await cdp.send('Browser.setWindowBounds', { windowId, bounds: min });
    } catch {
      // the window may be on its way out
    }
  };

  const bridge: ExposedBridge = await exposeBridge(context, options.handlers, {
    platform: options.platform,
    appFileUrl: options.appFileUrl,
    localOrigin: options.localOrigin,
    closeGuard: true,
    acceptPage: (caller) => caller === page,
    onResize: () => void enforceMinimum(),
  });

  // Main-frame documents only: the hub's API calls and the page's assets pass
  // untouched, and so do frames inside the page.
  let mainFrameId = (await cdp.send('Page.getFrameTree')).frameTree.frame.id;
  await cdp.send('Page.enable');
  cdp.on('Page.frameNavigated', ({ frame }) => {
    if (!frame.parentId) mainFrameId = frame.id;
  });
  cdp.on('Fetch.requestPaused', (event) => {
    const url = event.request.url;
    const allowed = event.frameId !== mainFrameId || options.navigationAllowed(url);
    if (!allowed) log.warn('[main] pencerede izin verilmeyen adres engellendi', { adres: shown(url) });
    // Aborted, not failed: the page that is showing stays instead of an error page.
    const answer = allowed
      ? cdp.send('Fetch.continueRequest', { requestId: event.requestId })
      : cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
    answer.catch(() => undefined);
  });
  await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });

  const grantActivation = () => {
    // Chromium asks before unloading only a page the user has touched; the
    // close question must hold from the first second on.
    void cdp.send('Runtime.evaluate', { expression: 'void 0', userGesture: true }).catch(() => undefined);
  };

  page.on('load', () => {
    const url = page.url();
    const origin = originOf(url);
    if (origin) visitedOrigins.add(origin);
    grantActivation();
    log.info('[main] sayfa yüklendi', { adres: shown(url) });
  });
  page.on('requestfailed', (request) => {
    if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
    const code = request.failure()?.errorText ?? '';
    if (code === 'net::ERR_ABORTED') return;
    log.warn('[main] sayfa yüklenemedi', { kod: code, aciklama: code.replace(/^net::/, ''), adres: shown(request.url()) });
  });

  const onDialog = async (dialog: Dialog) => {
    // Other dialogs of the page are the user's to answer.
    if (dialog.type() !== 'beforeunload') return;
    if (processNavigations > 0) return dialog.accept().catch(() => undefined);
    const verdict = guard.attempt();
    if (verdict === 'close') return dialog.accept().catch(() => undefined);
    // The native question blocks the page; it goes first, then ours is drawn.
    await dialog.dismiss().catch(() => undefined);
    if (verdict === 'ask') await guard.question();
  };
  page.on('dialog', (dialog) => void onDialog(dialog));

  try {
    windowId = (await cdp.send('Browser.getWindowForTarget')).windowId;
  } catch {
    windowId = null;
  }

  const win: ChromiumAppWindow = {
    page,
    isDestroyed: () => closed || page.isClosed(),

    async loadURL(url) {
      processNavigations += 1;
      try {
        await page.goto(url, { waitUntil: 'load', timeout: PAGE_LOAD_TIMEOUT_MS });
      } finally {
        processNavigations -= 1;
      }
    },

    async placeOnDisplay() {
      if (windowId === null || closed) return null;
      try {
        const display = (await page.evaluate(
          '({ x: typeof screen.left === "number" ? screen.left : 0, y: typeof screen.top === "number" ? screen.top : 0, width: screen.width, height: screen.height })',
        )) as Bounds;
        const bounds = windowBounds(display);
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
        await cdp.send('Browser.setWindowBounds', {
          windowId,
          bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height },
        });
        return bounds;
      } catch (err) {
        log.warn('[main] pencere ekrana yerleştirilemedi', { hata: (err as Error).message });
        return null;
      }
    },

    async applyPosLaunchDisplayMode() {
      if (windowId === null || closed) return;
      try {
        const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
        if (bounds.windowState === 'fullscreen') return;
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'maximized' } });
      } catch {
        // the window stays as the platform left it
      }
    },

    emit(event, payload) {
      if (!closed) bridge.emit(page, event, payload);
    },

    async clearStorage() {
      await context.clearCookies();
      await cdp.send('Network.clearBrowserCache');
      const origins = new Set([...visitedOrigins, originOf(options.localOrigin), originOf(options.appFileUrl)]);
      for (const origin of origins) {
        if (!origin) continue;
        await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' });
      }
    },

    async close() {
      guard.confirmQuit();
      if (page.isClosed()) return;
      await page.close({ runBeforeUnload: false }).catch(() => undefined);
    },

    async closeBrowser() {
      guard.confirmQuit();
      await context.close().catch(() => undefined);
    },
  };

  return win;
}

/** The guard's question, asked in the window's page. */
export async function askInWindow(page: Page): Promise<'quit' | 'cancel'> {
  const answer = await page.evaluate(quitDialogExpression());
  return answer === 'quit' ? 'quit' : 'cancel';
}
