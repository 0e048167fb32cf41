// A child process's console as a test reads it: everything it wrote so far,
// and a wait for a line that resolves as soon as that line arrives.
//
//   const out = watchOutput(child);
//   const [, url] = await out.waitFor(/Tarayıcıda açın: (\S+)/);

import type { ChildProcess } from 'node:child_process';
import net from 'node:net';

export interface ProcessOutput {
  text(): string;
  waitFor(pattern: RegExp, ms?: number): Promise<RegExpMatchArray>;
  /** Every holder of the output pipes has closed them: the process tree has ended. */
  ended: Promise<void>;
}

export function watchOutput(child: ChildProcess): ProcessOutput {
  let text = '';
  const waiters = new Set<() => void>();
  const onData = (chunk: Buffer) => {
    text += chunk.toString('utf8');
    for (const check of [...waiters]) check();
  };
  child.stdout?.on('data', onData);
  child.stderr?.on('data', onData);
  let closedStreams = 0;
  const streams = [child.stdout, child.stderr].filter(Boolean).length;
  const ended = new Promise<void>((resolve) => {
    const closed = () => {
      closedStreams += 1;
      if (closedStreams >= streams) {
        resolve();
        for (const check of [...waiters]) check();
      }
    };
    child.stdout?.once('close', closed);
    child.stderr?.once('close', closed);
  });
  return {
    text: () => text,
    ended,
    waitFor(pattern, ms = 60_000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => finish(new Error(`beklenen satır ${ms} ms içinde gelmedi: ${pattern}\n${text}`)), ms);
        const finish = (err: Error | null, match?: RegExpMatchArray) => {
          clearTimeout(timer);
          waiters.delete(check);
          if (err) reject(err);
          else resolve(match!);
        };
        const check = () => {
          const match = text.match(pattern);
          if (match) return finish(null, match);
          if (closedStreams >= streams) finish(new Error(`süreç beklenen satırdan önce bitti: ${pattern}\n${text}`));
        };
        waiters.add(check);
        check();
      });
    },
  };
}

/** Whether something accepts connections on the loopback port. */
export function portIsOpen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}
