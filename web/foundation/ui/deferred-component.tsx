import { useEffect, useState, type ComponentType, type ReactNode } from 'react';

const RETRY_MS = 2000;

export type DeferredComponent<P> = ComponentType<P> & { preload: () => Promise<unknown> };

/**
 * A screen, or a part of one (an overlay, a dialog), whose code is fetched
 * when it is first mounted or preloaded. Until the code is here it renders
 * `fallback` (a skeleton, or nothing) without suspending: a suspended part
 * would hold back the commit of what stands beside it, and a revealed
 * suspense boundary waits out React's fallback pause.
 */
export function deferredComponent<P extends object>(load: () => Promise<ComponentType<P>>, fallback: ReactNode = null): DeferredComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const start = () =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed fetch (the hub restarting) is tried again on the next mount.
        pending = null;
        throw error;
      },
    ));

  function Deferred(props: P) {
    const [ready, setReady] = useState(loaded !== null);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (ready) return undefined;
      // The code may have come in between this render and now.
      if (loaded) {
        setReady(true);
        return undefined;
      }
      let live = true;
      let retry: ReturnType<typeof setTimeout> | undefined;
      start().then(
        () => {
          if (live) setReady(true);
        },
        (error: unknown) => {
          console.warn('[app] ekran parçası yüklenemedi', error);
          // Still on screen: try again shortly rather than stay a skeleton.
          if (live) retry = setTimeout(() => setAttempt((n) => n + 1), RETRY_MS);
        },
      );
      return () => {
        live = false;
        if (retry !== undefined) clearTimeout(retry);
      };
    }, [ready, attempt]);
    const Loaded = loaded;
    return Loaded ? <Loaded {...props} /> : <>{fallback}</>;
  }
  return Object.assign(Deferred, { preload: start });
}
