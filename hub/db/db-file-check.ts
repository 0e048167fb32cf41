// Whether the database of a terminal that was set up as the main terminal is
// still the one it was set up with. A missing, empty or damaged file must
// never be taken for a new start: the bills not yet sent, the printed marks
// and the fiscal records were in it. The check only reads the file.

import fs from 'node:fs';
import { foldedImageSound } from './fallback';

const SQLITE_HEADER = Buffer.from('SQLite format 3\0', 'latin1');

export type DatabaseFileTrouble = 'missing' | 'empty' | 'unreadable';

export interface DatabaseFileProblem {
  trouble: DatabaseFileTrouble;
  /** What was found and what to do, for the console and the screen. */
  message: string;
}

const WHAT_TO_DO =
  'Satışlar, yazdırma işaretleri ve mali kayıtlar bu dosyadaydı; hub boş bir veritabanıyla başlatılmadı ve dosyaya dokunulmadı. ' +
  'Dosyayı son gece yedeğiyle (bulutta saklanır) değiştirin ya da uygulamayı sıfırlayıp terminali yeniden kurun.';

function problem(trouble: DatabaseFileTrouble, found: string): DatabaseFileProblem {
  return { trouble, message: `${found} ${WHAT_TO_DO}` };
}

export interface DatabaseFileCheckOptions {
  /** 'fallback' judges the file as the in-process engine would load it. */
  engine?: 'native' | 'fallback';
}

function journalBeside(file: string): boolean {
  try {
    return fs.statSync(`${file}-wal`).size > 0;
  } catch {
    return false;
  }
}

/**
 * Whether SQLite reads the file with its journal as a sound database. A crash
 * or a full disk in the middle of a checkpoint leaves the main file shorter
 * than its header says while the journal still holds the rest; the hub opens
 * that as the last committed state. Read-only: nothing is checkpointed.
 */
async function soundWithJournal(file: string, options: DatabaseFileCheckOptions): Promise<boolean> {
  if (!journalBeside(file)) return false;
  if (options.engine !== 'fallback') {
    let native: import('better-sqlite3').Database | null = null;
    try {
      const { default: Database } = await import('better-sqlite3');
      native = new Database(file, { readonly: true, fileMustExist: true });
    } catch (err) {
      // The engine answered: it cannot read the file.
      if (/^SQLITE_/.test(String((err as { code?: unknown })?.code ?? ''))) return false;
      native = null;
    }
    if (native) {
      try {
        return native.pragma('quick_check', { simple: true }) === 'ok';
      } catch {
        return false;
      } finally {
        native.close();
      }
    }
  }
  return foldedImageSound(file);
}

/** The file's trouble, or null when it is a database of its own (header, page size, its pages with its journal). */
export async function checkSetUpDatabaseFile(
  file: string,
  options: DatabaseFileCheckOptions = {},
): Promise<DatabaseFileProblem | null> {
  let size: number;
  try {
    size = fs.statSync(file).size;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return problem('missing', `Yerel veritabanı dosyası bulunamadı: ${file}.`);
    return problem('unreadable', `Yerel veritabanı dosyası okunamadı (${(err as Error).message}): ${file}.`);
  }
  if (size === 0) return problem('empty', `Yerel veritabanı dosyası boş (0 bayt): ${file}.`);
  const head = Buffer.alloc(100);
  let read = 0;
  try {
    const fd = fs.openSync(file, 'r');
    try {
      read = fs.readSync(fd, head, 0, head.length, 0);
    } finally {
      fs.closeSync(fd);
    }
  } catch (err) {
    return problem('unreadable', `Yerel veritabanı dosyası okunamadı (${(err as Error).message}): ${file}.`);
  }
  if (read < head.length || !head.subarray(0, SQLITE_HEADER.length).equals(SQLITE_HEADER)) {
    return problem('unreadable', `Yerel veritabanı dosyası bir SQLite veritabanı değil ya da bozuk (${size} bayt): ${file}.`);
  }
  // The header names the page size and the page count; a file cut short holds fewer pages.
  const rawPageSize = head.readUInt16BE(16);
  const pageSize = rawPageSize === 1 ? 65536 : rawPageSize;
  // The page count is trusted only when it was written with the last change (the file's own rule).
  const pages = head.readUInt32BE(92) === head.readUInt32BE(24) ? head.readUInt32BE(28) : 0;
  const cut = size % pageSize !== 0 || (pages > 0 && size < pages * pageSize);
  if (pageSize < 512 || (cut && !(await soundWithJournal(file, options)))) {
    return problem('unreadable', `Yerel veritabanı dosyası eksik ya da bozuk (${size} bayt): ${file}.`);
  }
  return null;
}
