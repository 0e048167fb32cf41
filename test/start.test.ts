/*
 * Runs hub/start.ts as a real process on a temporary data folder and judges it from outside, by
 * its printed lines, its HTTP answers and the files it leaves. `start` spawns it and gathers its
 * output, `waitFor` polls that output for a line, `signIn` tries the address found there, and
 * `signal` ends the tree. A started terminal goes into a shared list that is emptied with SIGKILL
 * after each test, so a failed one leaves no process behind.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SAMPLE_ACCESS_CODE, SAMPLE_STAFF } from '../devcloud/sample-business';
import { saveConfig } from '../hub/config';
import { closedPort } from './loopback-cloud';

const ROOT = path.resolve(import.meta.dirname, '..');
const ADDRESS_LINE = /Tarayıcıda açın: (http:\/\/127\.0\.0\.1:\d+\/)/;
const STAND_IN_LINE = /Bulut taklidi çalışıyor: (\S+)/;

interface Terminal {
  child: ChildProcess;
  output: () => string;
  /** Every process of the tree has ended: the last holder of the output pipe closed it. */
  ended: Promise<void>;
}

const running: Terminal[] = [];
afterEach(() => {
  // Terminals that have already ended are in the list too; `signal` swallows the error for those.
  for (const t of running.splice(0)) signal(t, 'SIGKILL');
});

function start(env: Record<string, string>): Terminal {
  // A cloud address set on the machine running the tests is dropped, so that it does not decide
  // which cloud the terminal turns to.
  const { QIRO_CLOUD_API_BASE: _ignored, ...inherited } = process.env;
  // Its own process group, so that a signal reaches the terminal itself.
  const child = spawn('npx', ['tsx', 'hub/start.ts'], {
    cwd: ROOT,
    env: { ...inherited, ...env },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one text, so a wait finds its line whichever of the two it was written
  // to.
  let text = '';
  child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  const ended = new Promise<void>((resolve) => child.stdout!.once('close', () => resolve()));
  const terminal = { child, output: () => text, ended };
  running.push(terminal);
  return terminal;
}

// npx does not pass signals on, so the whole tree (npx, tsx, node) is signalled at once.
function signal(t: Terminal, name: NodeJS.Signals): void {
  // The negative pid stands for the process group that `detached` created; kill throws once
  // nothing is left in it.
  try {
    process.kill(-t.child.pid!, name);
  } catch {
    // already gone
  }
}

/**
 * Searches the whole output in each round, so a line printed before the call counts. The pattern
 * is tried before the exit code, which lets a last line count even if the process has ended since.
 * The error carries the full output, since that is all there is to explain a failed start.
 */
async function waitFor(t: Terminal, pattern: RegExp, ms = 30000): Promise<RegExpMatchArray> {
  const end = Date.now() + ms;
  for (;;) {
    const m = t.output().match(pattern);
    if (m) return m;
    if (t.child.exitCode !== null || Date.now() > end) throw new Error(`beklenen satır gelmedi:\n${t.output()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Hands back the status of a refused sign-in, but rejects when nothing listens at the address; the
 * test relies on that to see that the hub has gone.
 */
async function signIn(origin: string, pin: string): Promise<number> {
  const res = await fetch(`${origin}api/business/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ access_code: SAMPLE_ACCESS_CODE, password: pin }),
  });
  return res.status;
}

describe('npm start', () => {
  it('sets a fresh terminal up from the stand-in cloud and starts it again the same way', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-start-'));
    const hubPort = await closedPort();
    const env = { QIRO_USER_DATA_DIR: dir, QIRO_HUB_PORT: String(hubPort), QIRO_DEVCLOUD_PORT: String(await closedPort()) };
    try {
      const first = start(env);
      const [, origin] = await waitFor(first, ADDRESS_LINE);
      expect(origin).toBe(`http://127.0.0.1:${hubPort}/`);
      const [, cloudUrl] = first.output().match(STAND_IN_LINE)!;
      expect(first.output()).toContain(`erişim kodu ${SAMPLE_ACCESS_CODE}`);
      for (const member of SAMPLE_STAFF) expect(first.output()).toContain(`PIN ${member.pin}`);
      expect(await signIn(origin, SAMPLE_STAFF[1].pin)).toBe(200);
      signal(first, 'SIGTERM');
      // The second start uses the same folder and hub port, so the first tree must have ended
      // completely before it.
      await first.ended;
      expect(first.output()).toContain('[qiro] Durduruldu.');
      // Only a failed connection rejects here; an error status from a living server would resolve
      // and fail the check.
      await expect(signIn(origin, SAMPLE_STAFF[1].pin)).rejects.toThrow();

      // Already the main terminal: no set-up, the same stand-in address, the same business.
      const second = start({ ...env, QIRO_DEVCLOUD_PORT: '' });
      await waitFor(second, ADDRESS_LINE);
      expect(second.output().match(STAND_IN_LINE)?.[1]).toBe(cloudUrl);
      expect(second.output()).not.toContain('Ana terminal kuruluyor');
      expect(await signIn(origin, SAMPLE_STAFF[0].pin)).toBe(200);
      signal(second, 'SIGINT');
      await second.ended;
      expect(second.output()).toContain('[qiro] Durduruldu.');
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 90000);

  // The role is saved only in the "hub" case. "unset" is never written anywhere: that terminal is
  // fresh because its folder holds no config.
  it.each([
    ['a main terminal still starts, without the stand-in', 'hub'],
    ['a fresh terminal sets the file aside and is set up from a new stand-in', 'unset'],
  ])('with an unreadable stand-in data file %s', async (_name, role) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-start-'));
    const hubPort = await closedPort();
    const cloudPort = await closedPort();
    try {
      if (role === 'hub') {
        saveConfig(dir, { role, cloudApiBase: `http://127.0.0.1:${cloudPort}`, cloudToken: 'eski-jeton', placeId: 1 });
      }
      // Cut off in the middle of an object, so it cannot be parsed as JSON.
      fs.writeFileSync(path.join(dir, 'devcloud-data.json'), '{"business": {bozuk');
      const t = start({ QIRO_USER_DATA_DIR: dir, QIRO_HUB_PORT: String(hubPort), QIRO_DEVCLOUD_PORT: String(cloudPort) });
      const [, origin] = await waitFor(t, ADDRESS_LINE);
      expect(origin).toBe(`http://127.0.0.1:${hubPort}/`);
      const health = await fetch(`${origin}api/hub/health`);
      expect(health.status).toBe(200);
      const aside = fs.readdirSync(dir).filter((name) => name.startsWith('devcloud-data.json.bak-'));
      if (role === 'hub') {
        expect(t.output()).not.toMatch(STAND_IN_LINE);
        expect(aside).toEqual([]);
      } else {
        expect(t.output()).toMatch(STAND_IN_LINE);
        expect(aside).toHaveLength(1);
        // The broken content is kept byte for byte under the new name, so nothing in it is lost by
        // the new set-up.
        expect(fs.readFileSync(path.join(dir, aside[0]), 'utf8')).toBe('{"business": {bozuk');
      }
      signal(t, 'SIGTERM');
      await t.ended;
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60000);
});
