// The hub as a service without a window, for servers, tests and benchmarks. It
// runs the main terminal's hub exactly as the terminal does (the controller's
// start with its background workers and start-up repairs), without the
// stand-in cloud and without setting a terminal up.

import { appVersion } from './app-version';
import { ensureConfig } from './config';
import { ROLE_HUB } from './constants';
import { createHubController } from './controller';
import { userDataDir } from './user-data';

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

async function main(): Promise<void> {
  const dir = userDataDir();
  if (ensureConfig(dir).role !== ROLE_HUB) {
    console.error('[hub] Bu terminal ana terminal olarak kurulmamış; hub başlatılmadı.', { klasor: dir });
    process.exit(1);
  }

  const controller = createHubController({ userDataDir: dir, getVersion: appVersion });
  let stopping = false;
  const shutdown = async (code: number, signal?: string) => {
    if (stopping) return;
    stopping = true;
    if (signal) console.log('[hub] kapatılıyor', { sinyal: signal });
    try {
      await controller.stop();
    } catch (err) {
      console.warn('[hub] hub durdurulamadı:', messageOf(err));
    }
    try {
      // Closed after the server, so the journal is folded into the file on the way out.
      await controller.closeDb();
    } catch (err) {
      console.warn('[hub] veritabanı kapatılamadı:', messageOf(err));
    }
    process.exit(code);
  };
  // A signal may come twice (from the terminal and from a wrapper that passes
  // it on); the shutdown runs once and the second signal must not cut it short.
  process.on('SIGINT', () => void shutdown(0, 'SIGINT'));
  process.on('SIGTERM', () => void shutdown(0, 'SIGTERM'));

  try {
    await controller.startIfHub();
  } catch (err) {
    console.error('[hub] sunucu başlatılamadı', { hata: messageOf(err) });
    await shutdown(1);
    return;
  }
  if (!controller.status().listening) {
    console.error('[hub] sunucu başlatılamadı', { klasor: dir });
    await shutdown(1);
  }
}

main().catch((err) => {
  console.error('[hub] başlatılamadı:', messageOf(err));
  process.exit(1);
});
