/*
 * Checks which source and which glyph a payment type gets from its icon address and name, how an
 * image address is asked for, and what a download by script sends and returns. The download tests
 * replace the global fetch, so they need no network, and the stubs are removed after each of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchPaymentTypeIconBlob, iconRequestAttributes, paymentTypeGlyph, paymentTypeIconSource, shippedPaymentTypeIconPath } from './payment-type-icon';

describe('payment type pictures', () => {
  // A full web address stays remote even with a paymentTypes folder in its path, and a name
  // without a file ending is not taken for a shipped file. Two blanks count as no icon.
  it.each([
    ['paymentTypes/nakit.webp', '/paymentTypes/nakit.webp', 'shipped'],
    ['/storage/PaymentTypes/debit.webp', '/paymentTypes/debit.webp', 'shipped'],
    ['https://cdn.example.test/paymentTypes/nakit.webp', null, 'remote'],
    ['paymentTypes/readme', null, 'remote'],
    ['uploads/kart.png', null, 'remote'],
    ['  ', null, 'glyph'],
    [null, null, 'glyph'],
  ])('%s is shipped as %s, drawn from %s', (icon, shipped, source) => {
    expect(shippedPaymentTypeIconPath(icon)).toBe(shipped);
    expect(paymentTypeIconSource(icon)).toBe(source);
  });

  it.each([
    ['Nakit', 'cash'],
    ['Kredi Kartı', 'card'],
    ['Sodexo', 'pluxee'],
    ['Açık Hesap', 'open-account'],
    ['AÇIK HESAP', 'generic'],
    ['Havale', 'generic'],
  ])('%s gets the %s glyph', (name, glyph) => {
    expect(paymentTypeGlyph(name)).toBe(glyph);
  });

  // Passed in explicitly, so the result does not hang on the page's own address. The port is part
  // of an origin, which makes 8080 on the same host a foreign one.
  const ours = ['http://192.168.1.20:9350', 'http://192.168.1.20:9350'];
  it.each([
    ['the hub’s own storage', 'http://192.168.1.20:9350/storage/p/nakit.png', {}],
    ['another origin', 'https://cdn.example.test/p/nakit.png', { crossOrigin: 'anonymous', referrerPolicy: 'no-referrer' }],
    ['another port of the same host', 'http://192.168.1.20:8080/p/nakit.png', { crossOrigin: 'anonymous', referrerPolicy: 'no-referrer' }],
  ])('asks %s for a picture with %o', (_name, src, attributes) => {
    expect(iconRequestAttributes(src, ours)).toEqual(attributes);
  });
});

describe('downloading a picture', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('sends neither the sign-in token nor credentials nor a referrer', async () => {
    const calls: [string, RequestInit | undefined][] = [];
    // A token is planted in storage so that the header check at the end has something to find if
    // the download ever picked it up.
    vi.stubGlobal('localStorage', { getItem: () => JSON.stringify({ state: { token: 'secret-token' } }) });
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      calls.push([url, init]);
      return new Response(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }));
    });
    const address = await fetchPaymentTypeIconBlob('https://cdn.example.test/p/nakit.png');
    expect(address).toMatch(/^blob:/);
    // An object URL keeps its blob in memory until it is revoked, and here the test is the caller
    // that owns it.
    URL.revokeObjectURL(address!);
    expect(calls).toHaveLength(1);
    const [url, init] = calls[0];
    expect(url).toBe('https://cdn.example.test/p/nakit.png');
    expect(init).toMatchObject({ credentials: 'omit', referrerPolicy: 'no-referrer' });
    expect(JSON.stringify(init?.headers ?? {})).not.toContain('secret-token');
  });

  it.each([
    ['a failed answer', () => new Response('nope', { status: 404 })],
    ['an empty body', () => new Response(new Blob([]))],
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('gives nothing for %s', async (_name, answer) => {
    // The answer is made inside the stub, so the rejected promise comes into being only when the
    // code under test is there to catch it.
    vi.stubGlobal('fetch', async () => answer());
    expect(await fetchPaymentTypeIconBlob('https://cdn.example.test/p/x.png')).toBeNull();
  });
});
