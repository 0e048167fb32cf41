import { randomBytes, randomInt } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';
import { WebSocketServer, type WebSocket } from 'ws';
import { WS_PATH, decodeFrame, type EcrRequest, type EcrResponse } from '../../hub/ecr/protocol';
import { generateSimulatorCerts, type SimulatorCerts } from './certs';
import { createSimRegister, type SimBehaviour, type SimRegister, type SimReply } from './register';

// A stand-in fiscal register on loopback: the TLS operation socket (which some
// firmware also pairs on) and the plain pairing socket, both on "/orders".
// Tests script it; a person can pair a hub with it through `npm run ecr-sim`.

export interface EcrSimulatorOptions {
  host?: string;
  /** TLS operation port; 0 picks a free one. */
  wssPort?: number;
  /** Plain pairing port; 0 picks a free one, null leaves it out like firmware that pairs only over TLS. */
  pairPort?: number | null;
  /** Whether the TLS port answers the pair request too. */
  pairOnTls?: boolean;
  serial?: string;
  managerPassword?: string;
  /** Pause before each answer frame, for progress and time-out tests. */
  answerDelayMs?: number;
  log?: (line: string) => void;
}

export interface SimReceived {
  transport: 'tls' | 'plain';
  request: EcrRequest;
  /** The frame came on a connection the client could not have trusted yet. */
  untrusted: boolean;
}

type ScriptedReply = SimReply | ((request: EcrRequest) => SimReply);

/** One request the register carries out at once while its answer waits, as at a card screen the customer is slow at. */
export interface SimHeldAnswer {
  /** Resolves with the request once it has arrived and the register has done it. */
  taken: Promise<EcrRequest>;
  /** The answer frames, once taken. */
  readonly frames: EcrResponse[];
  /** Sends the answer on whatever operation connection is open now (at once if it was not taken yet: as soon as it is). */
  release(): void;
}

export interface EcrSimulator {
  host: string;
  wssPort: number;
  pairPort: number | null;
  wssUrl: string;
  pairUrl: string | null;
  serial: string;
  /** The root certificate handed over at pairing. */
  rootCAPEM: string;
  behaviour: SimBehaviour;
  register: SimRegister;
  received: SimReceived[];
  /** Operation frames that arrived where the client's pinned check could not have passed. */
  readonly untrustedFrames: number;
  /** Whether the pairing screen is open; closed pairing refuses the pair request. */
  pairingOpen: boolean;
  /** Answer the next (or, with `once` false, every) request of a type this way instead of the register's own. */
  script(type: string, reply: ScriptedReply, options?: { once?: boolean }): void;
  clearScripts(): void;
  /**
   * The next request of a type is done by the register at once, its answer held
   * back until `release` (or `afterMs` after it arrived). Holds of one type
   * take the requests in turn. With `untyped` the answer frames leave out
   * their type, as firmware may.
   */
  hold(type: string, options?: { afterMs?: number; untyped?: boolean }): SimHeldAnswer;
  /** Present a certificate that the handed-over root never signed, on new TLS connections. */
  presentForeignCertificate(on: boolean): void;
  setOperationListening(on: boolean): Promise<void>;
  setPaperOut(on: boolean): void;
  /** Sends a frame to every open operation client, unasked. */
  push(frame: EcrResponse): void;
  /** Ends every open connection, as a register that lost its network would. */
  dropClients(): void;
  operationClients(): number;
  close(): Promise<void>;
}

