/*
 * Checks who may call the desktop bridge and what its channels answer. Address rules are tested
 * directly through callerAccess, navigationAllowed and pinPageAddress. Channel tests build
 * handlers over a fixture whose dependencies write to arrays, invoke a channel with a caller
 * address, then compare the answer with those records. Where hub state matters, a real hub
 * controller works in a temporary directory, and the set-up test also talks to a development
 * cloud. Whatever these open is pushed on one shared cleanup list that is emptied after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SAMPLE_ACCESS_CODE, SAMPLE_STAFF } from '../../devcloud/sample-business';
import { createDevCloud } from '../../devcloud/server';
import { createHubController, type HubController } from '../../hub/controller';
import { closedPort } from '../../test/loopback-cloud';
import { CLIENT_CHANNELS, type BridgeAccess, type BridgeChannel } from './channels';
import {
  CALLER_REFUSED,
  FACTORY_RESET_RELAUNCH_MS,
  HUB_NOT_STARTED,
  callerAccess,
  createBridgeHandlers,
  navigationAllowed,
  pinPageAddress,
  type AccessPolicy,
  type BridgeDeps,
} from './handlers';

/**
 * The fixture passes this as appFileUrl, so a caller counts as the built page when its path equals
 * this one after query and fragment are dropped.
 */
const APP_FILE = 'file:///opt/qiro/dist/index.html';
const LOOPBACK = 'http://127.0.0.1:9350';

/**
 * Undone from the end, so what was opened last is closed first. Push a resource's removal before
 * the removal of anything that still uses it.
 */
const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()!();
});

describe('who may call', () => {
  // One status per role, since callerAccess trusts the loopback origin only for a hub and the
  // saved hub address only for a client. The client's saved address carries a query on purpose:
  // just its origin takes part in the comparison.
  const hub: AccessPolicy['status'] = { role: 'hub', localOrigin: LOOPBACK, clientHubUrl: '' };
  const client: AccessPolicy['status'] = { role: 'client', localOrigin: LOOPBACK, clientHubUrl: 'http://192.168.1.5:9350/?k=abc' };
  const unset: AccessPolicy['status'] = { role: 'unset', localOrigin: LOOPBACK, clientHubUrl: '' };

  // Each row is name, caller address, hub status and expected access. Origins must match in
  // scheme, host and port: the client's hub on port 9350 gives 'client' for any path, while the
  // same host over https gives null. The development origin gives 'app' even on an unset terminal,
  // because trusted origins are looked at before the role.
  it.each<[string, string, AccessPolicy['status'], BridgeAccess | null]>([
    ['the built page with its fragment', `${APP_FILE}#setup`, null, 'app'],
    ['the built page with a query and a route', `${APP_FILE}?v=2#/pin`, unset, 'app'],
    ['another file beside it', 'file:///opt/qiro/dist/other.html', hub, null],
    ['a file elsewhere', 'file:///etc/passwd', hub, null],
    ['the loopback hub of a hub', `${LOOPBACK}/dashboard`, hub, 'app'],
    ['the loopback origin of a fresh terminal', `${LOOPBACK}/`, unset, null],
    ['the loopback origin of a client', `${LOOPBACK}/`, client, null],
    ['localhost, not the hub origin', 'http://localhost:9350/', hub, null],
    ['loopback on another port', 'http://127.0.0.1:9351/', hub, null],
    ['the configured hub of a client', 'http://192.168.1.5:9350/order/4', client, 'client'],
    ['that hub over another scheme', 'https://192.168.1.5:9350/', client, null],
    ['a hub address while this terminal is the hub', 'http://192.168.1.5:9350/', { ...hub, clientHubUrl: 'http://192.168.1.5:9350/' }, null],
    ['a web site', 'https://ornek.example/', hub, null],
    ['a data page', 'data:text/html,<p>x</p>', hub, null],
    ['nothing readable', 'bu bir adres değil', hub, null],
    ['a trusted development origin', 'http://127.0.0.1:5173/setup', unset, 'app'],
  ])('%s → %s', (_name, url, status, access) => {
    const policy: AccessPolicy = { appFileUrl: APP_FILE, status, trustedOrigins: ['http://127.0.0.1:5173'] };
    expect(callerAccess(url, policy)).toBe(access);
    // The window may show exactly the pages that get some bridge, so one expected value serves
    // both functions. The blank page is the exception and has its own test.
    expect(navigationAllowed(url, policy)).toBe(access !== null);
  });

  // callerAccess gives null for this address, so a blank window can be shown but could not call
  // any channel.
  it('the window may start blank', () => {
    expect(navigationAllowed('about:blank', { appFileUrl: APP_FILE, status: null })).toBe(true);
  });
});

