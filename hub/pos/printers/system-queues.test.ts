/*
 * Checks how print queues are read from lpstat, matched to registered printers and put into the
 * answer of the route. The first group hands fixed texts, outcomes and queue lists straight to the
 * functions, so it needs no print system. The second group needs a running CUPS: it creates a real
 * queue, registers printers in a test hub and asks over HTTP. The hub code keeps a listing for a
 * few seconds, so requests there first make it forget the last one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sampleBusiness } from '../../../devcloud/sample-business';
import { createFileQueue, cupsReady, type FileQueue } from '../../../test/cups-queues';
import { insertUser, PLACE_ID, WAITER_PERMISSIONS } from '../../../test/fixtures/seed-place';
import { hubFetch, signIn, startTestHub, type TestHub } from '../../../test/hub-harness';
import { printStandIn } from '../../../test/print-stand-in';
import { nowSql } from '../../util';
import {
  buildSystemQueuesAnswer,
  forgetKeptSystemQueues,
  LIST_FAILED,
  listSystemQueues,
  NO_CUPS,
  parseLpstat,
  queueFor,
  UNSUPPORTED_SYSTEM,
  type LpstatOutcome,
  type SystemQueuesAnswer,
} from './system-queues';

/**
 * One queue in each of the three states. The indented lines belong to the printer line above them,
 * and the last line alone decides which queue is the default.
 */
const LPSTAT = [
  'printer MUTFAK is idle.  enabled since Sat 29 Aug 2026 18:00:00',
  '\tForm mounted:',
  '\tDescription: Mutfak Yazıcısı',
  'printer kasa_80 now printing kasa_80-12.  enabled since Sat 29 Aug 2026 18:00:00',
  '\tDescription: ',
  'printer Bar-2 disabled since Sat 29 Aug 2026 18:00:00 -',
  '\tPaused',
  'system default destination: kasa_80',
].join('\n');

