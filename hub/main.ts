// The hub as a service without a window, for servers, tests and benchmarks.

import { ensureConfig } from './config';
import { HUB_HOST, HUB_PORT, ROLE_HUB } from './constants';
import { dbFilePath, openDatabase } from './db/open';
import { startHubServer } from './server/server';
import { userDataDir } from './user-data';

async function main(): Promise<void> {
  const dir = userDataDir();
  const config = ensureConfig(dir);
  if (config.role !== ROLE_HUB) {
    console.error('[hub] Bu terminal ana terminal olarak kurulmamış; hub başlatılmadı.', { klasor: dir });
    process.exit(1);
  }

  const dbFile = dbFilePath(dir);
  const db = await openDatabase(dbFile);
  let handle;
  try {
    handle = await startHubServer({ db, dbFilePath: dbFile, userDataDir: dir, config, port: HUB_PORT, host: HUB_HOST });
  } catch (err) {
    console.error('[hub] sunucu başlatılamadı', { hata: (err as Error).message });
    db.close();
    process.exit(1);
  }

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log('[hub] kapatılıyor', { sinyal: signal });
    handle.close();
    db.close();
    process.exit(0);
  };
  process.once('SIGINT', () => stop('SIGINT'));
  process.once('SIGTERM', () => stop('SIGTERM'));
}

void main();
