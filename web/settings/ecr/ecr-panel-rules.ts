// The decisions of the register settings screen that need no React: which
// vendor and register to preselect, how a toast text is toned, how the stored
// receipt lines are split, which VAT rates lack a department and what the Z
// reconciliation notice says.

import { formatLira, roundMoney } from '../../foundation/values/money';
import { formatListDateTime } from '../../lists/list-helpers/time-texts';
import { turkishLowerCase } from '../../foundation/values/turkish-case';

export const ECR_BARCODE_PREFIX = '@!@';

export interface EcrVendorOption {
  id: string;
  label: string;
  ready: boolean;
}

export function readEcrVendors(value: unknown): EcrVendorOption[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((v): v is Record<string, unknown> => typeof v === 'object' && v !== null && typeof (v as { id?: unknown }).id === 'string')
    .map((v) => ({ id: String(v.id), label: typeof v.label === 'string' && v.label !== '' ? v.label : String(v.id), ready: v.ready === true }));
}

/** The hub's default when it is ready, else the first ready vendor, else none; a choice already made stays. */
export function chooseEcrVendor(vendors: readonly EcrVendorOption[], fallback: unknown, current: string): string {
  if (current !== '') return current;
  const preferred = vendors.find((v) => v.id === fallback && v.ready);
  return preferred?.id ?? vendors.find((v) => v.ready)?.id ?? '';
}

/** The selection stays on its register while it is listed, else moves to the first one; an empty list clears it. */
export function nextSelectedRegister(current: number | null, devices: readonly { id?: unknown }[]): number | null {
  const ids = devices.map((d) => Number(d.id)).filter((id) => Number.isFinite(id));
  if (ids.length === 0) return null;
  return current !== null && ids.includes(current) ? current : ids[0];
}

/**
 * The rows the chosen register's lists show: its own, those that name no
 * register, and those of registers no longer paired. A replaced register's
 * receipts and Z reports stay in sight (and its sales refundable) instead of
 * vanishing with the pairing.
 */
export function keptForRegister<T extends Record<string, unknown>>(
  rows: readonly T[],
  chosen: number | null,
  pairedDevices: readonly { id?: unknown }[],
): T[] {
  const paired = new Set(pairedDevices.map((d) => Number(d.id)).filter((id) => Number.isFinite(id)));
  return rows.filter((row) => {
    const raw = row.ecr_device_id;
    if (raw === null || raw === undefined || raw === '') return true;
    const id = Number(raw);
    return id === chosen || !paired.has(id);
  });
}

const FOLD: Readonly<Record<string, string>> = { ı: 'i', ğ: 'g', ü: 'u', ş: 's', ö: 'o', ç: 'c' };

/** Lower case by Turkish rules, then the Turkish letters as their plain Latin neighbours. */
export function foldTurkish(text: string): string {
  return turkishLowerCase(text).replace(/[ığüşöç]/g, (c) => FOLD[c]);
}

const WARNING_WORDS = ['kapanmadı', 'alınamadı', 'başarısız'].map(foldTurkish);

/** An answer that reports a half-done operation is shown as a warning, not as a success. */
export function isEcrWarningText(text: string): boolean {
  const folded = foldTurkish(text);
  return WARNING_WORDS.some((word) => folded.includes(word));
}

export function needsPairingHint(message: string): boolean {
  const folded = foldTurkish(message);
  return folded.includes(foldTurkish('servis modunda')) || folded.includes(foldTurkish('harici entegrasyon'));
}

export const digitsOnly = (text: string): string => text.replace(/\D+/g, '');

/** One key of the on-screen keyboard typed into a field; Enter has no meaning in these one-line fields. */
export function applyEcrKeyboardKey(text: string, key: string): string {
  if (key === 'Backspace') return [...text].slice(0, -1).join('');
  if (key === '\n' || key === 'Enter') return text;
  return text + key;
}

const textLines = (value: unknown): string[] => (Array.isArray(value) ? value.map((v) => String(v ?? '')) : []);

export interface EcrReceiptTexts {
  header: string;
  footer: string;
  barcode: string;
}

/** The stored lines as the three fields show them; the first barcode line of the footer fills the barcode field. */
export function receiptTextsOf(device: { header_messages?: unknown; footer_messages?: unknown } | null | undefined): EcrReceiptTexts {
  const header = textLines(device?.header_messages);
  const footer = textLines(device?.footer_messages);
  const at = footer.findIndex((line) => line.startsWith(ECR_BARCODE_PREFIX));
  const barcode = at === -1 ? '' : footer[at].slice(ECR_BARCODE_PREFIX.length);
  return { header: header.join('\n'), footer: footer.filter((_, i) => i !== at).join('\n'), barcode };
}

export interface EcrVat {
  taxRate?: unknown;
}
export interface EcrDepartment {
  id?: unknown;
  name?: unknown;
  tax?: unknown;
}

const taxNumber = (value: unknown): number => {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
};

/** Rates with no department: products at these rates cannot go on a fiscal receipt. */
export function vatRatesWithoutDepartment(vats: readonly EcrVat[], departments: readonly EcrDepartment[]): number[] {
  const taxes = new Set(departments.map((d) => taxNumber(d.tax)));
  return vats.map((v) => taxNumber(v.taxRate)).filter((rate) => !taxes.has(rate));
}

