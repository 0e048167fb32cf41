// The built web application served by a real test hub, opened in Chromium.
//
//   const app = await startWebApp();              // builds web/dist when stale
//   const page = await app.newPage();             // knows its hub
//   await page.goto(app.url('/'));
//   ...
//   await app.close();

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { launchChromium } from './browser';
import { startTestHub, type StartTestHubOptions, type TestHub } from './hub-harness';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const WEB_DIR = path.join(ROOT, 'web');
export const WEB_DIST = path.join(WEB_DIR, 'dist');
const LOCK_DIR = path.join(ROOT, 'web', '.dist-build.lock');

function newestSourceMtime(dir: string): number {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'dist' || entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestSourceMtime(full) : fs.statSync(full).mtimeMs);
  }
  return newest;
}

function distIsFresh(): boolean {
  const index = path.join(WEB_DIST, 'index.html');
  return fs.existsSync(index) && fs.statSync(index).mtimeMs >= newestSourceMtime(WEB_DIR);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Builds web/dist once when a source is newer; test files running side by side wait for each other. */
export async function ensureWebBuild(): Promise<void> {
  if (distIsFresh()) return;
  for (;;) {
    try {
      fs.mkdirSync(LOCK_DIR);
      break;
    } catch {
      // The other builder may remove the lock between the two looks.
      const lockedSince = fs.statSync(LOCK_DIR, { throwIfNoEntry: false })?.mtimeMs;
      if (lockedSince !== undefined && Date.now() - lockedSince > 120_000) fs.rmSync(LOCK_DIR, { recursive: true, force: true });
      await sleep(200);
    }
  }
  try {
    if (distIsFresh()) return;
    const { build } = await import('vite');
    // Vitest runs with NODE_ENV=test, which would make this React's development
    // build; the pages must be tested as they ship, and `npm start` may serve
    // this very build afterwards.
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      await build({ configFile: path.join(ROOT, 'vite.config.ts'), logLevel: 'warn', mode: 'production' });
    } finally {
      process.env.NODE_ENV = nodeEnv;
    }
  } finally {
    fs.rmSync(LOCK_DIR, { recursive: true, force: true });
  }
}

export interface WebApp {
  hub: TestHub;
  browser: Browser;
  url(pathAndQuery: string): string;
  /** A fresh browser context (own storage) whose page already knows its hub; `options` add to the context's (touch, a time zone). */
  newPage(options?: BrowserContextOptions): Promise<Page>;
  close(): Promise<void>;
}

/** `webRoot` serves another build as it stands (a benchmark's baseline); by default the fresh web/dist. */
export async function startWebApp(options: StartTestHubOptions = {}): Promise<WebApp> {
  if (!options.webRoot) await ensureWebBuild();
  const hub = await startTestHub({ ...options, webRoot: options.webRoot || WEB_DIST });
  const browser = await launchChromium();
  const contexts: BrowserContext[] = [];
  const apiBase = `${hub.baseUrl}/api`;
  return {
    hub,
    browser,
    url: (p) => `${hub.baseUrl}${p}`,
    async newPage(options = {}) {
      const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'tr-TR', ...options });
      contexts.push(context);
      // As the setup screen leaves it: the test hub listens on a port of its own.
      await context.addInitScript(
        ([base, origin]) => {
          if (!localStorage.getItem('qiro.hubApiBase')) {
            localStorage.setItem('qiro.hubApiBase', base);
            localStorage.setItem('qiro.hubOrigin', origin);
          }
        },
        [apiBase, hub.baseUrl],
      );
      return context.newPage();
    },
    async close() {
      await Promise.all(contexts.map((c) => c.close().catch(() => undefined)));
      await browser.close().catch(() => undefined);
      await hub.close();
    },
  };
}
