import { useEffect, useState, type ComponentType, type ReactNode } from 'react';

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
    useEffect(() => {
      if (ready) return undefined;
      // The code may have come in between this render and now.
      if (loaded) {
        setReady(true);
        return undefined;
      }
      let live = true;
      start().then(
        () => {
          if (live) setReady(true);
        },
        (error: unknown) => console.warn('[app] ekran parçası yüklenemedi', error),
      );
      return () => {
        live = false;
      };
    }, [ready]);
    const Loaded = loaded;
    return Loaded ? <Loaded {...props} /> : <>{fallback}</>;
  }
  return Object.assign(Deferred, { preload: start });
}