describe('system queue listing', () => {
  it('reads names, descriptions, states and the default as the C locale writes them', () => {
    // The blank description of kasa_80 and the absent one of Bar-2 both give an empty text, and
    // display_name then falls back to the queue name.
    expect(parseLpstat(LPSTAT)).toEqual([
      { system_name: 'MUTFAK', display_name: 'Mutfak Yazıcısı', description: 'Mutfak Yazıcısı', state: 'idle', is_default: false },
      { system_name: 'kasa_80', display_name: 'kasa_80', description: '', state: 'printing', is_default: true },
      { system_name: 'Bar-2', display_name: 'Bar-2', description: '', state: 'disabled', is_default: false },
    ]);
    expect(parseLpstat('')).toEqual([]);
  });

  const queues = [
    { system_name: 'Mutfak' },
    { system_name: 'kasa_80' },
    { system_name: 'EPSON-TM-T20' },
    { system_name: '***' },
    { system_name: 'qiro-bar-1' },
    { system_name: 'qiro-bar-2' },
    { system_name: 'İÇECEK' },
  ];
  // Case and the separators space, hyphen and underscore make no difference, so "KASA 80" reaches
  // kasa_80. Extra characters do: KASA does not reach kasa_80, and "qiro bar" reaches neither
  // numbered queue. A name made only of signs needs the identical name, so *** finds its queue
  // while --- finds none.
  it.each([
    ['MUTFAK', 'Mutfak'],
    ['kasa_80', 'kasa_80'],
    ['KASA', null],
    ['KASA 80', 'kasa_80'],
    ['epson tm t20', 'EPSON-TM-T20'],
    ['BAR', null],
    ['qiro bar', null],
    ['qiro-bar-2', 'qiro-bar-2'],
    ['içecek', 'İÇECEK'],
    ['  ', null],
    ['---', null],
    ['***', '***'],
  ])('the printer %j reaches the queue %j', (name, queue) => {
    expect(queueFor(name, queues)).toBe(queue);
  });

  // Builds a stand-alone runner for listSystemQueues: a successful run without output, except for
  // the fields a case overrides.
  const outcome = (over: Partial<LpstatOutcome>) => async (): Promise<LpstatOutcome> => ({ code: 0, stdout: '', stderr: '', ...over });
  // The platform is passed in, so the cases give the same result on any computer. Exit code 1
  // alone does not decide: with "No destinations added" it is an empty listing, otherwise a
  // failure that carries the trimmed stderr when there is some. On win32 the function returns
  // before it calls the runner.
  it.each<[string, Partial<LpstatOutcome>, NodeJS.Platform, unknown]>([
    ['a system without queues', { code: 1, stderr: 'lpstat: No destinations added.' }, 'linux', { ok: true, queues: [] }],
    ['no CUPS at all', { code: null, missing: true }, 'linux', { ok: false, error: NO_CUPS, queues: [] }],
    ['a scheduler that is down', { code: 1, stderr: 'lpstat: Scheduler is not running.' }, 'linux', { ok: false, error: `${LIST_FAILED}: lpstat: Scheduler is not running.`, queues: [] }],
    ['a failure without words', { code: 1 }, 'darwin', { ok: false, error: LIST_FAILED, queues: [] }],
    ['a Windows hub', {}, 'win32', { ok: false, error: UNSUPPORTED_SYSTEM, queues: [] }],
  ])('%s', async (_name, over, platform, listing) => {
    expect(await listSystemQueues(outcome(over), platform)).toEqual(listing);
  });

  // Columns are the queue names of the computer, the queue expected for each printer, and the
  // printers left without one. The last list keeps the order of the printers, not of the queues.
  it.each<[string, string[], Record<string, string | null>, string[]]>([
    ['a computer with queues of their names', ['mutfak', 'bar', 'KASA'], { MUTFAK: 'mutfak', BAR: 'bar', KASA: 'KASA' }, []],
    ['queues that only hold their names', ['a1-mutfak', 'Bar_80', 'Barkod', 'xkasax'], { MUTFAK: null, BAR: null, KASA: null }, ['MUTFAK', 'BAR', 'KASA']],
    ['a computer with one of them', ['Mutfak', 'HP-LaserJet'], { MUTFAK: 'Mutfak', BAR: null, KASA: null }, ['BAR', 'KASA']],
    ['a fresh computer', [], { MUTFAK: null, BAR: null, KASA: null }, ['MUTFAK', 'BAR', 'KASA']],
    ['two queues either could be', ['bar-1', 'bar-2', 'kasa'], { MUTFAK: null, BAR: null, KASA: 'kasa' }, ['MUTFAK', 'BAR']],
  ])('the sample business’s printers on %s', (_name, names, bound, notSetUp) => {
    // Only system_name takes part in the matching; the other fields just complete the type.
    const queues = names.map((name) => ({ system_name: name, display_name: name, description: '', state: 'idle' as const, is_default: false }));
    const answer = buildSystemQueuesAnswer({ ok: true, queues }, sampleBusiness().pos_printers, true);
    expect(Object.fromEntries(answer.printers.map((p) => [p.system_name, p.queue]))).toEqual(bound);
    expect(answer.not_set_up).toEqual(notSetUp);
  });

  it('names the printers no queue takes only when the queues could be read', () => {
    // The second printer has a blank display_name, so the answer must show its system_name there.
    // The 0 and 1 of the database must come out as booleans.
    const printers = [
      { id: 1, system_name: 'MUTFAK', display_name: 'Mutfak Yazıcısı', is_default: 0 },
      { id: 2, system_name: 'KASA', display_name: '', is_default: 1 },
    ];
    const read = buildSystemQueuesAnswer({ ok: true, queues: parseLpstat(LPSTAT) }, printers, true);
    expect(read).toMatchObject({
      can_print: true,
      default_queue: 'kasa_80',
      not_set_up: ['KASA'],
      printers: [
        { id: 1, system_name: 'MUTFAK', display_name: 'Mutfak Yazıcısı', is_default: false, queue: 'MUTFAK', similar: [] },
        // A queue that only holds the name is offered, never used.
        { id: 2, system_name: 'KASA', display_name: 'KASA', is_default: true, queue: null, similar: ['kasa_80'] },
      ],
    });
    // A listing that was read and is empty does prove that no queue takes these printers, so both
    // are reported even though the hub cannot print.
    expect(buildSystemQueuesAnswer({ ok: true, queues: [] }, printers, false).not_set_up).toEqual(['MUTFAK', 'KASA']);
    // After a failed listing nothing is known about the queues, so not_set_up stays empty rather
    // than naming every printer.
    const failed = buildSystemQueuesAnswer({ ok: false, error: NO_CUPS, queues: [] }, printers, true);
    expect(failed).toMatchObject({ error: NO_CUPS, not_set_up: [], queues: [], default_queue: null });
  });
});

