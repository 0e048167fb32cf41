import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { closedPort } from './loopback-cloud';
import { portIsOpen, watchOutput } from './process-output';
import { ensureWebBuild } from './web-app';

const ROOT = path.resolve(import.meta.dirname, '..');
const cleanups: Array<() => void> = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()!();
});

it.each([
  // npm passes the signal to the shell it runs the script with, and that shell does not pass it on.
  ['npm start', 'SIGTERM', 'npm', ['start']],
  ['node scripts/start.mjs', 'SIGTERM', process.execPath, ['scripts/start.mjs']],
  ['node scripts/start.mjs', 'SIGINT', process.execPath, ['scripts/start.mjs']],
] as const)('%s: %s sent to that process alone stops the hub and frees its port', async (_name, signal, command, args) => {
  await ensureWebBuild();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-signal-'));
  const hubPort = await closedPort();
  const { DISPLAY: _display, QIRO_CLOUD_API_BASE: _cloud, ...inherited } = process.env;
  // Its own process group, so that nothing but the signal below reaches it.
  const child = spawn(command, args, {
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
    fs.rmSync(dir, { recursive: true, force: true });
  });
  const out = watchOutput(child);
  await out.waitFor(/Tarayıcıda açın: http:\/\/127\.0\.0\.1:\d+\//);
  expect(await portIsOpen(hubPort)).toBe(true);

  process.kill(child.pid!, signal);
  await out.ended;
  expect(out.text()).toContain('[qiro] Durduruldu.');
  expect(await portIsOpen(hubPort)).toBe(false);
}, 120_000);
