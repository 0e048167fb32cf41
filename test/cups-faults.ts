// Printer faults on the CUPS file queues of test/cups-queues.ts, as a kitchen
// sees them: a queue that refuses jobs or is stopped, a backend that fails
// (its device is full: the job aborted, or the queue stopped by it), a backend
// that never finishes (it writes into a pipe nobody reads), and the way back
// from each.
//
//   const queue = await createFileQueue('kitchen');
//   const fault = await injectFault(queue, 'hang');
//   ... the ticket waits ...
//   await fault.mend();
//   expect(documentsIn(queue.bytes())).toBe(1);

import { execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { createCupsClient, JOB_COMPLETED, JOB_PROCESSING } from '../hub/print/cups-client';
import { CUPS_OUT_DIR, type FileQueue } from './cups-queues';

const run = promisify(execFile);

export type FaultKind = 'refuse' | 'disable' | 'fail-abort' | 'fail-stop' | 'fail-retry' | 'hang';

export interface Fault {
  /** Puts the queue right again; the backend of a hanging job is let finish. */
  mend(): Promise<void>;
}

function scratchDir(queue: FileQueue, what: string): string {
  // Not in the sticky folder itself: the kernel may refuse to open a pipe
  // there that the opener does not own, and the backend runs as another user.
  const dir = path.join(CUPS_OUT_DIR, `${queue.name}-${what}-${randomBytes(3).toString('hex')}`);
  fs.mkdirSync(dir, { recursive: true });
  fs.chmodSync(dir, 0o777);
  return dir;
}

async function setDevice(queue: FileQueue, target: string, policy?: string): Promise<void> {
  const args = ['-p', queue.name, '-v', `qirofile:${target}`];
  if (policy) args.push('-o', `printer-error-policy=${policy}`);
  await run('lpadmin', args);
}

export async function injectFault(queue: FileQueue, kind: FaultKind): Promise<Fault> {
  if (kind === 'refuse') {
    await run('cupsreject', [queue.name]);
    return { mend: async () => void (await run('cupsaccept', [queue.name])) };
  }
  if (kind === 'disable') {
    await run('cupsdisable', [queue.name]);
    return { mend: async () => void (await run('cupsenable', [queue.name])) };
  }
  if (kind === 'fail-abort' || kind === 'fail-stop' || kind === 'fail-retry') {
    // Every write to this device fails, and the backend exits with CUPS's "failed";
    // with retry-job the scheduler holds the job back for a try of its own much later.
    await setDevice(queue, '/dev/full', kind === 'fail-abort' ? 'abort-job' : kind === 'fail-retry' ? 'retry-job' : 'stop-printer');
    return {
      async mend() {
        await setDevice(queue, queue.file, 'stop-printer');
        await run('cupsenable', [queue.name]);
      },
    };
  }
  const dir = scratchDir(queue, 'pipe');
  const pipe = path.join(dir, 'printer');
  await run('mkfifo', ['-m', '666', pipe]);
  await setDevice(queue, pipe);
  return {
    async mend() {
      // Someone reads the pipe at last: the stuck job's bytes flow on into the
      // queue's file. Only once nothing prints may the device change: CUPS
      // stops and requeues a job whose printer is modified under it.
      // A group of its own, so that the kill reaches the `cat` blocked on the pipe too, not the shell alone.
      const pump = spawn('sh', ['-c', 'while :; do cat "$0" >> "$1" || exit 1; done', pipe, queue.file], { stdio: 'ignore', detached: true });
      try {
        await until(async () => (await createCupsClient().jobs(queue.name)).every((j) => j.state !== JOB_PROCESSING), 30_000, 'asılı iş');
        await setDevice(queue, queue.file);
      } finally {
        try {
          process.kill(-pump.pid!, 'SIGKILL');
        } catch {
          pump.kill('SIGKILL');
        }
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** Receipts in a queue's output: PDF documents, or ESC/POS receipts by their cut. */
export function documentsIn(bytes: Buffer): number {
  const text = bytes.toString('latin1');
  const pdfs = text.split('%PDF-').length - 1;
  const cuts = text.split('\x1d\x56\x42\x00').length - 1;
  return pdfs + cuts;
}

/** The queue's jobs by state, as the scheduler reports them. */
export async function jobsOf(queue: FileQueue): Promise<{ completed: number; all: number }> {
  const jobs = await createCupsClient().jobs(queue.name);
  return { completed: jobs.filter((j) => j.state === JOB_COMPLETED).length, all: jobs.length };
}

/** Waits until `check` answers something other than undefined or false; rejects after `ms`. */
export async function until<T>(check: () => T | undefined | false | Promise<T | undefined | false>, ms = 30_000, what = 'condition'): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await check();
    if (value !== undefined && value !== false) return value as T;
    if (Date.now() > end) throw new Error(`${what}: ${ms} ms içinde olmadı`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
