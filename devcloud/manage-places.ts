/*
 * Manages the regions and tables of the place and draws the QR pictures of its tables. Write
 * handlers find the row, check the body, change the business in place and finish through one
 * shared answer that saves and sends back the full region list. Making a table also puts its
 * picture into the image server, and deleting the table removes it. The two exported table
 * functions work out address and picture from the stored row alone, so a picture can be drawn
 * again when it is not in memory.
 */
import { crc32, deflateSync } from 'node:zlib';
import { Router, type Request, type Response } from 'express';
import { encodeQr } from '../web/foundation/header/qr-code';
import { requireToken, type DevCloudContext } from './context';
import type { DevCloudImages } from './images';
import type { CloudRow } from './sample-business';

// The cloud's regions and tables, which the hub only copies: every write of the
// tables screen lands here, answers the place's whole region list, and reaches
// the hub with the next catalogue delta. A new table gets its QR menu address
// and a QR picture of it under /storage/, as the real service makes them.

const REGION_ID_START = 5_001;
/**
 * Used only when the state has no counter for tables yet; after that the stored counter goes on.
 */
const TABLE_ID_START = 55_001;
const MAX_TABLES_AT_ONCE = 50;
const QR_PIXELS_PER_MODULE = 8;
/**
 * The QR standard asks for an empty margin of four modules on each side, which scanners need to
 * find the code.
 */
const QR_QUIET_ZONE = 4;

/**
 * PNG stores its numbers as four bytes, highest first. The shift turns a negative 32-bit value
 * into its unsigned form, which writeUInt32BE requires.
 */
function u32(value: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(value >>> 0, 0);
  return b;
}

