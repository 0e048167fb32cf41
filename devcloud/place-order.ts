import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { configPath } from '../hub/config';
import { userDataDir } from '../hub/user-data';
import { SAMPLE_ACCESS_CODE, SAMPLE_STAFF } from './sample-business';

// `npm run devcloud:order`: places an order in a running stand-in cloud, as a
// marketplace or the QR menu would, so that the main terminal pulls it, prints
// it and rings; or moves such an order on, as a courier would.

const USAGE = `Kullanım:
  npm run devcloud:order                       Trendyol paket siparişi
  npm run devcloud:order -- <pazaryeri>        getir, trendyol, migros, yemeksepeti, hiziryemek
  npm run devcloud:order -- qr [masa]          QR menü masa siparişi; masa adıyla ("Masa 2") ya da numarasıyla (2)
  npm run devcloud:order -- status <sipariş no> <durum>   3 yolda, 4 teslim edildi, 5 tamamlandı`;

const DEVCLOUD_DEFAULT_PORT = 9360;
const DEVCLOUD_DATA_FILE = 'devcloud-data.json';

function validPort(value: unknown): number | null {
  const text = String(value ?? '').trim();
  if (!/^\d+$/.test(text)) return null;
  const n = Number(text);
  return n > 0 && n < 65536 ? n : null;
}

/**
 * The port of the stand-in this user-data folder's terminal was set up with:
 * the stand-in keeps its data in the folder, and the terminal's configuration
 * holds its loopback address, whatever port it ended up on.
 */
export function standInPortOfFolder(dir: string): number | null {
  if (!fs.existsSync(path.join(dir, DEVCLOUD_DATA_FILE))) return null;
  try {
    const stored = JSON.parse(fs.readFileSync(configPath(dir), 'utf8')) as { cloudApiBase?: unknown };
    const url = new URL(String(stored.cloudApiBase ?? ''));
    if (url.protocol !== 'http:' || url.hostname !== '127.0.0.1') return null;
    return validPort(url.port);
  } catch {
    return null;
  }
}

/**
 * Where the stand-in listens: `QIRO_DEVCLOUD_URL`, else `QIRO_DEVCLOUD_PORT`,
 * else the port found in the user-data folder, else 9360.
 */
export function standInBase(env: NodeJS.ProcessEnv = process.env, dir: string = userDataDir(env)): string {
  const given = env.QIRO_DEVCLOUD_URL?.trim();
  if (given) return given.replace(/\/+$/, '');
  const port = validPort(env.QIRO_DEVCLOUD_PORT) ?? standInPortOfFolder(dir) ?? DEVCLOUD_DEFAULT_PORT;
  return `http://127.0.0.1:${port}`;
}

async function call(base: string, urlPath: string, body: unknown, token?: string): Promise<any> {
  const res = await fetch(`${base}${urlPath}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json = (await res.json().catch(() => ({}))) as Record<string, any>;
  if (!res.ok) throw new Error(json.message ? String(json.message) : `HTTP ${res.status}`);
  return json;
}

async function main(args: string[]): Promise<void> {
  const [first, ...rest] = args;
  if (first === 'help' || first === '--help') {
    console.log(USAGE);
    return;
  }
  const base = standInBase();
  const manager = SAMPLE_STAFF.find((m) => m.role === 'Yönetici') ?? SAMPLE_STAFF[0];
  const login = await call(base, '/business/auth/login', { access_code: SAMPLE_ACCESS_CODE, password: manager.pin });
  const token = String(login.token ?? '');

  if (first === 'status') {
    const [id, status] = rest;
    if (!id || !status) throw new Error(USAGE);
    await call(base, `/devcloud/inbound-orders/${encodeURIComponent(id)}/status`, { status: Number(status) }, token);
    console.log(`[devcloud] ${id} numaralı siparişin durumu ${status} oldu.`);
    return;
  }
  const body: Record<string, unknown> = first === 'qr' ? { source: 'qiro_qr' } : { source: first ?? 'trendyol' };
  // "Masa 12" may come as two words when it is not quoted.
  const table = rest.join(' ').trim();
  if (first === 'qr' && table) body.table = table;
  const placed = await call(base, '/devcloud/inbound-orders', body, token);
  const order = placed.order ?? {};
  console.log(`[devcloud] ${order.order_source} siparişi bulutta: no ${order.id}, tutar ${order.total} ₺`);
}

// Run as the program; tests import the address finding alone.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).catch((err) => {
    console.error('[devcloud] işlem yapılamadı:', err?.message ?? err);
    if (String(err?.message ?? '').includes('fetch failed')) console.error('[devcloud] Bulut taklidi çalışıyor mu? (npm start ya da npm run devcloud)');
    process.exit(1);
  });
}
