// A hub in a process of its own, for the crash soak: the seeded place in a
// real database file, the real server on the port given. The soak kills this
// process with SIGKILL at random moments and starts it again on the same file.
//
//   node --import tsx test/soak-hub-process.ts <data folder> <port>

import { defaultConfig } from '../hub/config';
import { ROLE_HUB } from '../hub/constants';
import { dbFilePath, openDatabase } from '../hub/db/open';
import { startHubServer } from '../hub/server/server';
import { ACCESS_CODE, PLACE_ID, seedPlace } from './fixtures/seed-place';
import { TEST_PAIRING_TOKEN } from './hub-harness';

async function main(): Promise<void> {
  const [dir, portText] = process.argv.slice(2);
  const dbFile = dbFilePath(dir);
  const db = await openDatabase(dbFile);
  if (!db.prepare('SELECT id FROM places WHERE id = ?').get(PLACE_ID)) seedPlace(db);
  const config = { ...defaultConfig(), role: ROLE_HUB, pairingToken: TEST_PAIRING_TOKEN, placeId: PLACE_ID, accessCode: ACCESS_CODE };
  await startHubServer({ db, dbFilePath: dbFile, userDataDir: dir, config, port: Number(portText), host: '127.0.0.1', webRoot: dir });
  process.stdout.write('SOAK-HUB-READY\n');
}

main().catch((err) => {
  console.error('[soak-hub]', err);
  process.exit(1);
});
