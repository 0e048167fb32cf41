// A real hub database file in a fresh temp folder for the sync tests.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { openDatabase } from '../hub/db/open';
import { withSafeBindings } from '../hub/db/rows';
import type { Db } from '../hub/db/types';

export interface TestDb {
  db: Db;
  dir: string;
  close(): void;
}

export async function openTestDb(): Promise<TestDb> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-sync-'));
  const file = path.join(dir, 'qiro-pos.sqlite');
  let db: Db;
  try {
    db = await openDatabase(file);
  } catch {
    // Until the opener is in place: the bare schema on the native engine.
    const native = new Database(file);
    native.exec(fs.readFileSync(fileURLToPath(new URL('../hub/db/schema.sql', import.meta.url)), 'utf8'));
    db = withSafeBindings(native as unknown as Db);
  }
  return {
    db,
    dir,
    close() {
      try {
        db.close();
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
