// The printer screen's state and actions. Everything lives as long as the
// screen; only the settings answer is kept for other screens. While one printer
// request runs the screen is busy and starts no other.

import { useCallback, useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import {
  fetchPrinters,
  fetchPrinterSettings,
  postDefaultPrinter,
  setCategoryReceiptTypes,
  setPrinterReceiptTypes,
  syncPrinters,
  type CategoryReceiptTypes,
  type PosPrinter,
  type PrinterSettings,
} from '../../foundation/api/print-and-device';
import { fetchSystemQueues, type SystemQueue, type SystemQueues } from '../../foundation/api/print-queue';
import { ensureDeviceRegistered } from '../../foundation/auth/device-registration';
import { POS_PERMISSIONS, usePermission } from '../../foundation/auth/permissions';
import { useAuthStore } from '../../foundation/stores/auth-store';
import { confirmDialog } from '../../foundation/ui/dialog-store';
import { getDeviceId } from '../../foundation/caches/device-record';
import { writeText } from '../../foundation/caches/storage';
import { isDesktopShell } from '../../foundation/desktop-bridge';
import { deleteManageDevice, fetchManageDevices, setManageDeviceTerminal, type ManagedDevice } from './device-requests';
import {
  hasDesktopPrintBridge,
  isPrintPathAvailable,
  lastPrinterSettings,
  listAvailablePrinters,
  LOCAL_DEFAULT_PRINTER_KEY,
  rememberPrinterSettings,
} from '../../print/print-paths';
import { canSeeSystemQueues, sharePrinterSetup } from '../../print/printer-setup-status';
import {
  copyFirstRowKinds,
  copyFirstRowPrinter,
  localDefaultPrinterName,
  mergePrinterReceiptTypes,
  queueAsLocalPrinter,
  savedCategoryRows,
  toggledEntry,
  withOnlyDefault,
} from './printer-rules';
import { systemErrorText } from '../../../shared/system-error-text';

export type PrinterSettingsTab = 'categories' | 'printers' | 'devices';
export type DeviceAction = 'terminal-on' | 'terminal-off' | 'deactivate';

/**
 * Anything thrown that is not an Error gives an empty string, which lets callers fall back with ||
 * to their own sentence.
 */
const messageOf = (error: unknown): string => (error instanceof Error ? systemErrorText(error).message : '');

/**
 * Each send resolves to the full device list, which replaces the one on screen. The Record type
 * makes the compiler ask for an entry whenever an action is added to DeviceAction.
 */
const DEVICE_ACTIONS: Readonly<Record<DeviceAction, { send: (id: number) => Promise<ManagedDevice[]>; done: string }>> = {
  'terminal-on': { send: (id) => setManageDeviceTerminal(id, true), done: 'Cihaz terminal olarak işaretlendi' },
  'terminal-off': { send: (id) => setManageDeviceTerminal(id, false), done: 'Terminal işareti kaldırıldı' },
  deactivate: { send: (id) => deleteManageDevice(id), done: 'Cihaz devre dışı bırakıldı' },
};

/** Asked before the default changes: every bill of the place comes out of that printer afterwards. */
function confirmDefault(name: string): Promise<boolean> {
  return confirmDialog(`«${name}» varsayılan yazıcı olsun mu? Hesap fişleri ve paket yazıcısı seçilmemiş paket fişleri bu yazıcıdan çıkar.`, {
    title: 'Varsayılan yazıcı',
    confirmLabel: 'Evet, varsayılan yap',
    cancelLabel: 'Vazgeç',
  });
}

/** Keeps this terminal's own printer in step with the list; an empty list leaves the kept one. */
function keepLocalDefault(printers: readonly PosPrinter[]): void {
  const name = localDefaultPrinterName(printers);
  if (name) writeText(LOCAL_DEFAULT_PRINTER_KEY, name);
}

/**
 * Printer lists from a plain fetch, a scan or the hub's queues all pass through showPrinters,
 * which joins them with the settings before they are shown. Category rows and the package printer
 * are edited locally and sent only on saving, while the default printer and the extra copies are
 * sent at once.
 */
export function usePrinterSettings() {
  const canGetSettings = usePermission(POS_PERMISSIONS.GET_PRINTER_SETTINGS);
  const canSetDefault = usePermission(POS_PERMISSIONS.SET_DEFAULT_PRINTER);
  const canSync = usePermission(POS_PERMISSIONS.SET_SYNC_PRINTERS);
  const canSeeQueues = useAuthStore((st) => canSeeSystemQueues(st.user));

  const [tab, setTab] = useState<PrinterSettingsTab>('categories');
  const [printers, setPrinters] = useState<PosPrinter[]>([]);
  // Starts from the last remembered answer, so there may be something to show before the first
  // request ends. The category rows are not seeded from it; they wait for a fresh answer.
  const [settings, setSettings] = useState<PrinterSettings | null>(() => lastPrinterSettings());
  const [assignments, setAssignments] = useState<CategoryReceiptTypes[]>([]);
  const [packagePrinter, setPackagePrinterState] = useState<number | null>(null);
  const [unsaved, setUnsavedState] = useState(false);
  const [listLoading, setListLoading] = useState(false);
  const [scanning, setScanning] = useState(false);
  const [saving, setSaving] = useState(false);
  const [defaultBeingSet, setDefaultBeingSet] = useState<number | null>(null);
  const [extraCopySaving, setExtraCopySaving] = useState<number | null>(null);
  const [error, setError] = useState('');
  // A first, synchronous guess; the opening effect and each scan replace it with the answer of
  // isPrintPathAvailable.
  const [printPath, setPrintPath] = useState(() => hasDesktopPrintBridge());
  const [devices, setDevices] = useState<ManagedDevice[]>([]);
  const [devicesLoading, setDevicesLoading] = useState(false);
  const [devicesError, setDevicesError] = useState<string | null>(null);
  const [deviceInAction, setDeviceInAction] = useState<number | null>(null);
  // Null both before the first answer and after a failed request.
  const [systemQueues, setSystemQueues] = useState<SystemQueues | null>(null);
  const [queuesLoading, setQueuesLoading] = useState(false);
  const [registeringQueues, setRegisteringQueues] = useState(false);

  // Read when a settings answer arrives, not when its request left.
  const unsavedRef = useRef(false);
  // The ref changes at once, while the state changes with the next render. Code that runs later in
  // the same action, such as the reload after a save, depends on the ref.
  const setUnsaved = (value: boolean) => {
    unsavedRef.current = value;
    setUnsavedState(value);
  };
  const alive = useRef(true);
  useEffect(() => {
    // Set again here, not just in useRef: React's strict mode runs the effect, its cleanup and the
    // effect again in development, and the flag would otherwise stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Loading devices, device actions and loading the hub's queues are left out, so they do not
  // block printer work. The ids are compared with null, so any id counts as running.
  const busy = listLoading || scanning || saving || defaultBeingSet !== null || extraCopySaving !== null || registeringQueues;

  // The hub's own queues: which printers reach one, and, in a browser, which can be added.
  const loadSystemQueues = useCallback(async () => {
    // Without the right to see the queues nothing is requested, and systemQueues stays null.
    if (!canSeeQueues) return;
    setQueuesLoading(true);
    try {
      const answer = await fetchSystemQueues();
      if (!alive.current) return;
      setSystemQueues(answer);
      sharePrinterSetup(answer);
    } catch {
      // A failure is not reported to the user; the queues simply become unknown, and the printer
      // list stays as it is.
      if (alive.current) setSystemQueues(null);
    } finally {
      if (alive.current) setQueuesLoading(false);
    }
  }, [canSeeQueues]);

  // Resolves to null both without permission and on failure and does not reject, so a missing
  // settings answer does not stop showPrinters from showing the printers.
  const loadSettings = useCallback(async (): Promise<PrinterSettings | null> => {
    if (!canGetSettings) return null;
    try {
      const answer = await fetchPrinterSettings();
      // Comes before the alive check on purpose of order: an answer that arrives after the screen
      // has closed is still kept for the others.
      rememberPrinterSettings(answer);
      if (!alive.current) return answer;
      setSettings(answer);
      // Unsaved edits win over the server's rows. If the user changes a category's printer and
      // then refreshes the list, settings is replaced but the edited rows and the package printer
      // stay.
      if (!unsavedRef.current) {
        setAssignments(answer.category_receipt_types);
        setPackagePrinterState(answer.paket_printer_id);
      }
      return answer;
    } catch {
      return null;
    }
  }, [canGetSettings]);

  const showPrinters = useCallback(
    async (list: readonly PosPrinter[]) => {
      // Inactive printers are dropped before the merge, so they reach neither the screen nor the
      // choice of this terminal's own printer.
      const merged = mergePrinterReceiptTypes(
        list.filter((p) => p.is_active),
        await loadSettings(),
      );
      if (!alive.current) return;
      setPrinters(merged);
      keepLocalDefault(merged);
      // Not awaited, so a slow queue request does not hold back the printer list or keep the
      // screen busy. It catches its own errors.
      void loadSystemQueues();
    },
    [loadSettings, loadSystemQueues],
  );

  const loadList = useCallback(async () => {
    setListLoading(true);
    setError('');
    try {
      await showPrinters(await fetchPrinters());
    } catch (err) {
      if (!alive.current) return;
      // The list is emptied so that old printers do not stand beside the error. This terminal's
      // kept printer is not touched.
      setPrinters([]);
      setError(messageOf(err) || 'Yazıcı listesi alınamadı');
    } finally {
      if (alive.current) setListLoading(false);
    }
  }, [showPrinters]);

  // Finds the local printers, sends them to be saved and shows the list that comes back. The
  // silent flag drops only the success toast; warnings and failures are still shown.
  const scanAndSyncPrinters = useCallback(
    async (silent: boolean) => {
      // Asked again at each scan, and it returns before scanning is set, so there is no busy state
      // to undo when no print path exists.
      const available = await isPrintPathAvailable();
      if (!alive.current) return;
      setPrintPath(available);
      if (!available) {
        toast.info('Yazıcı tarama için Qiro POS veya Qiro Print Bridge gerekir.');
        return;
      }
      setScanning(true);
      setError('');
      try {
        const found = await listAvailablePrinters();
        // An empty scan is not sent; the printers already saved are loaded and shown instead.
        if (found.length === 0) {
          toast.warning('Sistem yazıcı listesi boş', { description: 'İşletim sistemine en az bir yazıcı ekleyin, sonra tekrar tarayın.' });
          await loadList();
          return;
        }
        // The stored device id is the starting value. In the desktop shell or with the bridge, a
        // registration with a positive id replaces it; no result, or an id of 0, leaves the stored
        // one.
        let deviceId = getDeviceId();
        if (isDesktopShell() || hasDesktopPrintBridge()) {
          const registered = await ensureDeviceRegistered();
          if (registered && registered.deviceId > 0) deviceId = registered.deviceId;
        }
        const saved = await syncPrinters(
          found.map((p) => ({ system_name: p.system_name, display_name: p.display_name, meta: p.meta ?? null })),
          { deviceId },
        );
        await showPrinters(saved);
        if (!silent) toast.success(`${saved.length} yazıcı kaydedildi`);
      } catch (err) {
        const message = messageOf(err) || 'Yazıcılar kaydedilemedi';
        // Unlike a failed loadList, a failed scan leaves the printers on screen. The toast appears
        // even if the screen has closed, but state is set only while it is alive.
        if (alive.current) setError(message);
        toast.error('Yazıcı senkronizasyonu başarısız', { description: message });
      } finally {
        if (alive.current) setScanning(false);
      }
    },
    [loadList, showPrinters],
  );

  // A quiet load shows no loading state and no error, and its failure leaves the current list
  // alone. A normal load empties the list and shows the reason.
  const loadDevices = useCallback(async (quiet = false) => {
    if (!quiet) {
      setDevicesLoading(true);
      setDevicesError(null);
    }
    try {
      const list = await fetchManageDevices({ quiet });
      if (alive.current) setDevices(list);
    } catch (err) {
      if (!alive.current || quiet) return;
      setDevices([]);
      setDevicesError(messageOf(err) || 'Cihazlar alınamadı');
    } finally {
      if (alive.current && !quiet) setDevicesLoading(false);
    }
  }, []);

  useEffect(() => {
    setPrinters([]);
    setError('');
    void (async () => {
      const available = await isPrintPathAvailable();
      if (!alive.current) return;
      setPrintPath(available);
      // Only one of the two runs, since a scan already ends by showing the saved list. Without a
      // print path or the right to sync, the saved printers are just fetched.
      if (available && canSync) await scanAndSyncPrinters(true);
      else await loadList();
    })();
    // The devices tab shows only with devices, so the list is looked at once
    // before anyone can choose the tab.
    void loadDevices(true);
    // Once per showing of the screen.
  }, []);

  // The tab changes at once, and the devices are fetched anew each time their tab is chosen, this
  // time with loading state and errors.
  const chooseTab = (next: PrinterSettingsTab) => {
    setTab(next);
    if (next === 'devices') void loadDevices();
  };

  const setDefaultPrinter = async (printer: PosPrinter) => {
    if (busy || !canSetDefault || printer.is_default) return;
    if (!(await confirmDefault(printer.display_name))) return;
    // Set only after the user agrees, so a refusal leaves no busy state behind.
    setDefaultBeingSet(printer.id);
    try {
      const answer = await postDefaultPrinter(printer.id);
      // A missing or blank message from the server falls back to the fixed sentence.
      toast.success(answer.message?.trim() || 'Varsayılan yazıcı güncellendi');
      if (!alive.current) return;
      // The list is corrected locally instead of fetched again, and this terminal's kept printer
      // follows the same new list.
      const next = withOnlyDefault(printers, printer.id);
      setPrinters(next);
      keepLocalDefault(next);
    } catch (err) {
      toast.error('Varsayılan yazıcı atanamadı', { description: messageOf(err) });
    } finally {
      if (alive.current) setDefaultBeingSet(null);
    }
  };

  /** The hub's queues become the place's printers, as a desktop scan would report them. */
  const registerHubQueues = async (only?: SystemQueue): Promise<PosPrinter[] | null> => {
    // With an argument just that queue is sent, otherwise all known ones. If the queues are not
    // loaded the list is empty, and the function returns null before any request.
    const queues = only ? [only] : (systemQueues?.queues ?? []);
    if (busy || !canSync || queues.length === 0) return null;
    setRegisteringQueues(true);
    setError('');
    try {
      const saved = await syncPrinters(queues.map(queueAsLocalPrinter), { deviceId: null });
      await showPrinters(saved);
      // Silent for a single queue, because setQueueAsDefault gives its own message once the
      // default is set.
      if (!only) toast.success(`${saved.length} yazıcı kaydedildi`);
      return saved;
    } catch (err) {
      const message = messageOf(err) || 'Yazıcılar kaydedilemedi';
      if (alive.current) setError(message);
      toast.error('Yazıcı senkronizasyonu başarısız', { description: message });
      // Null tells setQueueAsDefault to stop; the user has already been told why.
      return null;
    } finally {
      if (alive.current) setRegisteringQueues(false);
    }
  };

  /** A queue of the hub made the default: added to the place's printers first when it is not there yet. */
  const setQueueAsDefault = async (queue: SystemQueue) => {
    if (busy || !canSetDefault) return;
    // A queue and a saved printer are matched by system_name; the printer's id is then what the
    // default request needs.
    const known = printers.find((p) => p.system_name === queue.system_name);
    if (known?.is_default) return;
    if (!(await confirmDefault(known?.display_name ?? queue.display_name))) return;
    // A queue not yet saved is registered first, and the returned list is searched. The printers
    // variable still belongs to the render in which the action began, so the new printer would not
    // be found there.
    const list = known ? printers : await registerHubQueues(queue);
    const printer = (list ?? []).find((p) => p.system_name === queue.system_name);
    if (!printer) return;
    setDefaultBeingSet(printer.id);
    try {
      const answer = await postDefaultPrinter(printer.id);
      toast.success(answer.message?.trim() || 'Varsayılan yazıcı güncellendi');
      if (!alive.current) return;
      // Cleared before the reload, so the mark on the printer ends with its own request and
      // listLoading keeps the screen busy from there. The finally block covers the failure path.
      setDefaultBeingSet(null);
      // The hub's list now marks it, with every printer's extra copies.
      await loadList();
    } catch (err) {
      toast.error('Varsayılan yazıcı atanamadı', { description: messageOf(err) });
    } finally {
      if (alive.current) setDefaultBeingSet(null);
    }
  };

  const toggleExtraCopyKind = async (printer: PosPrinter, kind: string) => {
    if (busy) return;
    // The printer's whole list of kinds is sent, not the single change; a printer without a list
    // counts as having none.
    const next = toggledEntry(printer.receipt_types ?? [], kind);
    setExtraCopySaving(printer.id);
    try {
      await setPrinterReceiptTypes(printer.id, next);
      if (!alive.current) return;
      // Changed only after the server accepts, so a failed request leaves the old choice on
      // screen. The reload after it also renews the remembered settings.
      setPrinters((list) => list.map((p) => (p.id === printer.id ? { ...p, receipt_types: next } : p)));
      await loadSettings();
    } catch (err) {
      toast.error('Ek fiş seçimi kaydedilemedi', { description: messageOf(err) });
    } finally {
      if (alive.current) setExtraCopySaving(null);
    }
  };

  const editAssignments = (change: (rows: CategoryReceiptTypes[]) => CategoryReceiptTypes[]) => {
    // Edits are refused while busy because a running save ends by clearing the unsaved mark and
    // reloading the rows, which would overwrite anything changed in between.
    if (busy) return;
    setAssignments(change);
    setUnsaved(true);
  };

  const setCategoryPrinter = (categoryId: number, printerId: number | null) =>
    editAssignments((rows) => rows.map((r) => (r.category_id === categoryId ? { ...r, printer_id: printerId } : r)));

  const setCategoryKinds = (categoryId: number, kinds: string[]) =>
    editAssignments((rows) => rows.map((r) => (r.category_id === categoryId ? { ...r, receipt_types: kinds } : r)));

  // The package printer lives outside the rows but shares their unsaved mark, and null clears the
  // choice.
  const setPackagePrinter = (printerId: number | null) => {
    if (busy) return;
    setPackagePrinterState(printerId);
    setUnsaved(true);
  };

  const applyFirstPrinterToAll = () => {
    // With fewer than two rows there is nothing to copy to. Busy is tested here as well as in
    // editAssignments, or the success toast would appear for an edit that was refused.
    if (busy || assignments.length < 2) return;
    editAssignments(copyFirstRowPrinter);
    toast.success('Yazıcı tüm kategorilere uygulandı.');
  };

  const applyFirstKindsToAll = () => {
    if (busy || assignments.length < 2) return;
    editAssignments(copyFirstRowKinds);
    toast.success('Fiş türleri tüm kategorilere uygulandı.');
  };

  const saveCategoryPrinterAssignments = async () => {
    if (busy || !unsaved) return;
    setSaving(true);
    setError('');
    try {
      // The rows and the package printer go in one request. If it fails, the unsaved mark and the
      // edits stay, so the user can try again.
      await setCategoryReceiptTypes(savedCategoryRows(assignments), packagePrinter);
      // Must come before loadSettings: with the mark still set, the reload would keep the local
      // rows and not take over the server's.
      setUnsaved(false);
      toast.success('Kategori yazıcı atamaları kaydedildi.');
      await loadSettings();
    } catch (err) {
      if (alive.current) setError(messageOf(err) || 'Kategori atamaları kaydedilemedi');
    } finally {
      if (alive.current) setSaving(false);
    }
  };

  const runDeviceAction = async (device: ManagedDevice, action: DeviceAction) => {
    // Guarded by the device's own id and not by busy, so a device can be changed while a printer
    // request runs. Inactive devices are ignored.
    if (deviceInAction === device.id || !device.is_active) return;
    setDeviceInAction(device.id);
    try {
      const list = await DEVICE_ACTIONS[action].send(device.id);
      if (alive.current) setDevices(list);
      toast.success(DEVICE_ACTIONS[action].done);
    } catch (err) {
      toast.error('İşlem tamamlanamadı', { description: messageOf(err) });
    } finally {
      if (alive.current) setDeviceInAction(null);
    }
  };

  return {
    tab,
    chooseTab,
    printers,
    settings,
    assignments,
    packagePrinter,
    unsaved,
    listLoading,
    scanning,
    saving,
    defaultBeingSet,
    extraCopySaving,
    error,
    printPath,
    busy,
    canSetDefault,
    canSync,
    devices,
    devicesLoading,
    devicesError,
    deviceInAction,
    systemQueues,
    queuesLoading,
    registeringQueues,
    // The wrapper takes no argument, so a click event handed to it cannot be mistaken for the
    // single queue to register.
    registerHubQueues: () => void registerHubQueues(),
    setQueueAsDefault,
    // The busy check sits in these wrappers and not in loadList, because a scan that finds nothing
    // calls loadList while the screen is already busy.
    refreshList: () => {
      if (!busy) void loadList();
    },
    scan: () => {
      if (!busy) void scanAndSyncPrinters(false);
    },
    setDefaultPrinter,
    toggleExtraCopyKind,
    setCategoryPrinter,
    setCategoryKinds,
    setPackagePrinter,
    applyFirstPrinterToAll,
    applyFirstKindsToAll,
    saveCategoryPrinterAssignments,
    runDeviceAction,
  };
}

/**
 * Derived from the hook's return value, so components that take this state as a prop follow its
 * changes without a second declaration.
 */
export type PrinterSettingsState = ReturnType<typeof usePrinterSettings>;
