// Moves pieces of bill lines to the open bill of another table (the hub opens
// one when the table has none): first the lines, then the table.

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { toast } from 'sonner';
import { transferCartProduct } from '../../foundation/api/line-writes';
import { mapRegionsWithTables, type RegionWithTables } from '../../foundation/api/read-mappers';
import { isAllTablesCacheStale, readAllTablesCache, writeAllTablesCache } from '../../foundation/caches/place-caches';
import { fetchAllTables } from '../../foundation/caches/table-reads';
import { confirmDialog } from '../../foundation/ui/dialog-store';
import { OptionalVirtualKeyboard, useKeyboardSettings } from '../../foundation/ui/keyboard-settings';
import { applySearchKey } from '../page/menu-helpers';
import { errorText, LineChoiceList, LineOperationPanel, reloadAfterLines } from './line-choice-list';
import {
  allLinesSelected,
  EMPTY_SELECTION,
  filterTableRegions,
  hasAnyTable,
  offeredLines,
  runLineSteps,
  selectedLineSteps,
  stepLineQuantity,
  toggleAllLines,
  toggleLine,
  transferTargetLabel,
  withoutLine,
  type LineSelection,
} from './line-selection';

/**
 * What the order page hands over. `cartLines` may change while the dialog is open, for instance
 * after a reload, and the choice is matched against the new lines by key.
 */
export interface LineTransferDialogProps {
  open: boolean;
  onClose: () => void;
  /**
   * Without a finite number no table list is loaded: the second step then shows an error with its
   * retry button disabled.
   */
  placeId: number | undefined;
  cartLines: readonly Record<string, unknown>[];
  currentTableId: number | null;
  /**
   * Runs once at least one line has moved, also when a later line was refused, because the bill
   * has changed in both cases.
   */
  onAfterTransfer: () => Promise<void> | void;
}

type TargetTable = { id: number; name: string };

/**
 * Narrows the type as well as checking it; NaN and Infinity are turned away together with
 * undefined.
 */
const isFinitePlace = (placeId: unknown): placeId is number => typeof placeId === 'number' && Number.isFinite(placeId);

export function LineTransferDialog(props: LineTransferDialogProps) {
  // Mounted afresh on every opening: step 1, nothing chosen, no target, the table list loaded again.
  return props.open ? <LineTransferBody {...props} /> : null;
}

/** The place's tables by region: the twelve-hour copy when it holds a table, else the hub's list. */
function useTransferTables(placeId: number | undefined) {
  const [regions, setRegions] = useState<RegionWithTables[]>([]);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Number of the newest load. Each load takes the next number and writes its result only while
  // that number is still current. If the place changes during load 1, the cleanup makes it 2 and a
  // new load takes 3, so the late answer of load 1 finds 3 and is dropped.
  const generation = useRef(0);

  const load = useCallback(
    async (fallbackText: string) => {
      if (!isFinitePlace(placeId)) return;
      const mine = ++generation.current;
      setLoading(true);
      setError(null);
      try {
        const list = await fetchAllTables();
        // Checked before the cache write too, so an outdated answer reaches neither the stored
        // copy nor the screen.
        if (mine !== generation.current) return;
        writeAllTablesCache(placeId, list);
        setRegions(list);
      } catch (failure) {
        // The fallback text depends on who asked: the first load and the retry button each pass
        // their own.
        if (mine === generation.current) setError(errorText(failure) ?? fallbackText);
      } finally {
        // `finally` also runs after the early return above, so without this check an outdated load
        // would end the loading state of a newer one.
        if (mine === generation.current) setLoading(false);
      }
    },
    [placeId],
  );

  useEffect(() => {
    if (!isFinitePlace(placeId)) return undefined;
    // Read again whenever the place changes. A missing copy, one without tables or a stale one
    // leads to a load, whose result is stored for the next opening.
    const cached = mapRegionsWithTables(readAllTablesCache(placeId)?.value);
    if (hasAnyTable(cached) && !isAllTablesCacheStale(placeId)) setRegions(cached);
    else void load('Masa listesi alınamadı');
    return () => {
      // Outdates the load still under way when the dialog closes or the place changes, so that it
      // sets no state afterwards.
      generation.current += 1;
    };
  }, [placeId, load]);

  return { regions, loading, error, retry: () => void load('Liste alınamadı'), canRetry: isFinitePlace(placeId) && !loading };
}

/**
 * Holds both steps of the dialog. The selection lives here and not in the line list, so it
 * survives going forward to the tables and back again. The tables are requested on mounting, while
 * the user is still choosing lines.
 */
