// A real hub for the web app's write wrappers, run in the node test
// environment: the hub starts once per file, and every test starts with the
// bills of the last one closed, clean page storage and the manager signed in
// through the page's own session store, recording the window events it names.

import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { nowSql } from '../hub/util';
import { saveHubApiBase } from '../web/foundation/api/api-base';
import { useAuthStore } from '../web/foundation/stores/auth-store';
import { startTestHub, type TestHub } from './hub-harness';
import { resetWebStorage } from './web-env';

export interface RecordedEvent {
  name: string;
  detail: unknown;
}

export interface SignedInHubOptions {
  /** Window events to record, in the order they fire. */
  events?: readonly string[];
  /** Once, after the hub started (extra seed rows). */
  onStart?: (hub: TestHub) => void;
  /** Before each test's sign-in, after the open bills were closed. */
  beforeEachTest?: (hub: TestHub) => void;
}

export interface SignedInHub {
  readonly hub: TestHub;
  /** Emptied before every test. */
  readonly events: RecordedEvent[];
}

export function useSignedInHub(options: SignedInHubOptions = {}): SignedInHub {
  let hub: TestHub | undefined;
  const events: RecordedEvent[] = [];
  const listeners = (options.events ?? []).map(
    (name) => [name, (event: Event) => events.push({ name, detail: (event as CustomEvent).detail })] as const,
  );
  beforeAll(async () => {
    hub = await startTestHub();
    options.onStart?.(hub);
  });
  afterAll(async () => {
    await hub?.close();
  });
  beforeEach(async () => {
    const h = hub!;
    h.db.prepare('UPDATE orders SET status = 5, closed_at = ? WHERE closed_at IS NULL').run(nowSql());
    options.beforeEachTest?.(h);
    resetWebStorage();
    saveHubApiBase(`${h.baseUrl}/api`, h.baseUrl);
    await useAuthStore.getState().login(h.place.accessCode, h.place.manager.pin);
    events.length = 0;
    for (const [name, listener] of listeners) window.addEventListener(name, listener);
  });
  afterEach(() => {
    for (const [name, listener] of listeners) window.removeEventListener(name, listener);
  });
  return {
    get hub() {
      if (!hub) throw new Error('the test hub has not started');
      return hub;
    },
    events,
  };
}
