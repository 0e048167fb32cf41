// CUPS queues for printing tests: each one writes the bytes of its jobs to a
// file (the `qirofile` backend that .ci/cups-setup.sh installs), so a test
// reads exactly what a printer on that queue would have received.
//
//   const queue = await createFileQueue('kitchen');
//   ... print to queue.name ...
//   const bytes = await queue.waitForBytes();
//   await queue.remove();

import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
export const CUPS_OUT_DIR = '/var/tmp/qiro-cups';
const BACKEND = '/usr/lib/cups/backend/qirofile';

export interface FileQueue {
  name: string;
  file: string;
  /** Bytes received so far (empty when nothing arrived yet). */
  bytes(): Buffer;
  /** Waits until the queue has finished at least `jobs` jobs and their bytes are in the file. */
  waitForBytes(options?: { jobs?: number; timeoutMs?: number }): Promise<Buffer>;
  clear(): void;
  remove(): Promise<void>;
}

/** True when the scheduler runs and the test backend is installed. */
export async function cupsReady(): Promise<boolean> {
  if (!fs.existsSync(BACKEND)) return false;
  try {
    const { stdout } = await run('lpstat', ['-r']);
    return stdout.includes('is running');
  } catch {
    return false;
  }
}

async function completedJobs(queue: string): Promise<number> {
  try {
    const { stdout } = await run('lpstat', ['-W', 'completed', '-o', queue]);
    return stdout.split('\n').filter((line) => line.startsWith(`${queue}-`)).length;
  } catch {
    return 0;
  }
}

export async function createFileQueue(label: string): Promise<FileQueue> {
  const name = `qiro-test-${label}-${randomBytes(4).toString('hex')}`;
  const file = path.join(CUPS_OUT_DIR, `${name}.out`);
  fs.rmSync(file, { force: true });
  await run('lpadmin', ['-p', name, '-E', '-v', `qirofile:${file}`]);
  const read = () => (fs.existsSync(file) ? fs.readFileSync(file) : Buffer.alloc(0));
  return {
    name,
    file,
    bytes: read,
    async waitForBytes({ jobs = 1, timeoutMs = 15_000 } = {}) {
      const until = Date.now() + timeoutMs;
      while (Date.now() < until) {
        if ((await completedJobs(name)) >= jobs && read().length > 0) return read();
        await new Promise((r) => setTimeout(r, 100));
      }
      throw new Error(`${name}: ${jobs} iş ${timeoutMs} ms içinde tamamlanmadı`);
    },
    clear: () => fs.rmSync(file, { force: true }),
    async remove() {
      await run('lpadmin', ['-x', name]).catch(() => undefined);
      fs.rmSync(file, { force: true });
    },
  };
}
