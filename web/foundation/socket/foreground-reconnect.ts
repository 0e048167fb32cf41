// A tablet that slept, or a tab that was in the background, may sit in the
// client's back-off (timers of a hidden tab are slowed down) after the hub is
// reachable again. Coming back to the foreground connects at once.

import { orderSocketState } from './socket-state';

export const FOREGROUND_RECONNECT_GAP_MS = 2000;

interface InstalledHook {
  onFocus: () => void;
  onVisibility: () => void;
}

let installed: InstalledHook | null = null;
let lastAttemptAt = Number.NEGATIVE_INFINITY;

function pageTargets(): { win: Window; doc: Document } | null {
  const win = (globalThis as { window?: Window }).window;
  const doc = (globalThis as { document?: Document }).document;
  if (!win || typeof win.addEventListener !== 'function' || !doc || typeof doc.addEventListener !== 'function') return null;
  return { win, doc };
}

function onForeground(): void {
  const targets = pageTargets();
  if (!targets || targets.doc.visibilityState !== 'visible') return;
  const now = Date.now();
  if (now - lastAttemptAt < FOREGROUND_RECONNECT_GAP_MS) return;
  lastAttemptAt = now;
  const socket = orderSocketState.orderSocket;
  if (socket && !socket.connected) {
    console.info('[order-socket] foreground: socket.connect()');
    // While the client waits out its back-off, connect() alone is ignored;
    // dropping the waiting attempt first makes it dial now.
    socket.disconnect();
    socket.connect();
  }
}

export function removeSocketForegroundReconnect(): void {
  const targets = pageTargets();
  if (installed && targets) {
    targets.win.removeEventListener('focus', installed.onFocus);
    targets.doc.removeEventListener('visibilitychange', installed.onVisibility);
  }
  installed = null;
}

export function installSocketForegroundReconnect(): void {
  removeSocketForegroundReconnect();
  const targets = pageTargets();
  if (!targets) return;
  installed = { onFocus: onForeground, onVisibility: onForeground };
  targets.win.addEventListener('focus', installed.onFocus);
  targets.doc.addEventListener('visibilitychange', installed.onVisibility);
}
