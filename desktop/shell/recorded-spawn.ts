// A spawn function for tests of the commands printing starts on systems this
// machine is not (Windows, macOS): it records every call and answers as the
// given behaviour says, without starting anything.

import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import type { SpawnFn } from './run-command';

export interface SpawnCall {
  command: string;
  args: string[];
  options: SpawnOptions;
}

export interface SpawnAnswer {
  code?: number;
  stdout?: string;
  stderr?: string;
  /** Never exits on its own. */
  hang?: boolean;
}

export type SpawnBehaviour = (call: SpawnCall) => SpawnAnswer | void | Promise<SpawnAnswer | void>;

export interface RecordedSpawn {
  spawn: SpawnFn;
  calls: SpawnCall[];
  /** Calls that were killed. */
  killed: SpawnCall[];
}

export function recordedSpawn(behaviour: SpawnBehaviour = () => ({})): RecordedSpawn {
  const calls: SpawnCall[] = [];
  const killed: SpawnCall[] = [];
  const spawn: SpawnFn = (command, args, options) => {
    // The arguments are copied, so a caller that changes its array later cannot alter the record.
    // options is kept by reference.
    const call: SpawnCall = { command, args: [...args], options };
    calls.push(call);
    const child = new EventEmitter() as EventEmitter & {
      stdout: PassThrough;
      stderr: PassThrough;
      killed: boolean;
      kill: (signal?: NodeJS.Signals) => boolean;
    };
    child.stdout = new PassThrough();
    child.stderr = new PassThrough();
    child.killed = false;
    let exited = false;
    // Ends the fake process once: whichever of the answer and kill comes first wins, and the other
    // is ignored. 'close' waits for setImmediate so that output already written reaches the 'data'
    // listeners first; runCommand resolves on 'close' with what it has gathered by then.
    const exit = (code: number | null, signal: NodeJS.Signals | null) => {
      if (exited) return;
      exited = true;
      child.stdout.end();
      child.stderr.end();
      setImmediate(() => child.emit('close', code, signal));
    };
    // For a call that hangs this is the way to 'close', with code null and the signal. A kill
    // after the exit is still recorded and still returns true.
    child.kill = (signal = 'SIGTERM') => {
      child.killed = true;
      killed.push(call);
      exit(null, signal);
      return true;
    };
    // Starting behaviour in a later microtask lets the caller attach its listeners to the returned
    // child first. It also turns a synchronous throw into a rejection, which ends as exit code 1
    // with the error's text on stderr, not as an 'error' event.
    void Promise.resolve()
      .then(() => behaviour(call))
      .then(
        (answer) => {
          if (answer?.hang) return;
          if (answer?.stdout) child.stdout.write(answer.stdout);
          if (answer?.stderr) child.stderr.write(answer.stderr);
          exit(answer?.code ?? 0, null);
        },
        (err: unknown) => {
          child.stderr.write(String(err));
          exit(1, null);
        },
      );
    return child as unknown as ChildProcess;
  };
  return { spawn, calls, killed };
}
