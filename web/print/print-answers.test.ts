/*
 * Checks, without a hub or a page, how plain answer and queue objects turn into decisions and into
 * the Turkish sentences staff read. Two builders give a valid receipt job and a valid queue entry,
 * and the cases override just the fields that matter to them. The first half covers which jobs a
 * terminal must still print and how print failures are worded, where a wrong decision would print
 * a ticket twice or lose it. The second half covers the footer's view of the print queue: its
 * pill, its one-time trouble messages, its grouping and its entry texts. Sentences are mostly
 * compared whole, so a change of wording has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import { answeredJobs, explainedWarnings, jobsLeftToTerminal, printFailureText } from './print-answers';
import { backlogByPrinter, canRetry, entryStateText, entryTitle, notSetUpText, printerTroubleNews, queuePillOf } from './print-queue-texts';
import type { PrintQueueEntry } from '../foundation/api/print-queue';

/**
 * Without overrides the job has no `printed`, `error` or `queue_id`, so it counts as left to the
 * terminal. Its printer's two names differ, which lets a queue entry match by either one.
 * Overrides are shallow: passing `printer` replaces the whole printer.
 */
const job = (over: Record<string, unknown> = {}) => ({
  receipt_type: 'mutfak_iptal',
  receipt_type_label: 'Mutfak İptali',
  html_content: '<p>iptal</p>',
  printer: { id: 4, system_name: 'MUTFAK', display_name: 'Mutfak Yazıcısı' },
  cart_ids: [7],
  ...over,
});

/**
 * The default entry waits with an empty message, meaning no known printer trouble; cases about
 * trouble must set `message` themselves.
 */
const entry = (over: Partial<PrintQueueEntry> = {}): PrintQueueEntry => ({
  id: '1',
  order_id: 12,
  receipt_type: 'mutfak',
  receipt_type_label: 'Mutfak',
  printer_name: 'MUTFAK',
  state: 'waiting',
  attempts: 1,
  message: '',
  created_at: '2026-08-29 15:00:00',
  ...over,
});

describe('jobs a line write leaves to the terminals', () => {
  // A queue entry holds a job when the receipt type is equal and the printer name matches either
  // of the job's names, ignoring case by Turkish rules: 'mutfak' matches 'MUTFAK'. The entry's
  // state plays no part, so a failed entry still keeps the terminal from printing. In the last row
  // the blank document, the unknown kind and the bare string are each dropped before any queue
  // check.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['the hub printed nothing and holds nothing', { jobs: [job()] }, ['Mutfak İptali']],
    ['the hub printed it', { jobs: [job({ printed: true })] }, []],
    ['the hub’s queue took it', { jobs: [job({ queue_id: 31 })] }, []],
    ['the hub’s queue holds it under its queue name', { jobs: [job()], print_queue: [{ id: 5, receipt_type: 'mutfak_iptal', printer_name: 'mutfak', state: 'waiting' }] }, []],
    ['the hub’s queue holds it under its shown name', { jobs: [job()], print_queue: [{ id: 5, receipt_type: 'mutfak_iptal', printer_name: 'Mutfak Yazıcısı', state: 'failed' }] }, []],
    ['the queue holds another kind', { jobs: [job()], print_queue: [{ id: 5, receipt_type: 'bar_iptal', printer_name: 'MUTFAK', state: 'waiting' }] }, ['Mutfak İptali']],
    ['a job without a document or kind is no job', { jobs: [job({ html_content: ' ' }), job({ receipt_type: 'x' }), 'junk'] }, []],
  ])('%s', (_name, answer, labels) => {
    expect(jobsLeftToTerminal(answer).map((j) => j.receipt_type_label)).toEqual(labels);
  });

  it('keeps the printer, the cart lines and what the hub said of the job', () => {
    // Cart ids pass through `Number` and must be finite and above zero: '3' becomes 3, 'x' becomes
    // NaN and goes, and 0 goes too. The error is trimmed, and the absent `printed` and `queue_id`
    // come out as false and null.
    expect(answeredJobs([job({ printer: null, error: ' Kağıt yok ', cart_ids: ['3', 'x', 0] })])).toEqual([
      { receipt_type: 'mutfak_iptal', receipt_type_label: 'Mutfak İptali', html_content: '<p>iptal</p>', printer: null, cart_ids: [3], printed: false, error: 'Kağıt yok', queue_id: null },
    ]);
  });
});

