// What the application window shows and where it sits: the rules, apart from
// any window technology, so that they can be checked against a stand-in window.

import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { HubStatus } from '../../hub/controller';
import { ROLE_CLIENT, ROLE_HUB } from '../../hub/constants';
import { redactPairingToken } from '../../hub/server/lan';

export const MIN_WINDOW_WIDTH = 1024;
export const MIN_WINDOW_HEIGHT = 640;
export const PROBE_IDLE_MS = 2000;
export const SETUP_FRAGMENT = 'setup';

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The primary display's full bounds (not its work area), never smaller than the minimum window. */
export function windowBounds(display: Bounds): Bounds {
  const whole = (n: unknown, fallback: number) => (Number.isFinite(n) ? Math.round(Number(n)) : fallback);
  return {
    x: whole(display.x, 0),
    y: whole(display.y, 0),
    width: Math.max(whole(display.width, 0), MIN_WINDOW_WIDTH),
    height: Math.max(whole(display.height, 0), MIN_WINDOW_HEIGHT),
  };
}

/** A window dragged smaller than the minimum is given back the minimum; null when it may stay. */
export function enforcedMinimum(current: { width: number; height: number }): { width: number; height: number } | null {
  if (current.width >= MIN_WINDOW_WIDTH && current.height >= MIN_WINDOW_HEIGHT) return null;
  return { width: Math.max(current.width, MIN_WINDOW_WIDTH), height: Math.max(current.height, MIN_WINDOW_HEIGHT) };
}

export function resolveDistIndexHtml(distDir: string): string {
  return path.join(distDir, 'index.html');
}

export function resolveWindowIcon(distDir: string, exists: (file: string) => boolean = fs.existsSync): string | null {
  const icon = path.join(distDir, 'appicon.png');
  return exists(icon) ? icon : null;
}

const RELATIVE_ASSET = /\s(?:src|href)\s*=\s*["']?\.\/assets\//i;

/** The built page exists and refers to its assets by relative paths, so it works from disk. */
export function isBuiltPageReady(indexPath: string, read: (file: string) => string = (f) => fs.readFileSync(f, 'utf8')): boolean {
  try {
    return RELATIVE_ASSET.test(read(indexPath));
  } catch {
    return false;
  }
}

/** One GET; reachable on a 2xx or 3xx answer. Never fails: anything else is unreachable. */
export function probeDevServer(address: string, options: { idleMs?: number } = {}): Promise<boolean> {
  const idleMs = options.idleMs ?? PROBE_IDLE_MS;
  return new Promise((resolve) => {
    let settled = false;
    const done = (reachable: boolean) => {
      if (settled) return;
      settled = true;
      resolve(reachable);
    };
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return done(false);
    }
    const client = url.protocol === 'https:' ? https : url.protocol === 'http:' ? http : null;
    if (!client) return done(false);
    try {
      const req = client.get(url, { timeout: idleMs }, (res) => {
        const status = res.statusCode ?? 0;
        res.resume();
        res.on('end', () => done(status >= 200 && status < 400));
        res.on('error', () => done(false));
      });
      // No activity on the connection for the whole interval: given up.
      req.on('timeout', () => {
        req.destroy();
        done(false);
      });
      req.on('error', () => done(false));
    } catch {
      done(false);
    }
  });
}

export interface LoadableWindow {
  loadURL(url: string): Promise<void>;
}

export interface LoadLog {
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

export interface LoadDeps {
  status: () => Pick<HubStatus, 'role' | 'clientHubUrl' | 'listening' | 'localOrigin'>;
  indexPath: string;
  probe?: (address: string) => Promise<boolean>;
  builtPageReady?: () => boolean;
  indexExists?: () => boolean;
  log?: LoadLog;
}

export type LoadOutcome = 'client' | 'hub' | 'setup' | 'unusable-build' | 'nothing';

const consoleLog: LoadLog = { warn: (...p) => console.warn(...p), error: (...p) => console.error(...p) };

export function setupScreenUrl(indexPath: string): string {
  return `${pathToFileURL(indexPath).href}#${SETUP_FRAGMENT}`;
}

/** Loads the setup screen from disk; false when the build cannot be used from there. */
export async function loadSetupScreen(win: LoadableWindow, deps: LoadDeps): Promise<boolean> {
  const ready = deps.builtPageReady ?? (() => isBuiltPageReady(deps.indexPath));
  if (!ready()) return false;
  await win.loadURL(setupScreenUrl(deps.indexPath));
  return true;
}

export async function loadApplication(win: LoadableWindow, deps: LoadDeps): Promise<LoadOutcome> {
  const log = deps.log ?? consoleLog;
  const probe = deps.probe ?? ((address: string) => probeDevServer(address));
  const ready = deps.builtPageReady ?? (() => isBuiltPageReady(deps.indexPath));
  const exists = deps.indexExists ?? (() => fs.existsSync(deps.indexPath));
  const status = deps.status();
  const clientUrl = typeof status.clientHubUrl === 'string' ? status.clientHubUrl.trim() : '';

  if (status.role === ROLE_CLIENT && clientUrl) {
    if (await probe(clientUrl)) {
      await win.loadURL(clientUrl);
      return 'client';
    }
    // The setup screen is the only place to type a new hub address (the hub's
    // machine may have got another one), so an unreachable hub never leaves
    // the window empty.
    log.warn('[main] ana terminale ulaşılamadı, kurulum ekranına dönülüyor:', redactPairingToken(clientUrl));
    return (await loadSetupScreen(win, deps)) ? 'setup' : 'nothing';
  }
  if (status.role === ROLE_HUB && status.listening && status.localOrigin) {
    await win.loadURL(status.localOrigin);
    return 'hub';
  }
  if (ready()) {
    await win.loadURL(setupScreenUrl(deps.indexPath));
    return 'setup';
  }
  if (exists()) {
    log.error('[main] web uygulaması varlıklarına mutlak yollarla başvuruyor; dosyadan açılınca ekran boş kalabilir:', deps.indexPath);
    await win.loadURL(pathToFileURL(deps.indexPath).href);
    return 'unusable-build';
  }
  log.error('[main] web uygulaması bulunamadı:', deps.indexPath);
  return 'nothing';
}
