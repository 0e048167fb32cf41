// `npm run hub` in a process of its own, on a folder set up as the main
// terminal from the stand-in cloud, for tests of the hub as a service.
//
//   const cloud = await createDevCloud();
//   await setUpMainTerminal(dir, cloud, (db) => { ... });
//   const service = startHubService(dir, port);
//   await until(() => LISTENING.test(service.output()), 'hub dinliyor', service);
//   ...
//   service.child.kill('SIGTERM');

import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { SAMPLE_ACCESS_CODE, SAMPLE_STAFF } from '../devcloud/sample-business';
import type { DevCloud } from '../devcloud/server';
import { createHubController } from '../hub/controller';
import type { Db } from '../hub/db/types';
import { closedPort } from './loopback-cloud';

const ROOT = path.resolve(import.meta.dirname, '..');
export const MANAGER = SAMPLE_STAFF.find((m) => m.role === 'Yönetici')!;
export const LISTENING = /\[hub\] dinleniyor/;

export interface HubService {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

/** The hub as `npm run hub` starts it, with this folder and port. */
export function startHubService(dir: string, port: number, env: Record<string, string> = {}): HubService {
  const { QIRO_CLOUD_API_BASE: _ignored, ...inherited } = process.env;
  const child = spawn(process.execPath, ['--import', 'tsx', 'hub/main.ts'], {
    cwd: ROOT,
    env: { ...inherited, QIRO_USER_DATA_DIR: dir, QIRO_HUB_PORT: String(port), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => text, exited };
}

export async function until(check: () => boolean | Promise<boolean>, what: string, service: HubService, ms = 60000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (service.child.exitCode !== null || Date.now() > end) {
      throw new Error(`beklenen durum oluşmadı: ${what}\n${service.output()}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

export async function post(base: string, pathName: string, body: unknown, bearer?: string): Promise<{ status: number; json: any }> {
  const res = await fetch(`${base}${pathName}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
}

/**
 * Sets the folder up as the main terminal from the stand-in cloud, as the
 * terminal's own set-up does, then stops that hub; `prepare` gets the
 * database before it is closed.
 */
export async function setUpMainTerminal(dir: string, cloud: DevCloud, prepare?: (db: Db) => void): Promise<void> {
  const controller = createHubController({ userDataDir: dir, port: await closedPort() });
  await controller.bootstrapFromCloud({
    accessCode: SAMPLE_ACCESS_CODE,
    pin: MANAGER.pin,
    cloudApiBase: cloud.url,
    device: { device_name: 'Sunucu', mac_address: 'aa:bb:cc:dd:ee:61', platform: 'linux', os_release: '6.1' },
  });
  await controller.stop();
  const db = await controller.ensureDb();
  prepare?.(db);
  db.close();
}