describe('print failures told with their printer', () => {
  // Both names are shown when they differ, the system name alone otherwise. An empty error falls
  // back to 'yazdırılamadı'. With no printer the hub's error is left out, since the advice becomes
  // to choose a printer rather than to check one.
  it.each<[string, { system_name: string; display_name?: string } | null, string, string]>([
    ['named printer', { system_name: 'KASA', display_name: 'Kasa Yazıcısı' }, 'Yazıcı adı tanımsız', 'Hesap fişi «Kasa Yazıcısı» (KASA) yazıcısına gönderilemedi: Yazıcı adı tanımsız. Yazıcıyı Ayarlar → Yazıcılar ve cihazlar bölümünden kontrol edin.'],
    ['printer known by its queue only', { system_name: 'KASA' }, '', 'Hesap fişi «KASA» yazıcısına gönderilemedi: yazdırılamadı. Yazıcıyı Ayarlar → Yazıcılar ve cihazlar bölümünden kontrol edin.'],
    ['no printer at all', null, 'Varsayılan yazıcı yok', 'Hesap fişi için yazıcı seçilmemiş. Ayarlar → Yazıcılar ve cihazlar bölümünden bir yazıcı seçin.'],
  ])('%s', (_name, printer, error, said) => {
    expect(printFailureText('Hesap', printer, error)).toBe(said);
  });

  it('replaces the hub’s bare "<label>: <error>" and keeps its other warnings', () => {
    const answer = {
      jobs: [job({ receipt_type: 'hesap', receipt_type_label: 'Hesap', printer: { id: 1, system_name: 'KASA', display_name: 'KASA' }, error: 'Yazıcı adı tanımsız' })],
      warnings: ['Hesap: Yazıcı adı tanımsız', 'Mutfak: kategoriye yazıcı atanmamış'],
    };
    // The first warning equals the job's label, a colon and its error, so the full sentence
    // replaces it. The kitchen warning matches no failed job and stays, after the explained
    // failures.
    expect(explainedWarnings(answer)).toEqual([
      'Hesap fişi «KASA» yazıcısına gönderilemedi: Yazıcı adı tanımsız. Yazıcıyı Ayarlar → Yazıcılar ve cihazlar bölümünden kontrol edin.',
      'Mutfak: kategoriye yazıcı atanmamış',
    ]);
    // A printed job is no failure and adds no sentence; the blank warning is dropped after
    // trimming, and the remaining one passes unchanged.
    expect(explainedWarnings({ jobs: [job({ printed: true })], warnings: [' ', 'Varsayılan yazıcı yok'] })).toEqual(['Varsayılan yazıcı yok']);
  });

  it('tells a ticket the hub’s queue keeps trying as waiting for its printer, once', () => {
    const message = 'Hesap yazıcısına ulaşılamıyor: KASA — fiş bekliyor';
    // The warning is the bare error without a label, so it is filtered by the error text itself.
    // The `queue_id` selects the waiting wording instead of the failure wording; without the
    // filter the same trouble would be told twice.
    const answer = {
      jobs: [job({ receipt_type: 'hesap', receipt_type_label: 'Hesap', printer: { id: 1, system_name: 'KASA', display_name: 'Kasa Yazıcısı' }, error: message, queue_id: 8 })],
      warnings: [message],
    };
    expect(explainedWarnings(answer)).toEqual([
      `Hesap fişi «Kasa Yazıcısı» (KASA) yazıcısını bekliyor: ${message}. Yazıcıyı Ayarlar → Yazıcılar ve cihazlar bölümünden kontrol edin.`,
    ]);
  });
});

