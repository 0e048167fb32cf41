/*
 * Turns an unchecked report payload into four total tiles and a card per task, with the people who
 * marked it listed inside. The payload is narrowed first, so missing data falls through to the
 * frame's empty state instead of throwing. The tiles read the payload's own `totals`, while the
 * badge, the empty state and the cards follow the `tasks` array, so the two sides agree only as
 * far as the payload does. Wording of status, dates and meta lines comes from the helpers in
 * panel-texts.
 */
import { CheckCircle2, CircleDashed, ClipboardList, XCircle } from 'lucide-react';
import { StatCard } from '../../lists/list-helpers/stat-card';
import { ReportPanelFrame } from '../report-frame';
import { reportInitials, reportNumberField } from '../report-values';
import { dailyTaskStatusBadge, taskCompletionTimeText, taskMetaText } from './panel-texts';
import './panels.css';

interface TaskCompletionLike {
  user_id?: number;
  user_name?: string;
  status?: number;
  completed_at?: string | null;
}

/**
 * The fields are optional because the payload is only cast to this shape; a reader has to supply
 * its own fallback for each.
 */
interface TaskLike {
  id?: number;
  title?: string;
  description?: string | null;
  task_date?: string | null;
  is_daily_recurring?: boolean;
  assigned_user_name?: string | null;
  completions?: TaskCompletionLike[];
}

export interface DailyTasksReportPanelProps {
  data: unknown;
  loading: boolean;
  error: string | null | undefined;
}

export function DailyTasksReportPanel({ data, loading, error }: DailyTasksReportPanelProps) {
  // Null or undefined data, as before the first load, becomes an empty object and so an empty task
  // list.
  const report = (data ?? {}) as Record<string, unknown>;
  // Only the array itself is checked; its entries are taken as objects without a look at them.
  const tasks = (Array.isArray(report.tasks) ? report.tasks : []) as TaskLike[];
  const totals = report.totals ?? {};
  const count = (key: string) => reportNumberField(totals, [key]);

  return (
    <ReportPanelFrame
      icon={<ClipboardList size={20} aria-hidden />}
      title="Günlük görevler"
      lead="Görevlerin kime atandığı ve tamamlanma durumu."
      badge={tasks.length > 0 ? `${tasks.length} görev` : undefined}
      loading={loading}
      error={error ?? null}
      empty={tasks.length === 0}
      emptyTitle="Bu aralıkta görev yok"
      emptyText="Tarih aralığını değiştirip yeniden deneyebilirsiniz."
    >
      <div className="rpn-tiles">
        <StatCard icon={<ClipboardList size={20} />} label="Toplam" value={count('total')} description="görev" />
        <StatCard icon={<CheckCircle2 size={20} />} label="Yapıldı" value={count('done')} description="tamamlanan görev" tone="success" />
        <StatCard icon={<CircleDashed size={20} />} label="Bekliyor" value={count('pending')} description="henüz işaretlenmemiş" tone="warning" />
        <StatCard icon={<XCircle size={20} />} label="Yapılmadı" value={count('not_done')} description="yapılmadı işaretli" />
      </div>
      <ul className="rpn-list" aria-label="Görevler">
        {tasks.map((task, i) => {
          // The fallback covers null and undefined only, so an empty title stays empty. The same
          // value feeds the initials, the card name and the label of the inner list.
          const title = task.title ?? 'Görev';
          // A missing or non-array value counts as nobody having marked the task, which shows the
          // muted line in place of the list.
          const completions = Array.isArray(task.completions) ? task.completions : [];
          // The key joins id and position, so two tasks without an id still differ: "0:0" and
          // "0:1".
          return (
            <li key={`${task.id ?? 0}:${i}`} className="rpn-card">
              <div className="rpn-card__head">
                <span className="rpn-avatar" aria-hidden>
                  {reportInitials(title)}
                </span>
                <div className="rpn-card__who">
                  <span className="rpn-card__name">{title}</span>
                  <span className="rpn-card__meta">{taskMetaText(task)}</span>
                </div>
              </div>
              {task.description && <p className="rpn-card__text">{task.description}</p>}
              {completions.length === 0 ? (
                <p className="rpn-muted">Henüz işaretlenmemiş.</p>
              ) : (
                <ul className="rpn-people" aria-label={`${title} — işaretleyenler`}>
                  {completions.map((c, j) => {
                    // A missing status counts as 0, which reads as pending, and a numeric string
                    // such as "1" is converted before the lookup.
                    const badge = dailyTaskStatusBadge(Number(c.status ?? 0));
                    // Without a completion time this is an empty string, and the `time` element
                    // below is then left out.
                    const time = taskCompletionTimeText(c.completed_at);
                    return (
                      <li key={`${c.user_id ?? 0}:${j}`}>
                        <span>{c.user_name ?? 'Personel'}</span>
                        <span className={`rpn-chip rpn-badge--${badge.kind}`}>{badge.text}</span>
                        {time && <time>{time}</time>}
                      </li>
                    );
                  })}
                </ul>
              )}
            </li>
          );
        })}
      </ul>
    </ReportPanelFrame>
  );
}