function listen(server: http.Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const fail = (err: Error) => reject(err);
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function closeServer(server: http.Server): Promise<void> {
  return new Promise((resolve) => (server.listening ? server.close(() => resolve()) : resolve()));
}

export async function startEcrSimulator(options: EcrSimulatorOptions = {}): Promise<EcrSimulator> {
  const host = options.host ?? '127.0.0.1';
  const serial = options.serial ?? `SIM${randomBytes(4).toString('hex').toUpperCase()}`;
  const log = options.log ?? (() => {});
  const answerDelayMs = options.answerDelayMs ?? 0;
  const pairOnTls = options.pairOnTls ?? true;
  const certs: SimulatorCerts = generateSimulatorCerts();
  const behaviour: SimBehaviour = {
    paperOut: false,
    itemErrorNames: [],
    declineCards: false,
    managerPassword: options.managerPassword ?? String(randomInt(0, 10000)).padStart(4, '0'),
  };
  const register = createSimRegister(serial, behaviour);
  const received: SimReceived[] = [];
  const scripts = new Map<string, { reply: ScriptedReply; once: boolean }[]>();
  let untrustedFrames = 0;
  let rootHandedOut = false;
  let foreign = false;
  // Whether the client could have trusted a TLS connection, fixed at its handshake.
  const trustAtHandshake = new WeakMap<Socket, boolean>();
  const rawSockets = new Set<Socket>();
  const operationSockets = new Set<WebSocket>();
  const allSockets = new Set<WebSocket>();

  const tlsServer = https.createServer({ key: certs.paired.deviceKeyPem, cert: certs.paired.deviceCertPem });
  tlsServer.on('connection', (socket: Socket) => {
    rawSockets.add(socket);
    socket.once('close', () => rawSockets.delete(socket));
  });
  tlsServer.on('secureConnection', (socket: TLSSocket) => {
    trustAtHandshake.set(socket, rootHandedOut && !foreign);
    // The pinned proof of pairing is a bare TLS connection that is dropped at once.
    socket.on('error', () => {});
  });
  const plainServer = options.pairPort === null ? null : http.createServer();
  const tlsWss = new WebSocketServer({ server: tlsServer, path: WS_PATH });
  const plainWss = plainServer ? new WebSocketServer({ server: plainServer, path: WS_PATH }) : null;

  let wssPort = await listen(tlsServer, options.wssPort ?? 0, host);
  const pairPort = plainServer ? await listen(plainServer, options.pairPort ?? 0, host) : null;
  const wssUrl = `wss://${host}:${wssPort}${WS_PATH}`;

  function send(ws: WebSocket, frames: EcrResponse[]): void {
    let i = 0;
    const next = () => {
      if (i >= frames.length || ws.readyState !== ws.OPEN) return;
      ws.send(JSON.stringify(frames[i++]));
      schedule();
    };
    const schedule = () => {
      if (i >= frames.length) return;
      if (answerDelayMs > 0) setTimeout(next, answerDelayMs);
      else next();
    };
    schedule();
  }

  function pairAnswer(request: EcrRequest): EcrResponse[] {
    if (!sim.pairingOpen) {
      return [{ type: 'pair', status: 'error', message: 'Harici entegrasyon ekranı açık değil.', data: { success: false } }];
    }
    const data = request.data ?? {};
    log(`[ecr-sim] eşleşme isteği: ${String(data.deviceName ?? '')} ${String(data.macAddress ?? '')}`);
    rootHandedOut = true;
    return [
      {
        type: 'pair',
        status: 'success',
        data: { success: true, pairingId: `P-${randomBytes(6).toString('hex')}`, rootCAPEM: certs.paired.rootCAPEM, reconnectUrl: wssUrl, deviceSerial: serial },
      },
    ];
  }

  function scripted(request: EcrRequest): SimReply | null {
    const list = scripts.get(request.type);
    if (!list || list.length === 0) return null;
    const entry = list[0];
    if (entry.once) list.shift();
    return typeof entry.reply === 'function' ? entry.reply(request) : entry.reply;
  }

  function onFrame(ws: WebSocket, transport: 'tls' | 'plain', trusted: boolean, raw: string): void {
    const frame = decodeFrame(raw);
    if (!frame || typeof frame.type !== 'string') {
      send(ws, [{ status: 'jsonError', message: 'İstek çözümlenemedi.' }]);
      return;
    }
    const request = frame as unknown as EcrRequest;
    const isPair = request.type === 'pair';
    const untrusted = !isPair && !trusted;
    if (untrusted) untrustedFrames += 1;
    received.push({ transport, request, untrusted });
    let reply = scripted(request);
    if (reply === null) {
      if (isPair) {
        reply = transport === 'plain' || pairOnTls ? pairAnswer(request) : 'silent';
      } else if (transport === 'plain') {
        reply = [{ type: request.type, status: 'error', message: 'Bu bağlantıda yalnızca eşleşme yapılabilir.' }];
      } else {
        reply = register.handle(request);
      }
    }
    if (reply === 'drop') ws.terminate();
    else if (reply !== 'silent') send(ws, reply);
  }

  function accept(ws: WebSocket, socket: Socket, transport: 'tls' | 'plain'): void {
    const trusted = transport === 'tls' && trustAtHandshake.get(socket) === true;
    allSockets.add(ws);
    if (transport === 'tls') operationSockets.add(ws);
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      onFrame(ws, transport, trusted, data.toString());
    });
    ws.on('error', () => {});
    ws.on('close', () => {
      allSockets.delete(ws);
      operationSockets.delete(ws);
    });
  }

  tlsWss.on('connection', (ws, req) => accept(ws, req.socket, 'tls'));
  plainWss?.on('connection', (ws, req) => accept(ws, req.socket, 'plain'));

  const sim: EcrSimulator = {
    host,
    get wssPort() {
      return wssPort;
    },
    pairPort,
    wssUrl,
    pairUrl: pairPort === null ? null : `ws://${host}:${pairPort}${WS_PATH}`,
    serial,
    rootCAPEM: certs.paired.rootCAPEM,
    behaviour,
    register,
    received,
    get untrustedFrames() {
      return untrustedFrames;
    },
    pairingOpen: true,
    script(type, reply, opts) {
      const list = scripts.get(type) ?? [];
      list.push({ reply, once: opts?.once ?? true });
      scripts.set(type, list);
    },
    clearScripts: () => scripts.clear(),
    hold(type, opts) {
      let frames: EcrResponse[] = [];
      let arrived = false;
      let released = false;
      let sent = false;
      let resolveTaken: (request: EcrRequest) => void = () => {};
      const taken = new Promise<EcrRequest>((resolve) => (resolveTaken = resolve));
      const deliver = () => {
        if (sent || !arrived || !released) return;
        sent = true;
        for (const ws of operationSockets) send(ws, frames);
      };
      sim.script(type, (request) => {
        frames = register.handle(request);
        if (opts?.untyped) frames = frames.map(({ type: _type, ...frame }) => frame);
        arrived = true;
        if (opts?.afterMs !== undefined) {
          setTimeout(() => {
            released = true;
            deliver();
          }, opts.afterMs);
        }
        deliver();
        resolveTaken(request);
        return 'silent';
      });
      return {
        taken,
        get frames() {
          return frames;
        },
        release() {
          released = true;
          deliver();
        },
      };
    },
    presentForeignCertificate(on) {
      foreign = on;
      const identity = on ? certs.foreign : certs.paired;
      tlsServer.setSecureContext({ key: identity.deviceKeyPem, cert: identity.deviceCertPem });
    },
    async setOperationListening(on) {
      if (on) {
        if (!tlsServer.listening) wssPort = await listen(tlsServer, wssPort, host);
        return;
      }
      const closing = closeServer(tlsServer);
      for (const ws of operationSockets) ws.terminate();
      for (const socket of rawSockets) socket.destroy();
      await closing;
    },
    setPaperOut(on) {
      behaviour.paperOut = on;
      if (on) return;
      const frames = register.paperRestored();
      if (frames.length > 0) for (const ws of operationSockets) send(ws, frames);
    },
    push(frame) {
      for (const ws of operationSockets) send(ws, [frame]);
    },
    dropClients() {
      for (const ws of allSockets) ws.terminate();
    },
    operationClients: () => operationSockets.size,
    async close() {
      for (const ws of allSockets) ws.terminate();
      for (const socket of rawSockets) socket.destroy();
      tlsWss.close();
      plainWss?.close();
      await Promise.all([closeServer(tlsServer), plainServer ? closeServer(plainServer) : Promise.resolve()]);
    },
  };
  return sim;
}
