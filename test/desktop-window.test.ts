import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { findChromium } from './browser';
import { closedPort } from './loopback-cloud';
import { portIsOpen, watchOutput } from './process-output';
import { ensureWebBuild } from './web-app';
import { readXvfbScreen, writePng } from './xvfb-screen';

const ROOT = path.resolve(import.meta.dirname, '..');
const XVFB_RUN = '/usr/bin/xvfb-run';
const missing = !fs.existsSync(XVFB_RUN)
  ? `${XVFB_RUN} is not installed (apt-get install xvfb xauth)`
  : !findChromium()
    ? 'chromium is not installed (apt-get install chromium, or set CHROMIUM_PATH)'
    : null;

const cleanups: Array<() => void> = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
});

/** Processes whose command line holds the text (Linux), found through /proc. */
function processesWith(text: string): number[] {
  return fs.readdirSync('/proc').filter((n) => /^\d+$/.test(n)).flatMap((pid) => {
    try {
      return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(text) ? [Number(pid)] : [];
    } catch {
      return [];
    }
  });
}

function childOf(parent: number, name: string): number | null {
  for (const pid of fs.readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').trim();
      const [, comm, rest] = /^\d+ \((.*)\) (.*)$/.exec(stat)!;
      if (comm === name && Number(rest.split(' ')[1]) === parent) return Number(pid);
    } catch {
      // gone meanwhile
    }
  }
  return null;
}

it.skipIf(missing !== null)(
  missing ? `desktop window test skipped: ${missing}` : 'a fresh terminal opens its window on the setup screen, and SIGTERM closes it with the hub',
  async () => {
    await ensureWebBuild();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-window-'));
    const screenDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-window-screen-'));
    cleanups.push(() => fs.rmSync(screenDir, { recursive: true, force: true }));
    const hubPort = await closedPort();
    const { QIRO_CLOUD_API_BASE: _cloud, ...inherited } = process.env;
    const child = spawn(XVFB_RUN, ['-a', '-s', `-screen 0 1366x768x24 -fbdir ${screenDir}`, process.execPath, '--import', 'tsx', 'desktop/main.ts'], {
      cwd: ROOT,
      env: { ...inherited, QIRO_USER_DATA_DIR: dir, QIRO_HUB_PORT: String(hubPort), QIRO_DEVCLOUD_PORT: String(await closedPort()) },
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    cleanups.push(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
      for (const pid of processesWith(dir)) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
      fs.rmSync(dir, { recursive: true, force: true });
    });
    const out = watchOutput(child);

    const [, address] = await out.waitFor(/\[main\] sayfa yüklendi \{ adres: '([^']+)' \}/, 90_000);
    expect(address).toMatch(/^file:\/\/.+\/index\.html#setup$/);
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'hub-config.json'), 'utf8'))).toMatchObject({ role: 'unset' });
    const profile = path.join(dir, 'window-profile');
    expect(processesWith(profile).length).toBeGreaterThan(0);
    // A fresh terminal runs no hub yet.
    expect(await portIsOpen(hubPort)).toBe(false);

    // One app window: the browser's command line opens no other page, turns
    // off translation and speaks Turkish.
    // The browser's own process is the one of the profile without a `--type=`. Its helpers rewrite
    // their command line as one text with spaces, and on a busy machine (pids wrapped round) one of
    // them may come first in /proc; a helper starting or ending may stand beside it for a moment.
    const browserProcesses = () =>
      processesWith(profile)
        .flatMap((pid) => {
          try {
            return [fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean)];
          } catch {
            return [];
          }
        })
        .filter((args) => !args.some((a) => /(^|\s)--type=/.test(a)));
    await expect.poll(() => browserProcesses().map((args) => args.join(' ').slice(0, 200)), { timeout: 30_000 }).toHaveLength(1);
    const [browserArgs] = browserProcesses();
    expect(browserArgs.filter((a) => a.startsWith('--app='))).toHaveLength(1);
    expect(browserArgs.slice(1).filter((a) => !a.startsWith('-'))).toEqual([]);
    expect(browserArgs).toEqual(expect.arrayContaining(['--lang=tr-TR', '--remote-debugging-pipe']));
    expect(browserArgs).not.toContain('--enable-automation');
    expect(browserArgs.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
    const prefs = JSON.parse(fs.readFileSync(path.join(profile, 'Default', 'Preferences'), 'utf8'));
    expect(prefs.translate.enabled).toBe(false);
    // No tab strip or address bar above the page: the setup screen's dark
    // backdrop reaches the top edge of the screen.
    const topEdge = () => {
      const screen = readXvfbScreen(path.join(screenDir, 'Xvfb_screen0'));
      writePng(screen, path.join(os.tmpdir(), 'qiro-desktop-window.png'));
      return [20, 683, 1340].map((x) => screen.pixel(x, 4).reduce((sum, v) => sum + v, 0) < 450);
    };
    await expect.poll(topEdge, { timeout: 15_000 }).toEqual([true, true, true]);

    const desktop = childOf(child.pid!, 'node');
    expect(desktop).not.toBeNull();
    process.kill(desktop!, 'SIGTERM');
    await out.ended;
    expect(processesWith(profile)).toEqual([]);
    expect(out.text()).not.toMatch(/başlatılamadı|pencere açılamadı/);
  },
  150_000,
);
