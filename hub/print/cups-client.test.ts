/*
 * Tests the IPP client at two levels: the byte format against hand-built messages, and the
 * client's calls against a running CUPS scheduler. The live tests share one file queue, one
 * temporary folder and one client, and they submit real jobs through `lp`. A test that stops the
 * queue must mend it in `finally`, or jobs of later tests would stay waiting.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFileQueue, cupsReady, type FileQueue } from '../../test/cups-queues';
import { injectFault, until } from '../../test/cups-faults';
import {
  createCupsClient,
  cupsEndpoint,
  decodeIppResponse,
  encodeIppRequest,
  JOB_COMPLETED,
  JOB_PENDING,
  PRINTER_STOPPED,
} from './cups-client';

const run = promisify(execFile);

/** An IPP answer as a scheduler writes it: header, groups of attributes, end tag. */
function answer(status: number, groups: Array<[number, Array<[number, string, Buffer]>]>): Buffer {
  // Eight header bytes: version 2.0, the status in two bytes (0x0406 becomes 4, 6), then request
  // id 7, which the decoding cases expect back.
  const parts: Buffer[] = [Buffer.from([2, 0, status >> 8, status & 0xff, 0, 0, 0, 7])];
  for (const [tag, attributes] of groups) {
    parts.push(Buffer.from([tag]));
    for (const [valueTag, name, value] of attributes) {
      // One tag byte, two bytes of name length, then the name. Lengths count bytes, not
      // characters. An empty name marks a further value of the attribute before it.
      const head = Buffer.alloc(3 + Buffer.byteLength(name));
      head.writeUInt8(valueTag, 0);
      head.writeUInt16BE(Buffer.byteLength(name), 1);
      head.write(name, 3);
      const length = Buffer.alloc(2);
      length.writeUInt16BE(value.length, 0);
      parts.push(head, length, value);
    }
  }
  parts.push(Buffer.from([3]));
  return Buffer.concat(parts);
}
/**
 * IPP integers are four bytes, big-endian and signed: 513 becomes 0, 0, 2, 1.
 */
const int = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeInt32BE(n, 0);
  return b;
};

describe('IPP messages', () => {
  it('encodes a request with a set of keywords as one attribute with further values', () => {
    const bytes = encodeIppRequest({
      operation: 0x000a,
      requestId: 5,
      attributes: [
        { tag: 0x47, name: 'attributes-charset', value: 'utf-8' },
        { tag: 0x21, name: 'job-id', value: 513 },
        { tag: 0x44, name: 'requested-attributes', value: 'job-id' },
        { tag: 0x44, name: 'requested-attributes', value: 'job-state' },
      ],
    });
    // Version 1.1, operation 0x000a, request id 5, then tag 0x01, which opens the operation
    // attributes.
    expect([...bytes.subarray(0, 9)]).toEqual([1, 1, 0, 0x0a, 0, 0, 0, 5, 0x01]);
    const text = bytes.toString('latin1');
    // Splitting on the name yields one piece more than its occurrences. The second keyword must
    // therefore travel under an empty name, not repeat 'requested-attributes'.
    expect(text.split('requested-attributes').length - 1).toBe(1);
    expect(bytes.subarray(-1)[0]).toBe(3);
    expect(bytes.includes(Buffer.concat([Buffer.from([0x21, 0, 6]), Buffer.from('job-id'), Buffer.from([0, 4]), int(513)]))).toBe(true);
  });

  // Two groups with the same tag must stay apart, since each describes its own job; merging them
  // would mix the states of 41 and 42. An error status such as 0x0406 still decodes, so the caller
  // can read the status message.
  it.each<[string, Buffer, unknown]>([
    [
      'jobs with their states and reasons',
      answer(0, [
        [0x01, [[0x47, 'attributes-charset', Buffer.from('utf-8')]]],
        [0x02, [[0x21, 'job-id', int(41)], [0x23, 'job-state', int(9)], [0x44, 'job-state-reasons', Buffer.from('job-completed-successfully')]]],
        [0x02, [[0x21, 'job-id', int(42)], [0x23, 'job-state', int(3)], [0x44, 'job-state-reasons', Buffer.from('none')], [0x44, '', Buffer.from('printer-stopped')]]],
      ]),
      [
        { tag: 1, values: { 'attributes-charset': ['utf-8'] } },
        { tag: 2, values: { 'job-id': [41], 'job-state': [9], 'job-state-reasons': ['job-completed-successfully'] } },
        { tag: 2, values: { 'job-id': [42], 'job-state': [3], 'job-state-reasons': ['none', 'printer-stopped'] } },
      ],
    ],
    [
      'a printer that does not take jobs',
      answer(0, [[0x04, [[0x42, 'printer-name', Buffer.from('MUTFAK')], [0x22, 'printer-is-accepting-jobs', Buffer.from([0])], [0x23, 'printer-state', int(5)]]]]),
      [{ tag: 4, values: { 'printer-name': ['MUTFAK'], 'printer-is-accepting-jobs': [false], 'printer-state': [5] } }],
    ],
    ['no such job', answer(0x0406, [[0x01, [[0x41, 'status-message', Buffer.from('Job #9 does not exist.')]]]]), [{ tag: 1, values: { 'status-message': ['Job #9 does not exist.'] } }]],
  ])('decodes %s', (_name, bytes, groups) => {
    const decoded = decodeIppResponse(bytes);
    expect(decoded.requestId).toBe(7);
    expect(decoded.groups.map((g) => ({ tag: g.tag, values: Object.fromEntries(g.attributes) }))).toEqual(groups);
  });

  // The first input stops after six of the eight header bytes. The second is cut at 20: 8 header
  // bytes, 1 group tag, 9 for tag and name, 2 for the length. It promises a four-byte value and
  // holds none of it.
  it.each([
    ['the header alone', Buffer.from([2, 0, 0, 0, 0, 0])],
    ['an attribute cut in its value', answer(0, [[0x02, [[0x21, 'job-id', int(1)]]]]).subarray(0, 20)],
  ])('refuses %s', (_name, bytes) => {
    expect(() => decodeIppResponse(bytes)).toThrow('IPP yanıtı');
  });

  it.each<[string, NodeJS.ProcessEnv, unknown]>([
    ['a socket named by CUPS_SERVER', { CUPS_SERVER: '/tmp/cups.sock' }, { socketPath: '/tmp/cups.sock' }],
    ['a host and port', { CUPS_SERVER: 'printhost:8631' }, { host: 'printhost', port: 8631 }],
    ['a host alone', { CUPS_SERVER: 'printhost' }, { host: 'printhost', port: 631 }],
  ])('finds the scheduler at %s', (_name, env, endpoint) => {
    expect(cupsEndpoint(env)).toEqual(endpoint);
  });
});

