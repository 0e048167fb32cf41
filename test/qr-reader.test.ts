import { describe, expect, it } from 'vitest';
import { encodeQr, qrPathData } from '../web/foundation/header/qr-code';
import { alignmentCentres, formatWord, modulesFromSvgPath, readQrModules, rsSyndromesZero, totalCodewords, versionWord } from './qr-reader';

describe('QR reader against published vectors', () => {
  it('accepts the worked 1-M example codeword and refuses it with one byte changed', () => {
    const data = [32, 91, 11, 120, 209, 114, 220, 77, 67, 64, 236, 17, 236, 17, 236, 17];
    const ec = [196, 35, 39, 119, 235, 215, 231, 226, 93, 23];
    expect(rsSyndromesZero([...data, ...ec], 10)).toBe(true);
    expect(rsSyndromesZero([...data.slice(0, -1), 18, ...ec], 10)).toBe(false);
  });

  it.each([
    ['M', 0, 0b101010000010010],
    ['L', 0, 0b111011111000100],
    ['Q', 0, 0b011010101011111],
    ['H', 0, 0b001011010001001],
  ] as const)('format word of level %s mask %s', (level, mask, word) => {
    expect(formatWord(level, mask)).toBe(word);
  });

  it.each([
    [7, 0x07c94],
    [10, 0x0a4d3],
    [40, 0x28c69],
  ])('version word of version %s', (version, word) => {
    expect(versionWord(version)).toBe(word);
  });

  it.each([
    [1, 26, []],
    [7, 196, [6, 22, 38]],
    [14, 581, [6, 26, 46, 66]],
    [32, 2465, [6, 34, 60, 86, 112, 138]],
    [40, 3706, [6, 30, 58, 86, 114, 142, 170]],
  ])('version %s holds %s codewords, alignment centres %j', (version, total, centres) => {
    expect(totalCodewords(version)).toBe(total);
    expect(alignmentCentres(version)).toEqual(centres);
  });
});

describe('the page QR encoder', () => {
  const token = '0123456789abcdef01234567';
  const longLink = `http://192.168.1.20:9350/qr/demo-lokanta/masa-teras-1?k=${token.repeat(20)}&code=İŞLETME`;
  it.each([
    ['a short link', 'http://a'],
    ['the waiter link', `http://192.168.1.20:9350/?k=${token}&code=QR7K2`],
    ['a link with Turkish letters', `http://kasa-bilgisayari.local:9350/?k=${token}&code=İŞLETME`],
    ['a 200-character link', `http://192.168.1.20:9350/?k=${token}&code=${'Z'.repeat(150)}`],
    [`a ${longLink.length}-character link`, longLink],
    ['2331 bytes, all a version-40 symbol holds at level M', 'x'.repeat(2331)],
  ])('%s decodes back from the drawn path at level M', (_name, text) => {
    const code = encodeQr(text)!;
    expect(code.size).toBe(17 + 4 * code.version);
    expect(readQrModules(code.modules)).toMatchObject({ text, version: code.version, level: 'M', mask: code.mask });
    const units = code.size + 8;
    expect(readQrModules(modulesFromSvgPath(qrPathData(code, 4), units)).text).toBe(text);
  });

  it('reads the numeric and alphanumeric segments the encoder picks for long runs', () => {
    const text = `http://192.168.1.20:9350/?code=${'Z'.repeat(40)}&n=${'7'.repeat(30)}`;
    const reading = readQrModules(encodeQr(text)!.modules);
    expect(reading.text).toBe(text);
    expect(reading.modes).toEqual(expect.arrayContaining(['byte', 'alphanumeric', 'numeric']));
  });

  it('encodes a link of more than 500 characters', () => {
    expect(longLink.length).toBeGreaterThan(500);
    const code = encodeQr(longLink)!;
    expect(code).not.toBeNull();
    const reading = readQrModules(modulesFromSvgPath(qrPathData(code), code.size + 8));
    expect(reading.text).toBe(longLink);
    expect(reading.version).toBeGreaterThan(10);
  });

  it('gives no code for a text longer than a version-40 symbol holds at level M', () => {
    expect(encodeQr('x'.repeat(2332))).toBeNull();
    expect(encodeQr('')).toBeNull();
  });

  it('draws each run of dark modules as one rectangle', () => {
    const code = encodeQr('http://192.168.1.20:9350/?k=abc')!;
    const d = qrPathData(code, 4);
    // The top edge of the top-left finder is seven dark modules in a row.
    expect(d.startsWith('M4 4h7v1h-7z')).toBe(true);
    const runs = [...d.matchAll(/M(\d+) (\d+)h(\d+)v1h-\3z/g)];
    expect(runs.map((m) => m[0]).join('')).toBe(d);
    const dark = code.modules.flat().filter(Boolean).length;
    expect(runs.reduce((sum, m) => sum + Number(m[3]), 0)).toBe(dark);
    expect(runs.length).toBeLessThan(dark);
  });

  it('refuses a drawn code with a damaged data module', () => {
    const code = encodeQr('http://192.168.1.20:9350/?k=abc')!;
    const grid = code.modules.map((row) => [...row]);
    grid[code.size - 1][code.size - 1] = !grid[code.size - 1][code.size - 1];
    expect(() => readQrModules(grid)).toThrow(/error-correction/);
  });
});
