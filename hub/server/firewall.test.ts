/*
 * Exercises the Windows firewall check and the runner beneath it. Most tests queue command
 * outcomes in the order the code will ask for them, then compare the answer and sometimes the
 * recorded calls, so netsh itself does not run. The last two start real child processes from the
 * Node binary that runs the tests.
 */
import { describe, expect, it } from 'vitest';
import { RULE_NAME, ensureWindowsFirewall, runCommand, type CommandOutcome } from './firewall';

/**
 * One outcome is used up per call, and a queued Error makes that call reject. A call past the end
 * of the queue rejects too; on win32 ensureWindowsFirewall turns that into an `ok: false` answer,
 * so a surplus command shows as a mismatched result.
 */
function runner(...outcomes: Array<CommandOutcome | Error>) {
  const calls: Array<[string, readonly string[]]> = [];
  const run = async (file: string, args: readonly string[]) => {
    calls.push([file, args]);
    const next = outcomes.shift();
    if (!next) throw new Error('unexpected call');
    if (next instanceof Error) throw next;
    return next;
  };
  return { run, calls };
}
const exit = (status: number, stdout = '', stderr = ''): CommandOutcome => ({ status, stdout, stderr });

describe('firewall rule', () => {
  it('is skipped off Windows without running anything', async () => {
    const { run, calls } = runner();
    await expect(ensureWindowsFirewall({ platform: 'linux', run })).resolves.toEqual({ ok: true, skipped: true });
    await expect(ensureWindowsFirewall({ platform: 'darwin', run })).resolves.toEqual({ ok: true, skipped: true });
    expect(calls).toEqual([]);
    // Without options the real platform and runner apply; on Windows this could add a real rule,
    // hence the condition.
    if (process.platform !== 'win32') await expect(ensureWindowsFirewall()).resolves.toEqual({ ok: true, skipped: true });
  });

  it('counts an existing rule by exit status alone', async () => {
    const { run, calls } = runner(exit(0, 'Kural adı: başka metin'));
    await expect(ensureWindowsFirewall({ platform: 'win32', run })).resolves.toEqual({ ok: true, existed: true });
    expect(calls).toEqual([['netsh', ['advfirewall', 'firewall', 'show', 'rule', `name=${RULE_NAME}`]]]);
  });

  it('adds the rule for TCP on the hub port, private and domain profiles only', async () => {
    // The first outcome answers the `show` command; its non-zero status leads to the add, which is
    // therefore `calls[1]`.
    const { run, calls } = runner(exit(1, 'No rules match'), exit(0, 'Ok.'));
    await expect(ensureWindowsFirewall({ platform: 'win32', run, port: 9400 })).resolves.toEqual({ ok: true, created: true });
    expect(calls[1]).toEqual(['netsh', [
      'advfirewall', 'firewall', 'add', 'rule', 'name=Qiro POS Ana Terminal',
      'dir=in', 'action=allow', 'protocol=TCP', 'localport=9400', 'profile=private,domain',
    ]]);
  });

  // Trimmed stderr wins over stdout, stdout is used when stderr is empty, and blank output on both
  // gives the fallback text.
  it.each([
    [exit(1, 'out', '  Erişim engellendi.  '), 'Erişim engellendi.'],
    [exit(1, ' The requested operation requires elevation. ', ''), 'The requested operation requires elevation.'],
    [exit(1, '  ', ''), 'Firewall kuralı eklenemedi — uygulamayı bir kez yönetici olarak çalıştırın'],
  ])('a failed add answers the command\'s own text', async (added, error) => {
    const { run } = runner(exit(1), added);
    await expect(ensureWindowsFirewall({ platform: 'win32', run })).resolves.toEqual({ ok: false, error });
  });

  it('a command that cannot run is answered, not thrown', async () => {
    const { run } = runner(new Error('spawn netsh ENOENT'));
    await expect(ensureWindowsFirewall({ platform: 'win32', run })).resolves.toEqual({ ok: false, error: 'spawn netsh ENOENT' });
  });

  it('the default runner reports exit status and output, and rejects for a missing program', async () => {
    await expect(runCommand(process.execPath, ['-e', 'process.stdout.write("ç"); process.exit(0)'])).resolves.toEqual(exit(0, 'ç'));
    await expect(runCommand(process.execPath, ['-e', 'process.stderr.write("hata"); process.exit(3)'])).resolves.toEqual(exit(3, '', 'hata'));
    // A missing program yields a string code such as ENOENT, not a numeric exit status, so the
    // runner rejects.
    await expect(runCommand('no-such-program-here', [])).rejects.toThrow();
  });

  it('the default runner leaves the event loop free while the command runs', async () => {
    let turns = 0;
    const ticking = setInterval(() => turns++, 10);
    try {
      await runCommand(process.execPath, ['-e', 'setTimeout(() => {}, 400)']);
    } finally {
      clearInterval(ticking);
    }
    // The child lives at least 400 ms, room for about 40 ticks of 10 ms; a blocking call would
    // leave 0. The low bound tolerates a busy machine.
    expect(turns).toBeGreaterThan(5);
  });
});
