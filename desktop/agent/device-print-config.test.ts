/*
 * Exercises saving, loading and clearing the agent's configuration against real files. A new
 * temporary folder is made before each test and reached through the QIRO_USER_DATA_DIR environment
 * variable, so no saved record or key carries over from one test to the next. The tests compare
 * what a save returns, the raw text on disk and what a fresh load gives back, because tokens
 * differ between the file and the other two.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  clearDevicePrintConfig,
  devicePrintConfigPath,
  loadDevicePrintConfig,
  saveDevicePrintConfig,
} from './device-print-config';

const AUTH = 'user-token-5f3a9c';
const KEY = 'device-key-81be07';

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-agent-config-'));
  // This subfolder is not created here, so a first save has to make it; the blank in its name also
  // puts a path with a space through every test.
  process.env.QIRO_USER_DATA_DIR = path.join(dir, 'user data');
});

afterEach(() => {
  // The variable belongs to the whole process; left set, it would point later code at a folder
  // that is about to be removed.
  delete process.env.QIRO_USER_DATA_DIR;
  fs.rmSync(dir, { recursive: true, force: true });
});

const fileText = () => fs.readFileSync(devicePrintConfigPath(), 'utf8');

describe('device print configuration file', () => {
  it('is empty when missing or unreadable', () => {
    expect(loadDevicePrintConfig()).toEqual({});
    fs.mkdirSync(process.env.QIRO_USER_DATA_DIR!, { recursive: true });
    fs.writeFileSync(devicePrintConfigPath(), '{ not json');
    expect(loadDevicePrintConfig()).toEqual({});
  });

  it('seals both tokens on disk and gives them back in the clear', () => {
    // The fixed second argument replaces the current time, so updatedAtMs can be checked exactly.
    const saved = saveDevicePrintConfig({ enabled: true, placeId: 101, authToken: AUTH, deviceToken: KEY }, 1234);
    expect(saved).toMatchObject({ authToken: AUTH, deviceToken: KEY, updatedAtMs: 1234 });
    const text = fileText();
    expect(text).not.toContain(AUTH);
    expect(text).not.toContain(KEY);
    expect(JSON.parse(text)).toMatchObject({ enabled: true, placeId: 101, authToken: expect.stringMatching(/^enc:v1:/) });
    expect(text).toBe(`${JSON.stringify(JSON.parse(text), null, 2)}\n`);
    expect(loadDevicePrintConfig()).toMatchObject({ authToken: AUTH, deviceToken: KEY });
  });

  it('keeps what an update leaves out, takes null, and drops one-shot flags', () => {
    saveDevicePrintConfig({ enabled: true, placeId: 101, deviceId: 7, socketOrigin: 'http://hub', authToken: AUTH, deviceToken: KEY });
    // Undefined counts as not carried, so placeId stays 101 and authToken keeps its value, while
    // null is carried and overwrites deviceToken.
    const next = saveDevicePrintConfig({
      placeId: undefined,
      authToken: undefined,
      deviceToken: null,
      socketConnectEnabled: false,
      keepConnection: true,
      clearAgent: true,
    });
    expect(next).toMatchObject({ placeId: 101, deviceId: 7, authToken: AUTH, deviceToken: null, socketConnectEnabled: false });
    expect(next).not.toHaveProperty('keepConnection');
    expect(next).not.toHaveProperty('clearAgent');
    expect(loadDevicePrintConfig()).toEqual(next);
  });

  it.each([
    ['names are trimmed and kept once, in order', [' Mutfak ', 'Bar', 'Mutfak', '', 7], ['Mutfak', 'Bar']],
    ['anything that is not a list is none', 'Mutfak', []],
    ['null empties the list', null, []],
  ])('keeps the device’s printers: %s', (_label, printers, saved) => {
    // Starting from a non-empty list proves that the bad and null inputs really replace it rather
    // than leave it alone.
    saveDevicePrintConfig({ enabled: true, printers: ['Eski'] });
    expect(saveDevicePrintConfig({ printers: printers as never }).printers).toEqual(saved);
    expect(loadDevicePrintConfig().printers).toEqual(saved);
    expect(saveDevicePrintConfig({ clientPrint: false }).printers).toEqual(saved);
  });

  it('reads a token an older file kept in plain text and seals it at the next save', () => {
    fs.mkdirSync(process.env.QIRO_USER_DATA_DIR!, { recursive: true });
    fs.writeFileSync(devicePrintConfigPath(), JSON.stringify({ enabled: true, authToken: AUTH }));
    expect(loadDevicePrintConfig().authToken).toBe(AUTH);
    // The update names no token: the save loads the old one, then seals every text token it
    // writes.
    saveDevicePrintConfig({ clientPrint: false });
    expect(fileText()).not.toContain(AUTH);
    expect(loadDevicePrintConfig().authToken).toBe(AUTH);
  });

  it('drops a sealed token that no longer opens instead of failing', () => {
    saveDevicePrintConfig({ enabled: true, authToken: AUTH });
    // Without the key file the sealed text cannot be opened, and only that field may be lost.
    fs.rmSync(path.join(process.env.QIRO_USER_DATA_DIR!, 'hub-secret.key'));
    expect(loadDevicePrintConfig()).toMatchObject({ enabled: true });
    expect(loadDevicePrintConfig()).not.toHaveProperty('authToken');
  });

  it('is gone after a clear', () => {
    saveDevicePrintConfig({ enabled: true });
    clearDevicePrintConfig();
    expect(fs.existsSync(devicePrintConfigPath())).toBe(false);
    expect(loadDevicePrintConfig()).toEqual({});
  });
});
