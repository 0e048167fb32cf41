// What the order drawer shows and sends, free of React: the extras of a line,
// the remaining rows, the status badge, the address markup it keeps and which
// orders count as package orders from outside.

import { isGetirOrder, isOwnPosOrderSource, normalizeOrderSourceKey } from '../../foundation/api/order-payload-readers';
import { asRecord, pickInt, type AnyRecord } from '../../foundation/api/readers';
import { turkishLowerCase } from '../../foundation/values/turkish-case';

const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const nameList = (value: unknown): string[] =>
  Array.isArray(value)
    ? value.map((item) => (typeof item === 'string' ? item.trim() : trimmed(asRecord(item).name))).filter((name) => name !== '')
    : [];

/** "Malzemeler: …", "Soslar: …" and "Özellikler: …" joined by " · "; empty when the line has none. */
export function cartLineExtrasText(line: unknown): string {
  const r = asRecord(line);
  const resolvedOr = (resolved: unknown, raw: unknown) => {
    const names = nameList(resolved);
    return names.length > 0 ? names : nameList(raw);
  };
  const parts: string[] = [];
  const materials = resolvedOr(r.materials_resolved, r.materials);
  if (materials.length > 0) parts.push(`Malzemeler: ${materials.join(', ')}`);
  const sauces = resolvedOr(r.sauces_resolved, r.sauces);
  if (sauces.length > 0) parts.push(`Soslar: ${sauces.join(', ')}`);
  const properties = nameList(r.proparties_resolved);
  if (properties.length > 0) parts.push(`Özellikler: ${properties.join(', ')}`);
  return parts.join(' · ');
}

const finiteNumber = (value: unknown): number | null => {
  if (value === null || value === undefined || value === '') return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : null;
};

/** The line rows and the bill as a whole owe different amounts (a delivery fee or an amount paid on the bill). */
export function hasSeparateGrandRemaining(detail: unknown): boolean {
  const d = asRecord(detail);
  if (d.remainingGrandTotalPrice === undefined || d.remainingGrandTotalPrice === null) return false;
  if (trimmed(d.formattedRemainingGrandTotalPrice) === '') return false;
  const lines = finiteNumber(d.remainingTotalPrice);
  const grand = finiteNumber(d.remainingGrandTotalPrice);
  return lines !== null && grand !== null && lines !== grand;
}

/** What is left to pay on the bill: the grand remaining, else the lines' remaining, else 0. */
export function drawerRemainingAmount(detail: unknown): number {
  const d = asRecord(detail);
  return finiteNumber(d.remainingGrandTotalPrice) ?? finiteNumber(d.remainingTotalPrice) ?? 0;
}

export const SETTLED_TOLERANCE = 0.009;

const STATUS_ROWS: ReadonlyMap<number, readonly [string, string]> = new Map([
  [0, ['Beklemede', 'order-card__badge--info']],
  [1, ['Yeni', 'order-card__badge--info']],
  [2, ['Onaylandı', 'order-card__badge--neutral']],
  [3, ['Hazırlanıyor', 'order-card__badge--warn']],
  [4, ['Hazır', 'order-card__badge--neutral']],
  [5, ['Tamamlandı', 'order-card__badge--ok']],
  [6, ['Yolda', 'order-card__badge--neutral']],
  [7, ['Teslim edildi', 'order-card__badge--ok']],
  [8, ['İptal', 'order-card__badge--muted']],
  [9, ['İptal', 'order-card__badge--muted']],
]);

const statusCode = (status: unknown): number | null => {
  const n = finiteNumber(status);
  return n === null ? null : Math.trunc(n);
};

export function orderStatusFallbackLabel(status: unknown): string {
  const code = statusCode(status);
  const row = code === null ? undefined : STATUS_ROWS.get(code);
  return row ? row[0] : `Durum #${code ?? ''}`;
}

export function orderStatusBadgeClass(status: unknown): string {
  const code = statusCode(status);
  const row = code === null ? undefined : STATUS_ROWS.get(code);
  return row ? row[1] : 'order-card__badge--neutral';
}

