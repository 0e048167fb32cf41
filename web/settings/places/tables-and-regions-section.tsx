/*
 * Settings screen that lists regions as tabs and the chosen region's tables as cards, with adding,
 * renaming, editing and deleting. The list is fetched once on mount; after that, each write goes
 * through runWrite, whose answer replaces the whole list, so no local patching is done. The
 * selection is stored as an id and resolved against the current list on each render. Form and QR
 * dialogs are driven by one state value, so at most one of them is open.
 */
import { Download, Pencil, QrCode, Trash2 } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { resolvePosAssetUrl } from '../../foundation/api/api-base';
import { refreshPlaceCaches } from '../../foundation/caches/cache-events';
import { useAuthStore } from '../../foundation/stores/auth-store';
import { confirmDialog, promptDialog } from '../../foundation/ui/dialog-store';
import { SettingsCard, SettingsState } from '../kit';
import {
  createManageRegion,
  createManageTable,
  deleteManageRegion,
  deleteManageTable,
  fetchManageTables,
  renameManageRegion,
  updateManageTable,
} from '../manage-client';
import { TableFormDialog } from './table-form-dialog';
import { TableQrDialog } from './table-qr-dialog';
import {
  readRegions,
  regionDeleteMessage,
  selectionAfterWrite,
  shownRegion,
  tableAddedToast,
  tableDeleteMessage,
  type ManagedRegion,
  type ManagedTable,
  type TableFormValues,
} from './table-rules';
import './places.css';
import { systemErrorText } from '../../../shared/system-error-text';

/**
 * For the table form, a null table means adding. The value holds the table as it was when the
 * dialog opened, and a later list does not update it.
 */
type Dialog = { kind: 'none' } | { kind: 'table'; table: ManagedTable | null } | { kind: 'qr'; table: ManagedTable };

/**
 * Gives an empty string for anything that is neither an Error nor a string, so callers can supply
 * their own fallback with ||.
 */
const errorText = (failure: unknown): string => (failure instanceof Error ? systemErrorText(failure).message : typeof failure === 'string' ? failure.trim() : '');

