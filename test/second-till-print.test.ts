// Every terminal prints: a second till (a desktop process set up as a client
// of the hub, on another address of the network) whose page has handed its
// device and printers to the print agent gets the hub's kitchen ticket for the
// printer that hangs on it, and prints it on its own CUPS queue in the
// background. The hub runs as `npm run hub` in a process of its own.

import './web-env';
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { createDevicePrintAgent } from '../desktop/agent/device-print-agent';
import { loadDevicePrintConfig } from '../desktop/agent/device-print-config';
import { startDesktopProcess, type DesktopProcess } from '../desktop/main/desktop-process';
import { SAMPLE_ACCESS_CODE, SAMPLE_PLACE_ID } from '../devcloud/sample-business';
import { createDevCloud, type DevCloud } from '../devcloud/server';
import { loadConfig, saveConfig } from '../hub/config';
import { LOCAL_RECORD_ID_FLOOR, ROLE_CLIENT } from '../hub/constants';
import { AUTH_STORAGE_KEY } from '../web/foundation/api/api-base';
import { DEVICE_RECORD_KEY, getDeviceRecord } from '../web/foundation/caches/device-record';
import { pushDevicePrintAgentConfig } from '../web/lists/order-socket';
import { createFileQueue, cupsReady, type FileQueue } from './cups-queues';
import { FOREIGN_ADDRESS } from './hub-harness';
import { LISTENING, MANAGER, post, setUpMainTerminal, startHubService, until, type HubService } from './hub-service';
import { closedPort } from './loopback-cloud';
import { resetWebStorage, setPageUrl } from './web-env';

const ADANA = 403;
const TABLE = 551;
const TILL_DEVICE = LOCAL_RECORD_ID_FLOOR + 7;

let cloud: DevCloud;
const folders: string[] = [];
const cleanups: Array<() => Promise<void> | void> = [];

beforeAll(async () => {
  cloud = await createDevCloud();
});

afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

afterAll(async () => {
  await cloud?.close();
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

function tempFolder(label: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `qiro-${label}-`));
  folders.push(dir);
  return dir;
}

function pdfText(bytes: Buffer): string {
  const file = path.join(tempFolder('ticket'), 'job.pdf');
  fs.writeFileSync(file, bytes);
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
}

const cups = await cupsReady();

function lpstat(args: string[]): Promise<string> {
  return new Promise((resolve) => execFile('lpstat', args, (err, stdout) => resolve(err ? String(err.message) : stdout.trim())));
}

