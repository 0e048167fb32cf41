// Texts of the application header, free of React.

export function userInitials(name: string | null | undefined): string {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  // Takes the first two characters of the whole name, not one per word: 'ilker Demir' gives 'İL'.
  // The Turkish locale is what turns i into a dotted İ.
  return trimmed ? trimmed.slice(0, 2).toLocaleUpperCase('tr-TR') : '?';
}

export function formatSessionTimeLeft(ms: number): string {
  // Clamped at zero, so a session already past its end reads 0:00.
  const s = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  // From one hour on the seconds are left out: 3,660,000 ms reads '1 sa 1 dk'.
  if (h > 0 && m > 0) return `${h} sa ${m} dk`;
  if (h > 0) return `${h} sa`;
  return `${m}:${String(s % 60).padStart(2, '0')}`;
}

/** The link a waiter's phone opens: the hub's LAN address (with its pairing token) and the business code. */
export function waiterQrText(base: string | null | undefined, businessCode: string | null | undefined): string {
  const address = typeof base === 'string' ? base.trim() : '';
  const code = typeof businessCode === 'string' ? businessCode.trim() : '';
  if (!address) return '';
  try {
    const url = new URL(address);
    // `set` replaces a code the address already has and leaves its other parameters, such as the
    // token, in place.
    if (code) url.searchParams.set('code', code);
    return url.toString();
  } catch {
    if (!code) return address;
    // Reached when the address has no scheme and does not parse. Slashes at the end are cut first,
    // so 'terminal-1/' becomes 'terminal-1?code=…'.
    const bare = address.replace(/\/+$/, '');
    return `${bare}${bare.includes('?') ? '&' : '?'}code=${encodeURIComponent(code)}`;
  }
}

export function claimsBadgeText(count: number): string {
  // 99 is still written out; 100 is the first to read '99+'.
  return count > 99 ? '99+' : String(count);
}

export function claimsAccessibleName(count: number): string {
  return count > 0 ? `Talepler — ${count} bekleyen` : 'Talepler';
}

export function claimsTooltip(count: number): string {
  return count > 0 ? `${count} bekleyen talep` : 'Talepler';
}

export function alertBadgeLabel(approvals: number, calls: number): string {
  // A count of zero adds no part, so the separator appears only between two real ones.
  const parts: string[] = [];
  if (approvals > 0) parts.push(`${approvals} sipariş onayı`);
  if (calls > 0) parts.push(`${calls} masa çağrısı`);
  return parts.join(' · ');
}

/**
 * Fields are unknown because they come from a JSON body whose shape is not checked; the counts are
 * read through `positive`.
 */
export interface HubSyncResultLike {
  status?: unknown;
  pending?: unknown;
  flushed?: unknown;
  inbound_count?: unknown;
}

export interface RefreshToast {
  kind: 'success' | 'warning';
  title: string;
  description: string;
}

const REFRESHED_TEXT = 'Masalar, menü, ödeme türleri, gider firmaları ve yetkiler yenilendi.';
/**
 * Strings, NaN, negative and missing values all become 0, which leaves that count out of the text.
 */
const positive = (v: unknown) => (typeof v === 'number' && v > 0 ? v : 0);

/** The toast after "Belleği güncelle": the local refresh went well, the hub's sync may not have. */
export function memoryRefreshToast(result: HubSyncResultLike | null): RefreshToast {
  if (result === null) return { kind: 'success', title: 'Bellek güncellendi', description: `${REFRESHED_TEXT} Veriler güncelleniyor.` };
  // Anything but the exact word 'success' is a warning, a missing status included.
  if (result.status !== 'success') {
    const pending = positive(result.pending);
    return {
      kind: 'warning',
      title: 'Bellek güncellendi, sunucuya ulaşılamadı',
      description: `${REFRESHED_TEXT} Sunucu eşitlemesi yapılamadı${pending > 0 ? ` (${pending} kayıt bekliyor)` : ''}.`,
    };
  }
  const parts: string[] = [];
  if (positive(result.flushed) > 0) parts.push(`${positive(result.flushed)} kayıt sunucuya gönderildi`);
  if (positive(result.inbound_count) > 0) parts.push(`${positive(result.inbound_count)} yeni sipariş alındı`);
  return {
    kind: 'success',
    title: 'Bellek güncellendi',
    description: `Sunucu ile eşitlendi. ${REFRESHED_TEXT}${parts.length > 0 ? ` ${parts.join(', ')}.` : ''}`,
  };
}

export const LOOPBACK_QR_WARNING =
  'Bu adres yalnızca bu bilgisayarda açılır; telefonlar bağlanamaz. Ana terminali restoranın ağına (Wi-Fi ya da kablo) bağlayıp yeniden açın.';

/** Whether an address opens only on the computer that shows it (loopback), never on a phone. */
export function opensOnlyHere(address: string | null | undefined): boolean {
  try {
    // The hostname of an IPv6 address keeps its brackets, so '[::1]' is stripped to '::1' before
    // the comparison.
    const host = new URL(String(address ?? '')).hostname.replace(/^\[|\]$/g, '').toLowerCase();
    return host === 'localhost' || host === '::1' || /^127\./.test(host);
  } catch {
    // Text that does not parse, null included, gives false.
    return false;
  }
}
