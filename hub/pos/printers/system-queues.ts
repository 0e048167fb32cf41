// The print queues of the computer the hub runs on, for the printer screen of
// any browser: which queues the system has, and which queue each registered
// printer reaches. Read-only. `lpstat` runs with fixed arguments and without a
// shell; nothing a request carries ever reaches its command line.

import { execFile } from 'node:child_process';
import type { Request, Response } from 'express';
import { CUPS_IDLE, CUPS_PRINTING, parseLpstat as parseInstalledPrinters } from '../../../desktop/shell/installed-printers';
import { exactPrinterName, similarPrinterNames } from '../../../shared/printer-names';
import type { Db, Row } from '../../db/types';
import { permissionNamesOf } from '../../server/sessions';
import { asBool } from '../../util';
import { send } from '../helpers';
import { NO_RIGHT_MESSAGE, placeIdOf } from './printers';

/** Anyone who may look at the printer settings may see the queues they can be bound to. */
export const SYSTEM_QUEUE_PERMISSIONS: readonly string[] = Object.freeze([
  'access_pos_printers',
  'pos_get_printer_settings',
  'pos_get_printers',
  'pos_set_sync_printers',
]);

export const LPSTAT_TIMEOUT_MS = 8000;
/** Footers of every terminal ask at sign-in; one `lpstat` serves them all for a moment. */
export const QUEUE_LIST_TTL_MS = 3000;

export const LIST_FAILED = 'Sistem yazıcı listesi alınamadı';
export const NO_CUPS = 'Bu bilgisayarda CUPS yazdırma sistemi bulunamadı';
export const UNSUPPORTED_SYSTEM = 'Bu işletim sisteminde ana terminalin yazıcı listesi okunamıyor';

export type QueueState = 'idle' | 'printing' | 'disabled';

export interface SystemQueue {
  system_name: string;
  display_name: string;
  description: string;
  state: QueueState;
  is_default: boolean;
}

export type QueueListing = { ok: true; queues: SystemQueue[] } | { ok: false; error: string; queues: [] };

/** A registered printer and the system queue its prints go to, or null when none takes them. */
export interface PrinterBinding {
  id: number;
  system_name: string;
  display_name: string;
  is_default: boolean;
  queue: string | null;
  /** Queues named like the printer that it does not reach, offered to a person to bind it to. */
  similar: string[];
}

export interface SystemQueuesAnswer {
  status: 'success';
  /** The hub prints receipts itself (its desktop process is there). */
  can_print: boolean;
  queues: SystemQueue[];
  default_queue: string | null;
  printers: PrinterBinding[];
  /** Active printers no queue of this computer takes; empty when the queues could not be read. */
  not_set_up: string[];
  error?: string;
}

/** Parses `lpstat -l -p -d` as the C locale writes it (the desktop's parser, in the hub's shape). */
export function parseLpstat(text: string): SystemQueue[] {
  return parseInstalledPrinters(text).map((p) => ({
    system_name: p.name,
    display_name: p.displayName,
    description: p.description,
    state: p.status === CUPS_IDLE ? 'idle' : p.status === CUPS_PRINTING ? 'printing' : 'disabled',
    is_default: p.isDefault,
  }));
}

export interface LpstatOutcome {
  code: number | null;
  stdout: string;
  stderr: string;
  /** The program could not be started at all. */
  missing?: boolean;
}

export type LpstatRunner = () => Promise<LpstatOutcome>;

const runLpstat: LpstatRunner = () =>
  new Promise((resolve) => {
    execFile(
      'lpstat',
      ['-l', '-p', '-d'],
      // lpstat translates its lines; the parser reads the untranslated ones.
      { timeout: LPSTAT_TIMEOUT_MS, env: { ...process.env, LC_ALL: 'C', LANG: 'C' }, maxBuffer: 1024 * 1024 },
      (error, stdout, stderr) => {
        const err = error as (NodeJS.ErrnoException & { code?: unknown }) | null;
        if (err && err.code === 'ENOENT') {
          resolve({ code: null, stdout: '', stderr: '', missing: true });
          return;
        }
        resolve({ code: err ? (typeof err.code === 'number' ? err.code : 1) : 0, stdout: String(stdout), stderr: String(stderr) });
      },
    );
  });

