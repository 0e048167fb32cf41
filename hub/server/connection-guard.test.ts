/*
 * Runs a real hub and opens raw TCP sockets from different 127.x addresses, so that one machine
 * can play several devices. The first block checks the limit arithmetic as plain functions. The
 * second starts a hub with tiny limits and compares the guard's counters with what the clients
 * see. The last sends bodies from devices without the token and checks that they are turned away
 * before the body matters. Tests within a block share one hub, which remembers paired addresses
 * and its refused total, so they use separate addresses and compare differences.
 */
import net from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest, startTestHub, TEST_PAIRING_TOKEN, type TestHub } from '../../test/hub-harness';
import { connectionLimits, HEADERS_TIMEOUT_MS, openFileLimit, type ConnectionLimits } from './connection-guard';

describe('limits from the file limit', () => {
  it.each([
    ['Max open files            1024                 1048576              files     ', 1024],
    ['Max open files            unlimited            unlimited            files     ', Number.MAX_SAFE_INTEGER],
    ['Max processes             63455                63455                processes ', null],
    ['', null],
  ])('reads %j as %s', (line, limit) => {
    // The text has a heading line first, so the pattern must find its row by line start; the first
    // number in it, the soft limit, is the one read.
    expect(openFileLimit(`Limit                     Soft Limit           Hard Limit           Units     \n${line}\n`)).toBe(limit);
  });

  // For 1024 files a quarter, 256, is kept back; 768 remain for other machines and half of that,
  // 384, for unpaired ones. For 100 files the minimum of 128 kept back exceeds the total, so both
  // shares fall to their floor of 16. Null counts as 4096 files.
  it.each<[number | null, ConnectionLimits]>([
    [1024, { perUnpairedAddress: 16, unpaired: 384, perPairedAddress: 64, foreign: 768 }],
    [20000, { perUnpairedAddress: 16, unpaired: 1024, perPairedAddress: 64, foreign: 17952 }],
    [256, { perUnpairedAddress: 16, unpaired: 64, perPairedAddress: 64, foreign: 128 }],
    [100, { perUnpairedAddress: 16, unpaired: 16, perPairedAddress: 64, foreign: 16 }],
    [null, { perUnpairedAddress: 16, unpaired: 1024, perPairedAddress: 64, foreign: 3072 }],
  ])('a limit of %s files', (files, limits) => {
    expect(connectionLimits(files)).toEqual(limits);
  });
});

/** Sockets from `address` that send nothing; each resolves once it is connected or refused. */
function openIdle(port: number, address: string, n: number): net.Socket[] {
  return Array.from({ length: n }, () => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress: address });
    // A refused connection may surface as an error event, which Node throws when no listener is
    // attached.
    socket.on('error', () => undefined);
    return socket;
  });
}

