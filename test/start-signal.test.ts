/*
 * Starts the hub launcher and single services as real child processes, signals just the process
 * that was started, and checks that what runs beneath it ends too. A test takes a closed port,
 * spawns the program, waits for its ready line, sends the signal, and waits for the output pipes
 * to close before it looks at text and port. Children are spawned detached, so a child's pid is
 * also its process group id and a negative pid reaches the whole group. Teardown steps are pushed
 * onto one shared list as resources appear and run after the test, whether it passed or not.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createDevCloud } from '../devcloud/server';
import { LISTENING, setUpMainTerminal } from './hub-service';
import { closedPort } from './loopback-cloud';
import { portIsOpen, watchOutput } from './process-output';
import { ensureWebBuild } from './web-app';

const ROOT = path.resolve(import.meta.dirname, '..');
const cleanups: Array<() => void> = [];
afterEach(() => {
  // Runs the last step registered first: a process group is killed before the folder it writes to
  // is removed.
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
  // DISPLAY and the cloud address are taken out, so that the desktop session or a cloud setting of
  // the machine running the tests does not reach the child.
  const { DISPLAY: _display, QIRO_CLOUD_API_BASE: _cloud, ...inherited } = process.env;
  // Its own process group, so that nothing but the signal below reaches it.
  const child = spawn(command, args, {
    cwd: ROOT,
    env: { ...inherited, QIRO_USER_DATA_DIR: dir, QIRO_HUB_PORT: String(hubPort), QIRO_DEVCLOUD_PORT: String(await closedPort()) },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Registered before the first wait, so a ready line that never comes still leaves neither
  // processes nor folder behind. Killing a group that has ended throws, which is the normal case
  // after a passing test.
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

  // The positive pid reaches this one process, unlike the negative one in the cleanup; its
  // children end only if it sees to that itself.
  process.kill(child.pid!, signal);
  // Waits for the pipes to close before reading the text, as the farewell line may still be on its
  // way when the signal returns.
  await out.ended;
  expect(out.text()).toContain('[qiro] Durduruldu.');
  expect(await portIsOpen(hubPort)).toBe(false);
}, 120_000);

/** Processes of the group that still run; an orphan that ended may stay a zombie where no init reaps it. */
function livingInGroup(pgid: number): string[] {
  // The empty headings after "=" leave out the header line, and the state comes first, so a
  // zombie's line starts with Z. When no process matches, ps exits with an error code; spawnSync
  // does not throw on that, and the result is an empty list.
  const ps = spawnSync('ps', ['-o', 'stat=,cmd=', '-g', String(pgid)], { encoding: 'utf8' });
  return ps.stdout
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line && !line.startsWith('Z'));
}

describe('the services under npm end with the npm process', () => {
  // Returns as soon as the process is spawned; the caller waits for the ready line. The case's own
  // variables are spread last and win over inherited ones.
  async function runUnderNpm(script: string, env: Record<string, string>) {
    const { DISPLAY: _display, QIRO_CLOUD_API_BASE: _cloud, ...inherited } = process.env;
    const child = spawn('npm', ['run', script], { cwd: ROOT, env: { ...inherited, ...env }, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    cleanups.push(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
    });
    return { child, out: watchOutput(child) };
  }

  it.each([
    [
      'hub',
      async (dir: string, port: number) => {
        const cloud = await createDevCloud();
        cleanups.push(() => void cloud.close());
        await setUpMainTerminal(dir, cloud);
        return { env: { QIRO_HUB_PORT: String(port) }, ready: LISTENING, stopped: /\[hub\] kapatılıyor/ };
      },
    ],
    [
      'devcloud',
      async (_dir: string, port: number) => ({ env: { QIRO_DEVCLOUD_PORT: String(port) }, ready: /Bulut taklidi çalışıyor/, stopped: null }),
    ],
    [
      'ecr-sim',
      async (_dir: string, port: number) => ({
        env: { QIRO_ECR_SIM_PORT: String(port), QIRO_ECR_SIM_PAIR_PORT: String(await closedPort()) },
        ready: /Yazarkasa taklidi çalışıyor/,
        stopped: null,
      }),
    ],
  ] as const)('npm run %s: SIGTERM to npm ends every process it started and frees the port', async (script, prepare) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), `qiro-signal-${script}-`));
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    const port = await closedPort();
    const { env, ready, stopped } = await prepare(dir, port);
    const { child, out } = await runUnderNpm(script, { QIRO_USER_DATA_DIR: dir, ...env });
    await out.waitFor(ready);
    expect(await portIsOpen(port)).toBe(true);

    // The listener is attached before the signal: "exit" fires once, and npm may be gone before
    // the pipes close.
    const npmExited = new Promise((resolve) => child.once('exit', resolve));
    process.kill(child.pid!, 'SIGTERM');
    // The output pipes close only when the last process holding them has ended.
    await out.ended;
    await npmExited;
    if (stopped) expect(out.text()).toMatch(stopped);
    expect(await portIsOpen(port)).toBe(false);
    // Closed pipes do not rule out a process that holds none of them, so the group itself is
    // listed as well.
    expect(livingInGroup(child.pid!)).toEqual([]);
  }, 120_000);

  it('starts a program again under the same launcher when it asks for a relaunch, and stops it with the launcher', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-relaunch-'));
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    const entry = path.join(dir, 'program.ts');
    const marker = path.join(dir, 'started-once');
    // The marker file is the program's only memory between runs. The first run finds none, creates
    // it and exits with 75 to ask for a relaunch; the second finds it, prints the variable and
    // stays alive on its interval until SIGTERM.
    fs.writeFileSync(
      entry,
      [
        `import fs from 'node:fs';`,
        `if (!fs.existsSync(${JSON.stringify(marker)})) { fs.writeFileSync(${JSON.stringify(marker)}, ''); console.log('ilk başlangıç'); process.exit(75); }`,
        `process.on('SIGTERM', () => { console.log('durdu'); process.exit(0); });`,
        `console.log('yeniden başladı', process.env.QIRO_RELAUNCH_BY_PARENT);`,
        `setInterval(() => {}, 1000);`,
      ].join('\n'),
    );
    const child = spawn(process.execPath, ['scripts/run-child.mjs', entry], { cwd: ROOT, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
    cleanups.push(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // already gone
      }
    });
    const out = watchOutput(child);
    await out.waitFor(/yeniden başladı 1/);
    // The launcher has outlived the first run: it took 75 as a request and did not end with it.
    expect(child.exitCode).toBeNull();
    process.kill(child.pid!, 'SIGTERM');
    // Attached in the same turn as the kill above, so the event cannot fire before anyone listens.
    const code = await new Promise<number | null>((resolve) => child.once('exit', (c) => resolve(c)));
    await out.ended;
    expect(out.text()).toMatch(/ilk başlangıç[\s\S]*yeniden başladı 1[\s\S]*durdu/);
    expect(code).toBe(0);
  }, 60_000);
});
