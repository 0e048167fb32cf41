// The version the terminal reports (to the cloud at set-up and claim, to the
// update check): the package's own.

import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

const PACKAGE_FILE = fileURLToPath(new URL('../package.json', import.meta.url));

export function appVersion(): string {
  try {
    const version = JSON.parse(fs.readFileSync(PACKAGE_FILE, 'utf8')).version;
    return typeof version === 'string' ? version : '';
  } catch {
    return '';
  }
}
