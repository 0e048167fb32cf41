// The end-of-day print against the real hub when no printer works: the page
// says the hub's reason, never that there was nothing to print.

import '../../test/web-env';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestHub, type TestHub } from '../../test/hub-harness';
import { printStandIn, seedStationPrinters } from '../../test/print-stand-in';
import { resetWebStorage } from '../../test/web-env';
import { saveHubApiBase } from '../foundation/api/api-base';
import { useAuthStore } from '../foundation/stores/auth-store';
import { printEndOfDayReport } from './print-flows';
import { resetPrintBridgeHealthCache } from './print-paths';

let hub: TestHub;
const printer = printStandIn();

beforeAll(async () => {
  hub = await startTestHub({ server: { printHtml: printer.printHtml } });
  seedStationPrinters(hub.db);
});
afterAll(async () => {
  await hub?.close();
});

beforeEach(async () => {
  // Stored state is cleared before the hub's address is saved, and the address must be in place
  // before the login request that follows.
  resetWebStorage();
  resetPrintBridgeHealthCache();
  printer.reset();
  saveHubApiBase(`${hub.baseUrl}/api`, hub.baseUrl);
  await useAuthStore.getState().login(hub.place.accessCode, hub.place.manager.pin);
});

describe('end of day without a working printer', () => {
  it.each<[string, () => void, { silent?: boolean; desktopOnly?: boolean }, RegExp]>([
    ['the default printer is missing', () => printer.answer({ ok: false, error: 'Yazıcı adı tanımsız' }), {}, /Gün sonu yazıcısı bulunamadı: kasa-q/],
    [
      'the place has no default printer, and this terminal prints silently or not at all',
      () => {
        // The database lives for the whole file and `beforeEach` restores no printer rows, so a
        // row that needs a default printer has to run before this one.
        hub.db.prepare('UPDATE pos_printers SET is_default = 0').run();
      },
      { silent: true, desktopOnly: true },
      /^Varsayılan yazıcı yok$/,
    ],
  ])('%s: the hub’s reason is the failure', async (_name, arrange, options, reason) => {
    arrange();
    // Both outcomes become a value: a resolved print gives null, which cannot match the expected
    // reason, so a report that wrongly succeeds fails the test.
    const failure = await printEndOfDayReport(undefined, options).then(
      () => null,
      (error: unknown) => (error instanceof Error ? error.message : String(error)),
    );
    expect(failure).toMatch(reason);
    // `printEndOfDayReport` throws this general sentence when the answer holds nothing to print
    // and no warnings; seeing it here would mean the hub's reason was lost.
    expect(failure).not.toContain('Yazdırılacak gün sonu fişi bulunamadı');
  });
});