describe('the footer’s words for the print queue', () => {
  // Tickets take precedence over printers not set up: the third row has both and still shows the
  // ticket count. The count includes waiting, printing and failed entries, while a failed entry or
  // a trouble message turns the state from 'warn' to 'bad'.
  it.each<[string, PrintQueueEntry[], string[], ReturnType<typeof queuePillOf>]>([
    ['nothing waits, everything set up', [], [], null],
    ['two tickets wait', [entry(), entry({ id: '2', state: 'printing' })], [], { state: 'warn', label: '2 fiş bekliyor', shortLabel: '2 fiş', tooltip: 'Yazıcıya ulaşmamış fişler var. Ayrıntı için dokunun.' }],
    ['a failed ticket counts with the waiting ones', [entry(), entry({ id: '2', state: 'failed' })], ['KASA'], { state: 'bad', label: '2 fiş bekliyor', shortLabel: '2 fiş', tooltip: 'Yazıcıya ulaşmamış fişler var. Ayrıntı için dokunun.' }],
    ['a ticket waiting behind a printer in trouble', [entry({ message: 'Mutfak yazıcısına ulaşılamıyor: MUTFAK — fiş bekliyor' }), entry({ id: '2', state: 'printing' })], [], { state: 'bad', label: '2 fiş bekliyor', shortLabel: '2 fiş', tooltip: 'Yazıcıya ulaşmamış fişler var. Ayrıntı için dokunun.' }],
    ['only printers not set up', [], ['MUTFAK', 'BAR'], { state: 'bad', label: 'Yazıcı kurulmamış', shortLabel: 'Kurulmamış', tooltip: 'Bazı yazıcılar ana terminalde kurulu değil. Ayrıntı için dokunun.' }],
  ])('%s', (_name, entries, notSetUp, pill) => {
    expect(queuePillOf(entries, notSetUp)).toEqual(pill);
  });

  it('tells a printer’s trouble once, and again only when it says something else', () => {
    const down = 'Mutfak yazıcısına ulaşılamıyor: MUTFAK — fiş bekliyor';
    const hung = 'Mutfak yazıcısı yanıt vermiyor: MUTFAK — fiş bekliyor';
    // Two tickets with the same message give one piece of news, and the BAR ticket with its empty
    // message gives none.
    const first = printerTroubleNews(new Map(), [entry({ message: down }), entry({ id: '2', message: down }), entry({ id: '3', printer_name: 'BAR' })]);
    expect(first.news).toEqual([down]);
    // `first.now` carries what was already told into the next call. Ticket 4 is new but its
    // printer's message is not, so nothing is told again.
    expect(printerTroubleNews(first.now, [entry({ message: down }), entry({ id: '4', message: down })]).news).toEqual([]);
    expect(printerTroubleNews(first.now, [entry({ message: hung })]).news).toEqual([hung]);
    // An empty queue forgets the trouble, so the same message counts as news when it returns.
    const mended = printerTroubleNews(first.now, []);
    expect(printerTroubleNews(mended.now, [entry({ message: down })]).news).toEqual([down]);
  });

  it('lists the tickets by printer, in the order they wait', () => {
    const entries = [
      entry({ id: '1', printer_name: 'BAR' }),
      entry({ id: '2', printer_name: 'MUTFAK' }),
      entry({ id: '3', printer_name: 'BAR' }),
      entry({ id: '4', printer_name: '' }),
    ];
    // Groups follow the first appearance of their printer: BAR collects 1 and 3 although 2 stands
    // between them. Entries without a printer name keep a group of their own.
    expect(backlogByPrinter(entries).map((g) => [g.printer, g.entries.map((e) => e.id)])).toEqual([
      ['BAR', ['1', '3']],
      ['MUTFAK', ['2']],
      ['', ['4']],
    ]);
  });

  // The attempt number shows for the failed entry but not for the waiting one. A missing order or
  // printer drops out of the title together with its separator, and an entry being printed offers
  // no retry.
  it.each<[Partial<PrintQueueEntry>, string, string, boolean]>([
    [{}, 'Bekliyor', 'Mutfak · MUTFAK · Sipariş #12', true],
    [{ state: 'failed', attempts: 3 }, 'Yazdırılamadı · 3. deneme', 'Mutfak · MUTFAK · Sipariş #12', true],
    [{ state: 'printing', order_id: null, printer_name: '' }, 'Yazdırılıyor', 'Mutfak', false],
  ])('entry %j reads %j', (over, state, title, retry) => {
    expect(entryStateText(entry(over))).toBe(state);
    expect(entryTitle(entry(over))).toBe(title);
    expect(canRetry(entry(over))).toBe(retry);
  });

  it.each([
    [['MUTFAK'], 'MUTFAK yazıcısı ana terminalde'],
    [['MUTFAK', 'BAR', 'KASA'], 'MUTFAK, BAR, KASA yazıcıları ana terminalde'],
  ])('names the printers not set up: %j', (names, start) => {
    // One name takes the singular form and several the plural. The names go into the pattern
    // unescaped, so a new case with characters special to regular expressions would need escaping.
    expect(notSetUpText(names)).toMatch(new RegExp(`^${start} kurulu bir sistem yazıcısına bağlı değil; fişleri bekler\\. Ayarlar → Yazıcılar ve cihazlar bölümünden`));
  });
});
