/*
 * Checks openCashDrawer from the queue name it is given to the command it runs and the result
 * record it returns. Name, platform and Windows cases use a recorded spawn whose fake child ends,
 * or hangs, as the case decides; the Linux cases start real processes, and two of them need a
 * working CUPS. Every case passes a fresh temporary folder as the parent of the job folder, and
 * the hook after each case requires it to be empty again.
 */
import { spawn as realSpawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFileQueue, cupsReady, type FileQueue } from '../../test/cups-queues';
import { DRAWER_KICK_BYTES, openCashDrawer, WIN_RAW_PRINT_PS1, type SpawnFn } from './cash-drawer-kick';

/**
 * Written out here rather than taken from DRAWER_KICK_BYTES, so a change to that constant fails
 * the comparisons. Two five-byte pulses that differ only in their third byte, 00 and then 01.
 */
const KICK = Buffer.from('1b700019fa1b700119fa', 'hex');

interface Spawned {
  command: string;
  args: string[];
  options: SpawnOptions;
  /** Files of the job folder as they were when the command started. */
  files: Record<string, Buffer>;
  child: FakeChild;
}

class FakeChild extends EventEmitter {
  stdout = new PassThrough();
  stderr = new PassThrough();
  killedWith: NodeJS.Signals | number | undefined;
  /**
   * Only records the signal and emits no close, so a kick that times out has to settle without
   * waiting for one.
   */
  kill(signal?: NodeJS.Signals | number): boolean {
    this.killedWith = signal;
    return true;
  }
  exit(code: number, stderr = ''): void {
    if (stderr) this.stderr.write(stderr);
    this.stderr.end();
    this.stdout.end();
    // The recorder calls exit before it has returned the child; a close emitted at once would come
    // before the caller could listen for it.
    setImmediate(() => this.emit('close', code, null));
  }
}

/** A spawn that records what it was asked and answers as `behave` says. */
function recordedSpawn(behave: (child: FakeChild) => void): { spawn: SpawnFn; calls: Spawned[] } {
  const calls: Spawned[] = [];
  const spawn: SpawnFn = (command, args, options) => {
    const child = new FakeChild();
    // Both the PowerShell and the lp command end with the data file, so the last argument's parent
    // is the job folder. It is read synchronously here because the kick removes it before its
    // result arrives.
    const folder = path.dirname(args[args.length - 1]);
    const files = Object.fromEntries(fs.readdirSync(folder).map((f) => [f, fs.readFileSync(path.join(folder, f))]));
    calls.push({ command, args: [...args], options, files, child });
    behave(child);
    return child as unknown as ChildProcess;
  };
  return { spawn, calls };
}

let tmpDir: string;

beforeEach(() => {
  tmpDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-drawer-test-'));
});

afterEach(() => {
  // Every kick removes its own folder, whatever happened.
  expect(fs.readdirSync(tmpDir)).toEqual([]);
  fs.rmSync(tmpDir, { recursive: true, force: true });
});

describe('openCashDrawer without a printer or platform', () => {
  // The first two trim to nothing and the others are not strings; all four end as an empty queue
  // name, which is refused before the platform is looked at.
  it.each([[''], ['   '], [42], [null]])('refuses the name %j before touching anything', async (name) => {
    const { spawn, calls } = recordedSpawn((c) => c.exit(0));
    expect(await openCashDrawer(name, { spawn, tmpDir })).toEqual({ ok: false, error: 'Çekmece için yazıcı seçilmedi' });
    expect(calls).toHaveLength(0);
  });

  it('names an operating system it cannot serve', async () => {
    const { spawn, calls } = recordedSpawn((c) => c.exit(0));
    expect(await openCashDrawer('Kasa', { platform: 'aix', spawn, tmpDir })).toEqual({
      ok: false,
      error: 'Çekmece desteklenmeyen platform: aix',
    });
    expect(calls).toHaveLength(0);
  });
});

