/*
 * Exercises the certificate code from the bottom up: first the DER, OID and time readers on
 * hand-written bytes, then the signature check against a root, then the fingerprint, and last the
 * whole check on live sockets. The signature cases build their own certificates and pass a fixed
 * time, so the clock does not touch them. The live cases pass no time and open local servers,
 * which are closed after the last test. Refusals are compared with their Turkish text, so
 * rewording a reason in the checked code breaks these tests.
 */
import { X509Certificate } from 'node:crypto';
import { createServer as createHttpsServer } from 'node:https';
import { createServer as createNetServer, connect as netConnect, type AddressInfo } from 'node:net';
import { connect as tlsConnect, createServer as createTlsServer, type TLSSocket } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import {
  checkPeerCertificate,
  decodeOid,
  fingerprintOf,
  parseAsn1Time,
  parseCertificate,
  readTlv,
  verifyCertSignedBy,
  type EcrPeerCheck,
} from './cert';
import {
  ROOT_SUBJECT,
  derTlv,
  makeEcrTestPki,
  makeTbs,
  makeTestCert,
  makeTestKey,
  type EcrTestCertOptions,
  type EcrTestKeyPair,
  type EcrTestPki,
} from '../../test/ecr-certs';

/**
 * Spaces must go first: Buffer.from stops at the first character that is not hex, so '30 03' would
 * silently become the single byte 30.
 */
const hex = (text: string) => Buffer.from(text.replace(/\s/g, ''), 'hex');
const ascii = (text: string) => Buffer.from(text, 'latin1');

describe('readTlv', () => {
  // All positions count from the start of the buffer, not from pos, and end is exclusive. In the
  // long form 81 announces one length byte, so content starts at 0 + 2 + 1 = 3 and ends at 3 + 2 =
  // 5.
  it.each([
    ['short form', '30 03 01 02 03', 0, { tag: 0x30, len: 3, start: 0, contentStart: 2, end: 5 }],
    ['long form, one length byte', '04 81 02 aa bb', 0, { tag: 0x04, len: 2, start: 0, contentStart: 3, end: 5 }],
    ['at an offset', 'ff 02 00', 1, { tag: 0x02, len: 0, start: 1, contentStart: 3, end: 3 }],
  ])('%s', (_, bytes, pos, header) => {
    expect(readTlv(hex(bytes), pos)).toEqual(header);
  });

  // The two texts separate a header that is cut off from content that is: 30 82 01 promises two
  // length bytes and has one, 30 05 01 promises five content bytes and has one. Five length bytes
  // are refused by their count, although their value is just 1. The ff ff ff ff row needs an
  // unsigned reading; as a signed 32-bit number it would be -1 and slip past an end check.
  it.each([
    ['one byte left', '30', 'DER: eksik veri'],
    ['indefinite length', '30 80 00 00', 'DER: desteklenmeyen uzunluk'],
    ['five length bytes', '30 85 00 00 00 00 01 00', 'DER: desteklenmeyen uzunluk'],
    ['length bytes past the end', '30 82 01', 'DER: eksik veri'],
    ['content past the end', '30 05 01', 'DER: uzunluk taşması'],
    ['four-byte length past the end', '30 84 ff ff ff ff', 'DER: uzunluk taşması'],
  ])('%s fails', (_, bytes, text) => {
    expect(() => readTlv(hex(bytes), 0)).toThrow(text);
  });
});

describe('decodeOid', () => {
  // The first byte holds two arcs: 55 is 85 = 2 × 40 + 5, giving 2.5. Later arcs use seven bits
  // per byte, with the high bit meaning that more follows: 86 48 is 6 × 128 + 72 = 840.
  it.each([
    ['', ''],
    ['55 04 03', '2.5.4.3'],
    ['2a 86 48 86 f7 0d 01 01 0b', '1.2.840.113549.1.1.11'],
    ['2a 86 48 ce 3d 04 03 02', '1.2.840.10045.4.3.2'],
    ['60 86 48 01 65 03 04 02 01', '2.16.840.1.101.3.4.2.1'],
  ])('%s → %s', (bytes, dotted) => {
    expect(decodeOid(hex(bytes))).toBe(dotted);
  });
});

