// A printing hub in a process of its own, for the print crash test: the seeded
// place with its station printers in a real database file, the kitchen printer
// on the CUPS queue given, the real print engine. The test kills this process
// with SIGKILL while tickets are on their way and starts it again on the file.
//
//   node --import tsx test/print-hub-process.ts <data folder> <port> <kitchen queue>

import { createHubPrintHtml } from '../desktop/print/hub-print';
import { defaultConfig } from '../hub/config';
import { ROLE_HUB } from '../hub/constants';
import { dbFilePath, openDatabase } from '../hub/db/open';
import { configurePrintQueues } from '../hub/print/print-queue';
import { startHubServer } from '../hub/server/server';
import { ACCESS_CODE, PLACE_ID, seedPlace } from './fixtures/seed-place';
import { TEST_PAIRING_TOKEN } from './hub-harness';
import { seedStationPrinters, STATION_PRINTERS } from './print-stand-in';

async function main(): Promise<void> {
  const [dir, portText, kitchenQueue] = process.argv.slice(2);
  const dbFile = dbFilePath(dir);
  const db = await openDatabase(dbFile);
  if (!db.prepare('SELECT id FROM places WHERE id = ?').get(PLACE_ID)) {
    seedPlace(db);
    seedStationPrinters(db);
    db.prepare('UPDATE pos_printers SET system_name = ? WHERE id = ?').run(kitchenQueue, STATION_PRINTERS.kitchen.id);
  }
  // Quick retries, and a hand-off left by a killed hub looked up soon: the
  // `lp` of a killed engine has long finished by the time this process is up.
  configurePrintQueues({ timing: { retryBaseMs: 300, retryMaxMs: 1_500, pollMs: 200, submitGraceMs: 1_500 } });
  const config = { ...defaultConfig(), role: ROLE_HUB, pairingToken: TEST_PAIRING_TOKEN, placeId: PLACE_ID, accessCode: ACCESS_CODE };
  await startHubServer({
    db,
    dbFilePath: dbFile,
    userDataDir: dir,
    config,
    port: Number(portText),
    host: '127.0.0.1',
    webRoot: dir,
    printHtml: createHubPrintHtml(),
  });
  process.stdout.write('PRINT-HUB-READY\n');
}

main().catch((err) => {
  console.error('[print-hub]', err);
  process.exit(1);
});