interface Fixture {
  deps: BridgeDeps;
  /**
   * Dependency name first, then its arguments, in the order the handlers made the calls. Tests
   * compare this order too.
   */
  calls: Array<[string, ...unknown[]]>;
  /**
   * Addresses handed to the window's loadURL.
   */
  loaded: string[];
  events: Array<[string, unknown]>;
  /**
   * Delays requested through the injected setTimeout, in milliseconds.
   */
  timers: number[];
  warnings: unknown[][];
  setWindow(open: boolean): void;
}

async function controllerInTemp(): Promise<{ dir: string; hub: HubController }> {
  // Each controller gets its own directory, so a role or token saved by one test is not seen by
  // the next.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qiro-bridge-'));
  const hub = createHubController({ userDataDir: dir, port: await closedPort(), getVersion: () => '9.9.9' });
  // Pushed before the reset so that it runs after it: the reset still finds its directory, and
  // files it may write are deleted with the directory.
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  cleanups.push(() => hub.factoryReset());
  return { dir, hub };
}

/**
 * Builds recording dependencies around the given controller, or null for a hub that is not built
 * yet. Overrides are spread last, so a test can replace a single dependency; a replaced one no
 * longer records unless it does so itself.
 */
function fixture(controller: HubController | null, overrides: Partial<BridgeDeps> = {}): Fixture {
  const calls: Fixture['calls'] = [];
  const loaded: string[] = [];
  const events: Fixture['events'] = [];
  const timers: number[] = [];
  const warnings: unknown[][] = [];
  let windowOpen = true;
  const deps: BridgeDeps = {
    controller: () => controller,
    // Evaluated on each call, so setWindow(false) takes effect for handlers that already exist.
    mainWindow: () => (windowOpen ? { loadURL: async (url) => void loaded.push(url) } : null),
    sendToRenderer: (event, payload) => events.push([event, payload]),
    deviceInfo: () => ({ device_name: 'Kasa PC', mac_address: 'aa:bb:cc:dd:ee:20', platform: 'linux', os_release: '6.1', app_version: '9.9.9' }),
    // The comma expression records the call and then yields the answer. Echoing systemName as the
    // printer shows which queue name reached the dependency.
    print: async (html, systemName, jobPrefix) => (calls.push(['print', html, systemName, jobPrefix]), { ok: true, printer: systemName }),
    listPrinters: async () => [{ name: 'Kasa_80', displayName: '', description: 'Termal', status: 3, isDefault: true }],
    // Resolves with ok false, not a rejection, so the tests can see that the handler passes a
    // refusal through unchanged.
    openCashDrawer: async (systemName) => (calls.push(['drawer', systemName]), { ok: false, error: 'Çekmece için yazıcı seçilmedi' }),
    agent: {
      update: (config) => (calls.push(['agent-update', config]), { ok: true, enabled: false }),
      ensure: () => (calls.push(['agent-ensure']), { ok: true, enabled: false, connected: false }),
    },
    updater: {
      download: async (feed) => (calls.push(['download', feed]), { ok: true, version: '1.3.0' }),
      // Runs beforeQuit itself, as the BridgeUpdater contract asks. That is why 'quit-confirmed'
      // follows 'install' in the records.
      quitAndInstall: async (beforeQuit) => (calls.push(['install']), beforeQuit(), true),
    },
    setQuitConfirmed: () => void calls.push(['quit-confirmed']),
    initErrorReporting: (options) => void calls.push(['error-reporting', options]),
    clearBrowserStorage: async () => void calls.push(['clear-storage']),
    relaunch: () => void calls.push(['relaunch']),
    appFileUrl: APP_FILE,
    // Notes the delay and runs the callback at once, so the relaunch is already recorded when the
    // reset call resolves and no test has to wait.
    setTimeout: (fn, ms) => (timers.push(ms), fn()),
    log: { info: () => undefined, warn: (...p) => void warnings.push(p) },
    ...overrides,
  };
  return { deps, calls, loaded, events, timers, warnings, setWindow: (open) => (windowOpen = open) };
}