/** The system's queues; a system with none gives an empty list, not a failure. */
export async function listSystemQueues(run: LpstatRunner = runLpstat, platform: NodeJS.Platform = process.platform): Promise<QueueListing> {
  if (platform === 'win32') return { ok: false, error: UNSUPPORTED_SYSTEM, queues: [] };
  const outcome = await run();
  if (outcome.missing) return { ok: false, error: NO_CUPS, queues: [] };
  // With no queue at all lpstat exits non-zero and says so.
  if (outcome.code !== 0 && !/No destinations added/i.test(outcome.stderr)) {
    return { ok: false, error: outcome.stderr.trim() ? `${LIST_FAILED}: ${outcome.stderr.trim()}` : LIST_FAILED, queues: [] };
  }
  return { ok: true, queues: parseLpstat(outcome.stdout) };
}

let kept: { at: number; listing: Promise<QueueListing> } | null = null;

/** One listing shared by the requests of a few seconds. */
export function keptSystemQueues(now = Date.now()): Promise<QueueListing> {
  if (kept && now - kept.at < QUEUE_LIST_TTL_MS) return kept.listing;
  const listing = listSystemQueues();
  kept = { at: now, listing };
  return listing;
}

export function forgetKeptSystemQueues(): void {
  kept = null;
}

/**
 * The queue a printer name reaches, by the rule the print engine resolves a
 * name with: the same name, or the one queue that differs from it only in
 * case or spacing. "BAR" never reaches "Barkod", nor "KASA" "a1-kasa".
 */
export function queueFor(name: string, queues: readonly Pick<SystemQueue, 'system_name'>[]): string | null {
  return exactPrinterName(name, queues.map((q) => q.system_name));
}

const text = (value: unknown): string => (typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value));

export function printerBindings(printers: readonly Row[], queues: readonly SystemQueue[]): PrinterBinding[] {
  const names = queues.map((q) => q.system_name);
  return printers.map((p) => {
    const queue = queueFor(text(p.system_name), queues);
    return {
      id: Number(p.id),
      system_name: text(p.system_name),
      display_name: text(p.display_name) || text(p.system_name),
      is_default: asBool(p.is_default),
      queue,
      similar: queue === null ? similarPrinterNames(text(p.system_name), names) : [],
    };
  });
}

export function buildSystemQueuesAnswer(listing: QueueListing, printers: readonly Row[], canPrint: boolean): SystemQueuesAnswer {
  const bindings = printerBindings(printers, listing.queues);
  const answer: SystemQueuesAnswer = {
    status: 'success',
    can_print: canPrint,
    queues: listing.queues,
    default_queue: listing.queues.find((q) => q.is_default)?.system_name ?? null,
    printers: bindings,
    not_set_up: listing.ok ? bindings.filter((b) => b.queue === null).map((b) => b.system_name) : [],
  };
  if (!listing.ok) answer.error = listing.error;
  return answer;
}

/** GET `get/system-queues`. */
export async function systemQueuesRoute(
  ctx: { printHtml?: unknown },
  db: Db,
  user: Row | null,
  _req: Request,
  res: Response,
): Promise<void> {
  const held = user ? new Set(permissionNamesOf(user)) : new Set<string>();
  if (!SYSTEM_QUEUE_PERMISSIONS.some((p) => held.has(p))) {
    send(res, 403, { status: 'error', message: NO_RIGHT_MESSAGE, required_permission: SYSTEM_QUEUE_PERMISSIONS[0] });
    return;
  }
  const listing = await keptSystemQueues();
  const printers = db.prepare('SELECT * FROM pos_printers WHERE place_id = ? AND is_active = 1 ORDER BY id').all(placeIdOf(db));
  send(res, 200, buildSystemQueuesAnswer(listing, printers, typeof ctx.printHtml === 'function'));
}
