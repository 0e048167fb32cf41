// Opens the cash drawer hanging on a receipt printer's kick connector by sending
// the ESC/POS pulse as a raw job, so that no printer driver rewrites the bytes.
// Every outcome is a result record; nothing here throws to the caller.

import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { runCommand, type SpawnFn } from '../shell/run-command';

export interface DrawerResult {
  ok: boolean;
  error?: string;
}

/** ESC p on pin 2, then on pin 5 (50 ms on, 500 ms off): drawer cables are wired to either. */
export const DRAWER_KICK_BYTES: readonly number[] = Object.freeze([
  0x1b, 0x70, 0x00, 0x19, 0xfa, 0x1b, 0x70, 0x01, 0x19, 0xfa,
]);

export const KICK_TIMEOUT_MS = 10_000;

const NO_PRINTER = 'Çekmece için yazıcı seçilmedi';
const FAILED = 'Çekmece açılamadı: ';
const TIMED_OUT_WINDOWS = 'Çekmece komutu zaman aşımına uğradı';
const TIMED_OUT_LP = 'Çekmece komutu zaman aşımına uğradı (lp)';
const UNSUPPORTED = 'Çekmece desteklenmeyen platform: ';

/**
 * Hands a file's bytes to a Windows queue through the spooler in RAW mode. The
 * queue name and the file arrive as parameters, so no outside text is ever part
 * of the script's code. Messages stay ASCII: the console code page is unknown.
 */
export const WIN_RAW_PRINT_PS1 = `param(
  [Parameter(Mandatory = $true)][string]$PrinterName,
  [Parameter(Mandatory = $true)][string]$DataFile
)
$ErrorActionPreference = 'Stop'

Add-Type -TypeDefinition @'
using System;
using System.Runtime.InteropServices;

public static class QiroRawPrinter {
  [StructLayout(LayoutKind.Sequential, CharSet = CharSet.Unicode)]
  public class DocInfo1 {
    [MarshalAs(UnmanagedType.LPWStr)] public string pDocName;
    [MarshalAs(UnmanagedType.LPWStr)] public string pOutputFile;
    [MarshalAs(UnmanagedType.LPWStr)] public string pDataType;
  }

  [DllImport("winspool.drv", EntryPoint = "OpenPrinterW", SetLastError = true, CharSet = CharSet.Unicode)]
  public static extern bool OpenPrinter(string pPrinterName, out IntPtr phPrinter, IntPtr pDefault);

  [DllImport("winspool.drv", SetLastError = true)]
  public static extern bool ClosePrinter(IntPtr hPrinter);

  [DllImport("winspool.drv", EntryPoint = "StartDocPrinterW", SetLastError = true, CharSet = CharSet.Unicode)]
  public static extern int StartDocPrinter(IntPtr hPrinter, int level, [In] DocInfo1 docInfo);

  [DllImport("winspool.drv", SetLastError = true)]
  public static extern bool EndDocPrinter(IntPtr hPrinter);

  [DllImport("winspool.drv", SetLastError = true)]
  public static extern bool StartPagePrinter(IntPtr hPrinter);

  [DllImport("winspool.drv", SetLastError = true)]
  public static extern bool EndPagePrinter(IntPtr hPrinter);

  [DllImport("winspool.drv", SetLastError = true)]
  public static extern bool WritePrinter(IntPtr hPrinter, byte[] pBytes, int dwCount, out int dwWritten);
}
'@

$bytes = [System.IO.File]::ReadAllBytes($DataFile)
$handle = [IntPtr]::Zero
if (-not [QiroRawPrinter]::OpenPrinter($PrinterName, [ref]$handle, [IntPtr]::Zero)) {
  [Console]::Error.WriteLine('Yazici acilamadi: ' + $PrinterName)
  exit 1
}

$failure = $null
try {
  $doc = New-Object QiroRawPrinter+DocInfo1
  $doc.pDocName = 'Qiro Cash Drawer'
  $doc.pOutputFile = $null
  $doc.pDataType = 'RAW'
  if ([QiroRawPrinter]::StartDocPrinter($handle, 1, $doc) -eq 0) {
    $failure = 'StartDocPrinter basarisiz'
  } else {
    try {
      if (-not [QiroRawPrinter]::StartPagePrinter($handle)) {
        $failure = 'StartPagePrinter basarisiz'
      } else {
        $written = 0
        $sent = [QiroRawPrinter]::WritePrinter($handle, $bytes, $bytes.Length, [ref]$written)
        if (-not $sent -or $written -ne $bytes.Length) {
          $failure = 'WritePrinter basarisiz'
        } else {
          [void][QiroRawPrinter]::EndPagePrinter($handle)
        }
      }
    } finally {
      [void][QiroRawPrinter]::EndDocPrinter($handle)
    }
  }
} finally {
  [void][QiroRawPrinter]::ClosePrinter($handle)
}

if ($failure) {
  [Console]::Error.WriteLine($failure)
  exit 1
}
[Console]::Out.WriteLine('OK')
exit 0
`;