/**
 * The fragment is left in so that these calls also pass through the path comparison that drops it.
 */
const FROM_APP = `${APP_FILE}#setup`;

describe('bridge channels', () => {
  it('registers every channel once, in the start-up order, also when registered again', () => {
    const handlers = createBridgeHandlers(fixture(null).deps);
    // The handler table is a Map, which lists keys in insertion order, so this is the order of the
    // register functions and of the handle calls inside them. Moving either one changes the list.
    expect(handlers.channels()).toEqual([
      'auto-update-download', 'auto-update-quit-and-install', 'shell-get-device-info',
      'shell-update-device-print-agent', 'shell-ensure-device-print-agent',
      'velmor-get-printers', 'velmor-print-html', 'velmor-open-cash-drawer',
      'hub-status', 'hub-ensure-firewall', 'hub-set-role', 'hub-save-client-url',
      'hub-bootstrap', 'hub-open-app', 'hub-factory-reset', 'velmor-error-report-config',
    ]);
  });

  // Each row is channel, arguments, answer and recorded calls. Wrong types become empty values and
  // do not fail: html 5 prints '' on printer '', and the string given as agent configuration
  // becomes {}. The printer with an empty displayName shows its name instead, and dsn is handed on
  // as address.
  it.each<[string, unknown[], unknown, Array<[string, ...unknown[]]>]>([
    ['velmor-print-html', [{ html: '<p>Fiş</p>', systemName: 'Kasa_80' }], { ok: true, printer: 'Kasa_80' }, [['print', '<p>Fiş</p>', 'Kasa_80', 'ipc']]],
    ['velmor-print-html', [{ html: 5 }], { ok: true, printer: '' }, [['print', '', '', 'ipc']]],
    ['velmor-open-cash-drawer', [{ systemName: 7 }], { ok: false, error: 'Çekmece için yazıcı seçilmedi' }, [['drawer', '']]],
    ['velmor-get-printers', [], [{ system_name: 'Kasa_80', display_name: 'Kasa_80', meta: { isDefault: true, status: 3, description: 'Termal' } }], []],
    ['shell-update-device-print-agent', ['bozuk'], { ok: true, enabled: false }, [['agent-update', {}]]],
    ['shell-update-device-print-agent', [{ enabled: true }], { ok: true, enabled: false }, [['agent-update', { enabled: true }]]],
    ['shell-ensure-device-print-agent', [], { ok: true, enabled: false, connected: false }, [['agent-ensure']]],
    ['auto-update-download', ['https://cdn.example.com/win'], { ok: true, version: '1.3.0' }, [['download', 'https://cdn.example.com/win']]],
    ['auto-update-quit-and-install', [], { ok: true }, [['install'], ['quit-confirmed']]],
    ['velmor-error-report-config', [{ dsn: 'https://rapor.example/1', environment: 'sube', release: 'pos-app@9' }], { ok: true },
      [['error-reporting', { address: 'https://rapor.example/1', environment: 'sube', release: 'pos-app@9' }]]],
    ['shell-get-device-info', [], { device_name: 'Kasa PC', mac_address: 'aa:bb:cc:dd:ee:20', platform: 'linux', os_release: '6.1', app_version: '9.9.9' }, []],
    ['hub-status', [], { role: 'unset' }, []],
    ['hub-open-app', [], { ok: true, origin: null }, []],
  ])('%s %j answers %j', async (channel, args, answer, calls) => {
    // Without a controller the policy has no status, yet the built page still gets 'app' because
    // its file path is compared before any status is needed.
    const f = fixture(null);
    const handlers = createBridgeHandlers(f.deps);
    await expect(handlers.invoke(channel, args, FROM_APP)).resolves.toEqual(answer);
    expect(f.calls).toEqual(calls);
    expect(f.loaded).toEqual([]);
  });

  // These handlers fetch the controller through need(), which throws when there is none; invoke
  // logs the failure and rejects with the same error. hub-status and hub-open-app are not listed
  // because they answer without a controller.
  it.each(['hub-ensure-firewall', 'hub-set-role', 'hub-save-client-url', 'hub-bootstrap', 'hub-factory-reset'])(
    '%s without a controller fails with the Turkish message',
    async (channel) => {
      const handlers = createBridgeHandlers(fixture(null).deps);
      await expect(handlers.invoke(channel, [], FROM_APP)).rejects.toThrow(HUB_NOT_STARTED);
    },
  );

  // A thrown error turns into ok false with its message, so the page reads one result shape for
  // both kinds of failure.
  it('printing and the drawer never fail at the bridge; the printer list is empty without a window', async () => {
    const f = fixture(null, {
      print: async () => {
        throw new Error('yazdırma penceresi açılamadı');
      },
      openCashDrawer: async () => {
        throw new Error('lp yok');
      },
    });
    // With no window the handler returns [] before it asks for the printers.
    f.setWindow(false);
    const handlers = createBridgeHandlers(f.deps);
    await expect(handlers.invoke('velmor-print-html', [{ html: '<p/>' }], FROM_APP)).resolves.toEqual({ ok: false, error: 'yazdırma penceresi açılamadı' });
    await expect(handlers.invoke('velmor-open-cash-drawer', [{ systemName: 'K' }], FROM_APP)).resolves.toEqual({ ok: false, error: 'lp yok' });
    await expect(handlers.invoke('velmor-get-printers', [], FROM_APP)).resolves.toEqual([]);
  });

  it('a client address is saved trimmed, the server stops and the window opens it', async () => {
    const { hub } = await controllerInTemp();
    const f = fixture(hub);
    const handlers = createBridgeHandlers(f.deps);
    // The spaces around the address check the trimming; the saved value, not the raw argument, is
    // what the window loads.
    const status = await handlers.invoke('hub-save-client-url', ['  http://192.168.1.9:9350/  '], FROM_APP);
    expect(status).toMatchObject({ role: 'client', clientHubUrl: 'http://192.168.1.9:9350/', listening: false });
    expect(f.loaded).toEqual(['http://192.168.1.9:9350/']);
    // The window is now a client window: that page gets the client channels only.
    await expect(handlers.invoke('hub-status', [], 'http://192.168.1.9:9350/')).rejects.toThrow(CALLER_REFUSED);
    // The access policy is read anew on each invoke, so the role saved a moment ago already
    // applies to the same handlers object.
    await expect(handlers.invoke('shell-get-device-info', [], 'http://192.168.1.9:9350/')).resolves.toMatchObject({ device_name: 'Kasa PC' });
  });

  it('opening the app loads the hub origin; the firewall check answers the status', async () => {
    const { hub } = await controllerInTemp();
    const f = fixture(hub);
    const handlers = createBridgeHandlers(f.deps);
    const origin = hub.status().localOrigin;
    await expect(handlers.invoke('hub-open-app', [], FROM_APP)).resolves.toEqual({ ok: true, origin });
    // Equal to the bare origin because pinPageAddress returns it untouched when there is no access
    // code. With a code the address would gain a slash and a query.
    expect(f.loaded).toEqual([origin]);
    await expect(handlers.invoke('hub-ensure-firewall', [], FROM_APP)).resolves.toMatchObject({ firewallConfigured: true, firewallError: null });
  });

  // The third column is the expected warnings. A browser store that cannot be cleared must not
  // stop the reset, so both rows share the remaining expectations.
  it.each([
    ['the storage is cleared', false, []],
    ['a storage that cannot be cleared is logged', true, [['[main] tarayıcı deposu temizlenemedi:', 'profil kilitli']]],
  ])('factory reset deletes the files and relaunches after 400 ms; %s', async (_name, clearFails, warnings) => {
    const { dir, hub } = await controllerInTemp();
    const f = fixture(hub);
    // The recording version is kept and called first, so 'clear-storage' appears in the records in
    // the failing row too. Replacing it on f.deps works because the handler looks the function up
    // when it runs.
    const clear = f.deps.clearBrowserStorage;
    f.deps.clearBrowserStorage = async () => {
      await clear();
      if (clearFails) throw new Error('profil kilitli');
    };
    const handlers = createBridgeHandlers(f.deps);
    const oldToken = hub.status().pairingToken;
    const result = await handlers.invoke('hub-factory-reset', [], FROM_APP);
    expect(result).toMatchObject({ ok: true, role: 'unset', failed: [] });
    expect((result as { removed: string[] }).removed).toContain('hub-config.json');
    // A new pairing token shows that the old identity is gone, not just the role.
    expect(hub.status().pairingToken).not.toBe(oldToken);
    // The file was listed as removed above, so its presence here means a fresh configuration has
    // been written.
    expect(fs.existsSync(path.join(dir, 'hub-config.json'))).toBe(true);
    expect(f.timers).toEqual([FACTORY_RESET_RELAUNCH_MS]);
    // Storage is cleared before the relaunch is scheduled, otherwise the new instance could open
    // with the old session.
    expect(f.calls.map(([name]) => name)).toEqual(['clear-storage', 'relaunch']);
    expect(f.warnings).toEqual(warnings);
  });

  it('the set-up sends its progress to the window before it answers, with this computer as the hub device', async () => {
    const cloud = await createDevCloud();
    // Registered before the controller's cleanups and therefore run after them, so the cloud is
    // still up while the hub resets.
    cleanups.push(() => cloud.close());
    const { hub } = await controllerInTemp();
    const f = fixture(hub);
    const handlers = createBridgeHandlers(f.deps);
    const manager = SAMPLE_STAFF.find((m) => m.role === 'Yönetici')!;
    const status = await handlers.invoke(
      'hub-bootstrap',
      [{ accessCode: SAMPLE_ACCESS_CODE, pin: manager.pin, cloudApiBase: cloud.url }],
      FROM_APP,
    );
    expect(status).toMatchObject({ role: 'hub', ready: true, listening: true });
    // The order of the steps is part of the check, and 'assets' is reported twice. The events are
    // complete here because the handler hands each one over while the set-up is still running.
    expect(f.events.map(([event, p]) => `${event}:${(p as { step: string }).step}`)).toEqual([
      'hub-setup-progress:login', 'hub-setup-progress:register', 'hub-setup-progress:download', 'hub-setup-progress:db',
      'hub-setup-progress:assets', 'hub-setup-progress:assets', 'hub-setup-progress:done',
    ]);
    // The request carries no device data; the handler adds it from deps.deviceInfo().
    expect(cloud.log.filter('/automation/claim-hub', 'POST')[0].body).toMatchObject({ device_name: 'Kasa PC', mac_address: 'aa:bb:cc:dd:ee:20' });
    // The access code and PIN of the request are never logged.
    expect(JSON.stringify(f.warnings)).not.toContain(manager.pin);
    // Then straight to the PIN page of the place just set up.
    const origin = hub.status().localOrigin;
    await expect(handlers.invoke('hub-open-app', [], FROM_APP)).resolves.toEqual({ ok: true, origin });
    // The controller now knows the access code, so opening the app adds it as a query and the
    // answer still reports the plain origin.
    expect(f.loaded).toEqual([`${new URL('/', origin).href}?code=${SAMPLE_ACCESS_CODE}`]);
  });
});

