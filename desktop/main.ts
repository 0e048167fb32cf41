// The desktop terminal: the hub (on the main terminal), the page bridge and
// the application window in one process. `npm start` runs it when the machine
// has a display; a terminal without a cloud of its own gets the stand-in cloud
// here too, as on the console.

import '../hub/business-time';
import fs from 'node:fs';
import { appVersion } from '../hub/app-version';
import { ensureConfig } from '../hub/config';
import { ROLE_CLIENT } from '../hub/constants';
import { initErrorReporting } from '../hub/server/error-reporting';
import { resolveWebRoot } from '../hub/server/server';
import { printSampleBusiness, reportErrorsTo, startStandInCloud } from '../hub/start';
import { ensureUserDataDir, userDataDir } from '../hub/user-data';
import type { DevCloud } from '../devcloud/server';
import { startDesktopProcess, type DesktopProcess } from './main/desktop-process';
import { findChromiumExecutable } from './shell/chromium-shell';

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

// Before anything else, so that a failing start is reported too.
try {
  initErrorReporting({ release: `pos-app@${appVersion()}` });
} catch (err) {
  console.warn('[main] hata raporlama başlatılamadı:', messageOf(err));
}

async function main(): Promise<void> {
  // Signals count from the first moment: one that comes while the terminal is
  // still starting stops it as soon as there is something to stop.
  let desktop: DesktopProcess | null = null;
  let stopRequested = false;
  const stop = () => {
    stopRequested = true;
    if (desktop) void desktop.shutdown(0);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);

  const dir = userDataDir();
  ensureUserDataDir(dir);
  const config = ensureConfig(dir);

  let cloud: DevCloud | null = null;
  if (config.role !== ROLE_CLIENT) {
    try {
      cloud = await startStandInCloud(dir, config);
    } catch (err) {
      console.warn('[main] bulut taklidi başlatılamadı:', messageOf(err));
    }
    if (cloud) printSampleBusiness(cloud);
  }
  // Without an address of its own the terminal reports to the stand-in it runs.
  reportErrorsTo(cloud);
  if (stopRequested) {
    await cloud?.close();
    process.exit(0);
  }

  desktop = await startDesktopProcess({
    userDataDir: dir,
    distDir: resolveWebRoot(),
    version: appVersion(),
    chromiumPath: findChromiumExecutable(),
    cloudApiBase: process.env.QIRO_CLOUD_API_BASE?.trim() || cloud?.url || '',
    onShutdown: () => cloud?.close(),
  });
  if (stopRequested) void desktop.shutdown(0);
}

main().catch((err) => {
  console.error('[main] başlatılamadı:', messageOf(err));
  process.exit(1);
});
