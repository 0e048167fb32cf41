/*
 * Starts the dev cloud as a process of its own. It takes port and data file from the environment
 * or falls back to defaults, prints what a person needs to sign in, and runs until a stop signal
 * closes it.
 */
import '../hub/business-time';
import path from 'node:path';
import { userDataDir } from '../hub/user-data';
import { SAMPLE_ACCESS_CODE, SAMPLE_STAFF } from './sample-business';
import { createDevCloud } from './server';

// `npm run devcloud`: the stand-in cloud on loopback, for a terminal that has no
// cloud address of its own.

const DEVCLOUD_DEFAULT_PORT = 9360;

function portFromEnv(): number {
  const n = Number(process.env.QIRO_DEVCLOUD_PORT);
  // An unset variable becomes NaN and text like 70000 is out of range; both give 9360.
  return Number.isInteger(n) && n > 0 && n < 65536 ? n : DEVCLOUD_DEFAULT_PORT;
}

async function main(): Promise<void> {
  const dataFile = process.env.QIRO_DEVCLOUD_DATA?.trim() || path.join(userDataDir(), 'devcloud-data.json');
  const cloud = await createDevCloud({ port: portFromEnv(), dataFile, logToConsole: true });
  const place = cloud.store.business.place;
  console.log(`[devcloud] Bulut taklidi çalışıyor: ${cloud.url}`);
  console.log(`[devcloud] İşletme: ${place.name}, erişim kodu ${SAMPLE_ACCESS_CODE}`);
  for (const member of SAMPLE_STAFF) {
    console.log(`[devcloud]   ${member.name} (${member.role}): PIN ${member.pin}`);
  }
  console.log(`[devcloud] Veri dosyası: ${dataFile}`);
  const stop = () => {
    // The process exits only once closing has finished, so the cloud can end its work first.
    void cloud.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err) => {
  console.error('[devcloud] başlatılamadı:', err?.message ?? err);
  process.exit(1);
});
