// The system print queue as the hub asks it: a small IPP client for the local
// CUPS scheduler, enough to learn which queues exist, whether one takes and
// prints jobs, which jobs it holds and what became of one of them. Spoken on
// the scheduler's own socket (or localhost:631) without starting a program per
// question: the print queue asks every half second while a ticket is out.

import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';

export const IPP_TIMEOUT_MS = 4000;

/** IPP job states (RFC 8011 5.3.7). */
export const JOB_PENDING = 3;
export const JOB_HELD = 4;
export const JOB_PROCESSING = 5;
export const JOB_STOPPED = 6;
export const JOB_CANCELED = 7;
export const JOB_ABORTED = 8;
export const JOB_COMPLETED = 9;

/** IPP printer states. */
export const PRINTER_IDLE = 3;
export const PRINTER_PROCESSING = 4;
export const PRINTER_STOPPED = 5;

const OP_GET_JOB_ATTRIBUTES = 0x0009;
const OP_GET_JOBS = 0x000a;
const OP_CUPS_GET_PRINTERS = 0x4002;

const STATUS_NOT_FOUND = 0x0406;

const TAG_OPERATION = 0x01;
const TAG_JOB = 0x02;
const TAG_END = 0x03;
const TAG_PRINTER = 0x04;

const VALUE_INTEGER = 0x21;
const VALUE_BOOLEAN = 0x22;
const VALUE_ENUM = 0x23;
const VALUE_NAME = 0x42;
const VALUE_KEYWORD = 0x44;
const VALUE_URI = 0x45;
const VALUE_CHARSET = 0x47;
const VALUE_LANGUAGE = 0x48;

export type IppValue = number | boolean | string;

export interface IppAttribute {
  tag: number;
  name: string;
  value: IppValue;
}

export interface IppRequest {
  operation: number;
  requestId: number;
  attributes: IppAttribute[];
}

export type IppGroup = { tag: number; attributes: Map<string, IppValue[]> };

export interface IppResponse {
  status: number;
  requestId: number;
  groups: IppGroup[];
}

export function encodeIppRequest(request: IppRequest): Buffer {
  const parts: Buffer[] = [];
  const head = Buffer.alloc(8);
  head.writeUInt8(1, 0);
  head.writeUInt8(1, 1);
  head.writeUInt16BE(request.operation, 2);
  head.writeUInt32BE(request.requestId >>> 0, 4);
  parts.push(head, Buffer.from([TAG_OPERATION]));
  let previous = '';
  for (const attribute of request.attributes) {
    // Further values of a set repeat the tag with an empty name.
    const name = Buffer.from(attribute.name === previous ? '' : attribute.name, 'utf8');
    previous = attribute.name;
    let value: Buffer;
    if (attribute.tag === VALUE_INTEGER || attribute.tag === VALUE_ENUM) {
      value = Buffer.alloc(4);
      value.writeInt32BE(Number(attribute.value), 0);
    } else if (attribute.tag === VALUE_BOOLEAN) {
      value = Buffer.from([attribute.value ? 1 : 0]);
    } else {
      value = Buffer.from(String(attribute.value), 'utf8');
    }
    const frame = Buffer.alloc(1 + 2 + name.length + 2);
    frame.writeUInt8(attribute.tag, 0);
    frame.writeUInt16BE(name.length, 1);
    name.copy(frame, 3);
    frame.writeUInt16BE(value.length, 3 + name.length);
    parts.push(frame, value);
  }
  parts.push(Buffer.from([TAG_END]));
  return Buffer.concat(parts);
}

function decodeValue(tag: number, bytes: Buffer): IppValue {
  if ((tag === VALUE_INTEGER || tag === VALUE_ENUM) && bytes.length === 4) return bytes.readInt32BE(0);
  if (tag === VALUE_BOOLEAN && bytes.length === 1) return bytes[0] !== 0;
  // Texts, names, keywords, URIs; dates and ranges are not read here and stay as text.
  return bytes.toString('utf8');
}

