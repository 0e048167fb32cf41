// One clock for every age on screen: a single timer however many table cards
// are shown, and a card renders again only when its own text changes.

import { useSyncExternalStore } from 'react';
import { liveAgeText } from '../values/live-age';

const TICK_MS = 1000;
const listeners = new Set<() => void>();
let timer: ReturnType<typeof setInterval> | null = null;
let tickNow = 0;

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (timer === null) {
    tickNow = Date.now();
    timer = setInterval(() => {
      tickNow = Date.now();
      for (const l of [...listeners]) l();
    }, TICK_MS);
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && timer !== null) {
      clearInterval(timer);
      timer = null;
    }
  };
}

// Between ticks every reader sees the same moment, so a snapshot stays stable
// within one render.
const currentNow = () => (timer === null ? Date.now() : tickNow);

/** The age counted from `anchorMs`, advancing by itself; `fallback` when there is no anchor. */
export function useLiveAge(anchorMs: number | undefined, fallback?: string): string | undefined {
  return useSyncExternalStore(subscribe, () =>
    anchorMs === undefined || !Number.isFinite(anchorMs) ? fallback : liveAgeText(anchorMs, currentNow()),
  );
}