it.runIf(cups)('a second till prints its own device’s kitchen ticket on its own queue, handed over by the hub', async () => {
  const tillQueue: FileQueue = await createFileQueue('second-till');
  cleanups.push(() => tillQueue.remove());

  // The hub: the sample business, whose kitchen printer hangs on the second till.
  const hubDir = tempFolder('hub');
  await setUpMainTerminal(hubDir, cloud, (db) => {
    db.prepare(
      `INSERT INTO pos_devices (id, place_id, device_name, mac_address, platform, os_release, app_version, is_print_terminal, is_active)
       VALUES (?, ?, 'Salon Kasası', 'aa:bb:cc:dd:ee:77', 'linux', '6.1', '0.1.0', 1, 1)`,
    ).run(TILL_DEVICE, SAMPLE_PLACE_ID);
    const bound = db.prepare("UPDATE pos_printers SET system_name = ?, device_id = ? WHERE system_name = 'MUTFAK'").run(tillQueue.name, TILL_DEVICE);
    expect(bound.changes).toBe(1);
  });
  const port = await closedPort();
  const hubBase = `http://127.0.0.1:${port}`;
  const hub: HubService = startHubService(hubDir, port);
  cleanups.push(() => void (hub.child.exitCode === null && hub.child.kill('SIGKILL')));
  await until(() => LISTENING.test(hub.output()), 'hub dinliyor', hub);

  // The second till: a desktop process set up as a client of the hub with the
  // address its QR code gave, talking to the hub from another address.
  const tillDir = tempFolder('till');
  saveConfig(tillDir, { role: ROLE_CLIENT, clientHubUrl: `${hubBase}/?k=${encodeURIComponent(loadConfig(hubDir).pairingToken)}` });
  const userData = process.env.QIRO_USER_DATA_DIR;
  process.env.QIRO_USER_DATA_DIR = tillDir;
  cleanups.push(() => {
    if (userData === undefined) delete process.env.QIRO_USER_DATA_DIR;
    else process.env.QIRO_USER_DATA_DIR = userData;
  });
  const foreign = { localAddress: FOREIGN_ADDRESS, agent: new http.Agent({ localAddress: FOREIGN_ADDRESS }) };
  const agentLog: string[] = [];
  const agent = createDevicePrintAgent({
    connectOptions: foreign as object,
    log: (...parts) => agentLog.push(parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' ')),
  });
  const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
  const till: DesktopProcess = await startDesktopProcess({
    userDataDir: tillDir,
    distDir: tempFolder('till-dist'),
    version: '0.1.0',
    chromiumPath: null,
    port: await closedPort(),
    agent,
    exit: () => undefined,
    log: quiet,
  });
  cleanups.push(() => till.shutdown(0));

  // The till's window shows the hub's page; a manager is signed in and the device is registered.
  resetWebStorage();
  const pageUrl = `${hubBase}/dashboard`;
  setPageUrl(pageUrl);
  const login = await post(hubBase, '/api/business/auth/login', { access_code: SAMPLE_ACCESS_CODE, password: MANAGER.pin });
  expect(login.status).toBe(200);
  localStorage.setItem(
    AUTH_STORAGE_KEY,
    JSON.stringify({ state: { isAuthenticated: true, token: login.json.token, user: { placeId: SAMPLE_PLACE_ID } }, version: 0 }),
  );
  localStorage.setItem(DEVICE_RECORD_KEY, JSON.stringify({ deviceId: TILL_DEVICE, isPrintTerminal: true, placeId: SAMPLE_PLACE_ID, syncedAtMs: Date.now() }));
  (window as unknown as { desktopShell: unknown }).desktopShell = {
    updateDevicePrintAgent: (config: unknown) => till.handlers.invoke('shell-update-device-print-agent', [config], pageUrl),
  };
  cleanups.push(() => void delete (window as unknown as { desktopShell?: unknown }).desktopShell);

  // As the router does once the user is signed in: the page's own socket keeps the events.
  const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
  cleanups.push(() => info.mockRestore());
  await pushDevicePrintAgentConfig(getDeviceRecord(), { keepConnection: true, socketConnectEnabled: false });
  expect(loadDevicePrintConfig()).toMatchObject({
    enabled: true,
    placeId: SAMPLE_PLACE_ID,
    deviceId: TILL_DEVICE,
    socketOrigin: hubBase,
    apiBaseUrl: `${hubBase}/api`,
    socketConnectEnabled: false,
    printers: [tillQueue.name],
  });
  await until(() => hub.output().includes('[hub] terminal yazıcıları bağlandı'), 'terminal yazıcıları hubda', hub);
  expect(agent.hubLinkConnected()).toBe(true);

  const created = await post(hubBase, '/api/business/pos/get/order-create', { table_id: TABLE, cart: [{ product_id: ADANA, qty: 2 }] }, login.json.token);
  expect(created).toMatchObject({ status: 200, json: { status: 'success' } });

  // The till answers the hand-over once CUPS has taken the job: on a busy machine
  // its print window may take a while, and a try that failed goes again after the
  // hub's pause. Only then does the CUPS queue have the job to finish.
  await until(() => /fiş terminale gönderildi \{[^}]*ok: true/.test(hub.output()), 'hubun yanıtı', hub, 120_000).catch((err: Error) => {
    throw new Error(`${err.message}\n${agentLog.join('\n')}`);
  });
  const pdf = await tillQueue.waitForBytes({ timeoutMs: 60_000 }).catch(async (err: Error) => {
    const waiting = await lpstat(['-W', 'not-completed', '-o', tillQueue.name]);
    throw new Error(`${err.message}\nCUPS'ta bekleyen: ${waiting}\n${agentLog.join('\n')}\n${hub.output()}`);
  });
  expect(pdfText(pdf)).toMatch(/MUTFAK[\s\S]*Adana Kebap\s+2/);
  expect(agentLog.join('\n')).toContain('hub yazıcıları kabul etti');
}, 240_000);