describe('parseAsn1Time', () => {
  // Tag 0x17 has a two-digit year that turns at 50 (49 is 2049, 50 is 1950); tag 0x18 has four
  // digits. Year 0050 is there because Date.UTC moves years 0 to 99 into the 1900s. Impossible
  // dates must be refused, not rolled over as Date does: 30 February 2030 would become 2 March.
  it.each([
    [0x17, '491231235959Z', '2049-12-31T23:59:59.000Z'],
    [0x17, '500101000000Z', '1950-01-01T00:00:00.000Z'],
    [0x17, '300615120000Z', '2030-06-15T12:00:00.000Z'],
    [0x18, '20500101000000Z', '2050-01-01T00:00:00.000Z'],
    [0x18, '00500101000000Z', '0050-01-01T00:00:00.000Z'],
    [0x18, '20300101000000.5Z', undefined],
    [0x17, '300101000000+0300', undefined],
    [0x17, '3001010000Z', undefined],
    [0x17, '20300101000000Z', undefined],
    [0x18, '300101000000Z', undefined],
    [0x17, '301301000000Z', undefined],
    [0x17, '300230000000Z', undefined],
    [0x17, '300101250000Z', undefined],
  ])('tag %i, %s', (tag, text, iso) => {
    expect(parseAsn1Time(tag, ascii(text))?.toISOString()).toBe(iso);
  });
});

/**
 * Whole seconds, as certificate times carry no milliseconds here; otherwise the cases with a bound
 * equal to now would miss by a fraction.
 */
const NOW = new Date('2030-06-15T12:00:00Z');
const seconds = (n: number) => new Date(NOW.getTime() + n * 1000);
const DEVICE_SUBJECT: EcrTestCertOptions['subject'] = [['C', 'TR'], ['CN', 'Test ÖKC Cihazı']];
/**
 * Copied before reversing, because reverse works in place and ROOT_SUBJECT also names the roots
 * below.
 */
const REORDERED = [...ROOT_SUBJECT].reverse();