export interface EcrNoticePart {
  text: string;
  bold?: boolean;
}
export interface EcrReconciliationNotice {
  tone: 'ok' | 'warn';
  parts: EcrNoticePart[];
}

const num = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};
const twoDecimals = (value: number): string => formatLira(roundMoney(value));

/** The notice of the last Z report's reconciliation; a Z with no sale of ours to compare is never a match. */
export function reconciliationNotice(rec: Record<string, unknown> | null | undefined): EcrReconciliationNotice | null {
  // No Z report yet: nothing to compare, nothing to say.
  if (!rec || typeof rec !== 'object' || rec.ok === false) return null;
  const z = rec.z_no === undefined || rec.z_no === null ? '—' : String(rec.z_no);
  const device = num((rec.device as { total?: unknown } | undefined)?.total);
  const oursRecord = (rec.ours ?? {}) as { total?: unknown; receipts?: unknown };
  const ours = num(oursRecord.total);
  if (rec.empty_comparison === true) {
    const parts: EcrNoticePart[] = [
      { text: `Z ${z} için kaydımız yok.`, bold: true },
      { text: ' Karşılaştırılacak fiş bulunmadığı için bu bir mutabakat sayılmaz.' },
    ];
    if (rec.sales_outside_z === true) parts.push({ text: ' Başka bir güne ait kesilmiş fişlerimiz var — mali gün büyük ihtimalle kapanmadı.' });
    return { tone: 'warn', parts };
  }
  if (rec.matches === true) {
    return {
      tone: 'ok',
      parts: [{ text: `Z ${z} mutabık: yazarkasa ${twoDecimals(device)}, kayıtlarımız ${twoDecimals(ours)} (${num(oursRecord.receipts)} fiş).` }],
    };
  }
  const difference = rec.difference === undefined || rec.difference === null ? ours - device : num(rec.difference);
  return {
    tone: 'warn',
    parts: [
      { text: `Z ${z} tutmuyor.`, bold: true },
      { text: ` Yazarkasa ${twoDecimals(device)}, kayıtlarımız ${twoDecimals(ours)} — fark ${twoDecimals(Math.abs(difference))}.` },
      { text: ours < device ? ' Cihazda bizde olmayan fiş var (sonucu alınamamış satış olabilir).' : ' Kayıtlarımızda cihazda olmayan satış var.' },
    ],
  };
}

const REPORT_KIND_LABELS: Readonly<Record<string, string>> = { z: 'Z raporu', x: 'X raporu', day_end: 'Gün sonu' };

export function ecrReportTitle(report: { kind?: unknown; z_no?: unknown }): string {
  const kind = REPORT_KIND_LABELS[String(report.kind ?? '')] ?? String(report.kind ?? '');
  const z = report.z_no;
  return z === undefined || z === null || z === '' ? kind : `${kind} · No ${z}`;
}

// The register writes its own wall clock without a zone; the hub stamps UTC.
const REGISTER_CLOCK = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(:\d{2}(\.\d+)?)?$/;

export function ecrReportTime(report: { z_datetime?: unknown; created_at?: unknown }): string {
  const pick = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v.trim() : null);
  const z = pick(report.z_datetime);
  if (z !== null) {
    const m = REGISTER_CLOCK.exec(z);
    return m ? `${m[3]}.${m[2]}.${m[1]} ${m[4]}:${m[5]}` : formatListDateTime(z);
  }
  return formatListDateTime(pick(report.created_at));
}

/** The report's total as the row shows it; none when the register sent none. */
export function ecrReportTotal(report: { total?: unknown }): string | null {
  const total = report.total;
  if (total === null || total === undefined || total === '' || !Number.isFinite(Number(total))) return null;
  return formatLira(Number(total));
}

export interface EcrDeviceRowLike {
  id?: unknown;
  label?: unknown;
  serial?: unknown;
  host?: unknown;
  firmware?: unknown;
  connected?: unknown;
}

export const ecrRegisterName = (device: EcrDeviceRowLike): string =>
  typeof device.label === 'string' && device.label.trim() !== '' ? device.label : `Yazarkasa ${String(device.id ?? '')}`;

/** The second line of a paired register's row. */
export function ecrRegisterDetail(device: EcrDeviceRowLike): string {
  const bits = [device.serial, device.host, device.firmware].map((v) => (typeof v === 'string' ? v.trim() : '')).filter((v) => v !== '');
  return (bits.length > 0 ? bits.join(' · ') : '—') + (device.connected === true ? '' : ' · bağlı değil');
}

/** The status card's second line for the shown register. */
export function ecrStatusDetail(
  device: { label?: unknown; vendor?: unknown; device_serial?: unknown; host?: unknown },
  vendors: readonly EcrVendorOption[],
): string {
  const label = typeof device.label === 'string' && device.label.trim() !== '' ? device.label : 'Yazarkasa';
  const vendorId = typeof device.vendor === 'string' ? device.vendor : '';
  const vendor = vendors.find((v) => v.id === vendorId)?.label ?? vendorId;
  const serial = typeof device.device_serial === 'string' && device.device_serial.trim() !== '' ? device.device_serial : 'seri no yok';
  return [label, vendor, serial, typeof device.host === 'string' ? device.host : ''].filter((v) => v !== '').join(' · ');
}
