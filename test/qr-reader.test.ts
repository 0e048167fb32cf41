import { describe, expect, it } from 'vitest';
import { encodeQr, qrPathData } from '../web/foundation/header/qr-code';
import { formatWord, modulesFromSvgPath, readQrModules, rsSyndromesZero, versionWord } from './qr-reader';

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
  ])('version word of version %s', (version, word) => {
    expect(versionWord(version)).toBe(word);
  });
});

describe('the page QR encoder', () => {
  const token = '0123456789abcdef01234567';
  it.each([
    ['http://a', 1],
    [`http://192.168.1.20:9350/?k=${token}`, 4],
    [`http://192.168.1.20:9350/?k=${token}&code=QR7K2`, 5],
    [`http://kasa-bilgisayari.local:9350/?k=${token}&code=İŞLETME`, 5],
    [`http://192.168.100.200:9350/?k=${token}&code=${'X'.repeat(60)}`, 7],
    [`http://192.168.1.20:9350/?k=${token}&code=${'Y'.repeat(100)}`, 9],
    [`http://192.168.1.20:9350/?k=${token}&code=${'Z'.repeat(150)}`, 10],
  ])('%s decodes back at level M (version %s)', (text, version) => {
    const code = encodeQr(text)!;
    const reading = readQrModules(code.modules);
    expect(reading).toEqual({ text, version, level: 'M', mask: code.mask });
    const units = code.size + 8;
    expect(readQrModules(modulesFromSvgPath(qrPathData(code, 4), units)).text).toBe(text);
  });

  it('refuses a drawn code with a damaged data module', () => {
    const code = encodeQr('http://192.168.1.20:9350/?k=abc')!;
    const grid = code.modules.map((row) => [...row]);
    grid[code.size - 1][code.size - 1] = !grid[code.size - 1][code.size - 1];
    expect(() => readQrModules(grid)).toThrow(/error-correction/);
  });
});