describe('verifyCertSignedBy', () => {
  let rsaRoot: EcrTestKeyPair;
  let ecRoot: EcrTestKeyPair;
  let pssRoot: EcrTestKeyPair;
  let otherRoot: EcrTestKeyPair;
  let intermediate: EcrTestKeyPair;
  let rsaRootPem: string;
  let ecRootPem: string;
  let pssRootPem: string;
  let deviceKey: EcrTestKeyPair;

  // Self-signed, and under one name for every key, so a certificate from the wrong root can be
  // told apart by its signature alone.
  const rootPem = (key: EcrTestKeyPair) =>
    makeTestCert({ subject: ROOT_SUBJECT, issuer: ROOT_SUBJECT, publicKey: key.publicKey, signer: key, ca: true }).pem;
  // The defaults make a certificate that passes with rsaRoot; the overrides are spread last, so
  // each case changes just the property it is about.
  const device = (o: Partial<EcrTestCertOptions> = {}) =>
    makeTestCert({
      subject: DEVICE_SUBJECT,
      issuer: REORDERED,
      publicKey: deviceKey.publicKey,
      signer: rsaRoot,
      notBefore: seconds(-3600),
      notAfter: seconds(3600),
      ...o,
    }).der;

  beforeAll(() => {
    // Keys are matched to kinds by position, so both lists must change together. The root PEMs
    // below need these keys and have to follow.
    [rsaRoot, ecRoot, pssRoot, otherRoot, intermediate, deviceKey] = (
      ['rsa', 'ec', 'rsa-pss', 'rsa', 'rsa', 'ec'] as const
    ).map((kind) => makeTestKey(kind));
    rsaRootPem = rootPem(rsaRoot);
    ecRootPem = rootPem(ecRoot);
    pssRootPem = rootPem(pssRoot);
  });

  // The inputs are wrapped in a function because the table is built while tests are collected,
  // before beforeAll has made any key.
  type Case = [string, () => [der: Buffer | null | undefined, root: string | null | undefined], string | null];
  it.each<Case>([
    ['RSA, issuer in another order than the root subject', () => [device(), rsaRootPem], null],
    ['RSA, issuer in the same order', () => [device({ issuer: ROOT_SUBJECT }), rsaRootPem], null],
    ['RSA with SHA-384', () => [device({ signature: 'sha384WithRSA' }), rsaRootPem], null],
    ['RSA with SHA-512', () => [device({ signature: 'sha512WithRSA' }), rsaRootPem], null],
    ['ECDSA with SHA-256', () => [device({ signer: ecRoot }), ecRootPem], null],
    ['ECDSA with SHA-384', () => [device({ signer: ecRoot, signature: 'ecdsaWithSHA384' }), ecRootPem], null],
    ['ECDSA with SHA-512', () => [device({ signer: ecRoot, signature: 'ecdsaWithSHA512' }), ecRootPem], null],
    ['notAfter equal to now', () => [device({ notAfter: NOW }), rsaRootPem], null],
    ['notBefore equal to now', () => [device({ notBefore: NOW }), rsaRootPem], null],
    [
      'a past notAfter with fractions of a second is not tested',
      () => [device({ notAfter: { tag: 0x18, text: '20300615115959.5Z' } }), rsaRootPem],
      null,
    ],
    ['no certificate', () => [null, rsaRootPem], 'Cihaz sertifikası okunamadı.'],
    ['an empty certificate', () => [Buffer.alloc(0), rsaRootPem], 'Cihaz sertifikası okunamadı.'],
    ['no root', () => [device(), null], 'Kayıtlı kök sertifika geçersiz.'],
    ['a root that is a key, not a certificate', () => [device(), rsaRoot.publicKey.export({ type: 'spki', format: 'pem' }).toString()], 'Kayıtlı kök sertifika geçersiz.'],
    ['sha1WithRSA', () => [device({ signature: 'sha1WithRSA' }), rsaRootPem], 'Desteklenmeyen imza algoritması (1.2.840.113549.1.1.5).'],
    ['RSASSA-PSS', () => [device({ signer: pssRoot, signature: 'rsassaPss' }), pssRootPem], 'Desteklenmeyen imza algoritması (1.2.840.113549.1.1.10).'],
    ['notAfter one second before now', () => [device({ notAfter: seconds(-1) }), rsaRootPem], 'Cihaz sertifikasının süresi dolmuş.'],
    ['notBefore one second after now', () => [device({ notBefore: seconds(1) }), rsaRootPem], 'Cihaz sertifikası henüz geçerli değil.'],
    ['signed by another key', () => [device({ signer: otherRoot }), rsaRootPem], 'Cihaz sertifikası kayıtlı kök sertifikayla imzalanmamış.'],
    ['signed by an intermediate authority', () => [device({ signer: intermediate }), rsaRootPem], 'Cihaz sertifikası kayıtlı kök sertifikayla imzalanmamış.'],
    [
      'signed data altered after signing',
      () => {
        // Works on a copy. Flipping bit 0x20 turns the C (43) into c (63) and keeps every length,
        // so the DER still parses and the signature is what fails.
        const der = Buffer.from(device());
        der[der.indexOf(Buffer.from('Cihaz'))] ^= 0x20;
        return [der, rsaRootPem];
      },
      'Cihaz sertifikası kayıtlı kök sertifikayla imzalanmamış.',
    ],
    [
      'an ECDSA signature that is not a DER sequence',
      () => {
        const tbs = makeTbs({
          subject: DEVICE_SUBJECT,
          issuer: REORDERED,
          publicKey: deviceKey.publicKey,
          signer: ecRoot,
          notBefore: seconds(-1),
          notAfter: seconds(1),
        });
        // Assembled by hand to get a broken signature behind a valid algorithm, ecdsa-with-SHA256.
        // The leading 00 of the BIT STRING counts unused bits, leaving 01 02 03 where a SEQUENCE
        // of two integers belongs. It must end as an ordinary refusal, not as an exception.
        return [derTlv(0x30, tbs, derTlv(0x30, derTlv(0x06, hex('2a8648ce3d040302'))), derTlv(0x03, hex('00 01 02 03'))), ecRootPem];
      },
      'Cihaz sertifikası kayıtlı kök sertifikayla imzalanmamış.',
    ],
    [
      'a root key of another kind',
      () => [device({ signer: pssRoot, signature: 'sha256WithRSA' }), pssRootPem],
      'İmza doğrulaması yapılamadı: desteklenmeyen anahtar türü (rsa-pss)',
    ],
  ])('%s', (_, make, reason) => {
    const [der, root] = make();
    expect(verifyCertSignedBy(der, root, NOW)).toEqual(reason === null ? { ok: true } : { ok: false, reason });
  });

  it('refuses a root whose PEM body is not a certificate', () => {
    // The PEM label is right but AAAA decodes to three zero bytes, so this gets past the check for
    // a certificate label and fails when the key is read. The tail of the reason comes from the
    // crypto library, hence the match on the prefix.
    const verdict = verifyCertSignedBy(device(), '-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----\n', NOW);
    expect(verdict.ok).toBe(false);
    expect(verdict.reason).toMatch(/^Kök sertifikanın açık anahtarı okunamadı: .+/);
  });

  // Each row gets one step further into the structure. In the last one the lengths add up (2 + 7 +
  // 3 = 12 = 0c) and the third element is an OCTET STRING (04) instead of 03. Its OID is no
  // signature algorithm either, so the row also fixes that the structure is checked before the
  // algorithm.
  it.each([
    ['30', 'DER: eksik veri'],
    ['30 80 00 00', 'DER: desteklenmeyen uzunluk'],
    ['30 10 30', 'DER: uzunluk taşması'],
    ['31 00', 'DER: Certificate SEQUENCE değil'],
    ['30 03 02 01 01', 'DER: tbsCertificate SEQUENCE değil'],
    ['30 0c 30 00 30 05 06 03 55 04 03 04 01 00', 'DER: imza BIT STRING değil'],
  ])('malformed DER %s', (bytes, text) => {
    expect(verifyCertSignedBy(hex(bytes), rsaRootPem, NOW)).toEqual({
      ok: false,
      reason: `Cihaz sertifikası çözümlenemedi: ${text}`,
    });
  });

  it('reads the signed part, the signature and both bounds, ignoring bytes after the certificate', () => {
    const der = device();
    const parsed = parseCertificate(Buffer.concat([der, hex('00 00 00')]));
    const x509 = new X509Certificate(der);
    expect(parsed.oid).toBe('1.2.840.113549.1.1.11');
    expect(parsed.notBefore?.toISOString()).toBe(seconds(-3600).toISOString());
    expect(parsed.notAfter?.toISOString()).toBe(seconds(3600).toISOString());
    // Outer header 30 82 hi lo, then the tbsCertificate with its own header.
    expect(parsed.tbs).toEqual(der.subarray(4, 4 + parsed.tbs.length));
    // The signature is the last field, so it must equal the tail of the DER without the three
    // added bytes. Its 256 bytes are those of a 2048-bit RSA key, with the unused-bits byte of the
    // BIT STRING already removed.
    expect(der.subarray(der.length - parsed.signature.length)).toEqual(parsed.signature);
    expect(parsed.signature).toHaveLength(256);
    expect(x509.verify(rsaRoot.publicKey)).toBe(true);
    // The platform's own issuer match fails on the reordered name; ours does not look at names.
    expect(x509.checkIssued(new X509Certificate(rsaRootPem))).toBe(false);
  });
});

