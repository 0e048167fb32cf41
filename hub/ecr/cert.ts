// Trust in a fiscal register rests on one question: did the root certificate
// pinned at pairing sign the certificate the register presents now. The
// register's certificate names its issuer with the root's subject attributes in
// another order and its address moves with DHCP, so no chain builder or host
// check can answer that; we read just enough DER ourselves and let the
// platform's primitives check the signature.
import { constants, createHash, createPublicKey, verify, type KeyObject } from 'node:crypto';

export interface EcrSignatureAlgorithm {
  name: string;
  digest: 'sha256' | 'sha384' | 'sha512';
}

export const SIGNATURE_ALGORITHMS: Readonly<Record<string, EcrSignatureAlgorithm>> = {
  '1.2.840.113549.1.1.11': { name: 'sha256WithRSAEncryption', digest: 'sha256' },
  '1.2.840.113549.1.1.12': { name: 'sha384WithRSAEncryption', digest: 'sha384' },
  '1.2.840.113549.1.1.13': { name: 'sha512WithRSAEncryption', digest: 'sha512' },
  '1.2.840.10045.4.3.2': { name: 'ecdsa-with-SHA256', digest: 'sha256' },
  '1.2.840.10045.4.3.3': { name: 'ecdsa-with-SHA384', digest: 'sha384' },
  '1.2.840.10045.4.3.4': { name: 'ecdsa-with-SHA512', digest: 'sha512' },
};

export interface DerHeader {
  tag: number;
  len: number;
  start: number;
  contentStart: number;
  end: number;
}

export interface ParsedCertificate {
  tbs: Buffer;
  signature: Buffer;
  oid: string;
  notBefore?: Date;
  notAfter?: Date;
}

export interface EcrCertVerdict {
  ok: boolean;
  reason?: string;
}

/** What the link needs from one connection: the verdict and, when a certificate was presented, its fingerprint. */
export interface EcrPeerCheck extends EcrCertVerdict {
  fingerprint: string | null;
}

export const DER_SHORT = 'DER: eksik veri';
export const DER_BAD_LENGTH = 'DER: desteklenmeyen uzunluk';
export const DER_OVERFLOW = 'DER: uzunluk taşması';

const TAG_SEQUENCE = 0x30;
const TAG_BIT_STRING = 0x03;
const TAG_EXPLICIT_VERSION = 0xa0;
const TAG_UTC_TIME = 0x17;

type Bytes = Buffer | Uint8Array;

function asBuffer(bytes: Bytes): Buffer {
  return Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

export function readTlv(bytes: Bytes, pos: number): DerHeader {
  if (pos < 0 || bytes.length - pos < 2) throw new Error(DER_SHORT);
  const tag = bytes[pos];
  const first = bytes[pos + 1];
  let len = first;
  let contentStart = pos + 2;
  if (first >= 0x80) {
    const n = first & 0x7f;
    if (n < 1 || n > 4) throw new Error(DER_BAD_LENGTH);
    if (contentStart + n > bytes.length) throw new Error(DER_SHORT);
    len = 0;
    // Multiplication instead of shifts: four length bytes overflow a signed 32-bit shift.
    for (let i = 0; i < n; i++) len = len * 256 + bytes[contentStart + i];
    contentStart += n;
  }
  const end = contentStart + len;
  if (end > bytes.length) throw new Error(DER_OVERFLOW);
  return { tag, len, start: pos, contentStart, end };
}

export function decodeOid(content: Bytes): string {
  if (content.length === 0) return '';
  const arcs: number[] = [Math.floor(content[0] / 40), content[0] % 40];
  let arc = 0;
  for (let i = 1; i < content.length; i++) {
    arc = arc * 128 + (content[i] & 0x7f);
    if ((content[i] & 0x80) === 0) {
      arcs.push(arc);
      arc = 0;
    }
  }
  return arcs.join('.');
}

const UTC_TIME_SHAPE = /^(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})Z$/;
const GENERALIZED_TIME_SHAPE = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})Z$/;

export function parseAsn1Time(tag: number, content: Bytes): Date | undefined {
  const text = asBuffer(content).toString('latin1');
  const m = (tag === TAG_UTC_TIME ? UTC_TIME_SHAPE : GENERALIZED_TIME_SHAPE).exec(text);
  if (!m) return undefined;
  let year = Number(m[1]);
  if (tag === TAG_UTC_TIME) year += year < 50 ? 2000 : 1900;
  const [month, day, hour, minute, second] = m.slice(2).map(Number);
  // A field out of its range would silently roll into the next unit and move
  // the bound; such a time counts as unreadable instead.
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return undefined;
  const at = new Date(0);
  // setUTCFullYear, unlike Date.UTC, keeps the years 0 to 99 as written.
  at.setUTCFullYear(year, month - 1, day);
  at.setUTCHours(hour, minute, second, 0);
  if (at.getUTCDate() !== day) return undefined;
  return at;
}