async function until(check: () => boolean, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`beklenen durum oluşmadı: ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('connections from other machines', () => {
  // Unpaired addresses can fill 10 of the 14 places at most, which leaves 4 for paired devices.
  const limits: ConnectionLimits = { perUnpairedAddress: 4, unpaired: 10, perPairedAddress: 6, foreign: 14 };
  let hub: TestHub;
  let open: net.Socket[] = [];
  const counts = () => hub.handle.connections.counts();

  beforeAll(async () => {
    hub = await startTestHub({ server: { connectionLimits: limits } });
  });
  afterAll(() => hub.close());
  // The hub lowers its counts when it sees the sockets close, some time after `destroy()`. Without
  // the wait the next test would start with places still taken.
  afterEach(async () => {
    for (const s of open) s.destroy();
    open = [];
    await until(() => counts().unpaired === 0 && counts().paired === 0, 'soketler kapandı');
  });

  // This is the client's view: a refused socket can look open until the hub's close arrives, so
  // callers poll it.
  const held = () => open.filter((s) => !s.destroyed && s.readyState === 'open').length;
  const refusedBefore = () => counts().refused;

  it('holds a few sockets of one unpaired address and closes the rest at once', async () => {
    const before = refusedBefore();
    open = openIdle(hub.port, '127.0.3.1', 30);
    // Of 30 sockets 4 fit the address's limit, so 26 are refused.
    await until(() => counts().refused - before === 26, '26 soket reddedildi');
    expect(counts()).toMatchObject({ unpaired: 4, paired: 0 });
    await until(() => held() === 4, 'dört soket açık kaldı');
    // The terminal itself is not counted against anyone.
    expect((await rawRequest(hub, '/api/hub/health')).status).toBe(200);
  });

  it('keeps room for a paired device and this machine when unpaired addresses fill their share', async () => {
    // The phone has been seen with the token before the flood.
    expect((await rawRequest(hub, `/api/hub/health?k=${TEST_PAIRING_TOKEN}`, { localAddress: '127.0.4.1' })).status).toBe(200);
    // Each of the five addresses stays within its own limit of 4, so the shared limit decides: of
    // 20 sockets 10 are admitted and 10 refused.
    const before = refusedBefore();
    for (let i = 1; i <= 5; i++) open.push(...openIdle(hub.port, `127.0.5.${i}`, 4));
    await until(() => counts().unpaired === 10 && counts().refused - before === 10, 'paylarını doldurdular');

    const phone = await rawRequest(hub, `/api/hub/health?k=${TEST_PAIRING_TOKEN}`, { localAddress: '127.0.4.1' });
    expect(phone.status).toBe(200);
    expect((await rawRequest(hub, '/api/hub/health')).status).toBe(200);
    // This address holds no socket yet and is refused because the shared unpaired places are full.
    await expect(rawRequest(hub, '/api/hub/health', { localAddress: '127.0.5.9' })).rejects.toThrow();
  });

  it('counts a socket as paired once its device shows the token', async () => {
    const [socket] = (open = openIdle(hub.port, '127.0.6.1', 1));
    await until(() => counts().unpaired === 1, 'soket sayıldı');
    const answered = new Promise<string>((resolve) => socket.once('data', (d: Buffer) => resolve(d.toString('utf8'))));
    // HTTP/1.1 keeps the connection open after the answer, so the same socket can be seen moving
    // from unpaired to paired.
    socket.write(`GET /api/hub/health?k=${TEST_PAIRING_TOKEN} HTTP/1.1\r\nHost: hub\r\n\r\n`);
    expect(await answered).toMatch(/^HTTP\/1\.1 200/);
    expect(counts()).toMatchObject({ unpaired: 0, paired: 1 });
  });

  it(
    'cuts headers sent a line at a time',
    async () => {
      const [socket] = (open = openIdle(hub.port, '127.0.7.1', 1));
      const started = Date.now();
      socket.write('GET /api/hub/health HTTP/1.1\r\nHost: hub\r\n');
      // A line every two seconds keeps the socket active, so an idle timeout would not end it; the
      // limit has to run over the headers as a whole.
      const trickle = setInterval(() => socket.write('X-Slow: 1\r\n'), 2_000);
      let answer = '';
      socket.on('data', (d: Buffer) => (answer += d.toString('utf8')));
      await new Promise((resolve) => socket.once('close', resolve));
      clearInterval(trickle);
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
      expect(Date.now() - started).toBeGreaterThanOrEqual(HEADERS_TIMEOUT_MS - 1_000);
    },
    HEADERS_TIMEOUT_MS * 3,
  );
});

describe('bodies of devices that may not ask', () => {
  let hub: TestHub;
  beforeAll(async () => {
    hub = await startTestHub();
  });
  afterAll(() => hub.close());

  const LOGIN = '/api/business/auth/login';
  // The same broken body gives 403 without the token and 400 with it, which shows that the pairing
  // check comes before JSON parsing.
  it.each([
    ['a body that is no JSON', 'not json', '127.0.8.1', 403],
    ['a body nested too deep', '['.repeat(40) + ']'.repeat(40), '127.0.8.1', 403],
    ['a body that is no JSON, from a paired device', 'not json', '127.0.8.2', 400],
  ])('%s answers %i', async (_label, body, address, status) => {
    const k = status === 403 ? '' : `?k=${TEST_PAIRING_TOKEN}`;
    const res = await rawRequest(hub, `${LOGIN}${k}`, { body, localAddress: address });
    expect(res.status).toBe(status);
    if (status === 403) expect(res.json()).toEqual({ status: 'error', message: 'Bu aygıt ana terminal QR’ı ile eşleşmeli.' });
  });

  it('refuses a large body before it has come, and drops the connection instead of reading it', async () => {
    const [socket] = openIdle(hub.port, '127.0.8.3', 1);
    let answer = '';
    socket.on('data', (d: Buffer) => (answer += d.toString('utf8')));
    const closed = new Promise((resolve) => socket.once('close', resolve));
    // Announces 7,900,000 bytes but sends nine. A hub that waited for the whole body could not
    // answer yet, so the 403 must rest on the headers.
    socket.write(`POST ${LOGIN} HTTP/1.1\r\nHost: hub\r\nContent-Type: application/json\r\nContent-Length: 7900000\r\n\r\n{"note":"`);
    await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 403/);
    expect(answer).toMatch(/\r\nConnection: close\r\n/i);
    expect(answer).toContain('Bu aygıt ana terminal QR’ı ile eşleşmeli.');
  });
});