describe('the address the window opens after set-up', () => {
  // The code is trimmed and form-encoded: ' Ç1 &x ' becomes 'Ç1 &x', then %C3%871+%26x, with the
  // space as a plus sign. An empty or null code, or an origin that does not parse, returns the
  // origin exactly as given.
  it.each([
    ['http://127.0.0.1:9350', 'DEMO', 'http://127.0.0.1:9350/?code=DEMO'],
    ['http://127.0.0.1:9350/', ' Ç1 &x ', 'http://127.0.0.1:9350/?code=%C3%871+%26x'],
    ['http://127.0.0.1:9350', '', 'http://127.0.0.1:9350'],
    ['http://127.0.0.1:9350', null, 'http://127.0.0.1:9350'],
    ['bozuk', 'DEMO', 'bozuk'],
  ])('%s with code %j opens %s', (origin, code, address) => {
    expect(pinPageAddress(origin, code)).toBe(address);
  });
});

describe('refused callers', () => {
  // Written out by hand so that the expectation does not come from the table under test. A new
  // channel has to be added here to be covered.
  const all: BridgeChannel[] = [
    'hub-status', 'hub-set-role', 'hub-save-client-url', 'hub-bootstrap', 'hub-open-app', 'hub-factory-reset',
    'hub-ensure-firewall', 'velmor-error-report-config', 'auto-update-download', 'auto-update-quit-and-install',
    'shell-get-device-info', 'shell-update-device-print-agent', 'shell-ensure-device-print-agent',
    'velmor-get-printers', 'velmor-print-html', 'velmor-open-cash-drawer',
  ];

  it.each([
    ['the page of the client hub', 'http://192.168.1.9:9350/dashboard', (c: BridgeChannel) => CLIENT_CHANNELS.has(c)],
    ['a foreign page', 'https://ornek.example/', () => false],
    ['another file', 'file:///tmp/indir.html', () => false],
  ])('%s reaches only what it may, and a refused call does nothing', async (_name, caller, allowed) => {
    const { dir, hub } = await controllerInTemp();
    // Called on the controller directly, so the fixture's window loads nothing and f.loaded starts
    // empty.
    await hub.saveClientUrl('http://192.168.1.9:9350/');
    const f = fixture(hub);
    const handlers = createBridgeHandlers(f.deps);
    for (const channel of all) {
      // Called with no arguments, so a permitted channel may still fail for its own reasons. That
      // counts as reached; just the refusal message counts as refused.
      const outcome = await handlers.invoke(channel, [], caller).then(
        () => 'answered',
        (err: Error) => err.message,
      );
      // The channel name is part of the compared pair so that a failing run says which channel it
      // was.
      expect([channel, outcome === CALLER_REFUSED ? 'refused' : 'reached']).toEqual([channel, allowed(channel) ? 'reached' : 'refused']);
    }
    // Sorted because the loop order is not the subject. Device info leaves no record, and
    // 'quit-confirmed' comes along with 'install', so the five client channels also give five
    // names.
    expect(f.calls.map(([name]) => name).sort()).toEqual(
      caller.startsWith('http://192.168.1.9') ? ['agent-ensure', 'agent-update', 'download', 'install', 'quit-confirmed'] : [],
    );
    expect(f.loaded).toEqual([]);
    // Read from disk, not from the controller, to show that the refused role change and factory
    // reset left the saved configuration alone.
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'hub-config.json'), 'utf8')).role).toBe('client');
  });
});
