/*
 * Exercises sealing and opening against real key files in temporary directories, one fresh
 * directory per test, so no key carries over. The first seal creates the key and later calls in
 * the same directory reuse it; the failure cases depend on that order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SEALED_PREFIX, openSecret, sealSecret, secretKeyPath } from './secret-box';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'secret-box-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('secret box', () => {
  it('seals with a fresh IV each time and opens back; the key file is private to the user', () => {
    const a = sealSecret(dir, 'jeton-ğüş');
    const b = sealSecret(dir, 'jeton-ğüş');
    expect(a.startsWith(SEALED_PREFIX)).toBe(true);
    expect(a).not.toBe(b);
    expect(openSecret(dir, a)).toBe('jeton-ğüş');
    expect(openSecret(dir, b)).toBe('jeton-ğüş');
    if (process.platform !== 'win32') expect(fs.statSync(secretKeyPath(dir)).mode & 0o777).toBe(0o600);
  });

  it('leaves the empty text and plain values as they are', () => {
    expect(sealSecret(dir, '')).toBe('');
    // Sealing the empty text returns before a key is needed, so no file appears.
    expect(fs.existsSync(secretKeyPath(dir))).toBe(false);
    expect(openSecret(dir, 'plain-token')).toBe('plain-token');
  });

  it('refuses a tampered value, another installation\'s key and a damaged key file', () => {
    const sealed = sealSecret(dir, 'secret');
    const raw = Buffer.from(sealed.slice(SEALED_PREFIX.length), 'base64');
    // Flips one bit of the ciphertext, which follows the IV and the tag; GCM authentication then
    // fails.
    raw[raw.length - 1] ^= 1;
    expect(() => openSecret(dir, SEALED_PREFIX + raw.toString('base64'))).toThrow();

    const other = fs.mkdtempSync(path.join(os.tmpdir(), 'secret-box-'));
    try {
      // Creates a key here first; otherwise opening would fail for a missing key, not a different
      // one.
      sealSecret(other, 'x');
      expect(() => openSecret(other, sealed)).toThrow();
    } finally {
      fs.rmSync(other, { recursive: true, force: true });
    }

    fs.writeFileSync(secretKeyPath(dir), 'short');
    expect(() => openSecret(dir, sealed)).toThrow('Gizli anahtar dosyası bozuk');
    expect(() => sealSecret(dir, 'y')).toThrow('Gizli anahtar dosyası bozuk');
  });
});
