// Starts a downloaded installer as a program of its own, with its own window,
// so that it outlives the application it replaces.

import { spawn } from 'node:child_process';
import fs from 'node:fs';

export type LaunchInstaller = (file: string) => void;

export function launchInstaller(file: string, platform: NodeJS.Platform = process.platform): void {
  const options = { detached: true, stdio: 'ignore' as const, windowsHide: false };
  if (platform === 'darwin') {
    spawn('open', [file], options).unref();
    return;
  }
  if (platform !== 'win32') fs.chmodSync(file, 0o755);
  spawn(file, [], options).unref();
}
