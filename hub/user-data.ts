import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const APP_FOLDER = 'Qiro POS';

/**
 * The folder that holds the terminal's configuration, database and caches:
 * `QIRO_USER_DATA_DIR` when set, else the platform's application-data folder.
 */
export function userDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const explicit = env.QIRO_USER_DATA_DIR?.trim();
  if (explicit) return path.resolve(explicit);
  const home = os.homedir();
  switch (process.platform) {
    case 'win32':
      return path.join(env.APPDATA || path.join(home, 'AppData', 'Roaming'), APP_FOLDER);
    case 'darwin':
      return path.join(home, 'Library', 'Application Support', APP_FOLDER);
    default:
      return path.join(env.XDG_CONFIG_HOME || path.join(home, '.config'), APP_FOLDER);
  }
}

/**
 * Makes the folder when it is missing and keeps it to its owner alone: it
 * holds the sales database, the cloud credentials and the device keys.
 * Windows folders under the profile are the user's already.
 */
export function ensureUserDataDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (process.platform === 'win32') return;
  try {
    const mode = fs.statSync(dir).mode & 0o777;
    if ((mode & 0o077) !== 0) fs.chmodSync(dir, mode & 0o700);
  } catch (err) {
    console.warn('[hub] veri klasörünün izinleri daraltılamadı:', (err as Error).message);
  }
}
