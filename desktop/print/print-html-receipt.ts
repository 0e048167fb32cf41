// Silent printing of one receipt: the HTML is cleaned, rendered in a hidden
// print window, trimmed to its content, and handed to the fall-back chain on
// the installed queue the requested name resolves to. Never throws: every
// outcome is a PrintResult with a Turkish error text.

import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromiumShell } from '../shell/chromium-shell';
import type { DesktopShell, PrintWindow } from '../shell/shell';
import {
  PRINT_WINDOW_WIDTH_PX,
  THERMAL_MIN_HEIGHT_MICRONS,
  createPrintEnv,
  errorText,
  printLog,
  sleep,
  withTimeout,
  type PrintEnv,
  type PrintEnvOverrides,
} from './print-common';
import { compactReceiptPrintPage, type CompactionRecord } from './receipt-print-compact';
import {
  destroyPrintWindow,
  printReceiptWithFallback,
  resolvePrinterDevice,
  waitForReceiptPageReady,
} from './receipt-print-utils';

export interface PrintResult {
  ok: boolean;
  /** The resolved queue name; present when `ok` is true. */
  printer?: string;
  /** True only when a duplicate was skipped. */
  skipped?: boolean;
  /** Turkish failure text; present when `ok` is false. */
  error?: string;
}

export interface PrintHtmlOptions {
  /** Duplicate window in ms; missing, zero, negative or not a number: no duplicate guard. */
  dedupeMs?: number;
  /** The desktop shell to render in; this process's Chromium shell when absent. */
  shell?: DesktopShell;
  /** System, command runner and time limits of the job (tests, other shells). */
  platform?: PrintEnvOverrides;
}

export const RESOLVED_PRINT_TTL_MS = 10_000;

/** Resolved queue and receipt content → time of the claim (ms since the epoch). */
const recentResolvedPrints = new Map<string, number>();

export function resolvedPrintKey(queueName: string, cleanedHtml: string): string {
  return `${queueName}::${createHash('sha1').update(cleanedHtml, 'utf8').digest('hex')}`;
}

/** True when the caller may print; false for a duplicate within the window (inclusive). */
export function claimResolvedPrint(queueName: string, cleanedHtml: string, windowMs: number, now: number = Date.now()): boolean {
  const keep = Math.max(RESOLVED_PRINT_TTL_MS, windowMs);
  for (const [key, at] of recentResolvedPrints) if (now - at > keep) recentResolvedPrints.delete(key);
  const key = resolvedPrintKey(queueName, cleanedHtml);
  const at = recentResolvedPrints.get(key);
  if (at !== undefined && now - at <= windowMs) return false;
  recentResolvedPrints.set(key, now);
  return true;
}

export function releaseResolvedPrint(queueName: string, cleanedHtml: string): void {
  recentResolvedPrints.delete(resolvedPrintKey(queueName, cleanedHtml));
}

// --- cleaning ---------------------------------------------------------------

/**
 * The print page runs no script of its own: page scripts are refused, and so
 * are plugins, frames, form posts and a changed base address. Pictures,
 * styles and fonts may come from anywhere (the hub serves logos).
 */
export const RECEIPT_CSP =
  "default-src 'none'; script-src 'none'; object-src 'none'; frame-src 'none'; child-src 'none'; " +
  "worker-src 'none'; base-uri 'none'; form-action 'none'; img-src * data: blob: file:; " +
  "style-src * 'unsafe-inline' data: file:; font-src * data: file:";

const CSP_META = `<meta http-equiv="Content-Security-Policy" content="${RECEIPT_CSP}">`;

function stripScriptElements(text: string): string {
  let out = text;
  for (;;) {
    const next = out
      .replace(/<script(?=[\s/>])[\s\S]*?<\/script\s*>/gi, '')
      .replace(/<\/?script[^>]*>?/gi, '');
    if (next === out) return out;
    out = next;
  }
}

