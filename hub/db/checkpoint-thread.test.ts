import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { commitGroupsOf } from './commit-groups';
import { BACKSTOP_PAGES, checkpointThreadOf, COMMITS_PER_CHECKPOINT } from './checkpoint-thread';
import { openDatabase } from './open';
import type { Db } from './types';

/** Resolves once every group so far is committed and on disk. */
const committed = (db: Db) => new Promise<void>((resolve, reject) => commitGroupsOf(db)!.afterCommit(resolve, reject));

describe('journal checkpoints off the event loop', () => {
  let dir: string;
  let file: string;
  let db: Db;
  let closed: boolean;

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-checkpoint-'));
    file = path.join(dir, 'qiro-pos.sqlite');
    db = await openDatabase(file);
    db.exec('CREATE TABLE note (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
    closed = false;
  });

  afterEach(() => {
    if (!closed) db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** `n` group commits of one row each, a page-sized body per row. */
  async function writeGroups(n: number, from = 0): Promise<void> {
    const groups = commitGroupsOf(db)!;
    for (let i = 0; i < n; i++) {
      groups.run(() => db.prepare('INSERT INTO note (id, body) VALUES (?, ?)').run(from + i + 1, 'x'.repeat(3000)));
      await committed(db);
    }
  }

  const ownCheckpointPages = () => Number((db.pragma('wal_autocheckpoint') as Array<{ wal_autocheckpoint: number }>)[0].wal_autocheckpoint);

  it('copies the journal into the database file on its own thread, and the journal starts over', async () => {
    const thread = checkpointThreadOf(db);
    expect(thread).not.toBeNull();
    await writeGroups(COMMITS_PER_CHECKPOINT);
    // Woken by the group commits: the hub's connection leaves the copy to the thread.
    expect(ownCheckpointPages()).toBe(BACKSTOP_PAGES);
    const first = await thread!.checkpointNow();
    expect(first.ok).toBe(true);
    expect(first.log).toBeGreaterThan(0);
    expect(first.checkpointed).toBe(first.log);

    // Another connection reads every row from the file alone once the journal is gone.
    const journalSize = fs.statSync(`${file}-wal`).size;
    await writeGroups(COMMITS_PER_CHECKPOINT, COMMITS_PER_CHECKPOINT);
    const second = await thread!.checkpointNow();
    expect(second.ok).toBe(true);
    expect(second.checkpointed).toBe(second.log);
    // The journal was written from its start again rather than grown.
    expect(fs.statSync(`${file}-wal`).size).toBeLessThanOrEqual(journalSize * 1.5);

    db.close();
    closed = true;
    const reader = new Database(file, { readonly: true });
    try {
      expect(reader.prepare('SELECT count(*) AS n FROM note').get()).toEqual({ n: 2 * COMMITS_PER_CHECKPOINT });
    } finally {
      reader.close();
    }
  });

  it('keeps the journal near its limit while terminals write without a pause', async () => {
    const groups = commitGroupsOf(db)!;
    const pageSize = Number((db.pragma('page_size') as Array<{ page_size: number }>)[0].page_size);
    // Three times the limit written, one commit after the other; the next write always follows a commit at once.
    const rowPages = 20;
    const rows = Math.ceil((3 * BACKSTOP_PAGES) / (rowPages + 1));
    let largest = 0;
    for (let i = 0; i < rows; i++) {
      groups.run(() => db.prepare('INSERT INTO note (id, body) VALUES (?, ?)').run(i + 1, 'y'.repeat(rowPages * pageSize)));
      await committed(db);
      if (i % 10 === 0) largest = Math.max(largest, fs.statSync(`${file}-wal`).size);
    }
    largest = Math.max(largest, fs.statSync(`${file}-wal`).size);
    expect(largest / pageSize).toBeLessThan(BACKSTOP_PAGES * 1.25);
    expect(db.prepare('SELECT count(*) AS n FROM note').get()).toEqual({ n: rows });
  }, 60_000);

  it('keeps the data and checkpoints by itself again when the thread cannot work', async () => {
    const thread = checkpointThreadOf(db)!;
    // A journal the thread cannot open: the database file taken away under it.
    await writeGroups(3);
    fs.renameSync(file, `${file}.moved`);
    const result = await thread.checkpointNow();
    fs.renameSync(`${file}.moved`, file);
    expect(result.ok).toBe(false);
    expect(ownCheckpointPages()).toBe(1000);
    await writeGroups(3, 3);
    expect((await thread.checkpointNow()).ok).toBe(true);
    expect(ownCheckpointPages()).toBe(BACKSTOP_PAGES);
    expect(db.prepare('SELECT count(*) AS n FROM note').get()).toEqual({ n: 6 });
  });

  it('is not started for a database in memory', async () => {
    const memory = await openDatabase(':memory:');
    try {
      expect(checkpointThreadOf(memory)).toBeNull();
    } finally {
      memory.close();
    }
  });
});