export function parseCertificate(der: Bytes): ParsedCertificate {
  const bytes = asBuffer(der);
  const cert = readTlv(bytes, 0);
  if (cert.tag !== TAG_SEQUENCE) throw new Error('DER: Certificate SEQUENCE değil');
  const tbs = readTlv(bytes, cert.contentStart);
  if (tbs.tag !== TAG_SEQUENCE) throw new Error('DER: tbsCertificate SEQUENCE değil');
  const algorithm = readTlv(bytes, tbs.end);
  const algorithmId = readTlv(bytes, algorithm.contentStart);
  const oid = decodeOid(bytes.subarray(algorithmId.contentStart, algorithmId.end));
  const bits = readTlv(bytes, algorithm.end);
  if (bits.tag !== TAG_BIT_STRING) throw new Error('DER: imza BIT STRING değil');
  // The first content byte counts the unused bits of the last byte, not the value.
  const signature = bytes.subarray(Math.min(bits.contentStart + 1, bits.end), bits.end);

  let field = readTlv(bytes, tbs.contentStart);
  if (field.tag === TAG_EXPLICIT_VERSION) field = readTlv(bytes, field.end);
  // serial → signature → issuer → validity
  for (let i = 0; i < 3; i++) field = readTlv(bytes, field.end);
  let notBefore: Date | undefined;
  let notAfter: Date | undefined;
  if (field.tag === TAG_SEQUENCE) {
    const before = readTlv(bytes, field.contentStart);
    const after = readTlv(bytes, before.end);
    notBefore = parseAsn1Time(before.tag, bytes.subarray(before.contentStart, before.end));
    notAfter = parseAsn1Time(after.tag, bytes.subarray(after.contentStart, after.end));
  }
  return { tbs: bytes.subarray(tbs.start, tbs.end), signature, oid, notBefore, notAfter };
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function signatureMatches(key: KeyObject, digest: string, data: Buffer, signature: Buffer): boolean {
  // The identifier picks only the digest; the scheme follows the pinned key.
  switch (key.asymmetricKeyType) {
    case 'rsa':
      return verify(digest, data, { key, padding: constants.RSA_PKCS1_PADDING }, signature);
    case 'ec':
      return verify(digest, data, { key, dsaEncoding: 'der' }, signature);
    default:
      throw new Error(`desteklenmeyen anahtar türü (${key.asymmetricKeyType ?? 'bilinmiyor'})`);
  }
}

export function verifyCertSignedBy(
  der: Bytes | null | undefined,
  rootPem: string | null | undefined,
  now: Date = new Date(),
): EcrCertVerdict {
  try {
    if (!der || der.length === 0) return { ok: false, reason: 'Cihaz sertifikası okunamadı.' };
    if (!rootPem || !rootPem.includes('-----BEGIN CERTIFICATE-----')) {
      return { ok: false, reason: 'Kayıtlı kök sertifika geçersiz.' };
    }
    let cert: ParsedCertificate;
    try {
      cert = parseCertificate(der);
    } catch (err) {
      return { ok: false, reason: `Cihaz sertifikası çözümlenemedi: ${errorText(err)}` };
    }
    const algorithm = SIGNATURE_ALGORITHMS[cert.oid];
    if (!algorithm) return { ok: false, reason: `Desteklenmeyen imza algoritması (${cert.oid}).` };
    const at = now.getTime();
    if (cert.notBefore && at < cert.notBefore.getTime()) {
      return { ok: false, reason: 'Cihaz sertifikası henüz geçerli değil.' };
    }
    if (cert.notAfter && at > cert.notAfter.getTime()) {
      return { ok: false, reason: 'Cihaz sertifikasının süresi dolmuş.' };
    }
    let key: KeyObject;
    try {
      key = createPublicKey(rootPem);
    } catch (err) {
      return { ok: false, reason: `Kök sertifikanın açık anahtarı okunamadı: ${errorText(err)}` };
    }
    let matches: boolean;
    try {
      matches = signatureMatches(key, algorithm.digest, cert.tbs, cert.signature);
    } catch (err) {
      return { ok: false, reason: `İmza doğrulaması yapılamadı: ${errorText(err)}` };
    }
    if (!matches) return { ok: false, reason: 'Cihaz sertifikası kayıtlı kök sertifikayla imzalanmamış.' };
    return { ok: true };
  } catch (err) {
    // Never reached by design; a refusal is still the only safe answer.
    return { ok: false, reason: `İmza doğrulaması yapılamadı: ${errorText(err)}` };
  }
}

export function fingerprintOf(der: Bytes): string {
  const hex = createHash('sha256').update(der).digest('hex').toUpperCase();
  return hex.match(/../g)!.join(':');
}

interface PeerCertificateSource {
  getPeerCertificate(detailed?: boolean): { raw?: Buffer } | null | undefined;
}

function hasPeerCertificate(socket: unknown): socket is PeerCertificateSource {
  return typeof (socket as Partial<PeerCertificateSource> | null)?.getPeerCertificate === 'function';
}

/**
 * The DER of the certificate the peer presented on a TLS socket, or null for a
 * plain socket or a peer that presented none.
 */
export function peerCertificateDer(socket: unknown): Buffer | null {
  if (!hasPeerCertificate(socket)) return null;
  try {
    const raw = socket.getPeerCertificate(false)?.raw;
    return raw && raw.length > 0 ? raw : null;
  } catch {
    return null;
  }
}

/**
 * The pinned check of one connection. The operation socket accepts any
 * certificate during the handshake, so this is the only trust decision: run it
 * on the socket right after the TLS handshake (for a WebSocket, in its
 * 'upgrade' listener, terminating on refusal) and before any frame is written
 * or read. A plain socket has no certificate and is refused.
 */
export function checkPeerCertificate(
  socket: unknown,
  rootPem: string | null | undefined,
  now: Date = new Date(),
): EcrPeerCheck {
  const der = peerCertificateDer(socket);
  const verdict = verifyCertSignedBy(der, rootPem, now);
  return { ...verdict, fingerprint: der ? fingerprintOf(der) : null };
}
