/*
 * Feeds raw system errors to systemErrorText and systemErrorLine: a recognised one must give its
 * kind, a Turkish message with advice and the raw text as detail, while other text must come back
 * unchanged with a null kind and detail.
 */
import { describe, expect, it } from 'vitest';
import { RAW_SYSTEM_ERRORS } from '../test/system-errors';
import { systemErrorLine, systemErrorText } from './system-error-text';

describe('system errors in Turkish', () => {
  it.each(RAW_SYSTEM_ERRORS)('%s: %s', (kind, raw) => {
    const text = systemErrorText(raw);
    expect(text.kind).toBe(kind);
    expect(text.detail).toBe(raw);
    expect(text.message).toMatch(/[çğıöşüÇĞİÖŞÜ]/);
    // Each says what to do as well as what failed.
    expect(text.message).toMatch(/kontrol edin|deneyin|başlatın|görüşün/);
    // systemErrorLine puts the raw text in brackets after the message, so a message that already
    // held it would show it twice.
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
    // A missing value gives an empty message, not the word "undefined".
    expect(systemErrorText(undefined).message).toBe('');
  });
});
