/*
 * Checks how printer lists are read from `lpstat` and from PowerShell's `Get-Printer` without
 * running either tool. Some tests hand text straight to the parsers; the others call
 * `listInstalledPrinters` with a recorded spawn, which gives a canned answer and keeps the
 * command, arguments and options for inspection. Passing `platform` picks the branch, so both can
 * be tried on any machine. An empty list and a failed query are kept apart: the first resolves,
 * the second rejects.
 */
import { expect, it } from 'vitest';
import { WIN_LIST_PRINTERS_PS1, listInstalledPrinters, parseLpstat, parseWindowsPrinters } from './installed-printers';
import { recordedSpawn } from './recorded-spawn';

/**
 * The three wordings of the `printer` line give the three states: "is idle" is 3, "now printing"
 * is 4, "disabled" is 5. Kasa's blank description leaves its queue name as display name. The
 * default is named on the last line, after all queues, so the parser can mark it only once the
 * loop is over.
 */
const LPSTAT = `printer Mutfak_Yazici is idle.  enabled since Sat Dec 26 23:06:06 2026
\tForm mounted:
\tDescription: Mutfak Yazıcısı
\tLocation: 
printer Kasa now printing Kasa-12.  enabled since Sat Dec 26 23:06:06 2026
\tDescription: 
printer Bar disabled since Sat Dec 26 23:06:06 2026 -
\tPaused
\tDescription: Bar
system default destination: Kasa
`;

// No queue here has a `Connection:` line, so `raw` stays unset on all three.
it('reads queues, states, descriptions and the default from lpstat', () => {
  expect(parseLpstat(LPSTAT)).toEqual([
    { name: 'Mutfak_Yazici', displayName: 'Mutfak Yazıcısı', description: 'Mutfak Yazıcısı', status: 3, isDefault: false },
    { name: 'Kasa', displayName: 'Kasa', description: '', status: 4, isDefault: true },
    { name: 'Bar', displayName: 'Bar', description: 'Bar', status: 5, isDefault: false },
  ]);
});

// As CUPS 2.4 writes it: the driven queue names its driver file, the raw queue
// and the queue shared from another computer do not.
const LPSTAT_LONG = `printer Mutfak_Ham is idle.  enabled since Sun Dec 27 08:51:22 2026
\tForm mounted:
\tContent types: any
\tPrinter types: unknown
\tDescription: Mutfak (ESC/POS)
\tAlerts: none
\tLocation: 
\tConnection: direct
\tOn fault: no alert
\tAfter fault: continue
printer Kasa_PDF is idle.  enabled since Sun Dec 27 08:51:30 2026
\tDescription: Kasa_PDF
\tLocation: 
\tConnection: direct
\tInterface: /etc/cups/ppd/Kasa_PDF.ppd
\tOn fault: no alert
printer Salon@sunucu is idle.  enabled since Sun Dec 27 08:51:30 2026
\tDescription: Salon
\tConnection: remote
\tOn fault: no alert
`;

// `raw` has three outcomes. Mutfak_Ham is direct with no `Interface:` line, giving true; Kasa_PDF
// is direct with one, giving false; Salon@sunucu is remote, so nothing is concluded and the field
// stays undefined.
it.each([
  ['a local queue without a driver is raw', 'Mutfak_Ham', true],
  ['a queue with a driver file is not', 'Kasa_PDF', false],
  ['a queue of another computer is left unsaid', 'Salon@sunucu', undefined],
])('tells raw queues from lpstat -l: %s', (_label, name, raw) => {
  expect(parseLpstat(LPSTAT_LONG).find((p) => p.name === name)?.raw).toBe(raw);
});

// A bare object is wrapped into a list of one, and its null comment becomes an empty description.
// Empty output has to return before `JSON.parse`, which would throw on it.
it.each([
  ['a list', '[{"name":"EPSON TM-T20","comment":"Mutfak","status":0,"isDefault":true},{"name":"Kasa","comment":"","status":7,"isDefault":false}]', 2],
  ['one printer (PowerShell writes no list for one)', '{"name":"Kasa","comment":null,"status":0,"isDefault":false}', 1],
  ['nothing', '', 0],
])('reads Get-Printer output: %s', (_label, json, count) => {
  const printers = parseWindowsPrinters(json);
  expect(printers).toHaveLength(count);
  // Unlike with lpstat, the comment fills just the description; the display name stays the
  // printer's name.
  if (count === 2) expect(printers[0]).toEqual({ name: 'EPSON TM-T20', displayName: 'EPSON TM-T20', description: 'Mutfak', status: 0, isDefault: true });
});

it('asks PowerShell with an encoded fixed script on Windows', async () => {
  const rec = recordedSpawn(() => ({ stdout: '[{"name":"Kasa","comment":"","status":0,"isDefault":true}]' }));
  const printers = await listInstalledPrinters({ platform: 'win32', spawn: rec.spawn });
  expect(printers.map((p) => p.name)).toEqual(['Kasa']);
  const [call] = rec.calls;
  expect(call.command).toBe('powershell.exe');
  expect(call.args.slice(0, 5)).toEqual(['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand']);
  // `-EncodedCommand` takes base64 of UTF-16LE text, so the script must be encoded that way to
  // arrive intact.
  expect(Buffer.from(call.args[5], 'base64').toString('utf16le')).toBe(WIN_LIST_PRINTERS_PS1);
});

// The second row exits with 1, yet its message about no destinations makes it an empty list.
it.each([
  ['queues', { stdout: LPSTAT }, 3],
  ['no queue at all', { code: 1, stderr: 'lpstat: No destinations added.\n' }, 0],
])('runs lpstat in the C locale: %s', async (_label, answer, count) => {
  const rec = recordedSpawn(() => answer);
  const printers = await listInstalledPrinters({ platform: 'linux', spawn: rec.spawn });
  expect(printers).toHaveLength(count);
  expect(rec.calls[0].command).toBe('lpstat');
  // `-l` adds the indented detail lines and `-d` the default destination line that the parser
  // reads.
  expect(rec.calls[0].args).toEqual(['-l', '-p', '-d']);
  // The parser matches English wording, so translated output would yield no printers, and no error
  // either.
  expect(rec.calls[0].options.env?.LC_ALL).toBe('C');
});

// The exit code is the same 1 as in the empty case; the stderr text alone decides, and it becomes
// the error message.
it('fails when lpstat itself fails', async () => {
  const rec = recordedSpawn(() => ({ code: 1, stderr: 'lpstat: Unable to connect to server\n' }));
  await expect(listInstalledPrinters({ platform: 'darwin', spawn: rec.spawn })).rejects.toThrow('Unable to connect');
});