function LineTransferBody({ onClose, placeId, cartLines, currentTableId, onAfterTransfer }: LineTransferDialogProps) {
  const [step, setStep] = useState<1 | 2>(1);
  const [selection, setSelection] = useState<LineSelection>(EMPTY_SELECTION);
  const [search, setSearch] = useState('');
  const [target, setTarget] = useState<TargetTable | null>(null);
  // `asking` covers the time the confirmation is open and `busy` the time the requests run. Either
  // one locks the controls, but only `busy` changes the button text.
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);
  const [keyboardOpen, setKeyboardOpen] = useState(false);
  const keyboard = useKeyboardSettings();
  const tables = useTransferTables(placeId);
  // A ref changes at once, while state waits for the next render, so a second press within the
  // same render is still stopped.
  const running = useRef(false);
  // Gives the keyboard callback the current text without listing it as a dependency, so the
  // callback stays the same between renders.
  const searchRef = useRef(search);
  searchRef.current = search;
  // `send` waits for the confirmation, and the values it closed over may be old by then. This ref
  // is refreshed on every render and read after the wait.
  const latest = useRef({ selection, cartLines });
  latest.current = { selection, cartLines };

  const offered = useMemo(() => offeredLines(cartLines), [cartLines]);
  // Worked out from the current bill on every render. A ticked line that has been paid meanwhile
  // yields no step, so the buttons can be disabled although the selection is not empty.
  const steps = selectedLineSteps(selection, cartLines);
  const shown = useMemo(() => filterTableRegions(tables.regions, search), [tables.regions, search]);
  const locked = busy || asking;

  const onKeyboardKey = useCallback((key: string) => {
    const next = applySearchKey(searchRef.current, key);
    // Written before the render, so that a second key arriving quickly builds on the result of the
    // first instead of the old text.
    searchRef.current = next.text;
    setSearch(next.text);
    if (next.close) setKeyboardOpen(false);
  }, []);
  const closeKeyboard = useCallback(() => setKeyboardOpen(false), []);

  // Drops the target and the search but keeps the ticked lines and their quantities.
  const back = () => {
    setStep(1);
    setTarget(null);
    setSearch('');
    setKeyboardOpen(false);
  };

  // Asks for confirmation, sends the chosen lines one by one, then reports and reloads. The dialog
  // closes only when every step went through; after a refusal it stays open with the lines not yet
  // moved still chosen, so the same button carries on from there.
  const send = async () => {
    if (running.current || target === null || steps.length === 0) return;
    running.current = true;
    // Fixed before the question is asked, so the table named in the confirmation is the one every
    // request goes to.
    const table = target;
    try {
      setAsking(true);
      const confirmed = await confirmDialog(`Seçili ürünler «${transferTargetLabel(table)}» masasına taşınacaktır. Onaylıyor musunuz?`, {
        title: 'Ürün taşı',
        confirmLabel: 'Evet',
        cancelLabel: 'Hayır',
      });
      setAsking(false);
      if (!confirmed) return;
      setBusy(true);
      // Taken after the confirmation, so lines paid or reduced while the question was open are
      // left out or clamped to what they now hold.
      const { selection: chosen, cartLines: lines } = latest.current;
      const outcome = await runLineSteps(
        selectedLineSteps(chosen, lines),
        (line) => transferCartProduct(line.cartId, table.id, line.quantity),
        // Gone from the choice at once: pressing again must not send a moved line twice.
        (line) => setSelection((current) => withoutLine(current, line.key)),
      );
      // With three lines and the second refused, the first has moved, the third was not sent, and
      // the choice holds the second and third. If the very first is refused, the bill is unchanged
      // and no reload is needed.
      if (outcome.failure) {
        toast.error('Ürün taşınamadı', { description: errorText(outcome.failure.error) });
        // The lines moved before the refusal have left this bill; show it as it stands.
        if (outcome.done.length > 0) await reloadAfterLines(onAfterTransfer);
        return;
      }
      // Nothing was sent because none of the chosen lines was still offered after the
      // confirmation. The dialog stays open without a success message.
      if (outcome.done.length === 0) return;
      toast.success(outcome.lastMessage || 'Ürünler taşındı');
      // Awaited while `busy` is still set, so the dialog stays locked until the reload step is
      // over and only then closes.
      await reloadAfterLines(onAfterTransfer);
      onClose();
    } finally {
      // Reached on every way out, including a declined confirmation and a thrown error; otherwise
      // the dialog would stay locked.
      running.current = false;
      setAsking(false);
      setBusy(false);
    }
  };

  // The buttons look at `steps`, not at the size of the selection, so a choice whose lines can no
  // longer be moved neither leads on to the tables nor starts a run. The second step also needs a
  // target.
  const footer =
    step === 1 ? (
      <>
        <button type="button" className="q-button q-button-secondary" disabled={locked} onClick={onClose}>
          Vazgeç
        </button>
        <button
          type="button"
          className="q-button q-button-primary"
          disabled={locked || offered.length === 0 || steps.length === 0}
          onClick={() => setStep(2)}
        >
          İleri
        </button>
      </>
    ) : (
      <>
        <button type="button" className="q-button q-button-secondary" disabled={locked} onClick={back}>
          Geri
        </button>
        <button type="button" className="q-button q-button-secondary" disabled={locked} onClick={onClose}>
          İptal
        </button>
        <button type="button" className="q-button q-button-primary" disabled={locked || target === null || steps.length === 0} onClick={() => void send()}>
          {busy ? 'Taşınıyor…' : 'Ürünleri taşı'}
        </button>
      </>
    );

  return (
    <LineOperationPanel
      title="Ürün taşı"
      subtitle={step === 1 ? 'Adım 1 / 2 — Taşınacak ürünleri seçin' : 'Adım 2 / 2 — Hangi masaya taşınsın?'}
      locked={locked}
      onClose={onClose}
      wide={step === 2 && keyboardOpen && keyboard.showOnScreenKeyboard}
      top={
        step === 2 && (
          <>
            <input
              type="search"
              className="q-input lo-search"
              placeholder="Bölüm veya masa ara…"
              aria-label="Bölüm veya masa ara"
              autoComplete="off"
              autoCapitalize="off"
              autoCorrect="off"
              spellCheck={false}
              disabled={locked}
              {...keyboard.inputProps}
              value={search}
              onChange={(event) => setSearch(event.target.value)}
              onPointerDown={() => {
                // Needs both settings: the on-screen keyboard in use, and opening it when the
                // field is pressed.
                if (keyboard.showOnScreenKeyboard && keyboard.openOnFocus) setKeyboardOpen(true);
              }}
            />
            {keyboardOpen && keyboard.showOnScreenKeyboard && (
              <div className="lo-keyboard">
                <OptionalVirtualKeyboard type="full" layout="inline" onKeyPress={onKeyboardKey} onClose={closeKeyboard} />
              </div>
            )}
          </>
        )
      }
      footer={footer}
    >
      {step === 1 ? (
        <LineChoiceList
          lines={offered}
          selection={selection}
          disabled={locked}
          hint="Taşınacak ürünleri işaretleyin. Birden fazla adet varsa sağdan miktarı ayarlayın."
          emptyText="Bu siparişte taşınabilecek borçlu satır yok."
          stepperLabel={(name) => `${name} taşınacak adet`}
          allSelected={allLinesSelected(selection, offered)}
          onToggle={(line) => setSelection((current) => toggleLine(current, line))}
          onToggleAll={() => setSelection((current) => toggleAllLines(current, offered))}
          onStep={(line, delta) => setSelection((current) => stepLineQuantity(current, line, delta))}
        />
      ) : (
        <TablePicker
          regions={shown}
          loading={tables.loading}
          error={isFinitePlace(placeId) ? tables.error : (tables.error ?? 'Masa listesi alınamadı')}
          canRetry={tables.canRetry}
          onRetry={tables.retry}
          currentTableId={currentTableId}
          target={target}
          disabled={locked}
          onChoose={setTarget}
        />
      )}
    </LineOperationPanel>
  );
}

