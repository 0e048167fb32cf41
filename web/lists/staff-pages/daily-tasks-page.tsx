// Today's tasks meant for the signed-in staff member, each marked done or set
// back to waiting by the member themself.

import { Check, RotateCcw } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { fetchDailyTasks, setDailyTaskStatus, type DailyTask } from '../../foundation/api/reads';
import { POS_PERMISSIONS as P, usePermission } from '../../foundation/auth/permissions';
import { DailyTasksSkeleton } from '../../foundation/ui/skeleton';
import { formatTaskDate } from '../list-helpers/time-texts';
import { StaffPageFrame } from './staff-page-frame';
import { systemErrorText } from '../../../shared/system-error-text';

/**
 * Gives the text to show for a caught value. Anything that is not an Error yields '', and so may
 * an Error with an empty message; both callers then fall back through `||` to their own Turkish
 * sentence.
 */
const errorText = (error: unknown): string => (error instanceof Error ? systemErrorText(error).message : '');

export default function DailyTasksPage() {
  const canChange = usePermission(P.SET_DAILY_TASK_STATUS);
  const [tasks, setTasks] = useState<DailyTask[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // The task being saved, kept as state because it draws that one card's button as disabled with
  // the saving text.
  const [busyId, setBusyId] = useState<number | null>(null);
  // The lock against a second save. It is a ref because it changes at once, while `busyId` is only
  // seen after the next render, so two quick clicks could both get through. It covers the whole
  // list: while task 3 is saving, a click on task 5 does nothing, although its button looks
  // enabled.
  const busy = useRef(false);

  // Reads the whole list anew, with the skeleton in its place meanwhile. A failure is caught here
  // and turned into `error`, so the promise does not reject for a failed fetch and the loading
  // flag is cleared either way.
  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      setTasks(await fetchDailyTasks());
    } catch (e) {
      setTasks([]);
      setError(errorText(e) || 'Görevler yüklenemedi');
    }
    setLoading(false);
  }, []);

  useEffect(() => {
    void load();
  }, [load]);

  // Saves one task's status and then reads the list again; the local copy is not patched, so
  // `statusLabel` and `status` both come from the fresh answer.
  const changeStatus = async (task: DailyTask, status: 0 | 1) => {
    if (task.status === status || busy.current) return;
    busy.current = true;
    setBusyId(task.id);
    try {
      await setDailyTaskStatus(task.id, { status });
      toast.success(status === 0 ? 'Görev beklemeye alındı' : 'Görev güncellendi');
      // Not awaited, so the lock is released while the reload is still running. A failed reload
      // shows as the page's error, not as a failed save.
      void load();
    } catch (e) {
      // The cards stay as they were, since nothing was changed locally before the answer.
      toast.error(errorText(e) || 'Durum güncellenemedi');
    } finally {
      busy.current = false;
      setBusyId(null);
    }
  };

  return (
    <StaffPageFrame title="Günlük görevler">
      {loading ? (
        <DailyTasksSkeleton />
      ) : error ? (
        <div className="orders-page__error" role="alert">
          {error}
        </div>
      ) : tasks.length === 0 ? (
        <div className="sp-empty">Bugün için atanmış görev yok.</div>
      ) : (
        <ul className="sp-cards">
          {tasks.map((task) => {
            // Any status other than 0 is drawn as done and offers the way back to 0.
            const done = task.status !== 0;
            const running = busyId === task.id;
            const description = task.description.trim();
            return (
              <li key={task.id} className={done ? 'sp-card sp-card--done' : 'sp-card'} aria-label={task.title || `Görev ${task.id}`}>
                <div className="sp-card__top">
                  <strong className="sp-card__title">{task.title}</strong>
                  <span className={done ? 'lt-badge lt-badge--ok' : 'lt-badge'}>{task.statusLabel}</span>
                </div>
                {description && <p className="sp-card__text">{description}</p>}
                <span className="sp-card__meta">Tarih: {formatTaskDate(task.taskDate)}</span>
                {canChange && (
                  <div className="sp-card__actions">
                    {task.status === 0 ? (
                      <button type="button" className="olx-btn olx-btn--primary" disabled={running} onClick={() => void changeStatus(task, 1)}>
                        {running ? 'Kaydediliyor…' : (
                          <>
                            <Check size={16} aria-hidden /> Tamamlandı
                          </>
                        )}
                      </button>
                    ) : (
                      <button type="button" className="olx-btn" disabled={running} onClick={() => void changeStatus(task, 0)}>
                        {running ? 'Kaydediliyor…' : (
                          <>
                            <RotateCcw size={16} aria-hidden /> Geri al
                          </>
                        )}
                      </button>
                    )}
                  </div>
                )}
              </li>
            );
          })}
        </ul>
      )}
    </StaffPageFrame>
  );
}