/**
 * The length counts the data alone, while the checksum covers type and data together; readers
 * reject a chunk where either is wrong.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  return Buffer.concat([u32(data.length), head, u32(crc32(head))]);
}

/** A black-on-white greyscale PNG of the text's QR code, square modules of a few pixels each. */
export function qrPng(text: string): Buffer {
  const code = encodeQr(text);
  if (!code) throw new Error('QR adresi çok uzun');
  // A code of 21 modules gives 21 + 8 = 29 units and a picture 29 * 8 = 232 pixels wide.
  const units = code.size + QR_QUIET_ZONE * 2;
  const side = units * QR_PIXELS_PER_MODULE;
  const rows: Buffer[] = [];
  for (let y = 0; y < side; y += 1) {
    // One filter byte, then one byte per pixel, all white at first; only dark modules are set to 0
    // below.
    const row = Buffer.alloc(1 + side, 255);
    row[0] = 0; // no filter
    // Pixel rows 0 to 31 give -4 to -1, the upper margin, and row 32 is the first of module row 0.
    // Values below 0 or from code.size up stay white.
    const my = Math.floor(y / QR_PIXELS_PER_MODULE) - QR_QUIET_ZONE;
    for (let x = 0; x < side; x += 1) {
      const mx = Math.floor(x / QR_PIXELS_PER_MODULE) - QR_QUIET_ZONE;
      if (my >= 0 && mx >= 0 && my < code.size && mx < code.size && code.modules[my][mx]) row[1 + x] = 0;
    }
    rows.push(row);
  }
  // The last three bytes stay 0, which in PNG means deflate compression, the standard filter
  // method and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 8; // bits per sample
  header[9] = 0; // greyscale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/**
 * Takes numeric text from the URL as well as numbers from a body; zero, negatives, fractions and
 * other text give null.
 */
function positiveId(value: unknown): number | null {
  const n = Number(value);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** The QR menu address of a table, served by the stand-in itself. */
export function tableQrUrl(ctx: DevCloudContext, qrName: string): string {
  // A place without a slug falls back to its id, so place 101 gives "place-101". Both parts are
  // encoded, so a slash or space in them cannot change the path.
  const slug = text(ctx.store.business.place.slug) || `place-${ctx.store.placeId}`;
  return `${ctx.baseUrl()}/qr/${encodeURIComponent(slug)}/${encodeURIComponent(qrName)}`;
}

/**
 * The QR picture of the table that names `picturePath` as its code, drawn when
 * asked: the sample's tables and tables kept in a data file from an earlier run
 * have no picture in the image server, which lives in memory only.
 */
export function tableQrPicture(ctx: DevCloudContext, picturePath: string): Buffer | undefined {
  // A table without a qr_name is passed over, since there would be no address to draw.
  const table = ctx.store.business.tables.find((t) => text(t.qr_code) === picturePath && text(t.qr_name));
  return table ? qrPng(tableQrUrl(ctx, text(table.qr_name))) : undefined;
}

export function managePlaceRoutes(ctx: DevCloudContext, images: DevCloudImages): Router {
  const { store } = ctx;
  const router = Router();
  const signedIn = requireToken(store);
  const b = () => store.business;

  // The counter has to exist before the store draws from it.
  function nextId(counter: string, start: number): number {
    store.state.counters[counter] ??= start;
    return store.nextId(counter);
  }

  const placeSlug = () => text(b().place.slug) || `place-${store.placeId}`;
  const qrUrlOf = (qrName: string) => tableQrUrl(ctx, qrName);

  // A table is busy if an order on it has no closing time and a status other than 2 or 5. Both the
  // business's open orders and the inbound ones are searched, since either list may hold it.
  function hasOpenOrder(tableId: number): boolean {
    const open = (rows: CloudRow[]) => rows.some((o) => Number(o.table_id) === tableId && !o.closed_at && ![2, 5].includes(Number(o.status)));
    return open(b().open_orders) || open(store.state.inbound_orders);
  }

  function regionList(): CloudRow[] {
    // A region without a place_id counts as belonging to this place. filter() makes a new array,
    // so the sort does not reorder the stored one.
    const regions = b().regions.filter((r) => Number(r.place_id ?? store.placeId) === store.placeId).sort((x, y) => x.id - y.id);
    return regions.map((region) => {
      const tables = b()
        .tables.filter((t) => Number(t.region_id) === Number(region.id))
        .sort((x, y) => x.id - y.id)
        .map((t) => ({
          id: t.id,
          name: t.name ?? '',
          region_id: t.region_id,
          has_open_order: hasOpenOrder(Number(t.id)),
          qr_code: t.qr_code ?? null,
          qr_name: t.qr_name ?? null,
          qr_url: t.qr_name ? qrUrlOf(String(t.qr_name)) : null,
        }));
      return { id: region.id, name: region.name ?? '', table_count: tables.length, tables };
    });
  }

  // Saves before it answers, so handlers must have made all their changes by the time they call
  // it.
  function answer(res: Response, message: string): void {
    store.save();
    res.json({ status: 'success', message, regions: regionList() });
  }

  function refuse(res: Response, status: number, field: string, message: string): void {
    res.status(status).json({ status: 'error', message, errors: { [field]: [message] } });
  }

  function regionOr404(req: Request, res: Response): CloudRow | null {
    const id = positiveId(req.params.id);
    const region = id === null ? undefined : b().regions.find((r) => Number(r.id) === id);
    if (!region) res.status(404).json({ status: 'error', message: 'Bölge bulunamadı.' });
    return region ?? null;
  }

  function tableOr404(req: Request, res: Response): CloudRow | null {
    const id = positiveId(req.params.id);
    const table = id === null ? undefined : b().tables.find((t) => Number(t.id) === id);
    if (!table) res.status(404).json({ status: 'error', message: 'Masa bulunamadı.' });
    return table ?? null;
  }

  // Address, picture path and name all come from the new id, for example masa-55010 and
  // qr/<slug>/masa-55010.png, so renaming or moving a table leaves its printed code valid.
  function addTable(name: string, regionId: number): void {
    const id = nextId('tables', TABLE_ID_START);
    const qrName = `masa-${id}`;
    const qrCode = `qr/${placeSlug()}/${qrName}.png`;
    images.put(qrCode, qrPng(qrUrlOf(qrName)));
    b().tables.push({ id, place_id: store.placeId, region_id: regionId, name, qr_code: qrCode, qr_name: qrName, approval_device_id: null });
  }

  router.post('/business/pos/manage/regions', signedIn, (req, res) => {
    const name = text(req.body?.name);
    if (!name) return refuse(res, 422, 'name', 'Bölge adı zorunludur.');
    b().regions.push({ id: nextId('regions', REGION_ID_START), place_id: store.placeId, name });
    answer(res, 'Bölge eklendi.');
  });

  router.put('/business/pos/manage/regions/:id', signedIn, (req, res) => {
    const region = regionOr404(req, res);
    if (!region) return;
    const name = text(req.body?.name);
    if (!name) return refuse(res, 422, 'name', 'Bölge adı zorunludur.');
    region.name = name;
    answer(res, 'Bölge güncellendi.');
  });

  router.delete('/business/pos/manage/regions/:id', signedIn, (req, res) => {
    const region = regionOr404(req, res);
    if (!region) return;
    // Tables are listed under their region, so those of a deleted region would drop out of every
    // answer.
    if (b().tables.some((t) => Number(t.region_id) === Number(region.id))) {
      return refuse(res, 422, 'region', 'Masası olan bölge silinemez. Önce masaları silin ya da taşıyın.');
    }
    b().regions.splice(b().regions.indexOf(region), 1);
    answer(res, 'Bölge silindi.');
  });

  // Two tables of one name in a region could not be told apart on the floor plan or a bill.
  const nameKey = (name: string) => name.trim().replace(/\s+/g, ' ').toLocaleLowerCase('tr-TR');
  // The names are compared without regard to case or repeated spaces, by Turkish rules, so "Masa
  // 1" and "masa 1" clash. exceptId leaves out the table being edited.
  const nameTakenInRegion = (name: string, regionId: number, exceptId: number | null) =>
    b().tables.some((t) => Number(t.region_id) === regionId && Number(t.id) !== exceptId && nameKey(String(t.name ?? '')) === nameKey(name));
  const tableNameTaken = (name: string) => `Bu bölgede «${name}» adında bir masa zaten var.`;

  router.post('/business/pos/manage/tables', signedIn, (req, res) => {
    const name = text(req.body?.name);
    const regionId = positiveId(req.body?.region_id);
    if (!name) return refuse(res, 422, 'name', 'Masa adı zorunludur.');
    if (regionId === null || !b().regions.some((r) => Number(r.id) === regionId)) return refuse(res, 422, 'region_id', 'Bölge bulunamadı.');
    // A missing count means one table under the exact name; a count above 1 adds numbers to it.
    const count = req.body?.count === undefined ? 1 : Number(req.body.count);
    if (count === 1 && nameTakenInRegion(name, regionId, null)) return refuse(res, 422, 'name', tableNameTaken(name));
    if (!Number.isInteger(count) || count < 1 || count > MAX_TABLES_AT_ONCE) {
      return refuse(res, 422, 'count', 'Masa sayısı 1 ile 50 arasında olmalıdır.');
    }
    if (count === 1) {
      addTable(name, regionId);
      return answer(res, 'Masa eklendi.');
    }
    // Numbers go on after the region's last table of the same base name.
    const pattern = new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} (\\d+)$`);
    // With "Bahçe 1" and "Bahçe 3" in the region, last is 3 and a count of 2 adds "Bahçe 4" and
    // "Bahçe 5"; the gap is not filled. Without a match it starts at 1.
    const last = b()
      .tables.filter((t) => Number(t.region_id) === regionId)
      .reduce((max, t) => Math.max(max, Number(pattern.exec(String(t.name ?? ''))?.[1] ?? 0)), 0);
    for (let i = 1; i <= count; i += 1) addTable(`${name} ${last + i}`, regionId);
    answer(res, `${count} masa eklendi.`);
  });

  router.put('/business/pos/manage/tables/:id', signedIn, (req, res) => {
    const table = tableOr404(req, res);
    if (!table) return;
    const name = text(req.body?.name);
    const regionId = positiveId(req.body?.region_id);
    if (!name) return refuse(res, 422, 'name', 'Masa adı zorunludur.');
    if (regionId === null || !b().regions.some((r) => Number(r.id) === regionId)) return refuse(res, 422, 'region_id', 'Bölge bulunamadı.');
    // Checked against the target region, so moving a table can be refused even when its name stays
    // the same.
    if (nameTakenInRegion(name, regionId, Number(table.id))) return refuse(res, 422, 'name', tableNameTaken(name));
    table.name = name;
    table.region_id = regionId;
    answer(res, 'Masa güncellendi.');
  });

  router.delete('/business/pos/manage/tables/:id', signedIn, (req, res) => {
    const table = tableOr404(req, res);
    if (!table) return;
    // Deleting a table in use would leave its open order pointing to a table that is gone.
    if (hasOpenOrder(Number(table.id))) return refuse(res, 422, 'table', 'Açık adisyonu olan masa silinemez.');
    b().tables.splice(b().tables.indexOf(table), 1);
    if (table.qr_code) images.remove(String(table.qr_code));
    answer(res, 'Masa silindi.');
  });

  return router;
}
