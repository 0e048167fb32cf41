/*
 * Exercises group commit from three sides: against a bare database, against one whose disk flushes
 * are held back, and through a running hub over HTTP. The tests write with `run`, register waiters
 * with `afterCommit` or `whenCommitted`, let the event loop turn, and compare what the waiters
 * recorded with what is stored. Timing carries the meaning: writes made without an await between
 * them share a group, because its commit is queued with `setImmediate`. Waiters push short labels
 * into arrays, so both the outcome and the order of the calls can be checked.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hubFetch, signIn, startTestHub } from '../../test/hub-harness';
import { COMMIT_FAILED_MESSAGE } from '../server/write-answers';
import { send } from '../pos/helpers';
import { commitGroupsOf, whenCommitted, type CommitGroups } from './commit-groups';
import { openDatabase } from './open';
import type { Db } from './types';

/**
 * A group queues its commit with `setImmediate` when it opens, so an immediate queued afterwards
 * resolves once that commit has run. The disk flush may still be pending then.
 */
const nextTurn = () => new Promise((r) => setImmediate(r));
/** Until `check` holds: a group's waiters hear of it once the disk has confirmed it, a few turns later. */
async function until(check: () => boolean, ms = 5_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    // Without the deadline, a waiter that is never told would hang the test until the runner gives
    // up on it.
    if (Date.now() > end) throw new Error('beklenen durum oluşmadı');
    await new Promise((r) => setTimeout(r, 2));
  }
}

describe('commit groups', () => {
  let dir: string;
  let file: string;
  let db: Db;
  let groups: CommitGroups;
  let reader: Database.Database;
  let closed: boolean;

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-groups-'));
    file = path.join(dir, 'qiro-pos.sqlite');
    db = await openDatabase(file);
    // INITIALLY DEFERRED moves the foreign key check from the INSERT to the COMMIT. That lets a
    // test make a commit fail although every statement in the group succeeded.
    db.exec(`CREATE TABLE parent (id INTEGER PRIMARY KEY);
      CREATE TABLE child (id INTEGER PRIMARY KEY, parent_id INTEGER REFERENCES parent(id) DEFERRABLE INITIALLY DEFERRED);`);
    groups = commitGroupsOf(db)!;
    // A second connection sees committed rows only, so it shows what the group has really
    // committed; `db` itself would also see its own open transaction.
    reader = new Database(file, { readonly: true });
    closed = false;
  });

  afterEach(() => {
    reader.close();
    // One test closes `db` itself and sets `closed`. Both connections must be gone before the
    // directory is removed, as Windows refuses to delete open files.
    if (!closed) db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const seen = () => reader.prepare('SELECT id FROM parent ORDER BY id').all().map((r) => (r as { id: number }).id);

  it('commits the writes of one turn together, and tells each waiter after the commit', async () => {
    const told: string[] = [];
    // This opens the group; the second `run` joins it because no await comes between them.
    groups.run(() => db.prepare('INSERT INTO parent (id) VALUES (1)').run());
    // The label is built when the waiter is called, not here, so it records which rows another
    // connection could see at that moment.
    groups.afterCommit(() => told.push(`a:${seen().join(',')}`), () => told.push('a failed'));
    groups.run(() => db.prepare('INSERT INTO parent (id) VALUES (2)').run());
    groups.afterCommit(() => told.push(`b:${seen().join(',')}`), () => told.push('b failed'));
    // Another connection sees nothing before the commit.
    expect(seen()).toEqual([]);
    expect(told).toEqual([]);
    await until(() => told.length === 2);
    // Waiter `a` already sees row 2, which was written after it registered: both rows arrived in
    // one commit, and waiters are told in the order they registered.
    expect(told).toEqual(['a:1,2', 'b:1,2']);
    expect(groups.isOpen()).toBe(false);
  });

  it('rolls back a failing write alone', async () => {
    groups.run(() => db.prepare('INSERT INTO parent (id) VALUES (1)').run());
    // `run` rolls back to the savepoint and rethrows, so the caller sees its own error while the
    // group stays open with row 1 in it.
    expect(() =>
      groups.run(() => {
        db.prepare('INSERT INTO parent (id) VALUES (2)').run();
        throw new Error('handler failed');
      }),
    ).toThrow('handler failed');
    await nextTurn();
    expect(seen()).toEqual([1]);
  });

  it('fails every waiter of a group whose commit fails, and keeps none of its writes', async () => {
    const told: string[] = [];
    groups.run(() => db.prepare('INSERT INTO parent (id) VALUES (1)').run());
    groups.afterCommit(() => told.push('a committed'), () => told.push('a failed'));
    // A child of no parent: allowed until the commit checks it.
    groups.run(() => db.prepare('INSERT INTO child (id, parent_id) VALUES (1, 99)').run());
    groups.afterCommit(() => told.push('b committed'), () => told.push('b failed'));
    await nextTurn();
    // One turn is enough here: a failed commit tells its waiters on the spot, with no flush to
    // wait for. Waiter `a` fails too, though its own insert was valid, since the transaction is
    // lost as a whole.
    expect(told).toEqual(['a failed', 'b failed']);
    expect(seen()).toEqual([]);
    // The connection goes on with the next group.
    groups.run(() => db.prepare('INSERT INTO parent (id) VALUES (3)').run());
    await nextTurn();
    expect(seen()).toEqual([3]);
  });

  it('tells others of a change only once it is on disk, and never of one rolled back', async () => {
    const heard: string[] = [];
    // With no group open the callback runs at once, before `whenCommitted` returns.
    whenCommitted(() => heard.push('none open'));
    groups.run(() => db.prepare('INSERT INTO parent (id) VALUES (1)').run());
    whenCommitted(() => heard.push(`after commit: ${seen().join(',')}`));
    expect(heard).toEqual(['none open']);
    // The commit, then the answers, then the room.
    await until(() => heard.length === 2);
    groups.run(() => db.prepare('INSERT INTO child (id, parent_id) VALUES (1, 99)').run());
    whenCommitted(() => heard.push('rolled back'));
    // The first turn runs the failing commit. The second would run a callback wrongly queued by
    // it, since `whenCommitted` passes its function on through another `setImmediate`.
    await nextTurn();
    await nextTurn();
    expect(heard).toEqual(['none open', 'after commit: 1']);
  });

  it('commits a waiting group before the connection closes', () => {
    groups.run(() => db.prepare('INSERT INTO parent (id) VALUES (7)').run());
    // No turn passes between the write and the close, so the queued commit has not run yet. Row 7
    // can only be there if closing committed the group.
    db.close();
    closed = true;
    expect(seen()).toEqual([7]);
  });
});

