// `npm start`: builds the web application when its build is missing or older
// than its sources, then runs the terminal in this same terminal window: with a
// display, the desktop process and its window; without one (a server, a
// terminal session), the hub on the console.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runChild } from './run-child.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const webDir = path.join(root, 'web');
const builtIndex = path.join(webDir, 'dist', 'index.html');

function newestSource(dir) {
  let newest = 0;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'dist' || entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestSource(full) : fs.statSync(full).mtimeMs);
  }
  return newest;
}

function hasDisplay() {
  if (process.platform === 'win32' || process.platform === 'darwin') return true;
  return Boolean(process.env.DISPLAY?.trim());
}

const stale = !fs.existsSync(builtIndex) || fs.statSync(builtIndex).mtimeMs < newestSource(webDir);
if (stale && fs.existsSync(path.join(webDir, 'index.html'))) {
  console.log('[qiro] Web uygulaması derleniyor…');
  const built = spawnSync(process.execPath, [path.join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const entry = hasDisplay() ? path.join(root, 'desktop', 'main.ts') : path.join(root, 'hub', 'start.ts');
runChild(entry);
