// A test hub that can go away and come back on the same port with the same
// database, as the main terminal does when it restarts, and a second server
// on the same database for "another terminal kept working meanwhile".
//
//   const link = restartable(hub);
//   await link.stop();            // every page loses its socket
//   await link.start();           // same address, same data, same sessions
//   await link.close();           // instead of hub.close()

import type { HubServerHandle } from '../../hub/server/server';
import { startHubServer } from '../../hub/server/server';
import type { TestHub } from '../hub-harness';

export interface RestartableHub {
  /** The server that listens on the hub's port now, or null while stopped. */
  handle(): HubServerHandle | null;
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Runs `work` against a server on another port over the same database while the hub is stopped. */
  meanwhile<T>(work: (baseUrl: string) => Promise<T>): Promise<T>;
  /** Stops whatever runs and closes the test hub (database, temp folder). */
  close(): Promise<void>;
}

function stopHandle(handle: HubServerHandle): Promise<void> {
  if (!handle.server.listening) return Promise.resolve();
  const stopped = new Promise<void>((resolve) => handle.server.once('close', () => resolve()));
  handle.close();
  handle.server.closeAllConnections();
  return stopped;
}

export function restartable(hub: TestHub, webRoot?: string): RestartableHub {
  let current: HubServerHandle | null = hub.handle;
  const startOn = (port: number) =>
    startHubServer({
      db: hub.db,
      dbFilePath: hub.dbFile,
      userDataDir: hub.dir,
      config: hub.config,
      webRoot: webRoot ?? `${hub.dir}/web`,
      port,
      host: '127.0.0.1',
    });
  return {
    handle: () => current,
    async stop() {
      if (!current) return;
      const handle = current;
      current = null;
      await stopHandle(handle);
    },
    async start() {
      if (current) return;
      current = await startOn(hub.port);
    },
    async meanwhile(work) {
      const side = await startOn(0);
      try {
        return await work(`http://127.0.0.1:${side.port}`);
      } finally {
        await stopHandle(side);
      }
    },
    async close() {
      if (current && current !== hub.handle) await stopHandle(current);
      current = null;
      await hub.close();
    },
  };
}
