// When a printer's name reaches a system print queue. Only the name itself
// does, written in another case or with other spacing ("Mutfak 1" and
// "MUTFAK_1"); a queue whose name merely holds the printer's name ("a1-kasa"
// for KASA, "Barkod" for BAR) is another printer, and a ticket printed there
// is lost to the station it was meant for. Such a queue is only ever offered
// to a person, who may bind the printer to it.

/** The name with case, blanks, underscores and hyphens folded away: "Mutfak 1" and "MUTFAK_1" fold alike. */
export function foldPrinterName(name: string): string {
  return name
    .normalize('NFC')
    .replace(/[İIı]/g, 'i')
    .toLowerCase()
    .replace(/[\s_-]+/g, '');
}

/** The queue of `names` that `requested` reaches: itself, else the one queue it folds alike with; null otherwise. */
export function exactPrinterName(requested: string, names: readonly string[]): string | null {
  const wanted = requested.trim();
  if (wanted === '') return null;
  if (names.includes(wanted)) return wanted;
  const folded = foldPrinterName(wanted);
  if (folded === '') return null;
  const same = names.filter((n) => foldPrinterName(n) === folded);
  // Two queues that fold alike leave nobody sure which one was meant.
  return same.length === 1 ? same[0] : null;
}

/** Letters and digits only, for telling a person which queues look like the printer. */
function looseKey(name: string): string {
  return foldPrinterName(name).replace(/[^\p{L}\p{N}]+/gu, '');
}

/**
 * Queues whose name holds the printer's name or is held in it, offered to a
 * person as what they may have meant; never printed on by themselves.
 */
export function similarPrinterNames(requested: string, names: readonly string[]): string[] {
  const key = looseKey(requested);
  if (key.length < 2) return [];
  return names.filter((n) => {
    const other = looseKey(n);
    return other !== '' && other !== key && (other.includes(key) || (other.length >= 2 && key.includes(other)));
  });
}

/** The words that point a person at a similar queue, or "" when there is none. */
export function similarPrinterText(similar: readonly string[]): string {
  return similar.length === 0 ? '' : `Benzer adlı yazıcı: ${similar.join(', ')}, bağlamak için Ayarlar → Yazıcılar ve cihazlar`;
}
