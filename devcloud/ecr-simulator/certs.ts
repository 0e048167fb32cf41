import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

// Keys are made fresh at every start and never written anywhere but a temp
// folder that is removed at once: nothing this simulator trusts lives in the
// repository.

export interface SimulatorIdentity {
  /** What the register hands over at pairing. */
  rootCAPEM: string;
  /** What it presents on its TLS socket: signed by the root's key under a reordered issuer name. */
  deviceKeyPem: string;
  deviceCertPem: string;
}

export interface SimulatorCerts {
  paired: SimulatorIdentity;
  /** A second, unrelated root and device: a register the pinned root never signed. */
  foreign: SimulatorIdentity;
}

function openssl(dir: string, args: string[]): void {
  execFileSync('openssl', args, { cwd: dir, stdio: ['ignore', 'ignore', 'pipe'] });
}

function makeIdentity(dir: string, label: string): SimulatorIdentity {
  const serial = randomBytes(4).toString('hex').toUpperCase();
  const ext = path.join(dir, `${label}-ext.cnf`);
  writeFileSync(ext, 'basicConstraints=critical,CA:TRUE\nkeyUsage=critical,keyCertSign,cRLSign\n');
  openssl(dir, ['ecparam', '-name', 'prime256v1', '-genkey', '-noout', '-out', `${label}-root.key`]);
  openssl(dir, ['req', '-new', '-x509', '-key', `${label}-root.key`, '-sha256', '-days', '30',
    '-subj', `/C=TR/O=Kasa Deneme ${serial}/CN=Kasa Deneme Kok ${label}`, '-out', `${label}-root.pem`]);
  // The same key under the same attributes in another order: the device certificate's
  // issuer names the root this way, so only a signature check links the two.
  openssl(dir, ['req', '-new', '-x509', '-key', `${label}-root.key`, '-sha256', '-days', '30',
    '-subj', `/CN=Kasa Deneme Kok ${label}/O=Kasa Deneme ${serial}/C=TR`, '-out', `${label}-issuer.pem`]);
  openssl(dir, ['ecparam', '-name', 'prime256v1', '-genkey', '-noout', '-out', `${label}-device.key`]);
  openssl(dir, ['req', '-new', '-key', `${label}-device.key`, '-subj', `/C=TR/O=Kasa Deneme ${serial}/CN=ECR-${serial}`,
    '-out', `${label}-device.csr`]);
  openssl(dir, ['x509', '-req', '-in', `${label}-device.csr`, '-CA', `${label}-issuer.pem`, '-CAkey', `${label}-root.key`,
    '-set_serial', `0x${serial}`, '-sha256', '-days', '30', '-out', `${label}-device.pem`]);
  return {
    rootCAPEM: readFileSync(path.join(dir, `${label}-root.pem`), 'utf8'),
    deviceKeyPem: readFileSync(path.join(dir, `${label}-device.key`), 'utf8'),
    deviceCertPem: readFileSync(path.join(dir, `${label}-device.pem`), 'utf8'),
  };
}

export function generateSimulatorCerts(): SimulatorCerts {
  const dir = mkdtempSync(path.join(tmpdir(), 'ecr-sim-'));
  try {
    return { paired: makeIdentity(dir, 'a'), foreign: makeIdentity(dir, 'b') };
  } catch (err) {
    const detail = (err as { stderr?: Buffer }).stderr?.toString().trim() || (err as Error).message;
    throw new Error(`Yazarkasa taklidi sertifikası üretilemedi (openssl gerekli): ${detail}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
