/*
 * Pins down the set-up screen's rules as tables of input and expected result, without rendering
 * anything. The first group covers what the form fields accept and how hub addresses are read and
 * shown. The second feeds progress items through applySetupProgress one after another, as order
 * matters there, and the last checks the text made from a failure.
 */
import { describe, expect, it } from 'vitest';
import {
  applySetupProgress,
  businessCodeInput,
  clientHubBase,
  isHubAddress,
  lanAddressText,
  setupErrorText,
  setupFormError,
  setupPinInput,
  startingStepStates,
  SETUP_FORM_INCOMPLETE,
  type StepLabels,
  type StepStates,
} from './setup-rules';

describe('set-up form fields', () => {
  // Both the dotted and the dotless Turkish i must end as plain I. Surrounding spaces survive
  // here, since setupFormError trims the code only for its own check.
  it.each([
    ['demo', 'DEMO'],
    ['i', 'I'],
    ['ı', 'I'],
    ['qr7k2', 'QR7K2'],
    [' ab ', ' AB '],
  ])('the code %j is shown as %j', (typed, shown) => {
    expect(businessCodeInput(typed)).toBe(shown);
  });

  // Only 0-9 count as digits, so the Arabic-Indic ones are dropped and '١٢34' leaves '34'. The
  // ninth digit is cut by the limit of 8.
  it.each([
    ['12a3', '123'],
    ['١٢34', '34'],
    ['123456789', '12345678'],
    ['', ''],
  ])('the PIN field keeps %j as %j', (typed, kept) => {
    expect(setupPinInput(typed)).toBe(kept);
  });

  // The limits are tested at their edges: three digits fail, four and eight pass, and a code of
  // spaces alone counts as empty.
  it.each([
    ['DEMO', '123', SETUP_FORM_INCOMPLETE],
    ['DEMO', '', SETUP_FORM_INCOMPLETE],
    ['   ', '1234', SETUP_FORM_INCOMPLETE],
    ['DEMO', '1234', null],
    [' DEMO ', '12345678', null],
  ])('code %j with PIN %j: %s', (code, pin, error) => {
    expect(setupFormError(code, pin)).toBe(error);
  });

  // Only the scheme is judged, after trimming and in either case; a bare host with a port is
  // refused.
  it.each([
    ['http://192.168.1.10:9350', true],
    [' HTTPS://hub.local/ ', true],
    ['192.168.1.10:9350', false],
    ['ftp://192.168.1.10', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('client address %j is a hub address: %s', (address, ok) => {
    expect(isHubAddress(address)).toBe(ok);
  });

  // Path and query are dropped because only the origin is kept, so '/x' does not end up before
  // '/api'. Text that is no URL gives null instead of throwing.
  it.each([
    ['http://192.168.1.10:9350/?k=abc', { apiBase: 'http://192.168.1.10:9350/api', origin: 'http://192.168.1.10:9350' }],
    [' https://kasa.local/x ', { apiBase: 'https://kasa.local/api', origin: 'https://kasa.local' }],
    ['nonsense', null],
  ])('client hub of %j', (address, base) => {
    expect(clientHubBase(address)).toEqual(base);
  });

  // Only k is removed. The closing slash goes when nothing follows it, but stays in '/?code=QR7',
  // where a query is left.
  it.each([
    ['http://192.168.1.20:9350/?k=0123456789abcdef01234567', 'http://192.168.1.20:9350'],
    ['http://192.168.1.20:9350/?k=abc&code=QR7', 'http://192.168.1.20:9350/?code=QR7'],
    ['http://192.168.1.20:9350/', 'http://192.168.1.20:9350'],
    ['', ''],
    [null, ''],
  ])('the LAN address %j is shown as %j', (lanUrl, shown) => {
    expect(lanAddressText(lanUrl)).toBe(shown);
  });
});

describe('set-up progress', () => {
  // Starts from fresh states and carries each result into the next item. The cast lets cases pass
  // partial items and unknown step names that the type would reject.
  const run = (items: Array<Record<string, unknown>>) => {
    let states: StepStates = startingStepStates();
    let labels: StepLabels = {};
    for (const item of items) ({ states, labels } = applySetupProgress(states, labels, item as never));
    return { states, labels };
  };

  // 'db' is at index 3, so the three steps before it turn 'done', including two that never
  // reported, while 'assets' keeps waiting.
  it('marks every earlier step done when a later one arrives first', () => {
    expect(run([{ step: 'db', label: 'Veritabanı kuruluyor…' }])).toEqual({
      states: { login: 'done', register: 'done', download: 'done', db: 'active', assets: 'pending' },
      labels: { db: 'Veritabanı kuruluyor…' },
    });
  });

  // The final item turns every step but the warned one to 'done', and its own label is stored
  // nowhere. The unknown step changes neither states nor labels.
  it('keeps a warned step through the final item and ignores unknown steps', () => {
    const { states, labels } = run([
      { step: 'login' },
      { step: 'assets', label: 'Görseller sonra indirilecek', done: true, warn: true },
      { step: 'elsewhere', label: 'x' },
      { step: 'done', label: 'Yerel senkronizasyon tamam', done: true },
    ]);
    expect(states).toEqual({ login: 'done', register: 'done', download: 'done', db: 'done', assets: 'warn' });
    expect(labels).toEqual({ assets: 'Görseller sonra indirilecek' });
  });

  it('marks a step done by its own item with done alone', () => {
    expect(run([{ step: 'assets', label: 'Görsel paketi boş', done: true, count: 0 }]).states.assets).toBe('done');
  });
});

describe('setupErrorText', () => {
  // The call prefix is stripped whatever its case, and the rest is trimmed. When nothing remains,
  // or the failure is undefined, the general text stands in. Plain strings and objects with a
  // message work as well as Error instances.
  it.each([
    [new Error("Error invoking remote method 'hub-bootstrap': Error: Bulut girişi başarısız"), 'Bulut girişi başarısız'],
    [new Error("error invoking remote method 'hub-bootstrap': ERROR:   Hub başlatılmadı  "), 'Hub başlatılmadı'],
    [new Error("Error invoking remote method 'hub-bootstrap': "), 'Kurulum başarısız'],
    ['Error: The route api/automation/bootstrap could not be found.', 'Bulut API henüz güncellenmedi. Bulut tarafında automation uç noktasını yayınlayıp tekrar deneyin.'],
    [{ message: 'Bu işletmede zaten bir ana terminal var' }, 'Bu işletmede zaten bir ana terminal var'],
    [undefined, 'Kurulum başarısız'],
  ])('%#: %j', (failure, text) => {
    expect(setupErrorText(failure)).toBe(text);
  });
});
