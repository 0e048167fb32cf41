import { SAMPLE_ACCESS_CODE, SAMPLE_STAFF } from './sample-business';

// `npm run devcloud:order`: places an order in a running stand-in cloud, as a
// marketplace or the QR menu would, so that the main terminal pulls it, prints
// it and rings; or moves such an order on, as a courier would.

const USAGE = `Kullanım:
  npm run devcloud:order                       Trendyol paket siparişi
  npm run devcloud:order -- <pazaryeri>        getir, trendyol, migros, yemeksepeti, hiziryemek
  npm run devcloud:order -- qr [masa no]       QR menü masa siparişi
  npm run devcloud:order -- status <sipariş no> <durum>   3 yolda, 4 teslim edildi, 5 tamamlandı`;

function cloudBase(): string {
  const given = process.env.QIRO_DEVCLOUD_URL?.trim();
  if (given) return given.replace(/\/+$/, '');
  const port = Number(process.env.QIRO_DEVCLOUD_PORT);
  return `http://127.0.0.1:${Number.isInteger(port) && port > 0 && port < 65536 ? port : 9360}`;
}

async function call(base: string, path: string, body: unknown, token?: string): Promise<any> {
  const res = await fetch(`${base}${path}`, {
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
  const base = cloudBase();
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
  if (first === 'qr' && rest[0]) body.table_id = Number(rest[0]);
  const placed = await call(base, '/devcloud/inbound-orders', body, token);
  const order = placed.order ?? {};
  console.log(`[devcloud] ${order.order_source} siparişi bulutta: no ${order.id}, tutar ${order.total} ₺`);
}

main(process.argv.slice(2)).catch((err) => {
  console.error('[devcloud] işlem yapılamadı:', err?.message ?? err);
  if (String(err?.message ?? '').includes('fetch failed')) console.error('[devcloud] Bulut taklidi çalışıyor mu? (npm start ya da npm run devcloud)');
  process.exit(1);
});