/** Throws on a message cut short; values of a tag it does not read come back as text. */
export function decodeIppResponse(data: Buffer): IppResponse {
  if (data.length < 9) throw new Error('IPP yanıtı eksik');
  const status = data.readUInt16BE(2);
  const requestId = data.readUInt32BE(4);
  const groups: IppGroup[] = [];
  let group: IppGroup | null = null;
  let lastName = '';
  let at = 8;
  while (at < data.length) {
    const tag = data[at];
    at += 1;
    if (tag === TAG_END) break;
    if (tag < 0x10) {
      group = { tag, attributes: new Map() };
      groups.push(group);
      lastName = '';
      continue;
    }
    if (at + 2 > data.length) throw new Error('IPP yanıtı eksik');
    const nameLength = data.readUInt16BE(at);
    at += 2;
    const name = data.subarray(at, at + nameLength).toString('utf8');
    at += nameLength;
    if (at + 2 > data.length) throw new Error('IPP yanıtı eksik');
    const valueLength = data.readUInt16BE(at);
    at += 2;
    if (at + valueLength > data.length) throw new Error('IPP yanıtı eksik');
    const value = decodeValue(tag, data.subarray(at, at + valueLength));
    at += valueLength;
    if (!group) throw new Error('IPP yanıtı bozuk');
    const key = nameLength === 0 ? lastName : name;
    if (nameLength !== 0) lastName = name;
    const list = group.attributes.get(key) ?? [];
    list.push(value);
    group.attributes.set(key, list);
  }
  return { status, requestId, groups };
}

export interface CupsJob {
  id: number;
  state: number;
  /** The queue the job is on, from its printer URI. */
  queue: string;
  reasons: string[];
  /** Seconds since the epoch, as the scheduler stamped the job. */
  createdAt: number;
}

export interface CupsQueue {
  name: string;
  state: number;
  accepting: boolean;
  message: string;
}

export type CupsJobLookup = { found: true; job: CupsJob } | { found: false };

/** What the print queue asks of the system queue; tests may put a stand-in in its place. */
export interface SystemQueueClient {
  /** The scheduler's queues; rejects when it cannot be asked. */
  queues(): Promise<CupsQueue[]>;
  /** Every job the scheduler still knows of, on `queue` or on all queues; rejects when it cannot be asked. */
  jobs(queue?: string | null): Promise<CupsJob[]>;
  /**
   * The highest job id the scheduler knows of, on `queue` or on all queues (0
   * with none); rejects when it cannot be asked. Absent: read from `jobs`.
   */
  highestJobId?(queue?: string | null): Promise<number>;
  /** One job; `found` false once the scheduler no longer knows the id. */
  job(id: number): Promise<CupsJobLookup>;
  /** Withdraws a job of ours the scheduler still holds; rejects when it could not. */
  cancel?(id: number): Promise<void>;
}

interface Endpoint {
  socketPath?: string;
  host?: string;
  port?: number;
}

const SOCKET_PLACES = ['/run/cups/cups.sock', '/var/run/cups/cups.sock', '/private/var/run/cupsd'];

/** Where the scheduler listens: `CUPS_SERVER` as the CUPS tools read it, else its usual socket, else localhost:631. */
export function cupsEndpoint(env: NodeJS.ProcessEnv = process.env): Endpoint {
  const server = (env.CUPS_SERVER ?? '').trim();
  if (server.startsWith('/')) return { socketPath: server };
  if (server) {
    const [host, port] = server.split(':');
    return { host: host || 'localhost', port: Number(port) || 631 };
  }
  const socket = SOCKET_PLACES.find((place) => {
    try {
      return fs.statSync(place).isSocket();
    } catch {
      return false;
    }
  });
  return socket ? { socketPath: socket } : { host: 'localhost', port: 631 };
}

function userName(): string {
  try {
    return os.userInfo().username || 'qiro';
  } catch {
    return 'qiro';
  }
}

