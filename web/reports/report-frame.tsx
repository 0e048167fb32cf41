// The frame every report panel draws itself in, and the loader that feeds it.

import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { Skeleton } from '../foundation/ui/skeleton';
import './reports.css';
import { systemErrorText } from '../../shared/system-error-text';

/**
 * During a reload the previous data stays beside loading = true; a failed load clears it and sets
 * the error.
 */
export interface ReportData<T> {
  data: T | undefined;
  loading: boolean;
  error: string | null;
  reload: () => void;
}

/**
 * Error objects go through the shared error texts and plain strings are trimmed. Any other value,
 * or a blank message, gives the general sentence, so the error state is never an empty string that
 * the frame would take for no error.
 */
const failureText = (error: unknown): string => {
  const message = error instanceof Error ? systemErrorText(error).message : typeof error === 'string' ? error.trim() : '';
  return message || 'Rapor alınamadı';
};

/**
 * Loads at once and again whenever the fetcher changes; callers make the
 * fetcher change exactly when its inputs do. When a range is changed while an
 * answer is on its way, only the newest load may write the state.
 */
export function useReportData<T>(fetcher: () => Promise<T>): ReportData<T> {
  const [data, setData] = useState<T | undefined>(undefined);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref, so that raising the number causes no render and running callbacks read its current
  // value.
  const latest = useRef(0);

  // Its identity follows the fetcher. A fetcher created anew on each render would restart the
  // effect after every state change and load without end.
  const run = useCallback(() => {
    // Each load remembers its own number. If load 1 is still running when reload starts load 2,
    // the answer to load 1 finds 2 here and is ignored.
    const ticket = (latest.current += 1);
    setLoading(true);
    setError(null);
    fetcher().then(
      (result) => {
        if (ticket !== latest.current) return;
        setData(result);
        setLoading(false);
      },
      (failure: unknown) => {
        // An outdated failure is dropped as well; otherwise it would wipe the data of a newer
        // load.
        if (ticket !== latest.current) return;
        setData(undefined);
        setError(failureText(failure));
        setLoading(false);
      },
    );
  }, [fetcher]);

  // On a fetcher change React runs the old cleanup before the new effect, so the number goes from
  // 1 to 2 and then to 3 for the new load.
  useEffect(() => {
    run();
    return () => {
      // An answer that arrives after the panel went away is dropped.
      latest.current += 1;
    };
  }, [run]);

  // A manual reload takes a number in the same way, so it also replaces a load still on its way.
  return { data, loading, error, reload: run };
}

export interface ReportPanelFrameProps {
  icon?: ReactNode;
  title: string;
  lead?: string;
  badge?: string | null;
  action?: ReactNode;
  loading?: boolean;
  error?: string | null;
  empty?: boolean;
  emptyTitle?: string;
  emptyText?: string;
  children?: ReactNode;
}

/**
 * Shows one body at a time, in the order loading, error, empty, children. A caller may therefore
 * pass empty = true while loading without the empty text appearing.
 */
export function ReportPanelFrame({
  icon,
  title,
  lead,
  badge,
  action,
  loading = false,
  error = null,
  empty = false,
  emptyTitle,
  emptyText,
  children,
}: ReportPanelFrameProps) {
  // Gives each frame its own id, so several panels on a page can be labelled by their own
  // headings.
  const titleId = useId();
  // Badge and action wait for a finished load without an error. An empty report still counts as
  // settled and keeps them.
  const settled = !loading && !error;
  let body: ReactNode;
  if (loading) {
    body = (
      <div className="rp-frame__loading" aria-busy="true">
        <div className="rp-frame__tiles">
          <Skeleton height={92} />
          <Skeleton height={92} />
          <Skeleton height={92} />
        </div>
        <Skeleton height={160} />
      </div>
    );
  } else if (error) {
    body = (
      <div className="rp-frame__error" role="alert">
        <strong>{title} yüklenemedi</strong>
        <span>{error}</span>
      </div>
    );
  } else if (empty) {
    body = (
      <div className="rp-frame__empty">
        <strong>{emptyTitle || 'Kayıt yok'}</strong>
        {emptyText && <span>{emptyText}</span>}
      </div>
    );
  } else {
    body = children;
  }
  return (
    <section className="rp-frame" aria-labelledby={titleId}>
      <header className="rp-frame__head">
        <div className="rp-frame__heading">
          <div className="rp-frame__title-line">
            {icon && (
              <span className="rp-frame__icon" aria-hidden="true">
                {icon}
              </span>
            )}
            <h2 id={titleId} className="rp-frame__title">
              {title}
            </h2>
            {settled && badge && <span className="rp-frame__badge">{badge}</span>}
          </div>
          {lead && <p className="rp-frame__lead">{lead}</p>}
        </div>
        {settled && action && <div className="rp-frame__action">{action}</div>}
      </header>
      <div className="rp-frame__body">{body}</div>
    </section>
  );
}

/** A decorative bar of value against total; nothing when there is no positive total. */
export function ReportShareBar({ value, total }: { value: number; total: number }) {
  // Written as a negation so that a NaN total is caught too.
  if (!(total > 0)) return null;
  // 150 of 100 is held at 100. A NaN value passes through both limits, which is why the width
  // below checks for a finite number.
  const percent = Math.min(100, Math.max(0, (value / total) * 100));
  return (
    <span className="rp-share" aria-hidden="true">
      <span className="rp-share__fill" style={{ width: `${Number.isFinite(percent) ? percent : 0}%` }} />
    </span>
  );
}
