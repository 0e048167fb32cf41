import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hubFetch, signIn, startTestHub } from '../../test/hub-harness';
import { COMMIT_FAILED_MESSAGE } from '../server/write-answers';
import { send } from '../pos/helpers';
import { commitGroupsOf, whenCommitted, type CommitGroups } from './commit-groups';
import { openDatabase } from './open';
import type { Db } from './types';

const nextTurn = () => new Promise((r) => setImmediate(r));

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
    db.exec(`CREATE TABLE parent (id INTEGER PRIMARY KEY);
      CREATE TABLE child (id INTEGER PRIMARY KEY, parent_id INTEGER REFERENCES parent(id) DEFERRABLE INITIALLY DEFERRED);`);
    groups = commitGroupsOf(db)!;
    reader = new Database(file, { readonly: true });
    closed = false;
  });

  afterEach(() => {
    reader.close();
    if (!closed) db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const seen = () => reader.prepare('SELECT id FROM parent ORDER BY id').all().map((r) => (r as { id: number }).id);

  it('commits the writes of one turn together, and tells each waiter after the commit', async () => {
    const told: string[] = [];
    groups.run(() => db.prepare('INSERT INTO parent (id) VALUES (1)').run());
    groups.afterCommit(() => told.push(`a:${seen().join(',')}`), () => told.push('a failed'));
    groups.run(() => db.prepare('INSERT INTO parent (id) VALUES (2)').run());
    groups.afterCommit(() => told.push(`b:${seen().join(',')}`), () => told.push('b failed'));
    // Another connection sees nothing before the commit.
    expect(seen()).toEqual([]);
    expect(told).toEqual([]);
    await nextTurn();
    expect(told).toEqual(['a:1,2', 'b:1,2']);
    expect(groups.isOpen()).toBe(false);
  });

  it('rolls back a failing write alone', async () => {
    groups.run(() => db.prepare('INSERT INTO parent (id) VALUES (1)').run());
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
    expect(told).toEqual(['a failed', 'b failed']);
    expect(seen()).toEqual([]);
    // The connection goes on with the next group.
    groups.run(() => db.prepare('INSERT INTO parent (id) VALUES (3)').run());
    await nextTurn();
    expect(seen()).toEqual([3]);
  });

  it('tells others of a change only once it is on disk, and never of one rolled back', async () => {
    const heard: string[] = [];
    whenCommitted(() => heard.push('none open'));
    groups.run(() => db.prepare('INSERT INTO parent (id) VALUES (1)').run());
    whenCommitted(() => heard.push(`after commit: ${seen().join(',')}`));
    expect(heard).toEqual(['none open']);
    // The commit, then the answers, then the room.
    await nextTurn();
    await nextTurn();
    groups.run(() => db.prepare('INSERT INTO child (id, parent_id) VALUES (1, 99)').run());
    whenCommitted(() => heard.push('rolled back'));
    await nextTurn();
    await nextTurn();
    expect(heard).toEqual(['none open', 'after commit: 1']);
  });

  it('commits a waiting group before the connection closes', () => {
    groups.run(() => db.prepare('INSERT INTO parent (id) VALUES (7)').run());
    db.close();
    closed = true;
    expect(seen()).toEqual([7]);
  });
});

describe('a write whose commit fails', () => {
  it('is answered as failed, never as saved, and its key is not kept', async () => {
    const hub = await startTestHub({
      server: {
        handlers: {
          'POST set/description': (_req, res, { db }) => {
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