/**
 * `regions` arrives already filtered by the search, and the picker keeps no state: the target goes
 * up through `onChoose` and comes back as a prop.
 */
interface TablePickerProps {
  regions: readonly RegionWithTables[];
  loading: boolean;
  error: string | null;
  canRetry: boolean;
  onRetry: () => void;
  /**
   * Null when the bill sits on no table; then no button is blocked.
   */
  currentTableId: number | null;
  target: TargetTable | null;
  disabled: boolean;
  onChoose: (table: TargetTable) => void;
}

/**
 * The order of the checks matters: a failed first load leaves the regions empty, so the error has
 * to be tested before the empty list, or the user would be told that the search found nothing.
 */
function TablePicker({ regions, loading, error, canRetry, onRetry, currentTableId, target, disabled, onChoose }: TablePickerProps) {
  if (loading) return <p className="lo-empty">Masalar yükleniyor…</p>;
  if (error !== null) {
    return (
      <div className="lo-load-error" role="alert">
        <p>{error}</p>
        <button type="button" className="q-button q-button-secondary" disabled={!canRetry} onClick={onRetry}>
          Yeniden dene
        </button>
      </div>
    );
  }
  if (regions.length === 0) return <p className="lo-empty">Aramanıza uyan masa yok.</p>;
  return regions.map((region) => (
    <section key={region.id} className="lo-region" aria-label={region.name || undefined}>
      {region.name && <h3 className="lo-region__name">{region.name}</h3>}
      <div className="lo-tables">
        {region.tables.map((table) => {
          // The bill's own table stays visible but cannot be chosen, and its title gives the
          // reason.
          const current = currentTableId !== null && table.id === currentTableId;
          return (
            <button
              key={table.id}
              type="button"
              className="lo-table"
              aria-pressed={target?.id === table.id}
              disabled={disabled || current}
              title={current ? 'Sipariş zaten bu masada' : undefined}
              onClick={() => onChoose({ id: table.id, name: table.name })}
            >
              {transferTargetLabel(table)}
            </button>
          );
        })}
      </div>
    </section>
  ));
}
