// Windows blocks inbound connections to a new program by default, which leaves
// phones and other tills unable to reach the hub. Other systems need no rule.

import { execFileSync } from 'node:child_process';
import { HUB_PORT } from '../constants';

export const RULE_NAME = 'Qiro POS Ana Terminal';

const FALLBACK_ERROR = 'Firewall kuralı eklenemedi — uygulamayı bir kez yönetici olarak çalıştırın';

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

/** Runs a program with an argument list (never through a shell); throws when it cannot start. */
export type CommandRunner = (file: string, args: readonly string[]) => CommandOutcome;

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Buffer.isBuffer(value)) return value.toString('utf8');
  return '';
}

export const runCommand: CommandRunner = (file, args) => {
  try {
    const stdout = execFileSync(file, [...args], {
      encoding: 'utf8',
      windowsHide: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    return { status: 0, stdout, stderr: '' };
  } catch (err) {
    const e = err as NodeJS.ErrnoException & { status?: number | null; stdout?: unknown; stderr?: unknown };
    // No exit status means the program never ran (missing, no permission).
    if (typeof e.status !== 'number') throw err;
    return { status: e.status, stdout: text(e.stdout), stderr: text(e.stderr) };
  }
};

export interface FirewallOptions {
  platform?: NodeJS.Platform;
  port?: number;
  run?: CommandRunner;
}

/** Makes sure the inbound rule for the hub port exists; never throws. */
export function ensureWindowsFirewall(options: FirewallOptions = {}): FirewallCheckResult {
  const { platform = process.platform, port = HUB_PORT, run = runCommand } = options;
  if (platform !== 'win32') return { ok: true, skipped: true };
  try {
    // Only the exit status counts: netsh's text is in the system's language.
    const shown = run('netsh', ['advfirewall', 'firewall', 'show', 'rule', `name=${RULE_NAME}`]);
    if (shown.status === 0) return { ok: true, existed: true };
    const added = run('netsh', [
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
