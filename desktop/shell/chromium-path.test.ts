/*
 * Checks the browser lookup for Windows, macOS and Linux on whatever machine runs the tests. Every
 * row of one table gives a platform, an environment and the files that exist there, and the single
 * test body turns that file list into the `exists` callback, so neither the real disk nor the real
 * environment is read. The result is the path found, or null when no candidate is in the list.
 * Rows with two files pin which candidate wins.
 */
import { expect, it } from 'vitest';
import { findChromiumExecutable } from './chromium-path';

/**
 * The names keep Windows' mixed case on purpose. This is a plain object, so `env['PATH']` would
 * miss `Path`; the lookup has to compare upper-cased keys. `C:\Tools` stands second on `Path`, so
 * the row that finds a browser there also proves the split at `;`.
 */
const WIN_ENV = {
  ProgramFiles: 'C:\\Program Files',
  'ProgramFiles(x86)': 'C:\\Program Files (x86)',
  LOCALAPPDATA: 'C:\\Users\\kasa\\AppData\\Local',
  Path: 'C:\\Windows\\system32;C:\\Tools',
};
/**
 * `HOME` leads to `/Users/kasa/Applications`, tried for an app right after the shared
 * `/Applications`.
 */
const MAC_ENV = { HOME: '/Users/kasa', PATH: '/usr/bin:/opt/homebrew/bin' };
/**
 * `/usr/bin/chromium` is a fixed candidate and is also reachable through PATH, while
 * `google-chrome-stable` and the snap are found through PATH alone.
 */
const LINUX_ENV = { PATH: '/usr/local/bin:/usr/bin:/snap/bin' };

// The columns are label, platform, environment, existing files and expected path. In the Chrome
// over Edge row the losing file is listed first: Edge under `Program Files (x86)` is the fourth
// Windows install tried, Chrome under `Program Files` the second. The "nothing installed" rows do
// contain a file, but one that belongs to another system, so a lookup that mixed up the platforms
// would fail them.
it.each<[string, NodeJS.Platform, NodeJS.ProcessEnv, string[], string | null]>([
  ['Windows: Chrome installed for the user', 'win32', WIN_ENV, ['C:\\Users\\kasa\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe'], 'C:\\Users\\kasa\\AppData\\Local\\Google\\Chrome\\Application\\chrome.exe'],
  ['Windows: Chrome for every user in Program Files', 'win32', WIN_ENV, ['C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe'], 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe'],
  ['Windows: 32-bit Chrome', 'win32', WIN_ENV, ['C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe'], 'C:\\Program Files (x86)\\Google\\Chrome\\Application\\chrome.exe'],
  ['Windows: only the Edge every Windows has', 'win32', WIN_ENV, ['C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe'], 'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe'],
  ['Windows: Chrome wins over Edge', 'win32', WIN_ENV, ['C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe', 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe'], 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe'],
  ['Windows: Chromium for the user', 'win32', WIN_ENV, ['C:\\Users\\kasa\\AppData\\Local\\Chromium\\Application\\chrome.exe'], 'C:\\Users\\kasa\\AppData\\Local\\Chromium\\Application\\chrome.exe'],
  ['Windows: a browser on Path', 'win32', WIN_ENV, ['C:\\Tools\\chrome.exe'], 'C:\\Tools\\chrome.exe'],
  ['Windows: CHROMIUM_PATH first', 'win32', { ...WIN_ENV, CHROMIUM_PATH: 'D:\\kiosk\\chrome.exe' }, ['D:\\kiosk\\chrome.exe', 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe'], 'D:\\kiosk\\chrome.exe'],
  ['Windows: a CHROMIUM_PATH that is not there is passed over', 'win32', { ...WIN_ENV, CHROMIUM_PATH: 'D:\\yok\\chrome.exe' }, ['C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe'], 'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe'],
  ['Windows: nothing installed', 'win32', WIN_ENV, ['/usr/bin/chromium'], null],
  ['macOS: Chrome in Applications', 'darwin', MAC_ENV, ['/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'], '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
  ['macOS: Chromium in Applications', 'darwin', MAC_ENV, ['/Applications/Chromium.app/Contents/MacOS/Chromium'], '/Applications/Chromium.app/Contents/MacOS/Chromium'],
  ['macOS: Edge in Applications', 'darwin', MAC_ENV, ['/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge'], '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge'],
  ['macOS: Chrome in the user’s own Applications', 'darwin', MAC_ENV, ['/Users/kasa/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'], '/Users/kasa/Applications/Google Chrome.app/Contents/MacOS/Google Chrome'],
  ['macOS: Chromium from a package manager on PATH', 'darwin', MAC_ENV, ['/opt/homebrew/bin/chromium'], '/opt/homebrew/bin/chromium'],
  ['macOS: nothing installed', 'darwin', MAC_ENV, ['C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe'], null],
  ['Linux: Debian’s chromium', 'linux', LINUX_ENV, ['/usr/bin/chromium'], '/usr/bin/chromium'],
  ['Linux: Chrome on PATH', 'linux', LINUX_ENV, ['/usr/bin/google-chrome-stable'], '/usr/bin/google-chrome-stable'],
  ['Linux: a snap', 'linux', LINUX_ENV, ['/snap/bin/chromium'], '/snap/bin/chromium'],
  ['Linux: CHROMIUM_PATH first', 'linux', { ...LINUX_ENV, CHROMIUM_PATH: '/opt/chrome/chrome' }, ['/usr/bin/chromium', '/opt/chrome/chrome'], '/opt/chrome/chrome'],
  ['Linux: nothing installed', 'linux', LINUX_ENV, ['/Applications/Chromium.app/Contents/MacOS/Chromium'], null],
])('%s', (_label, platform, env, files, expected) => {
  // A set drops the order of the row's files, so the winner comes from the candidate order alone.
  // Matching is by exact string: a path joined with the wrong separator counts as absent.
  const present = new Set(files);
  // `toBe` tells null from undefined, so a lookup that finds nothing must return null itself.
  expect(findChromiumExecutable({ env, platform, exists: (file) => present.has(file) })).toBe(expected);
});
