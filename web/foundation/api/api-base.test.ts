/*
 * Checks that a shipped file resolves from the site root on an HTTP page, and from the folder of
 * index.html on a file page, where the hash route must not count as part of the path.
 */
import '../../../test/web-env';
import { setPageUrl } from '../../../test/web-env';
import { afterEach, describe, expect, it } from 'vitest';
import { appAssetUrl } from './api-base';

// The page address outlives a case, so the loopback one is put back.
afterEach(() => setPageUrl('http://127.0.0.1:5173/'));

describe('appAssetUrl', () => {
  it.each([
    ['the hub over HTTP, on a deep route', 'http://192.168.1.20:9350/courier/orders', 'paymentTypes/nakit.png', '/paymentTypes/nakit.png'],
    ['a leading ./ or / is the same file', 'http://127.0.0.1:9350/order?orderId=4', './paymentTypes/kart.png', '/paymentTypes/kart.png'],
    ['a page run from a file, on a hash route', 'file:///opt/qiro/web/index.html#/order?orderId=4', '/paymentTypes/kart.png', 'file:///opt/qiro/web/paymentTypes/kart.png'],
  ])('%s', (_name, page, file, expected) => {
    setPageUrl(page);
    expect(appAssetUrl(file)).toBe(expected);
  });
});
