// CUPS queues for printing tests: each one writes the bytes of its jobs to a
// file (the `qirofile` backend that .ci/cups-setup.sh installs), so a test
// reads exactly what a printer on that queue would have received.
//
//   const queue = await createFileQueue('kitchen');
//   ... print to queue.name ...
//   const bytes = await queue.waitForBytes();
//   await queue.remove();
//
// By default a queue is a printer that takes PDF (a driver file that passes PDF
// through untouched), as a driven thermal queue or an office printer is; with
// `{ raw: true }` it is a queue without a driver, as a receipt printer that
// reads ESC/POS is set up.

import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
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

// PDF in, PDF out, no filter: the backend gets the very file that was spooled.
const PDF_PRINTER_PPD = `*PPD-Adobe: "4.3"
*FormatVersion: "4.3"
*FileVersion: "1.0"
*LanguageVersion: English
*LanguageEncoding: ISOLatin1
*PCFileName: "QIROPDF.PPD"
*Manufacturer: "Qiro"
*Product: "(Qiro PDF test queue)"
*ModelName: "Qiro PDF test queue"
*ShortNickName: "Qiro PDF test queue"
*NickName: "Qiro PDF test queue"
*PSVersion: "(3010.000) 0"
*LanguageLevel: "3"
*ColorDevice: False
*DefaultColorSpace: Gray
*FileSystem: False
*Throughput: "1"
*LandscapeOrientation: Plus90
*TTRasterizer: Type42
*cupsVersion: 2.4
*cupsFilter2: "application/pdf application/pdf 0 -"
*OpenUI *PageSize/Media Size: PickOne
*OrderDependency: 10 AnySetup *PageSize
*DefaultPageSize: X80MM
*PageSize X80MM/80mm: "<</PageSize[227 567]>>setpagedevice"
*CloseUI: *PageSize
*OpenUI *PageRegion/Media Size: PickOne
*OrderDependency: 10 AnySetup *PageRegion
*DefaultPageRegion: X80MM
*PageRegion X80MM/80mm: "<</PageSize[227 567]>>setpagedevice"
*CloseUI: *PageRegion
*DefaultImageableArea: X80MM
*ImageableArea X80MM/80mm: "0 0 227 567"
*DefaultPaperDimension: X80MM
*PaperDimension X80MM/80mm: "227 567"
`;

function pdfPrinterPpd(): string {
  const file = path.join(os.tmpdir(), 'qiro-test-pdf-printer.ppd');
  if (!fs.existsSync(file) || fs.readFileSync(file, 'utf8') !== PDF_PRINTER_PPD) {
    const temp = `${file}.${randomBytes(4).toString('hex')}`;
    fs.writeFileSync(temp, PDF_PRINTER_PPD);
    fs.renameSync(temp, file);
  }
  return file;
}

export interface FileQueueOptions {
  /** A queue without a driver (CUPS's raw printer), as an ESC/POS receipt printer is set up. */
  raw?: boolean;
  /** The queue's whole name, for a printer already set up under it; else one is made from the label. */
  name?: string;
}

export async function createFileQueue(label: string, options: FileQueueOptions = {}): Promise<FileQueue> {
  const name = options.name ?? `qiro-test-${label}-${randomBytes(4).toString('hex')}`;
  const file = path.join(CUPS_OUT_DIR, `${name}.out`);
  fs.rmSync(file, { force: true });
  const driver = options.raw ? [] : ['-P', pdfPrinterPpd()];
  await run('lpadmin', ['-p', name, '-E', '-v', `qirofile:${file}`, ...driver]);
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
