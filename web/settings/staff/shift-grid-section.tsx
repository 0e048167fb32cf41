/*
 * Shows one week of staff shifts as a table of members by days, where a cell opens a dialog for
 * its entry and a second dialog applies one shift to many members and days. Shifts and users are
 * loaded together, and the rules module sorts the shifts into cells of the shown week, so changing
 * the week only regroups data already held. Both dialogs build their request bodies through the
 * same rules, and the writes are followed by a reload. The week state has to stay a Monday, which
 * is why it moves in steps of seven days.
 */
import { useMemo, useState, type KeyboardEvent } from 'react';
import { toast } from 'sonner';
import { SettingsCard, SettingsEntityFormModal, SettingsState, useAsyncLoad, type EntityFormField, useAfterWrite, announcePlaceChange } from '../kit';
import { createManageShift, deleteManageShift, fetchManageShifts, fetchManageUsers, updateManageShift } from '../manage-client';
import {
  addGridDays,
  bulkOutcome,
  bulkShiftBodies,
  cellKey,
  gridDateKey,
  gridDayLabel,
  gridLongDayLabel,
  readShifts,
  shiftBody,
  shiftChipText,
  shiftFormInitial,
  shiftsByCell,
  startOfGridWeek,
  weekKeys,
  weekRangeLabel,
  type ManagedShift,
} from './shift-grid-rules';
import './staff.css';
import { placeToday } from '../../foundation/values/place-time';

interface StaffMember {
  id: number;
  name: string;
}

/**
 * The cell being edited. A null entry means the dialog creates a shift; otherwise it updates or
 * deletes that one. The entry is the one found when the cell was opened.
 */
interface CellDialog {
  userId: number;
  dateKey: string;
  entry: ManagedShift | null;
}

/**
 * Kept outside the component so that useAsyncLoad receives the same function on each render.
 */
const loadGrid = async () => {
  // Both requests run at once, and a failure of either rejects the whole load, so the grid is not
  // drawn with members but no shifts or the reverse.
  const [shifts, users] = await Promise.all([fetchManageShifts(), fetchManageUsers()]);
  const staff: StaffMember[] = users.map((raw) => {
    const row = (raw ?? {}) as Record<string, unknown>;
    return { id: Number(row.id), name: typeof row.name === 'string' ? row.name : '' };
  });
  return { shifts: readShifts(shifts), staff };
};

/**
 * Compares with true just as shiftBody does, so an unset checkbox counts as a working shift in
 * both places.
 */
const notLeave = (values: Record<string, unknown>) => values.is_leave !== true;

/**
 * Shared by the cell dialog and the bulk dialog. The names must match the keys that
 * shiftFormInitial fills and shiftBody reads; a renamed field would silently be sent as empty.
 */
const SHIFT_FIELDS: EntityFormField[] = [
  { kind: 'text', name: 'shift_label', label: 'Vardiya adı', placeholder: 'ör. Sabahçılar' },
  { kind: 'checkbox', name: 'is_leave', label: 'İzinli', hint: 'İşaretliyse saat bilgisi kaydedilmez.' },
  { kind: 'time', name: 'starts_at', label: 'Başlangıç', visibleWhen: notLeave },
  { kind: 'time', name: 'ends_at', label: 'Bitiş', visibleWhen: notLeave },
  { kind: 'number', name: 'break_minutes', label: 'Mola (dk)', min: 0, max: 600, step: 1, visibleWhen: notLeave },
];

