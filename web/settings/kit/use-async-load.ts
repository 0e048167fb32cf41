import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText } from './after-write';

export const ASYNC_LOAD_FAILURE = 'Veri alınamadı';

export interface AsyncLoad<T> {
  data: T | undefined;
  setData: (next: T | undefined) => void;
  loading: boolean;
  error: string | null;
  reload: () => Promise<void>;
}


/** Loads once when shown (and when the loader itself changes); an answer after unmount is dropped. */
export function useAsyncLoad<T>(loader: () => Promise<T>, enabled = true): AsyncLoad<T> {
  const [data, setData] = useState<T | undefined>(undefined);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const alive = useRef(true);
  // Only the latest run may store its answer: a slow first load must not overwrite a reload.
  const run = useRef(0);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const reload = useCallback(async () => {
    const mine = ++run.current;
    setLoading(true);
    setError(null);
    try {
      const result = await loader();
      if (alive.current && mine === run.current) setData(result);
    } catch (failure) {
      if (alive.current && mine === run.current) {
        setData(undefined);
        setError(failureText(failure, ASYNC_LOAD_FAILURE));
      }
    } finally {
      if (alive.current && mine === run.current) setLoading(false);
    }
  }, [loader]);

  useEffect(() => {
    if (enabled) void reload();
  }, [enabled, reload]);

  return { data, setData, loading, error, reload };
}
