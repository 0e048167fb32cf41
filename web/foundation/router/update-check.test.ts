/*
 * Checks the update helpers, mostly through tables of input and expected result, and the online
 * check through a fake bridge on window. The environment module is imported first because imports
 * run in order, so its set-up is done before the tested module loads.
 */
import '../../../test/web-env';
import { afterEach, describe, expect, it } from 'vitest';
import { setBrowserOnline } from '../../../test/web-env';
import {
  canCheckForUpdate,
  frontendBuildCode,
  parseBuildCode,
  updateErrorMessage,
  updateErrorText,
  updateFeedUrl,
  UPDATE_DOWNLOAD_FAILED_TEXT,
  UPDATE_FAILED_TEXT,
  UPDATE_NOT_READY_TEXT,
  UPDATE_SERVER_UNREACHABLE_TEXT,
} from './update-check';

const setBridge = (value: unknown) => ((window as unknown as { desktopShell?: unknown }).desktopShell = value);

// The bridge and the online flag are globals, and the last test leaves both changed; without this
// reset they would leak into other tests.
afterEach(() => {
  setBridge(undefined);
  setBrowserOnline(true);
});

describe('update texts', () => {
  // The rows also pin the order of the checks. "No newer version" arrives with a technical prefix,
  // yet must give the not-ready text, so the prefix has to go before the marks are compared. The
  // 300-character row exceeds the limit of 220 shown characters.
  it.each([
    ['nothing', undefined, UPDATE_FAILED_TEXT],
    ['an empty message', new Error('  '), UPDATE_FAILED_TEXT],
    ['no newer version', { message: "Error invoking remote method 'auto-update-download': Error: Daha yeni sürüm yok" }, UPDATE_NOT_READY_TEXT],
    ['a missing file on the CDN', 'CDN 404', UPDATE_NOT_READY_TEXT],
    ['an unknown host', new Error('getaddrinfo ENOTFOUND releases.example.com'), UPDATE_DOWNLOAD_FAILED_TEXT],
    ['a time-out in capitals', 'ETIMEDOUT', UPDATE_DOWNLOAD_FAILED_TEXT],
    ['a feed that is not set', 'feed_url boş', UPDATE_SERVER_UNREACHABLE_TEXT],
    ['a development run', 'Uygulama geliştirme modunda çalışıyor', 'Güncelleme yalnızca kurulu uygulamada kullanılabilir.'],
    ['a technical message', 'Cannot find latest.yml in the latest release artifacts', UPDATE_FAILED_TEXT],
    ['a short readable message', 'Disk dolu, yer açın.', 'Disk dolu, yer açın.'],
    ['a 300-character unknown message', 'x'.repeat(300), UPDATE_FAILED_TEXT],
  ])('%s', (_name, error, text) => {
    expect(updateErrorText(error)).toBe(text);
  });

  it('drops the bridge prefixes, case-insensitive, and reads only texts and messages', () => {
    // Both prefixes go in turn, first the remote-method part, then "error:", and trimming leaves
    // "Disk dolu".
    expect(updateErrorMessage("ERROR INVOKING REMOTE METHOD 'x': error: Disk dolu ")).toBe('Disk dolu');
    expect(updateErrorMessage({ message: 5 })).toBe('');
    expect(updateErrorMessage(42)).toBe('');
  });
});

describe('build code, feed and when to check', () => {
  // Only whole digits count after trimming, so "6.5" falls back to 1 just like a missing value.
  it.each([
    ['65', 65],
    [' 70 ', 70],
    ['6.5', 1],
    ['', 1],
    [undefined, 1],
  ])('build code of %j is %s', (value, code) => {
    expect(parseBuildCode(value)).toBe(code);
  });

  // The number mirrors the default in update-check, so raising that default means changing it here
  // as well.
  it('is 65 in this build', () => {
    expect(frontendBuildCode).toBe(65);
  });

  // Trailing slashes are cut before the platform folder is added; a platform without a folder gets
  // the bare base, and a blank base gives null.
  it.each([
    ['https://releases.example.com/qiro//', 'darwin', 'https://releases.example.com/qiro/mac'],
    ['https://releases.example.com/qiro', 'win32', 'https://releases.example.com/qiro/win'],
    ['https://releases.example.com/qiro/', 'linux', 'https://releases.example.com/qiro'],
    ['  ', 'win32', null],
  ])('feed of %s on %s', (base, platform, feed) => {
    expect(updateFeedUrl(base, platform)).toBe(feed);
  });

  it('checks only inside the desktop application while online', () => {
    expect(canCheckForUpdate()).toBe(false);
    setBridge({ platform: 'win32' });
    expect(canCheckForUpdate()).toBe(true);
    setBrowserOnline(false);
    expect(canCheckForUpdate()).toBe(false);
  });
});
