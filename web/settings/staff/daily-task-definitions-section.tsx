/*
 * Lists the defined daily tasks and lets the user create, edit and delete them through one shared
 * dialog. Tasks and staff are loaded together; the staff only feed the assignee choice in the
 * form. The `dialog` state decides everything about the form: `editing` is derived from it and
 * selects the title, the fields, the initial values and whether saving updates or creates.
 * Successful writes hand their answer to `written`, which holds the list's `reload`.
 */
import { useState } from 'react';
import { toast } from 'sonner';
import { compareTurkish } from '../../foundation/values/turkish-case';
import { ArmedDeleteButton, SettingsCard, SettingsEntityFormModal, SettingsState, useAsyncLoad, type EntityFormField, useAfterWrite, failureText } from '../kit';
import { createManageDailyTask, deleteManageDailyTask, fetchManageDailyTasks, fetchManageUsers, updateManageDailyTask } from '../manage-client';
import { localTodayKey, readDailyTasks, taskBody, taskFormInitial, type ManagedDailyTask } from './staff-forms';
import './staff.css';

/**
 * The task exists only in the edit variant, so an edit dialog without a task cannot be expressed.
 */
type Dialog = { mode: 'closed' } | { mode: 'new' } | { mode: 'edit'; task: ManagedDailyTask };

interface StaffOption {
  id: number;
  name: string;
}

/**
 * Both requests run in parallel, and if either fails the whole load fails: the section then shows
 * an error instead of a form with no staff to choose. Defined outside the component, so the loader
 * keeps one identity across renders.
 */
const loadTasks = async () => {
  const [tasks, users] = await Promise.all([fetchManageDailyTasks(), fetchManageUsers()]);
  const staff: StaffOption[] = users
    .map((raw) => {
      // A null row is read as an empty object so that the field reads below cannot throw; a name
      // that is not text becomes an empty string.
      const row = (raw ?? {}) as Record<string, unknown>;
      return { id: Number(row.id), name: typeof row.name === 'string' ? row.name : '' };
    })
    .sort((a, b) => compareTurkish(a.name, b.name));
  return { tasks: readDailyTasks(tasks), staff };
};

/**
 * Builds the form for three cases. A new task gets title, description, date, assignee and the
 * repeat checkbox. Editing a one-off task drops the checkbox, and editing a repeating one drops
 * the date as well.
 */
function taskFields(editing: ManagedDailyTask | null, staff: readonly StaffOption[]): EntityFormField[] {
  // With no task being edited this is false, so a new form keeps its date field even if the user
  // then ticks the repeat box.
  const recurringEdit = editing?.is_daily_recurring === true;
  const fields: EntityFormField[] = [
    { kind: 'text', name: 'title', label: 'Başlık', required: true },
    { kind: 'textarea', name: 'description', label: 'Açıklama' },
  ];
  if (!recurringEdit) fields.push({ kind: 'date', name: 'task_date', label: 'Tarih', required: true });
  // Select values are text, so a staff id of 7 is offered as '7'. The field is not required:
  // leaving it empty is a valid choice with its own meaning, given in the hint.
  fields.push({
    kind: 'select',
    name: 'assigned_user_id',
    label: 'Atanan personel',
    hint: 'Boş bırakılırsa herkese açık görev olur.',
    options: staff.map((s) => ({ value: String(s.id), label: s.name })),
  });
  // Whether a task repeats is chosen only at creation; the edit form never offers the switch.
  if (!editing) {
    fields.push({
      kind: 'checkbox',
      name: 'is_daily_recurring',
      label: 'Her gün tekrar etsin',
      hint: 'Açıkken görev personel başına çoğaltılır.',
    });
  }
  return fields;
}

export function DailyTaskDefinitionsSection() {
  const { data, loading, error, reload } = useAsyncLoad(loadTasks);
  const [dialog, setDialog] = useState<Dialog>({ mode: 'closed' });
  // Empty lists stand in while there is no data, because the dialog below is rendered even then
  // and builds its fields from them.
  const tasks = data?.tasks ?? [];
  const staff = data?.staff ?? [];
  const editing = dialog.mode === 'edit' ? dialog.task : null;
  // The terminal's own calendar day: a task made just after midnight belongs to the new day.
  const today = localTodayKey();

  const written = useAfterWrite(reload);

  // Handles its own failure with a toast, as the delete button has no form in which to show an
  // error.
  const remove = async (task: ManagedDailyTask) => {
    try {
      await written(await deleteManageDailyTask(task.id));
    } catch (failure) {
      toast.error(failureText(failure, 'Silinemedi'));
    }
  };

  // Unlike `remove`, this catches nothing: a failed write rejects to the form dialog that called
  // it, which still holds the typed values.
  const submit = async (values: Record<string, unknown>) => {
    const body = taskBody(values, editing, today);
    // The inner await settles first, so a refused write throws before `written` is reached.
    if (editing) await written(await updateManageDailyTask(editing.id, body));
    else await written(await createManageDailyTask(body));
  };

  // The dialog sits outside the loading, error and table switch, so a change between those states
  // does not unmount it along with the typed values.
  return (
    <>
      {loading ? (
        <SettingsState text="Yükleniyor…" />
      ) : error ? (
        <SettingsState text={error} tone="error" />
      ) : (
        <SettingsCard
          title="Günlük görevler"
          description="Tanımlı görevler. Personelin tamamlama ekranı «Görevler» sayfasında."
          action={
            <button type="button" className="kit-button kit-button--primary" onClick={() => setDialog({ mode: 'new' })}>
              Yeni görev
            </button>
          }
        >
          {tasks.length === 0 ? (
            <p className="q-muted staff-empty">Tanımlı görev yok.</p>
          ) : (
            <div className="staff-table-wrap">
              <table className="staff-table">
                <thead>
                  <tr>
                    <th scope="col">Başlık</th>
                    <th scope="col">Tarih</th>
                    <th scope="col">Tekrar</th>
                    <th scope="col" aria-label="İşlem" />
                  </tr>
                </thead>
                <tbody>
                  {tasks.map((task) => (
                    <tr key={task.id}>
                      <td>
                        <strong>{task.title}</strong>
                        {task.description && <div className="staff-table__sub">{task.description}</div>}
                      </td>
                      <td>{task.task_date || '—'}</td>
                      <td>{task.is_daily_recurring ? 'Her gün' : 'Tek sefer'}</td>
                      <td>
                        <div className="staff-table__actions">
                          <button type="button" className="kit-button kit-button--small" onClick={() => setDialog({ mode: 'edit', task })}>
                            Düzenle
                          </button>
                          <ArmedDeleteButton className="kit-button--small" onDelete={() => remove(task)} />
                        </div>
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          )}
        </SettingsCard>
      )}

      <SettingsEntityFormModal
        open={dialog.mode !== 'closed'}
        title={editing ? 'Görevi düzenle' : 'Yeni görev'}
        description={editing?.is_daily_recurring ? 'Her gün tekrar eden görevin tarihi değiştirilemez.' : undefined}
        fields={taskFields(editing, staff)}
        initial={taskFormInitial(editing, today)}
        onClose={() => setDialog({ mode: 'closed' })}
        onSubmit={submit}
      />
    </>
  );
}
