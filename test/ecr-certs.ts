// Register certificates made at test time: fresh keys on every run, so no
// private key is ever kept in the repository. A small DER writer builds the
// certificates itself, because the cases that matter (an issuer in another
// order than the root's subject, a validity time with fractions of a second,
// an old or unusual signature algorithm) are exactly the ones certificate
// tools refuse to produce.
import { constants, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';

/**
 * An 'rsa' key can sign with either padding, while an 'rsa-pss' key can make PSS signatures only.
 */
export type EcrTestKeyKind = 'rsa' | 'ec' | 'rsa-pss';

export type EcrTestSignature =
  | 'sha256WithRSA'
  | 'sha384WithRSA'
  | 'sha512WithRSA'
  | 'sha1WithRSA'
  | 'ecdsaWithSHA256'
  | 'ecdsaWithSHA384'
  | 'ecdsaWithSHA512'
  | 'rsassaPss';

/** A validity bound: an instant, or a raw time text with its tag for shapes the reader must not accept. */
export type EcrTestTime = Date | { tag: 0x17 | 0x18; text: string };

/**
 * The order of the pairs is part of the name: they are encoded as listed, so the same attributes
 * in another order give different bytes.
 */
export type EcrTestName = Array<[attribute: 'C' | 'ST' | 'L' | 'O' | 'OU' | 'CN', value: string]>;

export interface EcrTestKeyPair {
  kind: EcrTestKeyKind;
  privateKey: KeyObject;
  publicKey: KeyObject;
}

/**
 * The public key being certified and the key pair that signs are separate, so a certificate is
 * self-signed only when the caller passes the same pair for both. A signature left out is chosen
 * from the signer's kind, not from the certified key.
 */
export interface EcrTestCertOptions {
  subject: EcrTestName;
  issuer: EcrTestName;
  publicKey: KeyObject;
  signer: EcrTestKeyPair;
  signature?: EcrTestSignature;
  notBefore?: EcrTestTime;
  notAfter?: EcrTestTime;
  ca?: boolean;
  serial?: number;
}

export interface EcrTestCert {
  der: Buffer;
  pem: string;
}

export interface EcrTestIdentity extends EcrTestCert {
  key: EcrTestKeyPair;
  keyPem: string;
}

export interface EcrTestPki {
  root: EcrTestIdentity;
  device: EcrTestIdentity;
}

export interface EcrTestPkiOptions {
  kind?: EcrTestKeyKind;
  signature?: EcrTestSignature;
  /** Name the issuer with the root's subject attributes in reverse order, as the registers do. */
  reorderIssuer?: boolean;
  /**
   * The two bounds apply to the register's certificate only; the root keeps the default validity.
   */
  notBefore?: EcrTestTime;
  notAfter?: EcrTestTime;
}

// ---- DER writer ----------------------------------------------------------

function length(n: number): Buffer {
  // Lengths up to 127 take one byte. Longer ones start with 0x80 plus the number of length bytes,
  // then the length with its high byte first: 300 becomes 82 01 2C.
  if (n < 0x80) return Buffer.from([n]);
  const bytes: number[] = [];
  for (let v = n; v > 0; v = Math.floor(v / 256)) bytes.unshift(v % 256);
  return Buffer.from([0x80 | bytes.length, ...bytes]);
}

export function derTlv(tag: number, ...content: Buffer[]): Buffer {
  const body = Buffer.concat(content);
  return Buffer.concat([Buffer.from([tag]), length(body.length), body]);
}

const seq = (...items: Buffer[]) => derTlv(0x30, ...items);
const set = (...items: Buffer[]) => derTlv(0x31, ...items);

/**
 * Takes whole numbers from zero up. DER integers are signed, so a leading zero byte is added when
 * the top bit is set: 128 is written as 00 80, where 80 alone would read as -128. Zero has no
 * bytes after the loop and gets its single 00 the same way.
 */
function integer(n: number): Buffer {
  const bytes: number[] = [];
  for (let v = n; v > 0; v = Math.floor(v / 256)) bytes.unshift(v % 256);
  if (bytes.length === 0 || bytes[0] >= 0x80) bytes.unshift(0);
  return derTlv(0x02, Buffer.from(bytes));
}

/**
 * The first two numbers share one byte, so 1.2 becomes 42. Each later one is split into groups of
 * seven bits, with the high bit set on all but the last group: 113549 becomes 86 F7 0D.
 */
export function derOid(dotted: string): Buffer {
  const [a, b, ...rest] = dotted.split('.').map(Number);
  const out = [a * 40 + b];
  for (const arc of rest) {
    const groups = [arc & 0x7f];
    for (let v = Math.floor(arc / 128); v > 0; v = Math.floor(v / 128)) groups.unshift((v & 0x7f) | 0x80);
    out.push(...groups);
  }
  return derTlv(0x06, Buffer.from(out));
}

const NULL = Buffer.from([0x05, 0x00]);

const ATTRIBUTE_OIDS: Record<EcrTestName[number][0], string> = {
  C: '2.5.4.6',
  ST: '2.5.4.8',
  L: '2.5.4.7',
  O: '2.5.4.10',
  OU: '2.5.4.11',
  CN: '2.5.4.3',
};

/**
 * Every attribute sits in a SET of its own, which is what makes their order visible in the
 * encoding. The country is written as PrintableString and the rest as UTF8String, which the
 * Turkish letters need.
 */
function name(attributes: EcrTestName): Buffer {
  return seq(
    ...attributes.map(([attribute, value]) =>
      set(seq(derOid(ATTRIBUTE_OIDS[attribute]), derTlv(attribute === 'C' ? 0x13 : 0x0c, Buffer.from(value, 'utf8')))),
    ),
  );
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function time(at: EcrTestTime): Buffer {
  // A raw text goes in unchecked under the tag it came with, which is how a malformed time gets
  // into a certificate.
  if (!(at instanceof Date)) return derTlv(at.tag, Buffer.from(at.text, 'latin1'));
  const year = at.getUTCFullYear();
  const rest =
    pad(at.getUTCMonth() + 1, 2) +
    pad(at.getUTCDate(), 2) +
    pad(at.getUTCHours(), 2) +
    pad(at.getUTCMinutes(), 2) +
    pad(at.getUTCSeconds(), 2) +
    'Z';
  // RFC 5280: UTCTime through 2049, GeneralizedTime from 2050.
  if (year >= 1950 && year < 2050) return derTlv(0x17, Buffer.from(pad(year % 100, 2) + rest, 'latin1'));
  // Reached for years outside 1950 to 2049, which two digits cannot express: 2049 is written above
  // as 49, 2050 here as 2050.
  return derTlv(0x18, Buffer.from(pad(year, 4) + rest, 'latin1'));
}

// ---- Signing -------------------------------------------------------------

const SIGNATURES: Record<EcrTestSignature, { oid: string; digest: string }> = {
  sha256WithRSA: { oid: '1.2.840.113549.1.1.11', digest: 'sha256' },
  sha384WithRSA: { oid: '1.2.840.113549.1.1.12', digest: 'sha384' },
  sha512WithRSA: { oid: '1.2.840.113549.1.1.13', digest: 'sha512' },
  sha1WithRSA: { oid: '1.2.840.113549.1.1.5', digest: 'sha1' },
  ecdsaWithSHA256: { oid: '1.2.840.10045.4.3.2', digest: 'sha256' },
  ecdsaWithSHA384: { oid: '1.2.840.10045.4.3.3', digest: 'sha384' },
  ecdsaWithSHA512: { oid: '1.2.840.10045.4.3.4', digest: 'sha512' },
  rsassaPss: { oid: '1.2.840.113549.1.1.10', digest: 'sha256' },
};

const SHA256_OID = '2.16.840.1.101.3.4.2.1';
const MGF1_OID = '1.2.840.113549.1.1.8';

/**
 * The parameters differ by family: ECDSA has none, RSA with PKCS#1 padding has an explicit NULL,
 * and PSS spells out its hash, mask function and salt length.
 */
function algorithmIdentifier(signature: EcrTestSignature): Buffer {
  const { oid } = SIGNATURES[signature];
  if (signature.startsWith('ecdsa')) return seq(derOid(oid));
  if (signature === 'rsassaPss') {
    // SHA-256 digest, MGF1 with SHA-256, 32 bytes of salt.
    return seq(
      derOid(oid),
      seq(
        derTlv(0xa0, seq(derOid(SHA256_OID), NULL)),
        derTlv(0xa1, seq(derOid(MGF1_OID), seq(derOid(SHA256_OID), NULL))),
        derTlv(0xa2, integer(32)),
      ),
    );
  }
  return seq(derOid(oid), NULL);
}

/**
 * The signature name picks the digest, but the key kind has a say in the scheme: an 'ec' key signs
 * with ECDSA and an 'rsa-pss' key with PSS whatever the name. Callers must pass a name that suits
 * the key, or the certificate will announce another algorithm than the one used.
 */
function signWith(signer: EcrTestKeyPair, signature: EcrTestSignature, data: Buffer): Buffer {
  const { digest } = SIGNATURES[signature];
  const key = signer.privateKey;
  if (signer.kind === 'ec') return sign(digest, data, { key, dsaEncoding: 'der' });
  if (signature === 'rsassaPss' || signer.kind === 'rsa-pss') {
    // The salt length must equal the 32 written by algorithmIdentifier, or a verifier that follows
    // the certificate's parameters rejects the signature.
    return sign(digest, data, { key, padding: constants.RSA_PKCS1_PSS_PADDING, saltLength: 32 });
  }
  return sign(digest, data, { key, padding: constants.RSA_PKCS1_PADDING });
}

function defaultSignature(kind: EcrTestKeyKind): EcrTestSignature {
  if (kind === 'ec') return 'ecdsaWithSHA256';
  if (kind === 'rsa-pss') return 'rsassaPss';
  return 'sha256WithRSA';
}

// ---- Public helpers ------------------------------------------------------

export function makeTestKey(kind: EcrTestKeyKind = 'rsa'): EcrTestKeyPair {
  if (kind === 'ec') return { kind, ...generateKeyPairSync('ec', { namedCurve: 'prime256v1' }) };
  if (kind === 'rsa-pss') return { kind, ...generateKeyPairSync('rsa-pss', { modulusLength: 2048 }) };
  return { kind, ...generateKeyPairSync('rsa', { modulusLength: 2048 }) };
}

export function toPem(der: Buffer): string {
  const body = der.toString('base64').match(/.{1,64}/g)!.join('\n');
  return `-----BEGIN CERTIFICATE-----\n${body}\n-----END CERTIFICATE-----\n`;
}

export function keyPem(key: EcrTestKeyPair): string {
  return key.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
}

/** The certificate's tbsCertificate, the part a signature covers. */
export function makeTbs(o: EcrTestCertOptions): Buffer {
  // makeTestCert works out the same default, and the two must stay alike because a certificate
  // names its algorithm both inside and outside the signed part.
  const signature = o.signature ?? defaultSignature(o.signer.kind);
  const notBefore = o.notBefore ?? new Date(Date.now() - 24 * 3600_000);
  const notAfter = o.notAfter ?? new Date(Date.now() + 365 * 24 * 3600_000);
  const spki = o.publicKey.export({ type: 'spki', format: 'der' });
  // For a CA this adds a critical basicConstraints extension with the CA flag set; other
  // certificates get no extensions at all.
  const extensions = o.ca
    ? [derTlv(0xa3, seq(seq(derOid('2.5.29.19'), derTlv(0x01, Buffer.from([0xff])), derTlv(0x04, seq(derTlv(0x01, Buffer.from([0xff])))))))]
    : [];
  // Version is written as 2, which means v3, the version that allows extensions. A random serial
  // lies between 1 and 0x7fffffff, so it is positive.
  return seq(
    derTlv(0xa0, integer(2)),
    integer(o.serial ?? 1 + Math.floor(Math.random() * 0x7fffffff)),
    algorithmIdentifier(signature),
    name(o.issuer),
    seq(time(notBefore), time(notAfter)),
    name(o.subject),
    spki,
    ...extensions,
  );
}

export function makeTestCert(o: EcrTestCertOptions): EcrTestCert {
  const signature = o.signature ?? defaultSignature(o.signer.kind);
  const tbs = makeTbs(o);
  const signed = signWith(o.signer, signature, tbs);
  // The very bytes that were signed are embedded here. The zero byte before the signature is the
  // BIT STRING's count of unused bits.
  const der = seq(tbs, algorithmIdentifier(signature), derTlv(0x03, Buffer.from([0]), signed));
  return { der, pem: toPem(der) };
}

export const ROOT_SUBJECT: EcrTestName = [
  ['C', 'TR'],
  ['O', 'Test Yazarkasa Üreticisi'],
  ['OU', 'ÖKC'],
  ['CN', 'Test Yazarkasa Kök'],
];

/**
 * A root and a register certificate signed by it, as a register hands them
 * over: by default RSA with SHA-256 and the issuer in reverse attribute order.
 */
export function makeEcrTestPki(o: EcrTestPkiOptions = {}): EcrTestPki {
  const kind = o.kind ?? 'rsa';
  const rootKey = makeTestKey(kind);
  const root = makeTestCert({
    subject: ROOT_SUBJECT,
    issuer: ROOT_SUBJECT,
    publicKey: rootKey.publicKey,
    signer: rootKey,
    signature: o.signature,
    ca: true,
  });
  // The register's key signs nothing here, so under a PSS root it is a plain RSA key, while its
  // certificate still carries the root's PSS signature by default.
  const deviceKey = makeTestKey(kind === 'rsa-pss' ? 'rsa' : kind);
  // Leaving `reorderIssuer` out reverses the issuer; only an explicit false keeps the root's
  // order. The subject is copied first because reverse() works in place and would change
  // ROOT_SUBJECT for later calls.
  const device = makeTestCert({
    subject: [['C', 'TR'], ['O', 'Test Yazarkasa Üreticisi'], ['CN', 'Test ÖKC Cihazı']],
    issuer: o.reorderIssuer === false ? ROOT_SUBJECT : [...ROOT_SUBJECT].reverse(),
    publicKey: deviceKey.publicKey,
    signer: rootKey,
    signature: o.signature,
    notBefore: o.notBefore,
    notAfter: o.notAfter,
  });
  return {
    root: { ...root, key: rootKey, keyPem: keyPem(rootKey) },
    device: { ...device, key: deviceKey, keyPem: keyPem(deviceKey) },
  };
}