// The disk's confirmation of a group is asked for off the main thread. Here
// the flushes are held back, to see who waits for them and who does not.
describe('a group on its way to the disk', () => {
  let dir: string;
  let db: Db;
  let groups: CommitGroups;
  // One entry per requested flush, in order of request. Calling it with null performs the real
  // fsync and then reports back; calling it with an error reports that error without touching the
  // disk.
  let held: Array<(err: Error | null) => void>;
  // Flushes the disk has answered and the groups have been told of.
  let answered: number;
  let realFsync: typeof fs.fsync;

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-flush-'));
    db = await openDatabase(path.join(dir, 'qiro-pos.sqlite'));
    db.exec('CREATE TABLE parent (id INTEGER PRIMARY KEY)');
    groups = commitGroupsOf(db)!;
    held = [];
    answered = 0;
    realFsync = fs.fsync;
    // The spy is installed after the database is open, so the entries in `held` start with the
    // flush of the first group a test writes.
    vi.spyOn(fs, 'fsync').mockImplementation(((fd: number, cb: (err: Error | null) => void) => {
      const told = (err: Error | null) => {
        // The groups hear first and the count rises after, so a test that waits for `answered`
        // knows their callback has finished.
        cb(err);
        answered += 1;
      };
      held.push((err) => (err ? told(err) : realFsync(fd, told)));
    }) as typeof fs.fsync);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The waiter registers in the same turn as the write, while the group is still open, and so
  // belongs to that group.
  const write = (id: number, told: string[], name: string) => {
    groups.run(() => db.prepare('INSERT INTO parent (id) VALUES (?)').run(id));
    groups.afterCommit(() => told.push(`${name} saved`), () => told.push(`${name} failed`));
  };

  it('tells its waiters only once the disk confirmed it, while the next group is served', async () => {
    const told: string[] = [];
    write(1, told, 'a');
    await until(() => held.length === 1);
    expect(told).toEqual([]);
    // The first group is committed but not yet flushed, which still counts as open: an answer
    // given now would come too early.
    expect(groups.isOpen()).toBe(true);
    // Every other transaction of the connection still waits for the disk at its commit.
    expect(db.prepare('PRAGMA synchronous').get()).toEqual({ synchronous: 2 });
    write(2, told, 'b');
    await until(() => held.length === 2);
    expect(told).toEqual([]);
    // Whoever asks after the first group is on its way waits for the newest flush.
    groups.afterCommit(() => told.push('late saved'), () => told.push('late failed'));
    // The newer flush is answered first on purpose. Each group waits for its own flush, so `b` and
    // the late waiter are told while `a` goes on waiting for `held[0]`.
    held[1](null);
    await until(() => told.length === 2);
    expect(told).toEqual(['b saved', 'late saved']);
    held[0](null);
    await until(() => told.length === 3);
    expect(told[2]).toBe('a saved');
    expect(groups.isOpen()).toBe(false);
  });

  it('answers nobody as saved when the disk refuses the flush', async () => {
    const told: string[] = [];
    write(1, told, 'a');
    await until(() => held.length === 1);
    // The commit itself went through here; only the flush is refused. The waiter must still hear a
    // failure, as nobody confirmed that the row is on disk.
    held[0](Object.assign(new Error('EIO: i/o error, fsync'), { code: 'EIO' }));
    await until(() => told.length === 1);
    expect(told).toEqual(['a failed']);
  });

  it('waits for the disk when a step must not go on before it (a flush, the connection closing)', async () => {
    const told: string[] = [];
    const heard: string[] = [];
    write(1, told, 'a');
    await until(() => held.length === 1);
    write(2, told, 'b');
    whenCommitted(() => heard.push('room'));
    // `flush` commits group `b`, flushes synchronously and settles both groups before it returns,
    // although `held[0]` has not been answered. The check below therefore needs no await.
    groups.flush();
    // Both groups are on disk now: the open one committed with its flush, the one on its way with it.
    expect(told.sort()).toEqual(['a saved', 'b saved']);
    expect(groups.isOpen()).toBe(false);
    // The room hears one turn later than the waiters, because `whenCommitted` defers its callback
    // with `setImmediate`.
    await until(() => heard.length === 1);
    // The flush held back earlier answers later without telling anyone twice.
    held[0](null);
    await until(() => answered === 1);
    expect(told).toHaveLength(2);
  });
});

