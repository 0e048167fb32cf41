// One hub of a side-by-side bench in a process of its own: the hub of the
// source tree given (this one, or an older commit unpacked beside it), with
// its own temp folder, port and database, its place seeded by that tree's own
// fixtures and its station printers answered by that tree's print stand-in.
// The bench asks it over IPC for its address and terminals' tokens, for the
// CPU it has spent, and to stop.
//
//   fork('scripts/bench-hub-process.ts', [treeRoot, 'fail' | 'hang' | 'ok' | 'none', terminals])

import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

type Message = { kind: 'cpu' } | { kind: 'stop' };

async function main(): Promise<void> {
  const [root, printer, terminals] = process.argv.slice(2);
  const load = (file: string) => import(pathToFileURL(path.join(root, file)).href);
  // Older trees set the zone in their test script instead.
  if (fs.existsSync(path.join(root, 'hub/business-time.ts'))) await load('hub/business-time.ts');
  else process.env.TZ = 'Europe/Istanbul';
  const harness = await load('test/hub-harness.ts');
  const stand = await load('test/print-stand-in.ts');
  const printerStandIn = stand.printStandIn();
  if (printer === 'fail') printerStandIn.answer({ ok: false, error: 'Yazıcı yanıt vermedi' });
  if (printer === 'hang') printerStandIn.answer('hang');
  const hub = await harness.startTestHub(printer === 'none' ? {} : { server: { printHtml: printerStandIn.printHtml } });
  if (printer !== 'none') stand.seedStationPrinters(hub.db);
  const tokens: string[] = [];
  for (let i = 0; i < Number(terminals); i++) tokens.push(await harness.signIn(hub, hub.place.manager.pin));
  process.on('message', async (m: Message) => {
    if (m.kind === 'cpu') {
      const { user, system } = process.cpuUsage();
      process.send?.({ cpuMs: (user + system) / 1000 });
      return;
    }
    printerStandIn.release?.({ ok: false, error: 'durdu' });
    await hub.close();
    process.send?.({ stopped: true }, () => process.exit(0));
  });
  // A bench that ends without stopping it does not leave it holding its port.
  process.once('disconnect', () => void hub.close().finally(() => process.exit(0)));
  process.send?.({ baseUrl: hub.baseUrl, tokens });
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
