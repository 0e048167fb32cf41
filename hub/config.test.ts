/*
 * Exercises loading, saving and ensuring the configuration on real files, with a fresh temporary
 * folder for each test. Results are checked from two sides: the record the functions return, where
 * credentials are plain, and the raw file, where they are sealed and nothing is filled in from the
 * defaults. The later tests damage or remove files between calls to show what a save keeps.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { configPath, defaultConfig, ensureConfig, loadConfig, saveConfig } from './config';
import { SEALED_PREFIX, secretKeyPath } from './secret-box';

let dir: string;
/**
 * A function, because `dir` changes before each test.
 */
const file = () => configPath(dir);
/**
 * Parses the file directly; going through `loadConfig` would add defaults and open the sealed
 * fields, hiding what was really written.
 */
const onDisk = () => JSON.parse(fs.readFileSync(file(), 'utf8'));

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hub-config-'));
  // Lost keys and malformed files are reported through `console.warn`; the tests that cause them
  // on purpose would clutter the output.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('hub configuration file', () => {
  // The token is 12 random bytes written as hex, hence 24 characters.
  it('defaults carry a fresh 24-hex pairing token and role unset', () => {
    const a = defaultConfig();
    expect(a.role).toBe('unset');
    expect(a.pairingToken).toMatch(/^[0-9a-f]{24}$/);
    expect(defaultConfig().pairingToken).not.toBe(a.pairingToken);
  });

  // Each load without a file builds new defaults, and with them a new random token. Only a save
  // makes one lasting, and `ensureConfig` saves when the file is missing.
  it('without a file loads differ until ensure pins the token on disk', () => {
    expect(loadConfig(dir).pairingToken).not.toBe(loadConfig(dir).pairingToken);
    const ensured = ensureConfig(dir);
    expect(loadConfig(dir).pairingToken).toBe(ensured.pairingToken);
    expect(ensureConfig(dir).pairingToken).toBe(ensured.pairingToken);
  });

  // The token missing from the file is filled from the defaults, so `ensureConfig` sees a
  // non-empty one and does not write. It therefore still changes from load to load until some save
  // stores the whole merged record.
  it('a file holding only the role keeps it, is not rewritten by ensure, and gains a token at the next save', () => {
    fs.writeFileSync(file(), '{"role":"hub"}');
    const loaded = loadConfig(dir);
    expect(loaded).toMatchObject({ ...defaultConfig(), role: 'hub', pairingToken: expect.any(String) });
    ensureConfig(dir);
    expect(fs.readFileSync(file(), 'utf8')).toBe('{"role":"hub"}');
    expect(loadConfig(dir).pairingToken).not.toBe(loaded.pairingToken);
    const saved = saveConfig(dir, { placeName: 'Kafe' });
    expect(onDisk()).toMatchObject({ role: 'hub', placeName: 'Kafe', pairingToken: saved.pairingToken });
  });

  // Unlike a missing field, a stored null or empty token overrides the default, so it reaches
  // `ensureConfig` as empty and triggers the save that draws a new one.
  it.each([null, ''])('a stored pairing token of %j is replaced at ensure', (token) => {
    fs.writeFileSync(file(), JSON.stringify({ role: 'client', pairingToken: token }));
    const cfg = ensureConfig(dir);
    expect(cfg.pairingToken).toMatch(/^[0-9a-f]{24}$/);
    expect(onDisk()).toMatchObject({ role: 'client', pairingToken: cfg.pairingToken });
  });

  it('save merges shallowly, replaces hubDevice whole, keeps unknown fields, writes 2-space JSON', () => {
    fs.writeFileSync(file(), JSON.stringify({
      role: 'hub',
      extraFromNewerVersion: { a: 1 },
      hubDevice: { device_name: 'Kasa', mac_address: 'aa', platform: 'win32', os_release: '10' },
    }));
    // The cast lets an incomplete device past the type, to show that the three other stored device
    // fields are dropped and not merged in.
    const saved = saveConfig(dir, { hubDevice: { mac_address: 'bb' } as never });
    expect(saved.hubDevice).toEqual({ mac_address: 'bb' });
    const text = fs.readFileSync(file(), 'utf8');
    expect(text).toBe(JSON.stringify(onDisk(), null, 2));
    expect(onDisk()).toMatchObject({ role: 'hub', extraFromNewerVersion: { a: 1 }, hubDevice: { mac_address: 'bb' } });
    // The stored fields are laid over the defaults, so known keys keep the order of the defaults
    // and unknown ones follow after them.
    expect(Object.keys(onDisk()).slice(0, 3)).toEqual(['role', 'pairingToken', 'clientHubUrl']);
    // Later patches do not undo earlier ones.
    saveConfig(dir, { placeId: 7 });
    expect(loadConfig(dir)).toMatchObject({ role: 'hub', placeId: 7, hubDevice: { mac_address: 'bb' } });
  });

  it('keeps cloud credentials sealed on disk and plain in memory', () => {
    const saved = saveConfig(dir, { cloudToken: 'cloud-secret', deviceToken: 'device-secret', accessCode: 'ABC' });
    expect(saved).toMatchObject({ cloudToken: 'cloud-secret', deviceToken: 'device-secret' });
    const text = fs.readFileSync(file(), 'utf8');
    expect(text).not.toContain('cloud-secret');
    expect(text).not.toContain('device-secret');
    expect(onDisk().cloudToken.startsWith(SEALED_PREFIX)).toBe(true);
    // `accessCode` is not among the sealed fields and stays readable in the file.
    expect(onDisk().accessCode).toBe('ABC');
    expect(loadConfig(dir)).toMatchObject({ cloudToken: 'cloud-secret', deviceToken: 'device-secret' });
    // Windows does not keep POSIX permission bits, so the owner-only mode is checked elsewhere
    // only.
    if (process.platform !== 'win32') expect(fs.statSync(secretKeyPath(dir)).mode & 0o777).toBe(0o600);
  });

  it('reads a plain credential from an older file and seals it at the next save', () => {
    fs.writeFileSync(file(), JSON.stringify({ role: 'hub', cloudToken: 'old-plain' }));
    expect(loadConfig(dir).cloudToken).toBe('old-plain');
    // The patch does not touch the token; a save seals each credential it holds as text, whether
    // patched or not.
    saveConfig(dir, { firewallConfigured: true });
    expect(fs.readFileSync(file(), 'utf8')).not.toContain('old-plain');
    expect(loadConfig(dir)).toMatchObject({ cloudToken: 'old-plain', firewallConfigured: true });
  });

  it('a credential whose key is gone loads empty and survives a save of other fields', () => {
    saveConfig(dir, { cloudToken: 'cloud-secret', deviceToken: 'device-secret' });
    const sealed = onDisk().deviceToken;
    // Without its key the sealed text can no longer be opened, though it is still intact in the
    // file.
    fs.rmSync(secretKeyPath(dir));
    expect(loadConfig(dir).deviceToken).toBe('');
    // The patched token is sealed anew, while the unopened one is written back exactly as stored.
    // Saving the empty text it loaded as would destroy it for good, even if the key were restored.
    saveConfig(dir, { cloudToken: 'renewed' });
    expect(onDisk().deviceToken).toBe(sealed);
    expect(loadConfig(dir).cloudToken).toBe('renewed');
  });

  // Broken syntax, an array and a bare null all count as malformed, since only a JSON object can
  // be a record. Loading just falls back to the defaults; the file is moved by the save.
  it.each(['{"role":"hub", broken', '[1,2]', 'null'])('moves a malformed file (%s) aside before replacing it', (content) => {
    fs.writeFileSync(file(), content);
    expect(loadConfig(dir).role).toBe('unset');
    saveConfig(dir, { role: 'client', clientHubUrl: 'http://10.0.0.5:9350' });
    const backups = fs.readdirSync(dir).filter((n) => n.startsWith('hub-config.json.bak-'));
    expect(backups).toHaveLength(1);
    expect(fs.readFileSync(path.join(dir, backups[0]), 'utf8')).toBe(content);
    expect(onDisk()).toMatchObject({ role: 'client', clientHubUrl: 'http://10.0.0.5:9350' });
  });

  it('writes through a temp file that never outlives the save', () => {
    saveConfig(dir, { role: 'hub' });
    saveConfig(dir, { placeName: 'X' });
    // The exact list fails on a leftover temp file and equally on a backup, which a readable file
    // must not produce.
    expect(fs.readdirSync(dir).sort()).toEqual(['hub-config.json']);
  });

  it('creates missing parent folders and throws when the folder cannot be written', () => {
    const nested = path.join(dir, 'a', 'b');
    expect(saveConfig(nested, { role: 'hub' }).role).toBe('hub');
    expect(fs.existsSync(configPath(nested))).toBe(true);
    // A plain file standing where the folder should be blocks the write whatever rights the user
    // running the tests has, which permission bits would not.
    const blocker = path.join(dir, 'not-a-folder');
    fs.writeFileSync(blocker, '');
    expect(() => saveConfig(blocker, { role: 'hub' })).toThrow();
  });
});