export function TablesAndRegionsSection() {
  const [regions, setRegions] = useState<ManagedRegion[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // An id rather than the region object, since every successful write replaces those objects.
  const [selectedId, setSelectedId] = useState<number | null>(null);
  const [newRegion, setNewRegion] = useState('');
  // What the field holds now: a second Enter handled before the redraw after an
  // add must not read the added name again from the last drawing.
  const newRegionRef = useRef('');
  const [dialog, setDialog] = useState<Dialog>({ kind: 'none' });
  // The state flag redraws the buttons; the ref stops a second Enter before that redraw.
  const busyRef = useRef(false);
  const alive = useRef(true);

  useEffect(() => {
    // Set again on each setup: React's Strict Mode runs setup, cleanup and setup in development,
    // and the ref would otherwise stay false and block the loaded list.
    alive.current = true;
    fetchManageTables()
      .then((list) => {
        if (!alive.current) return;
        const read = readRegions(list);
        setRegions(read);
        // An empty list leaves the selection null, and the screen shows its empty state.
        setSelectedId(read[0]?.id ?? null);
      })
      .catch((failure: unknown) => {
        // A failed load replaces the whole section with this text, unlike a failed write, which
        // shows a toast and keeps the list.
        if (alive.current) setLoadError(errorText(failure) || 'Masa listesi alınamadı');
      })
      .finally(() => {
        if (alive.current) setLoading(false);
      });
    return () => {
      alive.current = false;
    };
  }, []);

  /** One write at a time; the answer's whole list replaces the loaded one. */
  const runWrite = async (call: () => Promise<unknown[]>, successText: string): Promise<ManagedRegion[] | null> => {
    // The check and the set below have no await between them, so two calls cannot both get
    // through. The refused one gets null and shows no message.
    if (busyRef.current) return null;
    busyRef.current = true;
    setBusy(true);
    try {
      // Reading the answer inside the try means an answer that is not a list ends in the same
      // error toast as a failed request.
      const next = readRegions(await call());
      // After unmounting, callers get null just as on failure and so skip their follow-up steps.
      if (!alive.current) return null;
      setRegions(next);
      // The user is read from the store at this moment rather than through a hook, so the value is
      // current even after a long request.
      refreshPlaceCaches(useAuthStore.getState().user?.placeId);
      toast.success(successText);
      return next;
    } catch (failure) {
      toast.error('İşlem tamamlanamadı', { description: errorText(failure) || undefined });
      // The toast has already told the user; null tells the caller to leave its dialog, field and
      // selection as they are.
      return null;
    } finally {
      // The ref is released on every outcome, or one failed write would block later ones.
      busyRef.current = false;
      if (alive.current) setBusy(false);
    }
  };

  // Falls back to the first region when the id is null or gone, so it is null only when there are
  // no regions.
  const shown = shownRegion(regions, selectedId);

  const addRegion = async () => {
    // Ends an Enter pressed during a running write in silence, even with a blank field, which
    // would otherwise raise the error below.
    if (busyRef.current) return;
    const name = newRegionRef.current.trim();
    if (!name) {
      toast.error('Bölge adı boş olamaz');
      return;
    }
    // The name is cleared inside the call, after the request succeeds; if the request throws, that
    // line is not reached and the typed name stays for another try.
    const next = await runWrite(async () => {
      const list = await createManageRegion(name);
      // Emptied before the write lets go, so an Enter queued behind it finds nothing to add.
      newRegionRef.current = '';
      return list;
    }, 'Bölge eklendi');
    if (!next) return;
    setNewRegion('');
    // The answer is the full list with no mark on the new region, so it is found by the trimmed
    // name that was sent. Without a match the selection stays as it was.
    const added = next.find((r) => r.name === name);
    if (added) setSelectedId(added.id);
  };

  const renameRegion = async (region: ManagedRegion) => {
    const answer = await promptDialog('Bölgenin yeni adı', { title: 'Bölgeyi yeniden adlandır', defaultValue: region.name, confirmLabel: 'Kaydet' });
    const name = answer?.trim() ?? '';
    // A missing answer, a blank name and an unchanged one all end here without a request.
    if (!name || name === region.name) return;
    await runWrite(() => renameManageRegion(region.id, name), 'Bölge güncellendi');
  };

  const removeRegion = async (region: ManagedRegion) => {
    // The text differs for a region that still has tables, but confirming sends the request either
    // way; the decision is left to the server.
    const sure = await confirmDialog(regionDeleteMessage(region), { title: 'Bölge silinsin mi?', confirmLabel: 'Sil', cancelLabel: 'Vazgeç' });
    if (!sure) return;
    const next = await runWrite(() => deleteManageRegion(region.id), 'Bölge silindi');
    // With regions 1 and 2 and the second one deleted, id 2 is no longer found and 1 is selected.
    // Deleting the last region gives null.
    if (next) setSelectedId(selectionAfterWrite(next, selectedId));
  };

  const removeTable = async (table: ManagedTable) => {
    const sure = await confirmDialog(tableDeleteMessage(table), { title: 'Masa silinsin mi?', confirmLabel: 'Sil', cancelLabel: 'Vazgeç' });
    if (sure) await runWrite(() => deleteManageTable(table.id), 'Masa silindi');
  };

  // Serves both modes of the form. An edit sends just the name and region; an add passes the
  // values on whole, including a count when several tables are wanted.
  const submitTable = async (editing: ManagedTable | null, values: TableFormValues) => {
    const next = editing
      ? await runWrite(() => updateManageTable(editing.id, { name: values.name, region_id: values.region_id }), 'Masa güncellendi')
      : await runWrite(() => createManageTable(values), tableAddedToast(values.count));
    // On failure the dialog stays open with what was typed.
    if (!next) return;
    // Follows the table when the form put it in another region, so the result is in view after the
    // dialog closes.
    if (values.region_id !== shown?.id) setSelectedId(values.region_id);
    setDialog({ kind: 'none' });
  };

  // These early returns have to stay below the hooks, because React needs the same hooks to run on
  // every render.
  if (loading) return <SettingsState text="Yükleniyor…" />;
  if (loadError) return <SettingsState text={loadError} tone="error" />;

  const head = (
    <div className="places-new-region">
      <input
        className="kit-input"
        value={newRegion}
        placeholder="Yeni bölge adı"
        aria-label="Yeni bölge adı"
        onChange={(event) => {
          // Ref and state change together: the ref feeds addRegion, the state draws the field.
          newRegionRef.current = event.target.value;
          setNewRegion(event.target.value);
        }}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            void addRegion();
          }
        }}
      />
      <button type="button" className="kit-button kit-button--primary" disabled={busy} onClick={() => void addRegion()}>
        Bölge ekle
      </button>
    </div>
  );

  return (
    <>
      <SettingsCard title="Masa & Bölgeler" description="Bölgeler, masalar ve QR menü kodları. Açık adisyonu olan masa silinemez." action={head}>
        {regions.length === 0 || !shown ? (
          <div className="places-empty">
            <h3>Henüz bölge tanımlanmamış</h3>
            <p>Masalarınızı düzenlemek için önce bir bölge (ör. Bahçe, Salon) ekleyin.</p>
          </div>
        ) : (
          <>
            <div className="places-tabs" role="tablist" aria-label="Bölgeler">
              {regions.map((region) => (
                <button
                  key={region.id}
                  type="button"
                  role="tab"
                  aria-selected={region.id === shown.id}
                  className={`places-tabs__item${region.id === shown.id ? ' is-active' : ''}`}
                  onClick={() => setSelectedId(region.id)}
                >
                  <span>{region.name}</span>
                  <span className="places-tabs__count">{region.table_count}</span>
                </button>
              ))}
            </div>
            <div className="places-region" role="tabpanel" aria-label={shown.name}>
              <div className="places-region__head">
                <div>
                  <h3 className="places-region__name">{shown.name}</h3>
                  <span className="places-muted">{shown.table_count} masa</span>
                </div>
                <div className="places-region__actions">
                  <button type="button" className="kit-button kit-button--primary" disabled={busy} onClick={() => setDialog({ kind: 'table', table: null })}>
                    Masa ekle
                  </button>
                  <button type="button" className="kit-button" disabled={busy} onClick={() => void renameRegion(shown)}>
                    Yeniden adlandır
                  </button>
                  <button type="button" className="kit-button kit-button--danger" disabled={busy} onClick={() => void removeRegion(shown)}>
                    Bölgeyi sil
                  </button>
                </div>
              </div>
              {shown.tables.length === 0 ? (
                <p className="places-muted">Bu bölgede henüz masa yok. «Masa ekle» ile ekleyebilirsiniz.</p>
              ) : (
                <ul className="places-grid">
                  {shown.tables.map((table) => (
                    <TableCard
                      key={table.id}
                      table={table}
                      busy={busy}
                      onQr={() => setDialog({ kind: 'qr', table })}
                      onEdit={() => setDialog({ kind: 'table', table })}
                      onDelete={() => void removeTable(table)}
                    />
                  ))}
                </ul>
              )}
            </div>
          </>
        )}
      </SettingsCard>

      {dialog.kind === 'table' && shown && (
        <TableFormDialog
          table={dialog.table}
          regions={regions}
          defaultRegionId={shown.id}
          onClose={() => setDialog({ kind: 'none' })}
          onSubmit={(values) => submitTable(dialog.table, values)}
        />
      )}
      {dialog.kind === 'qr' && <TableQrDialog table={dialog.table} regionName={shown?.name ?? ''} onClose={() => setDialog({ kind: 'none' })} />}
    </>
  );
}