describe('GET get/system-queues on the hub, against the real CUPS queues', () => {
  const printer = printStandIn();
  let hub: TestHub;
  let kitchen: FileQueue;
  let managerToken: string;
  // Holds the waiter's permissions and one of the four the route accepts, to show that a single
  // one is enough.
  const clerk = { id: 61, name: 'Ece Ak', pin: '6161', permissions: [...WAITER_PERMISSIONS, 'pos_get_printer_settings'] };
  // The time in the name keeps it from matching a queue that happens to exist on the computer, so
  // this printer is expected to stay unbound.
  const loose = `KASA-${Date.now().toString(36)}`;

  beforeAll(async () => {
    // Without CUPS the whole group fails with an instruction instead of being skipped.
    if (!(await cupsReady())) throw new Error('CUPS çalışmıyor: önce bash .ci/cups-setup.sh');
    kitchen = await createFileQueue('mutfak');
    hub = await startTestHub({ server: { printHtml: printer.printHtml } });
    insertUser(hub.db, clerk);
    const add = hub.db.prepare(
      'INSERT INTO pos_printers (id, place_id, display_name, system_name, is_default, is_active, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    // Named as the sample business names its printers: in capitals.
    add.run(71, PLACE_ID, 'Mutfak Yazıcısı', kitchen.name.toUpperCase(), 0, 1, nowSql());
    add.run(72, PLACE_ID, 'Kasa Yazıcısı', loose, 1, 1, nowSql());
    // Inactive, so the route's query leaves it out and it must appear neither among the printers
    // nor in not_set_up.
    add.run(73, PLACE_ID, 'Eski Yazıcı', 'ESKI', 0, 0, nowSql());
    managerToken = await signIn(hub, hub.place.manager.pin);
  }, 60_000);

  afterAll(async () => {
    await hub?.close();
    // The queue lives in the computer's CUPS, not in the hub, so closing the hub does not remove
    // it. The optional calls cover a setup that stopped before either was created.
    await kitchen?.remove();
  });

  const ask = async (token: string, query = ''): Promise<{ status: number; body: SystemQueuesAnswer & { message?: string; required_permission?: string } }> => {
    // A listing is reused for 3000 ms; without this a request could be answered from the lpstat
    // run of an earlier one.
    forgetKeptSystemQueues();
    const res = await hubFetch(hub, `/api/business/pos/get/system-queues${query}`, { token });
    return { status: res.status, body: await res.json() };
  };

  it('lists this computer’s queues and binds each active printer to the queue its prints reach', async () => {
    const { status, body } = await ask(managerToken);
    expect(status).toBe(200);
    expect(body.status).toBe('success');
    expect(body.can_print).toBe(true);
    // The computer may have queues of its own, so the test looks for its queue among them and does
    // not compare the whole list.
    expect(body.queues).toContainEqual(expect.objectContaining({ system_name: kitchen.name, state: 'idle' }));
    // The list is compared whole and in id order. Printer 71 is registered in capitals yet must be
    // bound to the queue under the name CUPS gives it.
    expect(body.printers).toEqual([
      { id: 71, system_name: expect.any(String), display_name: 'Mutfak Yazıcısı', is_default: false, queue: kitchen.name, similar: [] },
      { id: 72, system_name: loose, display_name: 'Kasa Yazıcısı', is_default: true, queue: null, similar: [] },
    ]);
    expect(body.not_set_up).toEqual([loose]);
  });

  it('lets whoever may look at the printer settings see them, and refuses the others with the guard’s answer', async () => {
    expect((await ask(await signIn(hub, clerk.pin))).status).toBe(200);
    const refused = await ask(await signIn(hub, hub.place.waiter.pin));
    // required_permission names the first of the accepted permissions, although another of them,
    // such as the clerk's, would also do.
    expect(refused).toEqual({
      status: 403,
      body: { status: 'error', message: 'Bu işlem için yetkiniz bulunmuyor.', required_permission: 'access_pos_printers' },
    });
    expect((await hubFetch(hub, '/api/business/pos/get/system-queues')).status).toBe(401);
  });

  it('runs lpstat with its own arguments whatever the request carries', async () => {
    const marker = path.join(os.tmpdir(), `qiro-queue-probe-${process.pid}`);
    // Holds a shell command that would create the marker file and an -h option that would point
    // lpstat at another server, so either taking effect would be noticed.
    const evil = encodeURIComponent(`$(touch ${marker}); -h 127.0.0.9`);
    // Test queues other files add or remove meanwhile are left out of the comparison.
    const own = (answer: Awaited<ReturnType<typeof ask>>) => ({
      ...answer,
      body: { ...answer.body, queues: answer.body.queues?.filter((q: { system_name: string }) => !q.system_name.startsWith('qiro-test-') || q.system_name === kitchen.name) },
    });
    // Both calls go through ask, so lpstat runs anew for each and the second answer is not just
    // the kept first one.
    const plain = own(await ask(managerToken));
    const poked = own(await ask(managerToken, `?printer=${evil}&args=${evil}`));
    // Makes the comparison below mean something: two failed or empty listings would also be equal.
    expect(plain.body.queues).toContainEqual(expect.objectContaining({ system_name: kitchen.name }));
    expect(poked).toEqual(plain);
    // The file would exist only if a shell had run the text from the query.
    expect(fs.existsSync(marker)).toBe(false);
  });

  it('says the hub cannot print when it has no print function', async () => {
    // Started without printHtml, which is what can_print is derived from. Its database gets no
    // printers here, hence the empty list.
    const bare = await startTestHub();
    try {
      // This request does not go through ask, and the kept listing belongs to the module rather
      // than to one hub, so it is dropped by hand.
      forgetKeptSystemQueues();
      const res = await hubFetch(bare, '/api/business/pos/get/system-queues', { token: await signIn(bare, bare.place.manager.pin) });
      expect(res.status).toBe(200);
      expect(await res.json()).toMatchObject({ can_print: false, printers: [] });
    } finally {
      // Closed here even when an expectation fails, because afterAll knows only the shared hub.
      await bare.close();
    }
  });
});