function queueOfUri(uri: unknown): string {
  const text = typeof uri === 'string' ? uri : '';
  const at = text.lastIndexOf('/printers/');
  const name = at >= 0 ? text.slice(at + '/printers/'.length) : text.slice(text.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

function first(group: IppGroup, name: string): IppValue | undefined {
  return group.attributes.get(name)?.[0];
}

function jobOf(group: IppGroup): CupsJob | null {
  const id = Number(first(group, 'job-id'));
  if (!Number.isSafeInteger(id) || id <= 0) return null;
  return {
    id,
    state: Number(first(group, 'job-state')) || 0,
    queue: queueOfUri(first(group, 'job-printer-uri')),
    reasons: (group.attributes.get('job-state-reasons') ?? []).map(String),
    createdAt: Number(first(group, 'time-at-creation')) || 0,
  };
}

const JOB_ATTRIBUTES = ['job-id', 'job-state', 'job-state-reasons', 'job-printer-uri', 'time-at-creation'];

export interface CupsClientOptions {
  endpoint?: Endpoint;
  timeoutMs?: number;
}

export function createCupsClient(options: CupsClientOptions = {}): SystemQueueClient {
  const endpoint = options.endpoint ?? cupsEndpoint();
  const timeoutMs = options.timeoutMs ?? IPP_TIMEOUT_MS;
  const user = userName();
  let requestId = 0;
  // Per queue ('' for all): the highest job id last found there.
  const highestSeen = new Map<string, number>();

  function ask(operation: number, path: string, attributes: IppAttribute[]): Promise<IppResponse> {
    const body = encodeIppRequest({
      operation,
      requestId: (requestId = (requestId % 0x7fffffff) + 1),
      attributes: [
        { tag: VALUE_CHARSET, name: 'attributes-charset', value: 'utf-8' },
        { tag: VALUE_LANGUAGE, name: 'attributes-natural-language', value: 'en' },
        ...attributes,
        { tag: VALUE_NAME, name: 'requesting-user-name', value: user },
      ],
    });
    return new Promise((resolve, reject) => {
      const req = http.request(
        {
          ...endpoint,
          method: 'POST',
          path,
          headers: { 'Content-Type': 'application/ipp', 'Content-Length': body.length, Host: 'localhost' },
          agent: false,
          timeout: timeoutMs,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            if (res.statusCode !== 200) {
              reject(new Error(`CUPS HTTP ${res.statusCode}`));
              return;
            }
            try {
              resolve(decodeIppResponse(Buffer.concat(chunks)));
            } catch (err) {
              reject(err);
            }
          });
          res.on('error', reject);
        },
      );
      req.on('timeout', () => req.destroy(new Error('CUPS yanıt vermedi')));
      req.on('error', reject);
      req.end(body);
    });
  }

  const uri = (queue?: string | null) =>
    queue ? `ipp://localhost/printers/${encodeURIComponent(queue)}` : 'ipp://localhost/';
  const keywords = (name: string, values: readonly string[]): IppAttribute[] =>
    values.map((value) => ({ tag: VALUE_KEYWORD, name, value }));
  const succeeded = (answer: IppResponse) => answer.status < 0x0100;

  /** The ids of the jobs the scheduler knows of on `queue` (all queues: null), from `from` on when given. */
  async function jobIds(queue: string | null | undefined, from: number | null): Promise<number[]> {
    const answer = await ask(OP_GET_JOBS, queue ? `/printers/${encodeURIComponent(queue)}` : '/', [
      { tag: VALUE_URI, name: 'printer-uri', value: uri(queue) },
      { tag: VALUE_KEYWORD, name: 'which-jobs', value: 'all' },
      ...(from === null ? [] : [{ tag: VALUE_INTEGER, name: 'first-job-id', value: from }]),
      ...keywords('requested-attributes', ['job-id']),
    ]);
    if (answer.status === STATUS_NOT_FOUND) return [];
    if (!succeeded(answer)) throw new Error(`CUPS durum 0x${answer.status.toString(16)}`);
    const ids: number[] = [];
    for (const group of answer.groups) {
      if (group.tag !== TAG_JOB) continue;
      const id = Number(first(group, 'job-id'));
      if (Number.isSafeInteger(id) && id > 0) ids.push(id);
    }
    return ids;
  }

  return {
    async queues() {
      const answer = await ask(OP_CUPS_GET_PRINTERS, '/', [
        ...keywords('requested-attributes', ['printer-name', 'printer-state', 'printer-is-accepting-jobs', 'printer-state-message']),
      ]);
      // A scheduler without any queue answers "not found".
      if (answer.status === STATUS_NOT_FOUND) return [];
      if (!succeeded(answer)) throw new Error(`CUPS durum 0x${answer.status.toString(16)}`);
      return answer.groups
        .filter((g) => g.tag === TAG_PRINTER)
        .map((g) => ({
          name: String(first(g, 'printer-name') ?? ''),
          state: Number(first(g, 'printer-state')) || 0,
          accepting: first(g, 'printer-is-accepting-jobs') !== false,
          message: String(first(g, 'printer-state-message') ?? ''),
        }))
        .filter((q) => q.name !== '');
    },
    async jobs(queue) {
      const answer = await ask(OP_GET_JOBS, queue ? `/printers/${encodeURIComponent(queue)}` : '/', [
        { tag: VALUE_URI, name: 'printer-uri', value: uri(queue) },
        { tag: VALUE_KEYWORD, name: 'which-jobs', value: 'all' },
        ...keywords('requested-attributes', JOB_ATTRIBUTES),
      ]);
      if (answer.status === STATUS_NOT_FOUND) return [];
      if (!succeeded(answer)) throw new Error(`CUPS durum 0x${answer.status.toString(16)}`);
      return answer.groups.filter((g) => g.tag === TAG_JOB).map(jobOf).filter((j): j is CupsJob => j !== null);
    },
    // Asked before every hand-off, while the scheduler keeps hundreds of done
    // jobs of a busy evening: only the ids from the highest seen on, and only
    // as long as that job is still among them (the scheduler may have purged it
    // or started counting again), else every id.
    async highestJobId(queue) {
      const key = queue ?? '';
      const known = highestSeen.get(key);
      const ids = known === undefined ? null : await jobIds(queue, known);
      const all = ids !== null && ids.includes(known!) ? ids : await jobIds(queue, null);
      const highest = all.reduce((max, id) => Math.max(max, id), 0);
      if (highest > 0) highestSeen.set(key, highest);
      else highestSeen.delete(key);
      return highest;
    },
    // The scheduler lets a job's owner withdraw it; its own tool says who that is.
    cancel(id) {
      return new Promise((resolve, reject) => {
        execFile('cancel', [String(Math.trunc(id))], { timeout: timeoutMs, env: { ...process.env, LC_ALL: 'C', LANG: 'C' } }, (error, _stdout, stderr) => {
          if (error) reject(new Error(String(stderr || error.message).trim() || 'cancel başarısız'));
          else resolve();
        });
      });
    },
    async job(id) {
      const answer = await ask(OP_GET_JOB_ATTRIBUTES, '/jobs', [
        { tag: VALUE_URI, name: 'printer-uri', value: uri(null) },
        { tag: VALUE_INTEGER, name: 'job-id', value: id },
        ...keywords('requested-attributes', JOB_ATTRIBUTES),
      ]);
      if (answer.status === STATUS_NOT_FOUND) return { found: false };
      if (!succeeded(answer)) throw new Error(`CUPS durum 0x${answer.status.toString(16)}`);
      const group = answer.groups.find((g) => g.tag === TAG_JOB);
      const job = group ? jobOf(group) : null;
      return job ? { found: true, job } : { found: false };
    },
  };
}
