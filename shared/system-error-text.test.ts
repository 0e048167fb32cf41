import { describe, expect, it } from 'vitest';
import { systemErrorLine, systemErrorText } from './system-error-text';

// The error kinds seen on the screens, as the systems word them.
export const RAW_SYSTEM_ERRORS: readonly [string, string][] = [
  ['refused', 'connect ECONNREFUSED 127.0.0.1:9360'],
  ['tls', 'Client network socket disconnected before secure TLS connection was established'],
  ['invalid_url', 'Invalid URL'],
  ['not_found', 'getaddrinfo ENOTFOUND bulut.ornek.test'],
  ['bad_response', 'Unexpected server response: 404'],
  ['print_service', 'lpstat: Scheduler is not running.'],
  ['timeout', 'connect ETIMEDOUT 10.0.0.5:443'],
  ['reset', 'socket hang up'],
  ['unreachable', 'connect EHOSTUNREACH 192.168.1.50:8000'],
  ['network', 'fetch failed'],
];

describe('system errors in Turkish', () => {
  it.each(RAW_SYSTEM_ERRORS)('%s: %s', (kind, raw) => {
    const text = systemErrorText(raw);
    expect(text.kind).toBe(kind);
    expect(text.detail).toBe(raw);
    expect(text.message).toMatch(/[çğıöşüÇĞİÖŞÜ]/);
    // Each says what to do as well as what failed.
    expect(text.message).toMatch(/kontrol edin|deneyin|başlatın|görüşün/);
    expect(text.message).not.toContain(raw);
    expect(systemErrorLine(raw)).toBe(`${text.message} (${raw})`);
  });

  it.each([
    'Son hata connect ECONNREFUSED 127.0.0.1:9360',
    'Kurye servisi: getaddrinfo ENOTFOUND api.ornek.test',
  ])('reads a raw error inside one of our sentences: %s', (raw) => {
    expect(systemErrorText(raw).kind).not.toBeNull();
  });

  it.each([
    'Yazdırma yanıt vermedi (zaman aşımı)',
    'Yazarkasa yanıt vermedi; işlemin sonucu bilinmiyor.',
    'Bu işlem için yetkiniz bulunmuyor.',
    'Something else entirely',
    '',
  ])('leaves %j as it is', (text) => {
    expect(systemErrorText(text)).toEqual({ message: text, detail: null, kind: null });
  });

  it('reads an Error as its message', () => {
    expect(systemErrorText(new Error('connect ECONNREFUSED 127.0.0.1:1')).kind).toBe('refused');
    expect(systemErrorText(undefined).message).toBe('');
  });
});
