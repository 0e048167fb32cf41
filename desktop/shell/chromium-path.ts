// Where this terminal finds a Chromium to lay out receipts and show its window
// in: `CHROMIUM_PATH` when it names a file, else the places the usual
// installers put Chrome, Edge or Chromium on each system, else a browser on
// PATH. The file check is passed in, so every system's lookup can be tried on
// any machine.

import fs from 'node:fs';
import path from 'node:path';

export interface ChromiumLookup {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** Whether a file exists at the path; the real file system unless a caller needs otherwise. */
  exists?: (file: string) => boolean;
}

// Per-user installs first: a till's own Chrome is the one its user keeps up to date.
const WINDOWS_INSTALLS: ReadonlyArray<readonly [root: string, relative: string]> = [
  ['LOCALAPPDATA', 'Google\\Chrome\\Application\\chrome.exe'],
  ['PROGRAMFILES', 'Google\\Chrome\\Application\\chrome.exe'],
  ['PROGRAMFILES(X86)', 'Google\\Chrome\\Application\\chrome.exe'],
  ['PROGRAMFILES(X86)', 'Microsoft\\Edge\\Application\\msedge.exe'],
  ['PROGRAMFILES', 'Microsoft\\Edge\\Application\\msedge.exe'],
  ['LOCALAPPDATA', 'Microsoft\\Edge\\Application\\msedge.exe'],
  ['LOCALAPPDATA', 'Chromium\\Application\\chrome.exe'],
  ['PROGRAMFILES', 'Chromium\\Application\\chrome.exe'],
  ['PROGRAMFILES(X86)', 'Chromium\\Application\\chrome.exe'],
];

const MAC_APPS: readonly string[] = [
  'Google Chrome.app/Contents/MacOS/Google Chrome',
  'Chromium.app/Contents/MacOS/Chromium',
  'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
];

const PATH_NAMES: Readonly<Record<'win32' | 'other', readonly string[]>> = {
  win32: ['chrome.exe', 'msedge.exe', 'chromium.exe'],
  other: ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'],
};

/** Windows keeps environment names in any case (`ProgramFiles`, `LOCALAPPDATA`). */
function envValue(env: NodeJS.ProcessEnv, name: string, platform: NodeJS.Platform): string {
  if (platform !== 'win32') return env[name]?.trim() ?? '';
  const key = Object.keys(env).find((k) => k.toUpperCase() === name);
  return key ? env[key]?.trim() ?? '' : '';
}

/** Every place looked at, in order; the first that exists wins. */
export function chromiumCandidates(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string[] {
  const out: string[] = [];
  const fromEnv = env.CHROMIUM_PATH?.trim();
  if (fromEnv) out.push(fromEnv);
  const paths = platform === 'win32' ? path.win32 : path.posix;
  if (platform === 'win32') {
    for (const [root, relative] of WINDOWS_INSTALLS) {
      const base = envValue(env, root, platform);
      if (base) out.push(paths.join(base, relative));
    }
  } else if (platform === 'darwin') {
    const home = env.HOME?.trim();
    for (const app of MAC_APPS) {
      out.push(paths.join('/Applications', app));
      if (home) out.push(paths.join(home, 'Applications', app));
    }
  } else {
    out.push('/usr/bin/chromium');
  }
  const names = PATH_NAMES[platform === 'win32' ? 'win32' : 'other'];
  for (const dir of envValue(env, 'PATH', platform).split(paths.delimiter)) {
    if (!dir) continue;
    for (const name of names) out.push(paths.join(dir, name));
  }
  return out;
}

function isFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

export function findChromiumExecutable(lookup: ChromiumLookup = {}): string | null {
  const env = lookup.env ?? process.env;
  const platform = lookup.platform ?? process.platform;
  const exists = lookup.exists ?? isFile;
  return chromiumCandidates(env, platform).find((candidate) => exists(candidate)) ?? null;
}