describe('fingerprintOf', () => {
  it('is the SHA-256 of the DER as upper-case colon-separated pairs', () => {
    const { device } = makeEcrTestPki({ kind: 'ec' });
    const fingerprint = fingerprintOf(device.der);
    expect(fingerprint).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
    // 32 bytes give 64 hex digits and 31 colons, 95 characters.
    expect(fingerprint).toHaveLength(95);
    expect(fingerprint).toBe(new X509Certificate(device.der).fingerprint256);
  });
});

describe('checkPeerCertificate on live connections', () => {
  let pki: EcrTestPki;
  let stranger: EcrTestPki;
  const closers: Array<() => void> = [];

  beforeAll(() => {
    pki = makeEcrTestPki();
    stranger = makeEcrTestPki({ kind: 'ec' });
  });
  afterAll(() => closers.forEach((close) => close()));

  // Port 0 lets the system pick a free port, which address() can report only once listening has
  // begun. The parameter type lists just the methods used, so net, TLS and HTTPS servers all fit.
  async function listen(server: { listen(port: number, host: string, cb: () => void): unknown; address(): unknown; close(): unknown }) {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    closers.push(() => server.close());
    return (server.address() as AddressInfo).port;
  }

  it('checks the certificate a TLS peer presents', async () => {
    const port = await listen(createTlsServer({ cert: pki.device.pem, key: pki.device.keyPem }, (s) => s.end()));
    const socket = await new Promise<TLSSocket>((resolve, reject) => {
      // The test root is not among the platform's authorities, so its own verification would end
      // the handshake before checkPeerCertificate could be asked.
      const s = tlsConnect({ host: '127.0.0.1', port, rejectUnauthorized: false }, () => resolve(s)).on('error', reject);
    });
    // Both checks come before destroy, since the certificate is read from the live connection.
    const trusted = checkPeerCertificate(socket, pki.root.pem);
    const untrusted = checkPeerCertificate(socket, stranger.root.pem);
    socket.destroy();
    expect(trusted).toEqual({ ok: true, fingerprint: fingerprintOf(pki.device.der) });
    // A refusal still carries the fingerprint as long as a certificate was presented; the plain
    // socket below gets null.
    expect(untrusted).toEqual({
      ok: false,
      reason: 'Cihaz sertifikası kayıtlı kök sertifikayla imzalanmamış.',
      fingerprint: fingerprintOf(pki.device.der),
    });
  });

  it('refuses a plain socket as a missing certificate', async () => {
    const port = await listen(createNetServer((s) => s.end()));
    const socket = await new Promise<ReturnType<typeof netConnect>>((resolve, reject) => {
      const s = netConnect(port, '127.0.0.1', () => resolve(s)).on('error', reject);
    });
    const check = checkPeerCertificate(socket, pki.root.pem);
    socket.destroy();
    expect(check).toEqual({ ok: false, reason: 'Cihaz sertifikası okunamadı.', fingerprint: null });
  });

  it.each([
    ['the pinned root', () => pki.root.pem, true],
    ['another root', () => stranger.root.pem, false],
  ])('a WebSocket checked at upgrade against %s exchanges frames only when trusted', async (_, root, trusted) => {
    const https = createHttpsServer({ cert: pki.device.pem, key: pki.device.keyPem });
    const received: string[] = [];
    const wss = new WebSocketServer({ server: https });
    wss.on('connection', (peer) => {
      peer.on('message', (data) => received.push(String(data)));
      peer.send('merhaba');
    });
    // With an external server, closing the WebSocketServer does not close the HTTPS server; listen
    // registers that one separately.
    closers.push(() => wss.close());
    const port = await listen(https);

    const client = new WebSocket(`wss://127.0.0.1:${port}/orders`, { rejectUnauthorized: false });
    let check: EcrPeerCheck | undefined;
    const heard: string[] = [];
    // Upgrade fires before open, so terminating here keeps the client from ever opening. The
    // server greets at once, which makes this the last point at which its frame can still be kept
    // out.
    client.on('upgrade', (res) => {
      check = checkPeerCertificate(res.socket, root());
      if (!check.ok) client.terminate();
    });
    client.on('message', (data) => heard.push(String(data)));
    const opened = await new Promise<boolean>((resolve) => {
      client.on('open', () => {
        client.send('selam');
        resolve(true);
      });
      client.on('close', () => resolve(false));
      // Terminating during the handshake emits an error, which would be thrown without a listener.
      // The close that follows resolves again, without effect.
      client.on('error', () => resolve(false));
    });
    // Gives frames time to travel both ways; without the wait, the empty lists expected for the
    // other root would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 50));
    client.terminate();

    // If upgrade never fired, check would be undefined and not false, so the refused row also
    // proves that the check ran.
    expect(check?.ok).toBe(trusted);
    expect(opened).toBe(trusted);
    expect(heard).toEqual(trusted ? ['merhaba'] : []);
    expect(received).toEqual(trusted ? ['selam'] : []);
  });
});
