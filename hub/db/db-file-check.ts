// Whether the database of a terminal that was set up as the main terminal is
// still the one it was set up with. A missing, empty or damaged file must
// never be taken for a new start: the bills not yet sent, the printed marks
// and the fiscal records were in it. The check only reads the file.

import fs from 'node:fs';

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

/** The file's trouble, or null when it looks like a database of its own (header and page size). */
export function checkSetUpDatabaseFile(file: string): DatabaseFileProblem | null {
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
  if (pageSize < 512 || size % pageSize !== 0 || (pages > 0 && size < pages * pageSize)) {
    return problem('unreadable', `Yerel veritabanı dosyası eksik ya da bozuk (${size} bayt): ${file}.`);
  }
  return null;
}