describe('a write whose commit fails', () => {
  it('is answered as failed, never as saved, and its key is not kept', async () => {
    const hub = await startTestHub({
      server: {
        handlers: {
          'POST set/description': (_req, res, { db }) => {
            // Parent 99 does not exist, yet the statement succeeds and the handler goes on to send
            // its 200. The failure appears at the commit, so that answer has to be held back and
            // replaced.
            db.prepare('INSERT INTO child (id, parent_id) VALUES (?, 99)').run(Date.now());
            send(res, 200, { status: 'success', message: 'Açıklama kaydedildi.' });
          },
        },
      },
    });
    try {
      hub.db.exec(`CREATE TABLE parent (id INTEGER PRIMARY KEY);
        CREATE TABLE child (id INTEGER PRIMARY KEY, parent_id INTEGER REFERENCES parent(id) DEFERRABLE INITIALLY DEFERRED);`);
      const token = await signIn(hub, hub.place.manager.pin);
      const headers = { 'Idempotency-Key': 'commit-fails-0001' };
      const res = await hubFetch(hub, '/api/business/pos/set/description', { token, body: { order_id: 1 }, headers });
      expect(res.status).toBe(503);
      expect(await res.json()).toEqual({ status: 'error', message: COMMIT_FAILED_MESSAGE });
      expect(hub.db.prepare('SELECT COUNT(*) AS n FROM child').get()).toEqual({ n: 0 });
      // The key is rolled back together with the write. Were it kept, a retry with the same key
      // could be answered from it although nothing was saved.
      expect(hub.db.prepare('SELECT COUNT(*) AS n FROM hub_idempotency_keys').get()).toEqual({ n: 0 });
    } finally {
      await hub.close();
    }
  });
});

describe('a saved write', () => {
  it('is answered after its commit as JSON whose length counts bytes, with the status the handler gave', async () => {
    const hub = await startTestHub({
      server: {
        handlers: {
          'POST set/description': (req, res) => {
            const refused = (req.body as { refuse?: boolean }).refuse === true;
            // The message has 39 characters but takes 47 bytes in UTF-8, as eight of its letters
            // need two bytes each. A length counted in characters would cut the body short.
            send(res, refused ? 422 : 200, { status: refused ? 'error' : 'success', message: 'Açıklama güncellendi: çay, şeker, ığdır' });
          },
        },
      },
    });
    try {
      const token = await signIn(hub, hub.place.manager.pin);
      for (const [refuse, status] of [[false, 200], [true, 422]] as const) {
        const res = await hubFetch(hub, '/api/business/pos/set/description', { token, body: { order_id: 1, refuse } });
        expect(res.status).toBe(status);
        expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
        const raw = Buffer.from(await res.arrayBuffer());
        expect(Number(res.headers.get('content-length'))).toBe(raw.length);
        expect(JSON.parse(raw.toString('utf8')).message).toBe('Açıklama güncellendi: çay, şeker, ığdır');
      }
    } finally {
      await hub.close();
    }
  });
});
