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
