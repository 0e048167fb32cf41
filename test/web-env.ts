// A tiny browser surface for web modules under Vitest's node environment:
// in-memory local and session storage, a window with a location and events,
// and the browser's online flag. Import it before the module under test.
//
//   import { setPageUrl, setBrowserOnline, resetWebStorage } from '../../../test/web-env';

export class MemoryStorage implements Storage {
  private items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  clear(): void {
    this.items.clear();
  }
  getItem(key: string): string | null {
    return this.items.has(key) ? (this.items.get(key) as string) : null;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
}

interface FakeWindow extends EventTarget {
  location: URL & { hash: string };
  history: { pushState(state: unknown, title: string, url: string): void };
  localStorage: Storage;
  sessionStorage: Storage;
  navigator: { onLine: boolean; userAgent: string; maxTouchPoints: number };
}

const g = globalThis as unknown as Record<string, unknown>;
const events = new EventTarget();
const nav = { onLine: true, userAgent: 'node', maxTouchPoints: 0 };
const win = events as FakeWindow;
win.location = new URL('http://127.0.0.1:5173/') as FakeWindow['location'];
win.history = {
  pushState(_state, _title, url) {
    win.location = new URL(url, win.location.href) as FakeWindow['location'];
  },
};
win.localStorage = new MemoryStorage();
win.sessionStorage = new MemoryStorage();
win.navigator = nav;

g.window = win;
g.localStorage = win.localStorage;
g.sessionStorage = win.sessionStorage;
Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true, writable: true });
if (typeof g.PopStateEvent === 'undefined') {
  g.PopStateEvent = class PopStateEvent extends Event {};
}

export function setPageUrl(url: string): void {
  win.location = new URL(url) as FakeWindow['location'];
}

export function pageUrl(): string {
  return win.location.href;
}

export function setBrowserOnline(online: boolean): void {
  nav.onLine = online;
}

export function resetWebStorage(): void {
  win.localStorage.clear();
  win.sessionStorage.clear();
}

/** Titles of the toasts shown so far (sonner keeps them in memory without a page). */
export async function toastTitles(): Promise<string[]> {
  const { toast } = await import('sonner');
  return toast
    .getHistory()
    .map((t) => ('title' in t ? t.title : undefined))
    .filter((t): t is string => typeof t === 'string');
}