export function orderStatusBadgeClassForDetail(detail: unknown): string {
  const d = asRecord(detail);
  const name = turkishLowerCase(trimmed(d.status_name));
  if (name.includes('hazırlanıyor') || name.includes('hazirlaniyor')) return 'order-card__badge--warn';
  if (name.includes('yolda') || name.includes('kurye')) return 'order-card__badge--info';
  if (name.includes('teslim')) return 'order-card__badge--ok';
  if (name.includes('iptal')) return 'order-card__badge--muted';
  return orderStatusBadgeClass(d.status);
}

export function orderStatusText(detail: unknown): string {
  const d = asRecord(detail);
  return trimmed(d.status_name) || orderStatusFallbackLabel(d.status);
}

/** The order type chip: a text `orderType`, else the name of an `orderType` record. */
export function orderTypeChipText(detail: unknown): string {
  const type = asRecord(detail).orderType;
  if (typeof type === 'string') return type.trim();
  return trimmed(asRecord(type).name);
}

export function looksLikeHtml(text: unknown): boolean {
  return typeof text === 'string' && /<[a-z][\s\S]*>/i.test(text);
}

const KEPT_TAGS: ReadonlySet<string> = new Set(['b', 'strong', 'i', 'em', 'u', 'br', 'small']);
const ENTITIES: Readonly<Record<string, string>> = { nbsp: '\u00a0', amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", '#39': "'" };

const escapeText = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');

const decodeEntities = (text: string): string =>
  text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
      return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });

/**
 * An address written with markup, reduced to a few inline formatting tags
 * without any attribute; everything else (scripts, links, images, handlers)
 * is dropped and the text between tags is escaped again.
 */
export function sanitizeAddressHtml(html: string): string {
  const withoutBlocks = html.replace(/<\s*(script|style|iframe|object|template)\b[\s\S]*?<\s*\/\s*\1\s*>/gi, '');
  let out = '';
  let last = 0;
  const tag = /<\s*(\/?)\s*([a-z][a-z0-9]*)\b[^>]*>/gi;
  for (let match = tag.exec(withoutBlocks); match; match = tag.exec(withoutBlocks)) {
    out += escapeText(decodeEntities(withoutBlocks.slice(last, match.index)));
    last = tag.lastIndex;
    const name = match[2].toLowerCase();
    if (name === 'p' || name === 'div') {
      if (match[1]) out += '<br>';
      continue;
    }
    if (!KEPT_TAGS.has(name)) continue;
    out += name === 'br' ? '<br>' : `<${match[1]}${name}>`;
  }
  out += escapeText(decodeEntities(withoutBlocks.slice(last).replace(/</g, ' ')));
  return out;
}

const sourceKeyOf = (detail: AnyRecord): string => {
  const source = detail.orderSource;
  return typeof source === 'string' ? source : trimmed(asRecord(source).key);
};

// The hub names the restaurant's own delivery channel on every package order it made itself.
const OWN_INTEGRATION_CHANNEL = 'direct';

/** An integration channel that is not the restaurant's own: the order came through an integration. */
const isForeignChannel = (channel: unknown): boolean => {
  const name = trimmed(channel).toLowerCase();
  return name !== '' && name !== OWN_INTEGRATION_CHANNEL;
};

/** A package order (type 0) that came from outside this system: a marketplace or another integration. */
export function isExternalPackageOrder(order: unknown): boolean {
  const d = asRecord(order);
  if (pickInt(d, ['orderTypeId']) !== 0) return false;
  if (d.requires_getir_verify === true) return true;
  if (isForeignChannel(d.integration_channel) || trimmed(String(d.posentegra_id ?? '')) !== '') return true;
  const key = sourceKeyOf(d).trim();
  if (key === '') return false;
  return !isOwnPosOrderSource(key) && normalizeOrderSourceKey(key) !== 'qiro_qr';
}

/** A package order that is not one of the first marketplace's: it can be edited on the order page. */
export function isNonGetirPackageOrder(order: unknown): boolean {
  const d = asRecord(order);
  return pickInt(d, ['orderTypeId']) === 0 && !isGetirOrder(sourceKeyOf(d), null, d.requires_getir_verify === true);
}