export type { SpawnFn } from '../shell/run-command';

export interface DrawerKickOptions {
  /** The operating system to act for (this one when absent). */
  platform?: NodeJS.Platform;
  spawn?: SpawnFn;
  timeoutMs?: number;
  /** Parent of the job's temporary folder (the system's when absent). */
  tmpDir?: string;
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Runs the hand-over command; a non-zero exit becomes its own error output. */
async function runKickCommand(
  command: string,
  args: readonly string[],
  options: DrawerKickOptions,
  timeoutMessage: string,
): Promise<void> {
  const { code, signal, stderr } = await runCommand(command, args, {
    timeoutMs: options.timeoutMs ?? KICK_TIMEOUT_MS,
    timeoutMessage,
    spawn: options.spawn,
  });
  if (code !== 0) throw new Error(stderr.trim() || `${command} komutu ${code ?? signal} koduyla sonlandı`);
}

async function kickThroughQueue(
  queue: string,
  platform: NodeJS.Platform,
  options: DrawerKickOptions,
): Promise<DrawerResult> {
  let folder: string | null = null;
  try {
    folder = await fs.mkdtemp(path.join(options.tmpDir ?? os.tmpdir(), 'qiro-drawer-'));
    const dataFile = path.join(folder, 'kick.bin');
    await fs.writeFile(dataFile, Buffer.from(DRAWER_KICK_BYTES));
    if (platform === 'win32') {
      const script = path.join(folder, 'rawprint.ps1');
      await fs.writeFile(script, WIN_RAW_PRINT_PS1, 'utf8');
      await runKickCommand(
        'powershell.exe',
        ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File', script, '-PrinterName', queue, '-DataFile', dataFile],
        options,
        TIMED_OUT_WINDOWS,
      );
    } else {
      await runKickCommand('lp', ['-d', queue, '-o', 'raw', dataFile], options, TIMED_OUT_LP);
    }
    return { ok: true };
  } catch (err) {
    return { ok: false, error: FAILED + messageOf(err) };
  } finally {
    if (folder) await fs.rm(folder, { recursive: true, force: true }).catch(() => undefined);
  }
}

/** Kicks the drawer on the named queue; the name goes to the spooler as it is. */
export async function openCashDrawer(printerName: unknown, options: DrawerKickOptions = {}): Promise<DrawerResult> {
  const queue = typeof printerName === 'string' ? printerName.trim() : '';
  if (!queue) return { ok: false, error: NO_PRINTER };
  const platform = options.platform ?? process.platform;
  if (platform !== 'win32' && platform !== 'darwin' && platform !== 'linux') {
    return { ok: false, error: UNSUPPORTED + platform };
  }
  return kickThroughQueue(queue, platform, options);
}