function decodeForCheck(value: string): string {
  return value
    .replace(/&#x([0-9a-f]+);?/gi, (_, hex: string) => String.fromCodePoint(Number.parseInt(hex, 16) % 0x110000))
    .replace(/&#(\d+);?/g, (_, dec: string) => String.fromCodePoint(Number(dec) % 0x110000))
    .replace(/&colon;/gi, ':')
    .replace(/&tab;|&newline;/gi, '')
    .replace(/[\u0000-\u0020\u007f-\u00a0]+/g, '')
    .toLowerCase();
}

function isScriptAddress(value: string): boolean {
  const decoded = decodeForCheck(value);
  return decoded.startsWith('javascript:') || decoded.startsWith('vbscript:');
}

/** Names a browser could take in more than one way are dropped rather than guessed at. */
const VALID_ATTRIBUTE = /^[a-zA-Z_:][-a-zA-Z0-9_:.]*$/;

interface Attribute {
  name: string;
  raw: string | null;
  quote: '"' | "'" | '';
}

/**
 * Parses the tag that starts at `start` (a "<" followed by a letter). Gives
 * the rebuilt tag (empty to drop it) and where the original ended.
 */
function cleanTag(text: string, start: number): { tag: string; end: number } {
  const nameMatch = /^<([a-zA-Z][^\s/>]*)/.exec(text.slice(start, start + 200));
  const tagName = nameMatch![1];
  let at = start + nameMatch![0].length;
  const attrs: Attribute[] = [];
  let selfClosing = false;
  while (at < text.length) {
    const ch = text[at];
    if (ch === '>') break;
    if (/\s/.test(ch)) {
      at++;
      continue;
    }
    if (ch === '/') {
      selfClosing = text[at + 1] === '>';
      at++;
      continue;
    }
    const name = /^[^\s"'>/=]+|^[="']/.exec(text.slice(at))![0];
    at += name.length;
    let j = at;
    while (j < text.length && /\s/.test(text[j])) j++;
    if (text[j] !== '=') {
      attrs.push({ name, raw: null, quote: '' });
      continue;
    }
    j++;
    while (j < text.length && /\s/.test(text[j])) j++;
    const q = text[j];
    if (q === '"' || q === "'") {
      const close = text.indexOf(q, j + 1);
      const stop = close === -1 ? text.length : close;
      attrs.push({ name, raw: text.slice(j + 1, stop), quote: q });
      at = close === -1 ? text.length : close + 1;
    } else {
      let k = j;
      while (k < text.length && !/[\s>]/.test(text[k])) k++;
      attrs.push({ name, raw: text.slice(j, k), quote: '' });
      at = k;
    }
  }
  if (at >= text.length) return { tag: '', end: text.length };

  const lower = tagName.toLowerCase();
  // A refresh would take the window away from the receipt.
  if (lower === 'meta' && attrs.some((a) => a.name.toLowerCase() === 'http-equiv' && (a.raw ?? '').trim().toLowerCase() === 'refresh')) {
    return { tag: '', end: at + 1 };
  }
  const kept = attrs.filter(
    (a) => VALID_ATTRIBUTE.test(a.name) && !/^on/i.test(a.name) && !(a.raw !== null && isScriptAddress(a.raw)),
  );
  const rebuilt = kept
    .map((a) => {
      if (a.raw === null) return ` ${a.name}`;
      const value = a.quote === "'" ? a.raw.replace(/"/g, '&quot;') : a.raw;
      return a.quote === '' ? ` ${a.name}=${value}` : ` ${a.name}="${value}"`;
    })
    .join('');
  return { tag: `<${tagName}${rebuilt}${selfClosing ? ' /' : ''}>`, end: at + 1 };
}

function stripHandlersAndScriptAddresses(text: string): string {
  let out = '';
  let at = 0;
  while (at < text.length) {
    const lt = text.indexOf('<', at);
    if (lt === -1) {
      out += text.slice(at);
      break;
    }
    out += text.slice(at, lt);
    if (text.startsWith('<!--', lt)) {
      const close = text.indexOf('-->', lt + 4);
      const end = close === -1 ? text.length : close + 3;
      out += text.slice(lt, end);
      at = end;
      continue;
    }
    if (/[a-zA-Z]/.test(text[lt + 1] ?? '')) {
      const { tag, end } = cleanTag(text, lt);
      out += tag;
      at = end;
      continue;
    }
    out += '<';
    at = lt + 1;
  }
  return out;
}

/**
 * The receipt as the print page shows it: no script element, no event
 * handler attribute, no script address, no refresh; and a policy in its head
 * that refuses page scripts. Empty when nothing printable was given.
 */
export function cleanReceiptHtml(input: unknown): string {
  let text = typeof input === 'string' ? input : '';
  text = text.replace(/^\uFEFF/, '').trim();
  if (!text) return '';
  text = stripHandlersAndScriptAddresses(stripScriptElements(text));
  // Without a declared charset a local file would be read in the system's legacy code page.
  const head = /<meta[^>]*charset/i.test(text) ? CSP_META : `<meta charset="utf-8">${CSP_META}`;
  const headTag = /<head(?=[\s>])[^>]*>/i.exec(text);
  if (headTag) {
    const at = headTag.index + headTag[0].length;
    return text.slice(0, at) + head + text.slice(at);
  }
  const htmlTag = /<html(?=[\s>])[^>]*>/i.exec(text);
  if (htmlTag) {
    const at = htmlTag.index + htmlTag[0].length;
    return `${text.slice(0, at)}<head>${head}</head>${text.slice(at)}`;
  }
  return `<!doctype html><html><head>${head}</head><body>${text}</body></html>`;
}

// --- printing ---------------------------------------------------------------

const WINDOW_OPEN_MS = 20_000;
const PAGE_LOAD_MS = 10_000;
const MAX_WINDOW_HEIGHT_PX = 4_000;

async function openPrintWindow(shell: DesktopShell, jobId: string): Promise<PrintWindow> {
  const opening = shell.createPrintWindow({ width: PRINT_WINDOW_WIDTH_PX, height: 360 });
  try {
    return await withTimeout(opening, WINDOW_OPEN_MS, 'Yazdırma penceresi açılamadı');
  } catch (err) {
    printLog(jobId, 'yazdırma penceresi açılamadı', errorText(err));
    // A window that arrives after its limit has nobody left to close it.
    opening.then((late) => destroyPrintWindow(late), () => undefined);
    throw new Error('Yazdırma penceresi açılamadı');
  }
}

async function removeJobFiles(jobDir: string | null, htmlFile: string | null, env: PrintEnv | null): Promise<void> {
  if (!jobDir) return;
  if (env?.keepFiles) {
    if (htmlFile) await fs.rm(htmlFile, { force: true }).catch(() => undefined);
    return;
  }
  await fs.rm(jobDir, { recursive: true, force: true }).catch(() => undefined);
}

export async function printHtmlReceipt(
  html: string,
  printerName: string,
  jobPrefix?: string,
  options: PrintHtmlOptions = {},
): Promise<PrintResult> {
  const jobId = `${typeof jobPrefix === 'string' && jobPrefix ? jobPrefix : 'job'}-${Date.now()}`;
  const cleaned = cleanReceiptHtml(html);
  const requested = typeof printerName === 'string' ? printerName.trim() : '';
  if (!cleaned) return { ok: false, error: 'Boş fiş içeriği' };

  const dedupeMs = typeof options.dedupeMs === 'number' && options.dedupeMs > 0 ? options.dedupeMs : 0;
  const shell = options.shell ?? chromiumShell();
  // The printer is looked for before anything is laid out: a ticket whose
  // printer is missing is tried again and again, and each layout costs a
  // page in the engine for nothing.
  let queue: Awaited<ReturnType<typeof resolvePrinterDevice>>;
  try {
    queue = await resolvePrinterDevice(shell, requested, jobId);
  } catch (err) {
    return { ok: false, error: errorText(err) || 'Yazdırma hatası' };
  }
  const resolved = queue.name;
  if (!resolved) return { ok: false, error: 'Yazıcı adı tanımsız' };
  if (dedupeMs > 0) {
    if (!claimResolvedPrint(resolved, cleaned, dedupeMs)) {
      printLog(jobId, 'yinelenen baskı atlandı', { printer: resolved });
      return { ok: true, printer: resolved, skipped: true };
    }
  }
  let win: PrintWindow | null = null;
  let jobDir: string | null = null;
  let htmlFile: string | null = null;
  let env: PrintEnv | null = null;
  try {
    // One folder per job: two jobs of the same millisecond never meet in a file name.
    jobDir = await fs.mkdtemp(path.join(os.tmpdir(), 'qiro-'));
    env = createPrintEnv(jobDir, options.platform);
    win = await openPrintWindow(shell, jobId);
    htmlFile = path.join(jobDir, `qiro-receipt-${Date.now()}.html`);
    await fs.writeFile(htmlFile, cleaned, 'utf8');
    const page = win;
    await withTimeout(() => page.loadURL(pathToFileURL(htmlFile!).href), PAGE_LOAD_MS, 'Fiş sayfası yüklenemedi').catch(() => {
      throw new Error(page.isDestroyed() ? 'Yazdırma penceresi kapandı' : 'Fiş sayfası yüklenemedi');
    });
    await waitForReceiptPageReady(win, jobId, env);

    const record = await withTimeout(
      win.evaluate<Partial<CompactionRecord>>(compactReceiptPrintPage()),
      env.timing.layoutMs,
      'Layout hesaplama zaman aşımı',
    );
    const heightMicrons = typeof record?.heightMicrons === 'number' ? record.heightMicrons : THERMAL_MIN_HEIGHT_MICRONS;
    if (typeof record?.heightPx === 'number') {
      const height = Math.min(Math.max(record.heightPx + 8, 80), MAX_WINDOW_HEIGHT_PX);
      await win.setSize(PRINT_WINDOW_WIDTH_PX, height);
      await win.setContentSize(PRINT_WINDOW_WIDTH_PX, height);
      await sleep(150);
    }

    await printReceiptWithFallback(win, resolved, heightMicrons, jobId, env, { raw: queue.raw });
    return { ok: true, printer: resolved };
  } catch (err) {
    // A claim for a receipt that did not print would skip its next try.
    if (dedupeMs > 0) releaseResolvedPrint(resolved, cleaned);
    const text = errorText(err);
    // A renderer that went away mid-job leaves the engine's own words; the user gets ours.
    if (win?.isDestroyed() && !text.startsWith('Yazdırma')) return { ok: false, error: 'Yazdırma penceresi kapandı' };
    return { ok: false, error: text || 'Yazdırma hatası' };
  } finally {
    await destroyPrintWindow(win);
    await removeJobFiles(jobDir, htmlFile, env);
  }
}
