// The printers installed on this computer, read from the system's own tools:
// CUPS `lpstat` on Linux and macOS, `Get-Printer` through PowerShell on
// Windows. Output is parsed; nothing from it is ever handed to a shell.

import { runCommand, type SpawnFn } from './run-command';
import type { InstalledPrinter } from './shell';

export const PRINTER_LIST_MS = 8000;

export const CUPS_IDLE = 3;
export const CUPS_PRINTING = 4;
const CUPS_STOPPED = 5;

/**
 * Parses `lpstat -l -p -d` run in the C locale. lpstat names a local queue's
 * driver file on an "Interface:" line unless the queue's model is CUPS's raw
 * printer; a local queue without that line is therefore a raw queue.
 */
export function parseLpstat(text: string): InstalledPrinter[] {
  const printers: InstalledPrinter[] = [];
  let defaultName = '';
  let current: InstalledPrinter | null = null;
  const direct = new Set<InstalledPrinter>();
  const driven = new Set<InstalledPrinter>();
  for (const line of text.split(/\r?\n/)) {
    const head = /^printer (\S+) (is idle|now printing|disabled)/.exec(line);
    if (head) {
      const status = head[2] === 'is idle' ? CUPS_IDLE : head[2] === 'now printing' ? CUPS_PRINTING : CUPS_STOPPED;
      current = { name: head[1], displayName: head[1], description: '', status, isDefault: false };
      printers.push(current);
      continue;
    }
    const dflt = /^system default destination: (\S+)/.exec(line);
    if (dflt) {
      defaultName = dflt[1];
      current = null;
      continue;
    }
    if (!current) continue;
    const description = /^\s+Description: (.*)$/.exec(line);
    if (description) {
      current.description = description[1].trim();
      if (current.description) current.displayName = current.description;
      continue;
    }
    if (/^\s+Connection: direct\s*$/.test(line)) direct.add(current);
    else if (/^\s+Interface: \S/.test(line)) driven.add(current);
  }
  for (const printer of printers) {
    printer.isDefault = printer.name === defaultName;
    if (direct.has(printer)) printer.raw = !driven.has(printer);
  }
  return printers;
}

// Single quotes only and sent encoded: no quoting rules of the Windows command line apply.
export const WIN_LIST_PRINTERS_PS1 = [
  "$ErrorActionPreference = 'Stop'",
  '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8',
  "$default = (Get-CimInstance -ClassName Win32_Printer -Filter 'Default = TRUE' | Select-Object -First 1).Name",
  '$list = @(Get-Printer | ForEach-Object { [pscustomobject]@{ name = [string]$_.Name; comment = [string]$_.Comment; status = [int]$_.PrinterStatus; isDefault = ([string]$_.Name -eq $default) } })',
  'ConvertTo-Json -InputObject $list -Compress',
].join('\n');

export const POWERSHELL_BASE_ARGS: readonly string[] = ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass'];

export function powershellArgs(script: string): string[] {
  return [...POWERSHELL_BASE_ARGS, '-EncodedCommand', Buffer.from(script, 'utf16le').toString('base64')];
}

/** Parses the JSON that WIN_LIST_PRINTERS_PS1 writes. */
export function parseWindowsPrinters(text: string): InstalledPrinter[] {
  const trimmed = text.replace(/^\uFEFF/, '').trim();
  if (!trimmed) return [];
  const parsed: unknown = JSON.parse(trimmed);
  const items = Array.isArray(parsed) ? parsed : [parsed];
  const printers: InstalledPrinter[] = [];
  for (const item of items) {
    if (!item || typeof item !== 'object') continue;
    const rec = item as Record<string, unknown>;
    const name = typeof rec.name === 'string' ? rec.name : '';
    if (!name) continue;
    const description = typeof rec.comment === 'string' ? rec.comment.trim() : '';
    printers.push({
      name,
      displayName: name,
      description,
      status: typeof rec.status === 'number' ? rec.status : 0,
      isDefault: rec.isDefault === true,
    });
  }
  return printers;
}

export interface ListPrintersOptions {
  platform?: NodeJS.Platform;
  spawn?: SpawnFn;
}

/** Fails when the system's tool cannot be run; a system with no printers gives an empty list. */
export async function listInstalledPrinters(options: ListPrintersOptions = {}): Promise<InstalledPrinter[]> {
  const platform = options.platform ?? process.platform;
  if (platform === 'win32') {
    const result = await runCommand('powershell.exe', powershellArgs(WIN_LIST_PRINTERS_PS1), {
      timeoutMs: PRINTER_LIST_MS,
      timeoutMessage: 'Yazıcı listesi zaman aşımı',
      spawn: options.spawn,
    });
    if (result.code !== 0) throw new Error(result.stderr.trim() || 'Yazıcı listesi alınamadı');
    return parseWindowsPrinters(result.stdout);
  }
  const result = await runCommand('lpstat', ['-l', '-p', '-d'], {
    timeoutMs: PRINTER_LIST_MS,
    timeoutMessage: 'Yazıcı listesi zaman aşımı',
    spawn: options.spawn,
    // lpstat translates its lines; the parser reads the untranslated ones.
    env: { ...process.env, LC_ALL: 'C', LANG: 'C' },
  });
  // With no queue at all lpstat exits non-zero and says so; that is an empty list, not a failure.
  if (result.code !== 0 && !/No destinations added/i.test(result.stderr)) {
    throw new Error(result.stderr.trim() || 'Yazıcı listesi alınamadı');
  }
  return parseLpstat(result.stdout);
}