describe('openCashDrawer on Windows', () => {
  // Quotes, a semicolon, spaces and non-ASCII letters would split or change the command if the
  // name were ever pasted into script text.
  const name = 'Kasa Yazıcı "1"; Remove-Item C:\\ -Recurse';

  it('runs the raw-print script with the queue name as one plain argument', async () => {
    const { spawn, calls } = recordedSpawn((c) => c.exit(0));
    expect(await openCashDrawer(`  ${name} `, { platform: 'win32', spawn, tmpDir })).toEqual({ ok: true });
    expect(calls).toHaveLength(1);
    const [call] = calls;
    const folder = path.dirname(call.args[5]);
    expect(path.basename(folder)).toMatch(/^qiro-drawer-.+/);
    expect(call.command).toBe('powershell.exe');
    expect(call.args).toEqual([
      '-NoProfile',
      '-NonInteractive',
      '-ExecutionPolicy',
      'Bypass',
      '-File',
      path.join(folder, 'rawprint.ps1'),
      '-PrinterName',
      name,
      '-DataFile',
      path.join(folder, 'kick.bin'),
    ]);
    expect(call.options).toMatchObject({ windowsHide: true, shell: false });
    expect(call.files['kick.bin']).toEqual(KICK);
    expect(call.files['rawprint.ps1'].toString('utf8')).toBe(WIN_RAW_PRINT_PS1);
    expect(WIN_RAW_PRINT_PS1).toMatch(/^param\(\s*\[Parameter\(Mandatory = \$true\)\]\[string\]\$PrinterName,/);
    // The file is written as UTF-8 without a byte order mark, which Windows PowerShell reads in
    // the system's code page; only ASCII reads the same in each.
    expect(WIN_RAW_PRINT_PS1).toMatch(/^[\x00-\x7f]*$/);
  });

  it("passes the script's own report on", async () => {
    const { spawn } = recordedSpawn((c) => c.exit(1, `Yazici acilamadi: ${name}\r\n`));
    expect(await openCashDrawer(name, { platform: 'win32', spawn, tmpDir })).toEqual({
      ok: false,
      error: `Çekmece açılamadı: Yazici acilamadi: ${name}`,
    });
  });

  it('kills a script that passes its limit and says so', async () => {
    // This child never closes, so only the 100 ms limit can end the call; the default of 10
    // seconds would break the 2000 ms bound.
    const { spawn, calls } = recordedSpawn(() => undefined);
    const started = Date.now();
    const result = await openCashDrawer(name, { platform: 'win32', spawn, tmpDir, timeoutMs: 100 });
    expect(Date.now() - started).toBeLessThan(2000);
    expect(result).toEqual({ ok: false, error: 'Çekmece açılamadı: Çekmece komutu zaman aşımına uğradı' });
    expect(calls[0].child.killedWith).toBe('SIGKILL');
  });
});

describe.runIf(process.platform === 'linux')('openCashDrawer through CUPS', () => {
  let ready = false;
  let queue: FileQueue | null = null;

  beforeAll(async () => {
    // Known only once the hooks run, after the cases are collected, so each case that needs CUPS
    // skips itself.
    ready = await cupsReady();
  });

  afterAll(async () => {
    // Still null when the case that creates the queue was skipped.
    await queue?.remove();
  });

  it('sends exactly the two pulses as one raw job', async (ctx) => {
    if (!ready) ctx.skip();
    queue = await createFileQueue('drawer');
    const seen: string[][] = [];
    // Notes the command, then really runs it, so the same kick proves both the arguments and the
    // bytes that reach the queue.
    const spawn: SpawnFn = (command, args, options) => {
      seen.push([command, ...args]);
      return realSpawn(command, [...args], options);
    };
    expect(await openCashDrawer(queue.name, { spawn, tmpDir })).toEqual({ ok: true });
    expect(seen).toEqual([['lp', '-d', queue.name, '-o', 'raw', expect.stringMatching(/qiro-drawer-[^/]+\/kick\.bin$/)]]);
    expect(await queue.waitForBytes({ jobs: 1 })).toEqual(KICK);
    expect(Buffer.from(DRAWER_KICK_BYTES)).toEqual(KICK);
  });

  it('gives the reason of a queue that does not exist', async (ctx) => {
    if (!ready) ctx.skip();
    const result = await openCashDrawer('qiro-test-no-such-queue', { tmpDir });
    expect(result.ok).toBe(false);
    expect(result.error).toMatch(/^Çekmece açılamadı: lp: .*does not exist/);
  });

  it('kills a hanging lp at its limit', async () => {
    let pid: number | undefined;
    const spawn: SpawnFn = (_command, _args, options) => {
      // Takes the place of lp, so this case needs no CUPS; 30 seconds far outlasts the 300 ms
      // limit.
      const child = realSpawn('sleep', ['30'], options);
      pid = child.pid;
      return child;
    };
    const started = Date.now();
    const result = await openCashDrawer('Kasa', { spawn, tmpDir, timeoutMs: 300 });
    expect(Date.now() - started).toBeLessThan(2000);
    expect(result).toEqual({ ok: false, error: 'Çekmece açılamadı: Çekmece komutu zaman aşımına uğradı (lp)' });
    // Signal 0 delivers nothing and throws once the process no longer exists. Polled, because a
    // killed process takes a moment to disappear.
    await expect.poll(() => {
      try {
        process.kill(pid!, 0);
        return 'alive';
      } catch {
        return 'gone';
      }
    }).toBe('gone');
  });
});
