/*
 * Runs ensureUserDataDir on real folders under one temp root, reading permission bits back from
 * disk; the root goes once the tests end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ensureUserDataDir } from './user-data';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-userdata-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * The mask drops the file-type bits that stat reports beside the permissions.
 */
const modeOf = (dir: string) => fs.statSync(dir).mode & 0o777;

describe.skipIf(process.platform === 'win32')('the user-data folder', () => {
  it('is made for its owner alone, and an open one made by an older version is closed', () => {
    const fresh = path.join(root, 'new', 'Qiro POS');
    ensureUserDataDir(fresh);
    expect(modeOf(fresh)).toBe(0o700);

    const older = path.join(root, 'older');
    fs.mkdirSync(older, { mode: 0o755 });
    // The umask can narrow the mode given to mkdir, so chmod makes 0o755 certain.
    fs.chmodSync(older, 0o755);
    fs.writeFileSync(path.join(older, 'qiro-pos.sqlite'), '');
    ensureUserDataDir(older);
    expect(modeOf(older)).toBe(0o700);
    expect(fs.readdirSync(older)).toEqual(['qiro-pos.sqlite']);
  });
});
