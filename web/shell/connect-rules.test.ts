/*
 * Pins down, as tables of input and expected result, which scanned texts count as a main
 * terminal's address, when a saved target opens by itself, and what a failed scan or an online
 * address shows.
 */
import { describe, expect, it } from 'vitest';
import { parseLanHubUrl, type ShellTarget } from '../foundation/router/shell-target';
import { CAMERA_PERMISSION_TEXT, onlineLabel, opensAutomatically, scanFailureText } from './connect-rules';

const TARGET: ShellTarget = { mode: 'hub', url: 'http://192.168.1.20:9350/?k=t', label: '192.168.1.20', savedAt: '' };

describe('scanned addresses', () => {
  it.each([
    ['http://192.168.1.20:9350/?k=abc&code=QR7', { url: 'http://192.168.1.20:9350/?k=abc&code=QR7', label: '192.168.1.20' }],
    ['  https://10.0.0.5/?k=1  ', { url: 'https://10.0.0.5/?k=1', label: '10.0.0.5' }],
    ['http://172.16.0.1:9350', { url: 'http://172.16.0.1:9350/', label: '172.16.0.1' }],
    ['http://172.31.255.254:9350', { url: 'http://172.31.255.254:9350/', label: '172.31.255.254' }],
    ['http://KASA.Local:9350/?k=x', { url: 'http://kasa.local:9350/?k=x', label: 'kasa.local' }],
    ['http://172.32.0.1:9350', null],
    ['http://172.15.0.1:9350', null],
    ['http://192.169.1.1', null],
    ['http://8.8.8.8', null],
    ['https://example.com/?k=abc', null],
    ['ftp://192.168.1.20', null],
    ['192.168.1.20:9350', null],
    ['WIFI:S:kasa;T:WPA;P:x;;', null],
    ['', null],
  ])('%j', (scanned, parsed) => {
    // The 172 rows mark both edges of the private range: second octets 16 and 31 pass, 15 and 32
    // do not. A parsed address comes back normalized, so a bare host gains its slash and
    // KASA.Local turns lower case.
    expect(parseLanHubUrl(scanned)).toEqual(parsed);
  });
});

describe('connect page rules', () => {
  it.each([
    [TARGET, '', false, true],
    [TARGET, '?change=1', false, false],
    [TARGET, '?change=0', false, true],
    [TARGET, '', true, false],
    [null, '', false, false],
  ])('target %#, query %j, opened before %s: opens %s', (target, search, opened, opens) => {
    // Only the exact value change=1 holds the target back; change=0 opens as an empty query does.
    expect(opensAutomatically(target, search, opened)).toBe(opens);
  });

  it.each([
    [new Error('User cancelled the scan'), null],
    [new Error('İptal edildi'), null],
    ['Vazgeçildi', null],
    [new Error('Camera permission denied'), CAMERA_PERMISSION_TEXT],
    [new Error('İzin verilmedi'), CAMERA_PERMISSION_TEXT],
    [new Error('Kamera bulunamadı'), 'QR okutulamadı: Kamera bulunamadı'],
    [new Error(''), 'QR okutulamadı.'],
    [undefined, 'QR okutulamadı.'],
  ])('scan failure %#', (failure, text) => {
    // An empty message and undefined both become an empty string first, so they end in the
    // sentence without a colon.
    expect(scanFailureText(failure)).toBe(text);
  });

  it.each([
    ['https://pos.qiro.app', 'pos.qiro.app'],
    ['http://127.0.0.1:8080', '127.0.0.1:8080'],
    ['not a url', 'not a url'],
  ])('online label of %j', (url, label) => {
    expect(onlineLabel(url)).toBe(label);
  });
});
