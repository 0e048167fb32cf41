/*
 * Checks the functions of the update feed on literal input: cleaning the address, ordering
 * versions, reading the manifest and comparing digests. They keep no state and reach no network,
 * so the cases do not depend on each other and most are tables of input and expected result.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { digestMatches, isNewerVersion, manifestName, normalizeFeedUrl, parseUpdateManifest } from './feed';

describe('update feed', () => {
  it.each([
    ['https://cdn.example.com/qiro/win', 'https://cdn.example.com/qiro/win/'],
    ['  HTTPS://cdn.example.com/qiro/mac///  ', 'HTTPS://cdn.example.com/qiro/mac/'],
    ['http://cdn.example.com/qiro/win', null],
    ['ftp://cdn.example.com/', null],
    ['', null],
    ['https://', null],
    [42, null],
  ])('feed address %j → %j', (input, expected) => {
    expect(normalizeFeedUrl(input)).toBe(expected);
  });

  // Numbers compare as numbers, so 1.10.0 is later than 1.9.9 and beta.10 later than beta.9.
  // Missing places count as 0, and a version that cannot be read makes the answer false on either
  // side.
  it.each([
    ['1.2.1', '1.2.0', true],
    ['1.10.0', '1.9.9', true],
    ['2.0', '1.99.99', true],
    ['1.2.0', '1.2.0', false],
    ['1.1.9', '1.2.0', false],
    ['1.2.0', '1.2.0-beta.2', true],
    ['1.2.0-beta.10', '1.2.0-beta.9', true],
    ['1.2.0-beta.1', '1.2.0', false],
    ['v1.3.0', '1.2.0', true],
    ['sürüm', '1.2.0', false],
    ['1.3.0', '', false],
  ])('%s is later than %s: %s', (candidate, current, expected) => {
    expect(isNewerVersion(candidate, current)).toBe(expected);
  });

  it('reads the version, the installer and its checksum from the manifest', () => {
    // The lines are joined with CRLF and the path is quoted, so both must be stripped for path to
    // match the url of its file entry.
    const manifest = parseUpdateManifest(
      [
        'version: 1.4.0',
        'files:',
        '  - url: Qiro-POS-Setup-1.4.0.exe',
        '    sha512: QUJD==',
        '    size: 1234',
        '  - url: other.blockmap',
        '    sha512: REVG==',
        "path: 'Qiro-POS-Setup-1.4.0.exe'",
        'sha512: QUJD==',
        "releaseDate: '2026-01-01T00:00:00.000Z'",
      ].join('\r\n'),
    );
    expect(manifest).toEqual({
      version: '1.4.0',
      path: 'Qiro-POS-Setup-1.4.0.exe',
      sha512: 'QUJD==',
      size: 1234,
      files: [
        { url: 'Qiro-POS-Setup-1.4.0.exe', sha512: 'QUJD==', size: 1234 },
        { url: 'other.blockmap', sha512: 'REVG==', size: null },
      ],
    });
    // The installer can be found through the list, so the missing version is what makes this null.
    expect(parseUpdateManifest('files:\n  - url: a.exe\n')).toBeNull();
    expect(manifestName('darwin')).toBe('latest-mac.yml');
    expect(manifestName('win32')).toBe('latest.yml');
  });

  it('accepts the checksum in base64 or hex and nothing else', () => {
    const digest = createHash('sha512').update('kurulum').digest();
    expect(digestMatches(digest.toString('base64'), digest)).toBe(true);
    // Hex may be in either case. Base64 is compared exactly, since case carries meaning there.
    expect(digestMatches(digest.toString('hex').toUpperCase(), digest)).toBe(true);
    expect(digestMatches('', digest)).toBe(false);
    expect(digestMatches(createHash('sha512').update('başka').digest('base64'), digest)).toBe(false);
  });
});