/**
 * Card for one table. The QR button stays usable during a write because it just opens a dialog,
 * while edit and delete are disabled by busy.
 */
function TableCard({ table, busy, onQr, onEdit, onDelete }: { table: ManagedTable; busy: boolean; onQr: () => void; onEdit: () => void; onDelete: () => void }) {
  // Without an image the card shows a placeholder and leaves out the download link; the QR button
  // still opens the dialog, which explains that there is none yet.
  const image = resolvePosAssetUrl(table.qr_code);
  return (
    <li className="places-card">
      <button type="button" className="places-card__qr" title={`${table.name} QR kodunu büyüt`} aria-label={`${table.name} QR kodunu büyüt`} onClick={onQr}>
        {image ? (
          <img src={image} alt="" loading="lazy" />
        ) : (
          <span className="places-card__noqr">
            <QrCode size={22} aria-hidden="true" />
            QR yok
          </span>
        )}
      </button>
      <div className="places-card__body">
        <span className="places-card__name">{table.name}</span>
        {table.has_open_order && <span className="places-tag">Açık adisyon</span>}
      </div>
      <div className="places-card__actions">
        {image && (
          <a className="kit-icon-button" href={image} download={`${table.name}.png`} aria-label={`${table.name} QR kodunu indir`} title="İndir">
            <Download size={16} aria-hidden="true" />
          </a>
        )}
        <button type="button" className="kit-icon-button" aria-label={`${table.name} masasını düzenle`} title="Düzenle" disabled={busy} onClick={onEdit}>
          <Pencil size={16} aria-hidden="true" />
        </button>
        <button type="button" className="kit-icon-button" aria-label={`${table.name} masasını sil`} title="Sil" disabled={busy} onClick={onDelete}>
          <Trash2 size={16} aria-hidden="true" />
        </button>
      </div>
    </li>
  );
}