export function ShiftGridSection() {
  const { data, loading, error, reload } = useAsyncLoad(loadGrid);
  // The initializer function runs on the first render only, so later renders keep the week the
  // user moved to.
  const [weekStart, setWeekStart] = useState(() => startOfGridWeek(placeToday()));
  const [cell, setCell] = useState<CellDialog | null>(null);
  const [bulkOpen, setBulkOpen] = useState(false);
  const staff = data?.staff ?? [];
  // Memoized so that the array stays the same object between renders; a new one each time would
  // make the cell map below recompute on each render.
  const keys = useMemo(() => weekKeys(weekStart), [weekStart]);
  const cells = useMemo(() => shiftsByCell(data?.shifts ?? [], keys), [data, keys]);
  const rangeLabel = weekRangeLabel(weekStart);
  // Worked out again on each render, so once a new week has begun the next render offers the
  // button back to the current week.
  const thisWeek = gridDateKey(startOfGridWeek(placeToday()));

  const written = useAfterWrite(reload);

  const openCell = (userId: number, dateKey: string) => {
    const entries = cells.get(cellKey(userId, dateKey)) ?? [];
    // The first entry in the answer's order is the one opened for editing. An empty cell gives
    // null, which turns the dialog into a create form.
    setCell({ userId, dateKey, entry: entries[0] ?? null });
  };

  const onCellKey = (event: KeyboardEvent, userId: number, dateKey: string) => {
    // A table cell does not react to keys as a button does, so Enter and Space are handled here.
    // preventDefault keeps Space from scrolling the page.
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      openCell(userId, dateKey);
    }
  };

  const saveCell = async (values: Record<string, unknown>) => {
    if (!cell) return;
    // Member and day come from the opened cell, not from the form, so an edit cannot move an entry
    // to another person or date.
    const body = shiftBody(values, cell.userId, cell.dateKey);
    // The inner await comes first: if the server call rejects, written does not run and the
    // rejection passes to the form modal that called onSubmit.
    if (cell.entry) await written(await updateManageShift(cell.entry.id, body));
    else await written(await createManageShift(body));
  };

  const deleteCell = async () => {
    if (!cell?.entry) return;
    // The dialog is cleared only after the delete and its follow-up have finished. A rejected
    // delete skips both remaining steps, so the cell stays selected.
    const message = await deleteManageShift(cell.entry.id);
    await written(message);
    setCell(null);
  };

  const applyBulk = async (values: Record<string, unknown>) => {
    // Form values are untyped, so anything other than an array is treated as nothing ticked.
    const members = Array.isArray(values.members) ? values.members : [];
    const days = Array.isArray(values.days) ? values.days : [];
    // Without this check an empty choice would yield no bodies, and bulkOutcome(0, 0) would report
    // that the shift could not be applied.
    if (members.length === 0 || days.length === 0) {
      toast.error('En az bir personel ve bir gün seçin.');
      return;
    }
    let succeeded = 0;
    let failed = 0;
    // One at a time: the hub folds a repeat of the same shift into the entry it already has.
    for (const body of bulkShiftBodies(values, members, days)) {
      // The try sits inside the loop so that one rejected shift does not stop the rest. Two
      // members and three days make six calls; if one fails, the run ends with 5 succeeded and 1
      // failed.
      try {
        await createManageShift(body);
        succeeded += 1;
      } catch {
        failed += 1;
      }
    }
    const outcome = bulkOutcome(succeeded, failed);
    if (outcome.tone === 'success') toast.success(outcome.text);
    else toast.error(outcome.text);
    // Announced only when at least one shift was written; the reload below runs in either case.
    if (succeeded > 0) announcePlaceChange();
    await reload();
  };

  // Undefined when no cell is open or the member is not in the loaded list. The dialog title then
  // shows a dash, as it does for an empty name.
  const cellMember = cell ? staff.find((s) => s.id === cell.userId) : undefined;
  // Rebuilt from the loaded staff and the shown week, so only days of that week can be ticked. Ids
  // are turned into texts here and back into numbers by bulkShiftBodies.
  const bulkFields: EntityFormField[] = [
    { kind: 'checklist', name: 'members', label: 'Personel', options: staff.map((s) => ({ value: String(s.id), label: s.name })) },
    { kind: 'checklist', name: 'days', label: 'Günler', options: keys.map((key) => ({ value: key, label: gridDayLabel(key) })) },
    ...SHIFT_FIELDS,
  ];

  // The two dialogs stand outside the loading and error branches, so a reload that replaces the
  // card with a state text does not unmount them.
  return (
    <>
      {loading ? (
        <SettingsState text="Yükleniyor…" />
      ) : error ? (
        <SettingsState text={error} tone="error" />
      ) : (
        <SettingsCard
          title="Vardiya çizelgesi"
          description="Haftalık ızgara — bir hücreye dokunup o personelin o günkü vardiyasını ekleyin/düzenleyin."
        >
          <div className="staff-grid-toolbar">
            <button type="button" className="kit-button kit-button--small" aria-label="Önceki hafta" onClick={() => setWeekStart((w) => addGridDays(w, -7))}>
              ‹
            </button>
            <span className="staff-grid-toolbar__range">{rangeLabel}</span>
            <button type="button" className="kit-button kit-button--small" aria-label="Sonraki hafta" onClick={() => setWeekStart((w) => addGridDays(w, 7))}>
              ›
            </button>
            {gridDateKey(weekStart) !== thisWeek && (
              <button type="button" className="kit-button kit-button--small" onClick={() => setWeekStart(startOfGridWeek(placeToday()))}>
                Bu hafta
              </button>
            )}
            <span className="kit-form__spacer" />
            {staff.length > 0 && (
              <button type="button" className="kit-button kit-button--small kit-button--primary" onClick={() => setBulkOpen(true)}>
                Toplu vardiya
              </button>
            )}
          </div>

          {staff.length === 0 ? (
            <p className="q-muted staff-empty">Personel bulunamadı.</p>
          ) : (
            <div className="staff-table-wrap">
              <table className="staff-table staff-grid">
                <thead>
                  <tr>
                    <th scope="col">Personel</th>
                    {keys.map((key) => (
                      <th key={key} scope="col">
                        {gridDayLabel(key)}
                      </th>
                    ))}
                  </tr>
                </thead>
                <tbody>
                  {staff.map((member) => (
                    <tr key={member.id}>
                      <th scope="row" className="staff-table__name">
                        {member.name}
                      </th>
                      {keys.map((key) => {
                        // An empty cell shows a plus sign hidden from screen readers and carries
                        // an aria-label instead. A filled cell has no label, because one would
                        // replace the chip texts when read aloud.
                        const entries = cells.get(cellKey(member.id, key)) ?? [];
                        return (
                          <td
                            key={key}
                            className="staff-grid__cell"
                            tabIndex={0}
                            aria-label={entries.length === 0 ? 'Vardiya ekle' : undefined}
                            onClick={() => openCell(member.id, key)}
                            onKeyDown={(event) => onCellKey(event, member.id, key)}
                          >
                            {entries.length === 0 ? (
                              <span className="staff-grid__add" aria-hidden="true">
                                ＋
                              </span>
                            ) : (
                              entries.map((entry) => (
                                <span key={entry.id} className={`staff-grid__chip${entry.is_leave ? ' is-leave' : ''}`}>
                                  {shiftChipText(entry)}
                                </span>
                              ))
                            )}
                          </td>
                        );
                      })}
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          )}
        </SettingsCard>
      )}

      <SettingsEntityFormModal
        open={cell !== null}
        title={cell ? `${cellMember?.name || '—'} · ${gridLongDayLabel(cell.dateKey)}` : ''}
        fields={SHIFT_FIELDS}
        initial={shiftFormInitial(cell?.entry ?? null)}
        submitLabel={cell?.entry ? 'Güncelle' : 'Ekle'}
        onClose={() => setCell(null)}
        onSubmit={saveCell}
        onDelete={cell?.entry ? deleteCell : undefined}
      />

      <SettingsEntityFormModal
        open={bulkOpen}
        title="Toplu vardiya uygula"
        description={`${rangeLabel} — seçtiğin personel ve günlere aynı vardiyayı ekler.`}
        fields={bulkFields}
        initial={{ members: [], days: [], ...shiftFormInitial(null) }}
        submitLabel="Uygula"
        onClose={() => setBulkOpen(false)}
        onSubmit={applyBulk}
      />
    </>
  );
}
