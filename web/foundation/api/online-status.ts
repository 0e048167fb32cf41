/*
 * Folds two signals, the browser's own online flag and the outcome of the last request, into one
 * published boolean that components read through useSyncExternalStore. Request reports and window
 * events each change a flag and then call publish, which wakes the listeners only when the
 * combined value flips. The window handlers are installed once, on the first subscription.
 */
import { useSyncExternalStore } from 'react';

// Offline after the first request that got no answer, online again after the
// first request that got any HTTP answer.

function browserSaysOnline(): boolean {
  const nav = (globalThis as { navigator?: { onLine?: unknown } }).navigator;
  return typeof nav?.onLine === 'boolean' ? nav.onLine : true;
}

let browserOnline = browserSaysOnline();
let lastRequestOk = true;
let published = browserOnline && lastRequestOk;
const listeners = new Set<() => void>();
let windowHandlersInstalled = false;

function publish(): void {
  const next = browserOnline && lastRequestOk;
  if (next === published) return;
  published = next;
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      console.error('[online-status] listener error', error);
    }
  }
}

export function reportRequestOutcome(ok: boolean): void {
  if (ok) browserOnline = true;
  lastRequestOk = ok;
  publish();
}

export function getOnlineStatus(): boolean {
  return published;
}

export function subscribeOnlineStatus(listener: () => void): () => void {
  if (!windowHandlersInstalled && typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
    windowHandlersInstalled = true;
    window.addEventListener('online', () => {
      browserOnline = true;
      publish();
    });
    // Going offline also clears lastRequestOk, so a later online event alone leaves the published
    // value false until a request reports success.
    window.addEventListener('offline', () => {
      browserOnline = false;
      lastRequestOk = false;
      publish();
    });
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function useOnlineStatus(): boolean {
  return useSyncExternalStore(subscribeOnlineStatus, getOnlineStatus, getOnlineStatus);
}