describe('the local scheduler', () => {
  let queue: FileQueue;
  let dir: string;
  const client = createCupsClient();

  beforeAll(async () => {
    // Without a scheduler the group fails instead of being skipped, so a missing setup cannot pass
    // unnoticed.
    if (!(await cupsReady())) throw new Error('CUPS çalışmıyor: önce bash .ci/cups-setup.sh');
    queue = await createFileQueue('ipp');
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-ipp-'));
    fs.writeFileSync(path.join(dir, 'ticket.pdf'), '%PDF-1.4\n% test\n');
  });
  afterAll(async () => {
    await queue?.remove();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const submit = async () => {
    const { stdout } = await run('lp', ['-d', queue.name, path.join(dir, 'ticket.pdf')]);
    // `lp` prints the request id as queue name, dash, number. The number must be followed by a
    // space, so digits inside a dashed queue name are not taken for the job id. Output without a
    // match gives NaN.
    return Number(/-(\d+) /.exec(stdout)?.[1]);
  };

  it('lists the queue, follows a job to completed and does not know a job it never had', async () => {
    expect((await client.queues()).find((q) => q.name === queue.name)).toMatchObject({ accepting: true });
    const id = await submit();
    // `lp` returns once the job is queued, not when it is printed, so the state is polled for up
    // to 15 seconds.
    const done = await until(async () => {
      const found = await client.job(id);
      return found.found && found.job.state === JOB_COMPLETED ? found.job : undefined;
    }, 15_000, 'iş tamamlanması');
    expect(done).toMatchObject({ id, queue: queue.name });
    // The job is already completed here, so `jobs` must list finished jobs too, both for one queue
    // and, with null, for all of them.
    expect((await client.jobs(queue.name)).map((j) => j.id)).toContain(id);
    expect((await client.jobs(null)).map((j) => j.id)).toContain(id);
    expect(await client.job(2_000_000_000)).toEqual({ found: false });
  });

  it('sees a job waiting on a stopped queue', async () => {
    // Stopping the queue first keeps the job pending; on a running queue it could finish before
    // its state is read.
    const fault = await injectFault(queue, 'disable');
    try {
      const id = await submit();
      const held = await client.job(id);
      expect(held).toMatchObject({ found: true, job: { state: JOB_PENDING } });
      expect((await client.queues()).find((q) => q.name === queue.name)?.state).toBe(PRINTER_STOPPED);
    } finally {
      await fault.mend();
    }
  });

  it('tells the highest job id of a queue and of all queues, and finds it again once the job it last saw is gone', async () => {
    // Works out the expected answer independently from the job list, with 0 for an empty one. The
    // check across all queues needs it, because other queues on the machine may hold higher ids
    // than this test's jobs.
    const highestListed = async (name: string | null) => (await client.jobs(name)).reduce((max, j) => Math.max(max, j.id), 0);
    const first = await submit();
    expect(await client.highestJobId!(queue.name)).toBe(first);
    expect(await client.highestJobId!(null)).toBe(await highestListed(null));
    // With the queue stopped, the second job is still waiting when it is purged.
    const fault = await injectFault(queue, 'disable');
    try {
      const second = await submit();
      expect(await client.highestJobId!(queue.name)).toBe(second);
      // Purged with their history, the job the client last saw is no longer there to count from.
      await run('cancel', ['-a', '-x', queue.name]);
      await until(async () => ((await client.jobs(queue.name)).length === 0 ? true : undefined), 15_000, 'işlerin silinmesi');
      // An emptied queue answers 0, not the id remembered from the second job.
      expect(await client.highestJobId!(queue.name)).toBe(0);
      // The next job must be found although the id last seen no longer exists, so a search cannot
      // rely on that job still being there.
      const third = await submit();
      expect(await client.highestJobId!(queue.name)).toBe(third);
      expect(await client.highestJobId!(null)).toBe(await highestListed(null));
    } finally {
      await fault.mend();
    }
    // An unknown queue name gives 0 rather than an error; the process id keeps the name from
    // matching a real queue.
    expect(await client.highestJobId!(`qiro-test-none-${process.pid}`)).toBe(0);
  });

  it('rejects when no scheduler listens', async () => {
    const nobody = createCupsClient({ endpoint: { socketPath: path.join(dir, 'no-cups.sock') } });
    await expect(nobody.queues()).rejects.toThrow();
  });
});
