// Runs one of the terminal's programs (a TypeScript entry) as a child of this
// process and keeps the two together: a stop signal sent to this process, or
// the end of whatever started it, ends the child with its own clean shutdown,
// and this process exits with the child's code.
//
// Under `npm run …` a stop signal reaches npm, which passes it to the shell it
// ran the script with; that shell ends without passing it on. A parent that is
// gone therefore means the same stop.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The exit code with which a child asks to be started again, as after a factory reset. */
export const RELAUNCH_EXIT_CODE = 75;

const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/**
 * Starts `entry` under tsx, again each time it exits asking for a relaunch,
 * until it ends for good; then exits this process with its code.
 */
export function runChild(entry, args = []) {
  let child = null;
  let stopSignal = null;

  const start = () => {
    child = spawn(process.execPath, ['--import', 'tsx', entry, ...args], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, QIRO_RELAUNCH_BY_PARENT: '1' },
    });
    child.on('exit', (code, signal) => {
      if (code === RELAUNCH_EXIT_CODE && !stopSignal) {
        start();
        return;
      }
      process.exit(code ?? (signal ? 1 : 0));
    });
  };

  const stop = (signal) => {
    stopSignal ??= signal;
    child?.kill(signal);
  };
  for (const signal of STOP_SIGNALS) process.on(signal, () => stop(signal));

  const parent = process.ppid;
  const parentWatch = setInterval(() => {
    try {
      process.kill(parent, 0);
    } catch (err) {
      if (err.code !== 'ESRCH') return;
      clearInterval(parentWatch);
      stop('SIGTERM');
    }
  }, 500);
  parentWatch.unref();

  start();
}

// `node scripts/run-child.mjs <entry> [args…]`: the npm scripts of the services.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [entry, ...args] = process.argv.slice(2);
  if (!entry) {
    console.error('kullanım: node scripts/run-child.mjs <giriş dosyası> [argümanlar…]');
    process.exit(2);
  }
  runChild(path.resolve(root, entry), args);
}
