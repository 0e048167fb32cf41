/*
 * Checks the header's text helpers and the QR encoder through plain inputs and outputs, without
 * rendering anything. The text cases pin the Turkish wording, the edge inputs and the way a sync
 * result becomes a toast. The QR cases look at the symbol itself: version, size, finder patterns,
 * dark module and format bits. The last group tells loopback addresses from others.
 */
import { describe, expect, it } from 'vitest';
import {
  alertBadgeLabel,
  claimsAccessibleName,
  claimsBadgeText,
  formatSessionTimeLeft,
  memoryRefreshToast,
  opensOnlyHere,
  userInitials,
  waiterQrText,
} from './header-helpers';
import { encodeQr } from './qr-code';

describe('header texts', () => {
  it.each([
    ['ilker Demir', 'İL'],
    ['  ', '?'],
    [undefined, '?'],
  ])('initials of %j', (name, initials) => {
    expect(userInitials(name)).toBe(initials);
  });

  // The last row is 247,999 ms: it floors to 247 s and reads 4:07, so part seconds are dropped and
  // not rounded.
  it.each([
    [(11 * 3600 + 59 * 60) * 1000, '11 sa 59 dk'],
    [3600 * 1000, '1 sa'],
    [59 * 1000, '0:59'],
    [(4 * 60 + 7) * 1000 + 999, '4:07'],
  ])('time left %s ms reads %s', (ms, text) => {
    expect(formatSessionTimeLeft(ms)).toBe(text);
  });

  // The first two bases parse as URLs. The 'terminal-1' ones do not and take the string path,
  // which strips trailing slashes and chooses between ? and & by itself.
  it.each([
    ['http://192.168.1.20:9350/?k=abc', 'QR7K2', 'http://192.168.1.20:9350/?k=abc&code=QR7K2'],
    ['http://192.168.1.20:9350/?k=abc', ' ', 'http://192.168.1.20:9350/?k=abc'],
    ['terminal-1/', 'QR 7', 'terminal-1?code=QR%207'],
    ['terminal-1?x=1', 'QR7', 'terminal-1?x=1&code=QR7'],
    ['', 'QR7', ''],
  ])('waiter link from %j and %j', (base, code, text) => {
    expect(waiterQrText(base, code)).toBe(text);
  });

  it('counts claims and alerts', () => {
    expect(claimsBadgeText(150)).toBe('99+');
    expect(claimsAccessibleName(0)).toBe('Talepler');
    expect(claimsAccessibleName(3)).toBe('Talepler — 3 bekleyen');
    expect(alertBadgeLabel(3, 1)).toBe('3 sipariş onayı · 1 masa çağrısı');
    expect(alertBadgeLabel(0, 2)).toBe('2 masa çağrısı');
  });

  // Null means that no hub was asked and still counts as success; 'skipped' and 'offline' both
  // give the warning, with the waiting count only when there is one.
  it.each([
    [{ status: 'skipped' }, 'warning', 'Masalar, menü, ödeme türleri, gider firmaları ve yetkiler yenilendi. Sunucu eşitlemesi yapılamadı.'],
    [{ status: 'offline', pending: 4 }, 'warning', 'Masalar, menü, ödeme türleri, gider firmaları ve yetkiler yenilendi. Sunucu eşitlemesi yapılamadı (4 kayıt bekliyor).'],
    [
      { status: 'success', flushed: 2, inbound_count: 1 },
      'success',
      'Sunucu ile eşitlendi. Masalar, menü, ödeme türleri, gider firmaları ve yetkiler yenilendi. 2 kayıt sunucuya gönderildi, 1 yeni sipariş alındı.',
    ],
    [null, 'success', 'Masalar, menü, ödeme türleri, gider firmaları ve yetkiler yenilendi. Veriler güncelleniyor.'],
  ])('memory refresh toast for %j', (result, kind, description) => {
    expect(memoryRefreshToast(result)).toMatchObject({ kind, description });
  });
});

describe('QR code', () => {
  const token = '0123456789abcdef01234567';
  // Lower-case letters go in byte mode, whose level-M capacities are published per version.
  it.each([
    [14, 1],
    [15, 2],
    [62, 4],
    [63, 5],
    [213, 10],
    [214, 11],
    [666, 20],
    [667, 21],
    [2331, 40],
  ])('%s bytes take version %s', (bytes, version) => {
    const code = encodeQr('q'.repeat(bytes))!;
    // Each version adds four modules per side: version 1 is 21 wide, version 40 is 177.
    expect([code.version, code.size]).toEqual([version, 17 + 4 * version]);
  });

  it('draws finder patterns, the dark module and the level-M format bits', () => {
    // The 24-character token repeated 22 times gives 528 characters, enough to push the symbol
    // past version 10.
    const code = encodeQr(`http://192.168.1.20:9350/?k=${token.repeat(22)}&code=QR7K2`);
    expect(code).not.toBeNull();
    const { modules, size, version, mask } = code!;
    expect(version).toBeGreaterThan(10);
    expect(size).toBe(17 + 4 * version);
    // The pairs are the top-left corners of the three finder patterns as column and row, while
    // `modules` is indexed row first.
    for (const [x, y] of [[0, 0], [size - 7, 0], [0, size - 7]]) {
      expect(modules[y].slice(x, x + 7)).toEqual([true, true, true, true, true, true, true]);
      expect(modules[y + 1].slice(x, x + 7)).toEqual([true, false, false, false, false, false, true]);
    }
    // The dark module sits in column 8, just above the level of the lower-left finder pattern.
    expect(modules[size - 8][8]).toBe(true);
    // Format bits around the top-left finder, unmasked: level M (00) and the mask.
    const bits = [0, 1, 2, 3, 4, 5, 7, 8].map((y) => modules[y][8]).concat([7, 5, 4, 3, 2, 1, 0].map((x) => modules[8][x]));
    // The first module read becomes bit 0. Of the 15 bits, the top two hold the level, the next
    // three the mask and the lower ten the error correction.
    const word = bits.reduce((acc, bit, i) => acc | ((bit ? 1 : 0) << i), 0) ^ 0x5412;
    expect(word >> 13).toBe(0);
    expect((word >> 10) & 7).toBe(mask);
  });

  it('has no code for an empty text or one too long for any version', () => {
    expect(encodeQr('')).toBeNull();
    // Well above the 2331 bytes that the table gives for version 40.
    expect(encodeQr('x'.repeat(3000))).toBeNull();
  });
});

describe('an address only this computer opens', () => {
  it.each([
    ['http://127.0.0.1:9350/?k=abc', true],
    ['http://127.0.1.1:9350/', true],
    ['http://localhost:9350/', true],
    ['http://[::1]:9350/', true],
    ['http://192.168.1.20:9350/?k=abc', false],
    ['http://85.1.2.3:9350/', false],
    ['', false],
    ['not an address', false],
  ])('%j: %s', (address, only) => {
    expect(opensOnlyHere(address)).toBe(only);
  });
});
