// Windows blocks inbound connections to a new program by default, which leaves
// phones and other tills unable to reach the hub. Other systems need no rule.
// The commands run asynchronously: the hub shares its event loop with the
// check, and a slow netsh must not stall every till's requests.

import { execFile } from 'node:child_process';
import { HUB_PORT } from '../constants';

export const RULE_NAME = 'Qiro POS Ana Terminal';

const FALLBACK_ERROR = 'Firewall kuralı eklenemedi — uygulamayı bir kez yönetici olarak çalıştırın';
const TIMED_OUT = 'Firewall komutu zaman aşımına uğradı';

/** `ok` with one of `skipped` (not Windows), `existed` or `created`; or not `ok` with `error`. */
export interface FirewallCheckResult {
  ok: boolean;
  skipped?: true;
  existed?: true;
  created?: true;
  error?: string;
}

export interface CommandOutcome {
  status: number;
  stdout: string;
  stderr: string;
}

/** Runs a program with an argument list (never through a shell); rejects when it cannot start. */
export type CommandRunner = (file: string, args: readonly string[]) => Promise<CommandOutcome>;

/** A netsh that has not answered by then is stopped and counted as failed. */
export const COMMAND_TIMEOUT_MS = 15_000;

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Buffer.isBuffer(value)) return value.toString('utf8');
  return '';
}

export const runCommand: CommandRunner = (file, args) =>
  new Promise((resolve, reject) => {
    execFile(
      file,
      [...args],
      { encoding: 'utf8', windowsHide: true, timeout: COMMAND_TIMEOUT_MS, killSignal: 'SIGKILL' },
      (err, stdout, stderr) => {
        if (!err) return resolve({ status: 0, stdout: text(stdout), stderr: '' });
        const e = err as Error & { code?: unknown; killed?: boolean };
        if (e.killed) return reject(new Error(TIMED_OUT));
        // A numeric code is the exit status; anything else means the program
        // never ran (missing, no permission).
        if (typeof e.code !== 'number') return reject(err);
        resolve({ status: e.code, stdout: text(stdout), stderr: text(stderr) });
      },
    );
  });

export interface FirewallOptions {
  platform?: NodeJS.Platform;
  port?: number;
  run?: CommandRunner;
}

/** Makes sure the inbound rule for the hub port exists; never throws. */
export async function ensureWindowsFirewall(options: FirewallOptions = {}): Promise<FirewallCheckResult> {
  const { platform = process.platform, port = HUB_PORT, run = runCommand } = options;
  if (platform !== 'win32') return { ok: true, skipped: true };
  try {
    // Only the exit status counts: netsh's text is in the system's language.
    const shown = await run('netsh', ['advfirewall', 'firewall', 'show', 'rule', `name=${RULE_NAME}`]);
    if (shown.status === 0) return { ok: true, existed: true };
    const added = await run('netsh', [
      'advfirewall', 'firewall', 'add', 'rule',
      `name=${RULE_NAME}`,
      'dir=in',
      'action=allow',
      'protocol=TCP',
      `localport=${port}`,
      'profile=private,domain',
    ]);
    if (added.status !== 0) {
      return { ok: false, error: added.stderr.trim() || added.stdout.trim() || FALLBACK_ERROR };
    }
    return { ok: true, created: true };
  } catch (err) {
    return { ok: false, error: err instanceof Error ? err.message : String(err) };
  }
}
