// The register settings screen: pairing, the status of the paired registers,
// their tabs and the sections behind them. It never talks to a register; every
// operation is a request to the hub, which does. Users without the set-up right
// see the state and the lists, and none of the controls that change a register.

import { Loader2, Plus, RefreshCw, Trash2 } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { toast } from 'sonner';
import {
  fetchEcrReconciliation,
  fetchEcrReports,
  fetchEcrSales,
  fetchEcrStatus,
  fetchEcrVendors,
  fetchUnresolvedEcrSales,
  requestEcrPairing,
  saveEcrFirmwareVersion,
  unpairEcrDevice,
  updateEcrDeviceAddress,
  type EcrHealth,
  type EcrSalePublic,
} from '../../foundation/api/ecr-client';
import type { AnyRecord } from '../../foundation/api/readers';
import { POS_PERMISSIONS, usePermission } from '../../foundation/auth/permissions';
import { confirmDialog } from '../../foundation/ui/dialog-store';
import { OptionalVirtualKeyboard, useKeyboardSettings } from '../../foundation/ui/keyboard-settings';
import { EcrSection, ecrStatusTone } from './ecr-helpers';
import {
  applyEcrKeyboardKey,
  chooseEcrVendor,
  ecrRegisterDetail,
  ecrRegisterName,
  ecrStatusDetail,
  isEcrWarningText,
  keptForRegister,
  needsPairingHint,
  nextSelectedRegister,
  readEcrVendors,
  receiptTextsOf,
  type EcrDepartment,
  type EcrVat,
  type EcrVendorOption,
} from './ecr-panel-rules';
import { ActionIcon, EcrTab } from './ecr-parts';
import { EcrCashiersSection, EcrReceiptLinesSection, EcrReportsSection, EcrVatSection, type EcrCashierState } from './ecr-register-sections';
import { EcrSalesContext, type EcrSalesPanelState } from './sales/ecr-sales-context';
import { EcrOpenDocumentsSection, EcrRefundsSection, EcrSalesSection } from './sales/ecr-sales-section';
import './ecr-settings.css';
import { systemErrorText } from '../../../shared/system-error-text';

/**
 * Ten seconds between two reads of the status while the panel is open.
 */
export const ECR_REFRESH_MS = 10_000;

/**
 * 'fisler' holds the fiscal receipts and refunds, while 'fis' holds the header, footer and barcode
 * lines; the two are easily mixed up.
 */
export type EcrSectionKey = 'fisler' | 'belge' | 'raporlar' | 'kdv' | 'fis' | 'kasiyer' | 'cihaz';
/**
 * The field that the on-screen keyboard types into; null closes the keyboard. The names must match
 * the keys of the setter table in typeInto.
 */
type FocusedField = 'pairHost' | 'pairLabel' | 'newHost' | 'firmware' | null;

/**
 * Shown after a failed pairing whose error text passes needsPairingHint, not beforehand.
 */
const PAIRING_HINT =
  'Cihazda «Harici Entegrasyon» ekranı AÇIKKEN eşleştirin. Bu ekran, bağlantı tipini seçtiğiniz «Harici Bağlantı Ayarları» ekranından farklıdır: test cihazlarında Ayarlar > Harici Bağlantı altında, diğerlerinde Servis menüsündedir. IP’yi görüp ekrandan çıktıysanız cihaz eşleşmeyi reddeder.';
const UNPAIR_QUESTION = 'Yazarkasa eşleşmesi kaldırılsın mı? Yeniden bağlamak için cihazı servis moduna almanız gerekir.';
/**
 * A placeholder only; it is never sent.
 */
const EXAMPLE_IP = '192.168.1.50';

/**
 * Falls back when the thrown value is not an Error or when its translated message is empty.
 */
const errorText = (err: unknown, fallback: string): string => (err instanceof Error && systemErrorText(err).message) || fallback;
/**
 * Guards the untyped lists of the status answer: anything but an array becomes [], and null or
 * plain values inside an array are dropped, so later code can read properties of each entry.
 */
const records = (value: unknown): AnyRecord[] => (Array.isArray(value) ? (value.filter((v) => typeof v === 'object' && v !== null) as AnyRecord[]) : []);
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * What the newly paired register identified itself with, for the user to compare with the
 * register's own screen. Either part may be ''; the banner then shows a dash for the serial or
 * leaves the fingerprint out.
 */
interface PairingProof {
  serial: string;
  fingerprint: string;
}

/**
 * Most of what is drawn derives from the last status answer in `health`. `refresh` reads it on
 * mount, on a change of register, on a timer and after successful actions. Actions take turns
 * through the one `running` key, and the sections below receive their data and runEcrAction from
 * here.
 */
export function EcrSettingsPanel() {
  // Decides whether pairing, unpairing, the address and version fields and the cashier tab are
  // present at all; the lists and the state show either way.
  const canSetUp = usePermission(POS_PERMISSIONS.ACCESS_POS_PRINTERS);
  const keyboard = useKeyboardSettings();
  // Null before the first answer and again after a failed read; the values derived from it further
  // down then fall back to null, false or empty lists.
  const [health, setHealth] = useState<EcrHealth | null>(null);
  const [firstLoad, setFirstLoad] = useState(true);
  // One key for the whole panel, such as 'pair', 'address' or 'unpair:3'. Any value other than
  // null disables the action buttons, and the exact value picks the button with the spinner.
  const [running, setRunning] = useState<string | null>(null);
  const [vendors, setVendors] = useState<EcrVendorOption[]>([]);
  // The brand for the next pairing. Once a register is paired, the highlighted brand comes from
  // that register instead.
  const [vendor, setVendor] = useState('');
  const [pairHost, setPairHost] = useState('');
  const [pairLabel, setPairLabel] = useState('');
  const [pairingHint, setPairingHint] = useState<string | null>(null);
  const [pairingProof, setPairingProof] = useState<PairingProof | null>(null);
  // Opens the pairing form beside registers that are already paired; with none paired the form
  // shows regardless of this flag.
  const [addOpen, setAddOpen] = useState(false);
  // The register whose tab is chosen. A status answer may move it when that register is no longer
  // listed.
  const [selected, setSelected] = useState<number | null>(null);
  const [section, setSection] = useState<EcrSectionKey>('fisler');
  const [reports, setReports] = useState<AnyRecord[]>([]);
  const [recentSales, setRecentSales] = useState<EcrSalePublic[]>([]);
  const [unresolvedSales, setUnresolvedSales] = useState<EcrSalePublic[]>([]);
  const [reconciliation, setReconciliation] = useState<AnyRecord | null>(null);
  const [newHost, setNewHost] = useState('');
  const [firmware, setFirmware] = useState('');
  const [focused, setFocused] = useState<FocusedField>(null);
  // The header, footer and barcode states hold the text being edited, not what the register has
  // stored. An effect below fills them and the receipt-line section saves them.
  const [header, setHeader] = useState('');
  const [footer, setFooter] = useState('');
  const [barcode, setBarcode] = useState('');
  // Filled by the cashier section and kept here so that the tab badge can count the list.
  const [cashiers, setCashiers] = useState<EcrCashierState>({ supported: false, list: [] });
  const [cashierPasswordNeeded, setCashierPasswordNeeded] = useState(false);

  // False once the panel is unmounted; checked after each await before state is set.
  const shown = useRef(true);
  // Mirrors `selected` so that `refresh` can read the current register without depending on it. As
  // a dependency it would give `refresh` a new identity with each change and restart the timer.
  const selectedRef = useRef<number | null>(null);
  // The register whose stored lines were last copied into the receipt-line fields.
  const filledFor = useRef<number | null>(null);

  useEffect(() => {
    // Strict Mode runs this effect's cleanup and then the effect again in development, with the
    // ref kept; without setting it back to true each later answer would be ignored.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Reads the status first and the lists second, because the lists are filtered by the registers
  // that the status names. It handles its own errors, so callers start it without waiting for it.
  const refresh = useCallback(async () => {
    // Held from before the request, since the user may pick another tab while the answer is on its
    // way.
    const asked = selectedRef.current;
    try {
      const answer = await fetchEcrStatus(asked);
      if (!shown.current) return;
      setHealth(answer);
      const devices = records(answer.devices);
      // Compared with the ref, not with `asked`, so a tab chosen during the request is kept. With
      // registers 3 and 4 listed, a current 5 moves to 3, a current 4 stays and an empty list
      // gives null.
      const next = nextSelectedRegister(selectedRef.current, devices);
      if (next !== selectedRef.current) {
        // The ref is updated at once because the state change reaches it only with the next
        // effect. That effect then starts another refresh, which asks for the newly selected
        // register.
        selectedRef.current = next;
        setSelected(next);
      }
      // With nothing paired the lists are not requested and keep their old contents, which stay
      // out of sight because the sections are drawn only for a paired state.
      if (answer.paired === true) {
        // Each request has its own fallback, so one that fails leaves its list empty, or the
        // reconciliation null, without rejecting the other three or discarding the status already
        // set.
        const [r, s, u, rec] = await Promise.all([
          fetchEcrReports().catch(() => [] as AnyRecord[]),
          fetchEcrSales().catch(() => [] as EcrSalePublic[]),
          fetchUnresolvedEcrSales().catch(() => [] as EcrSalePublic[]),
          fetchEcrReconciliation().catch(() => null),
        ]);
        // Checked again, because the panel may have gone while the lists were loading.
        if (!shown.current) return;
        // On the first read `asked` is null and the register just selected is used. With 3 chosen
        // and 3 and 4 paired, rows of 3, rows without a register and rows of an unpaired 9 stay,
        // and those of 4 are left out.
        setReports(keptForRegister(r, asked ?? next, devices));
        setRecentSales(keptForRegister(s, asked ?? next, devices));
        // Not filtered by register: an unresolved sale stays visible whichever tab is chosen.
        setUnresolvedSales(u);
        setReconciliation(rec);
      }
    } catch (err) {
      if (!shown.current) return;
      // The selection is left alone, so the next read asks for the same register again.
      setHealth(null);
      toast.error(errorText(err, 'Yazarkasa durumu alınamadı.'));
    } finally {
      // Reached after a failure as well, so the loading text does not stay up when the first read
      // fails.
      if (shown.current) setFirstLoad(false);
    }
  }, []);

  // The selection follows the status answers; a change to another register reads that register's state.
  useEffect(() => {
    // Must come before the call, since `refresh` takes the register to ask for from this ref. On
    // mount this effect also makes the first read.
    selectedRef.current = selected;
    void refresh();
  }, [selected, refresh]);

  useEffect(() => {
    // `refresh` keeps its identity, so the interval is set once and not restarted by renders.
    const timer = window.setInterval(() => void refresh(), ECR_REFRESH_MS);
    return () => window.clearInterval(timer);
  }, [refresh]);

  useEffect(() => {
    // Read once per mount. A failure is ignored: the list stays empty, the brand tabs and the
    // brand field are left out, and pairing sends no brand.
    fetchEcrVendors()
      .then((answer) => {
        if (!shown.current) return;
        const list = readEcrVendors(answer.vendors);
        setVendors(list);
        // The updater form sees a brand picked while the request was pending, and chooseEcrVendor
        // keeps any choice that is not ''.
        setVendor((current) => chooseEcrVendor(list, answer.default, current));
      })
      .catch(() => {});
  }, []);

  // The common path for register operations in the sections. It reports failures itself and never
  // passes them on, so code chained after it, such as the finally that empties a field, runs after
  // success and failure alike.
  const runEcrAction = useCallback(
    async (key: string, request: () => Promise<unknown>, successText?: string): Promise<void> => {
      setRunning(key);
      try {
        const answer = await request();
        // The answer may be anything, even empty, so the message is read only from an object.
        const message = answer && typeof answer === 'object' ? (answer as AnyRecord).message : undefined;
        // The caller's text comes first, then a message that is not blank; with neither there is
        // no toast.
        const text = successText ?? (typeof message === 'string' && message.trim() !== '' ? message : null);
        if (text) {
          // An answer can arrive without an error and still report a half-done operation: a text
          // containing "alınamadı" is toned as a warning.
          if (isEcrWarningText(text)) toast.warning(text);
          else toast.success(text);
        }
        // Not awaited, so the buttons come free as soon as the action ends and the new state
        // follows when it arrives. A failed action starts no refresh.
        void refresh();
      } catch (err) {
        toast.error(errorText(err, 'İşlem tamamlanamadı.'));
      } finally {
        // Released after failure too; otherwise the buttons would stay disabled.
        if (shown.current) setRunning(null);
      }
    },
    [refresh],
  );

  const device = (health?.device ?? null) as AnyRecord | null;
  // The id of the register the last status answer describes. It can lag behind `selected` after a
  // tab change until the next answer. An id sent as the text "7" becomes 7, and one that is not a
  // number becomes null.
  const deviceId = device && Number.isFinite(Number(device.id)) ? Number(device.id) : null;
  const devices = records(health?.devices);
  // Compared with true, as are the two flags below, so a missing health or field counts as no.
  const paired = health?.paired === true;
  const connected = health?.connected === true;
  const saleRunning = health?.sale_running === true;
  const params = (health?.params ?? {}) as { vats?: unknown; departments?: unknown };
  // `records` has only made sure that these are objects; the fields inside are still unknown and
  // the VAT section converts them itself.
  const vats = records(params.vats) as EcrVat[];
  const departments = records(params.departments) as EcrDepartment[];
  const receipt = (health?.receipt ?? null) as AnyRecord | null;
  const busy = running !== null;

  // The receipt-line fields take a register's stored lines once per register, so typing is never overwritten by a refresh.
  useEffect(() => {
    // `device` is a new object after each status answer, so the effect runs again with each
    // refresh and this check stops it. One id is remembered: going from register 3 to 4 and back
    // to 3 fills the fields from the stored lines again and drops unsaved typing.
    if (deviceId === null || filledFor.current === deviceId) return;
    filledFor.current = deviceId;
    // Taken from the same answer as deviceId, so the lines shown belong to the register they will
    // be saved to.
    const texts = receiptTextsOf(device);
    setHeader(texts.header);
    setFooter(texts.footer);
    setBarcode(texts.barcode);
  }, [deviceId, device]);

  // Runs outside runEcrAction because it needs the answer for the proof and the error text for the
  // hint. It sets the same running key, so other actions wait for it.
  const pairEcrDevice = async () => {
    // Trimmed before the check, so an address of spaces alone is turned down without a request.
    const host = pairHost.trim();
    if (host === '') {
      toast.error('Cihaz adresini girin.');
      return;
    }
    // The hint and the proof of an earlier attempt are cleared first; otherwise an old serial
    // number could stand next to the result of this one.
    setPairingHint(null);
    setPairingProof(null);
    setRunning('pair');
    try {
      // An empty brand becomes undefined, so no brand is named in the request.
      const answer = await requestEcrPairing(host, pairLabel.trim(), null, vendor || undefined);
      const pairing = (answer.pairing ?? {}) as AnyRecord;
      // The root fingerprint is preferred, and the certificate's own is used when the root's is
      // missing or empty.
      const proof = { serial: textOf(pairing.serial), fingerprint: textOf(pairing.root_fingerprint) || textOf(pairing.cert_fingerprint) };
      if (shown.current) {
        // The form is emptied and closed after success only; after a failure the address stays for
        // another attempt.
        setPairHost('');
        setPairLabel('');
        setAddOpen(false);
        // Without a serial and a fingerprint there is nothing to compare, so no banner appears.
        if (proof.serial || proof.fingerprint) setPairingProof(proof);
      }
      toast.success('Yazarkasa eşleşti.');
      // The first register paired becomes the selected one through this refresh. A further one
      // leaves the selection where it is: with 3 chosen, a new 4 just adds a tab.
      void refresh();
    } catch (err) {
      const message = errorText(err, 'Eşleşme tamamlanamadı.');
      toast.error(message);
      // The longer hint is added below the form when the error points to the register not being on
      // its pairing screen; other errors show just the toast.
      if (shown.current && needsPairingHint(message)) setPairingHint(PAIRING_HINT);
    } finally {
      if (shown.current) setRunning(null);
    }
  };

  // Used by the rows of the register list and by the button in the address block. Both build the
  // same key from the id, so both show the spinner for one register.
  const unpair = async (id: number) => {
    const ok = await confirmDialog(UNPAIR_QUESTION, { title: 'Eşleşmeyi kaldır', confirmLabel: 'Kaldır', cancelLabel: 'Vazgeç' });
    // Nothing is sent before the confirmation, since getting the register back requires pairing it
    // again.
    if (!ok) return;
    await runEcrAction(`unpair:${id}`, () => unpairEcrDevice(id), 'Yazarkasa kaldırıldı.');
  };

  // Routes a key of the on-screen keyboard to the state of the given field; a null field takes no
  // key.
  const typeInto = (field: FocusedField, key: string) => {
    const setters: Record<string, (fn: (t: string) => string) => void> = { pairHost: setPairHost, pairLabel: setPairLabel, newHost: setNewHost, firmware: setFirmware };
    // The updater form applies each key to the latest text, so quick presses that fall into one
    // render are not lost.
    if (field) setters[field]((t) => applyEcrKeyboardKey(t, key));
  };

  // Memoised so that typing in a field of this panel does not hand the sales sections a new
  // context value. They receive one when the status, the selection, the sales or the running key
  // changes.
  const salesState: EcrSalesPanelState = useMemo(
    () => ({ health, selectedDeviceId: selected, recentSales, unresolvedSales, runningAction: running, runEcrAction }),
    [health, selected, recentSales, unresolvedSales, running, runEcrAction],
  );

  // Stands after the hooks, because React needs each of them to run on every render. A later
  // failed read does not bring the loading view back.
  if (firstLoad) {
    return (
      <div className="ecr-panel ecr-panel--loading" role="status">
        <Loader2 size={18} className="ecr-spin" aria-hidden="true" />
        Yazarkasa durumu okunuyor…
      </div>
    );
  }

  const tone = ecrStatusTone(health);
  const title = paired ? (connected ? 'Yazarkasa bağlı' : 'Yazarkasa bağlı değil') : 'Yazarkasa eşleşmemiş';
  // A paired register's brand is fixed by its pairing, so the choice for the next pairing counts
  // only while none is paired.
  const activeVendor = paired ? textOf(device?.vendor) : vendor;
  // Without the set-up right the pairing form stays closed, even when nothing is paired.
  const showPairing = canSetUp && (!paired || addOpen);
  const hostNow = textOf(device?.host);
  const firmwareNow = textOf(device?.firmware);
  const unready = vendors.filter((v) => !v.ready);
  // Read from the register's stored lines rather than from the fields, so the badge does not
  // appear for text that is typed but unsaved.
  const hasLines = receiptTextsOf(device);
  const receiptState = textOf(receipt?.status);

  // Built on each render from the current data. Unresolved sales take precedence over the receipt
  // count: two of them show "2 belirsiz" as a warning, however many receipts there are. Four rates
  // and three departments give "4·3". The cashier tab exists only with the set-up right. A tab
  // without a badge value draws none.
  const sectionTabs: { key: EcrSectionKey; label: string; badge?: ReactNode; tone?: 'warn' }[] = [
    {
      key: 'fisler',
      label: 'Mali fişler',
      ...(unresolvedSales.length > 0 ? { badge: `${unresolvedSales.length} belirsiz`, tone: 'warn' as const } : { badge: String(recentSales.length) }),
    },
    { key: 'belge', label: 'Belge', ...(receiptState ? (receiptState === 'OPEN' ? { badge: 'açık', tone: 'warn' as const } : { badge: 'yok' }) : {}) },
    { key: 'raporlar', label: 'Raporlar', badge: reports.length > 0 ? String(reports.length) : undefined },
    { key: 'kdv', label: 'KDV', ...(vats.length > 0 ? { badge: `${vats.length}·${departments.length}` } : { badge: 'yok', tone: 'warn' as const }) },
    { key: 'fis', label: 'Fiş görünümü', badge: hasLines.header || hasLines.footer || hasLines.barcode ? 'tanımlı' : undefined },
    ...(canSetUp ? [{ key: 'kasiyer' as const, label: 'Kasiyerler', badge: cashiers.supported && cashiers.list.length > 0 ? String(cashiers.list.length) : undefined }] : []),
    { key: 'cihaz', label: 'Cihaz' },
  ];
  // When the chosen section has no tab, as with the cashiers once the set-up right is gone, the
  // receipts are shown. The choice itself is kept, so the section returns if its tab does.
  const activeSection = sectionTabs.some((t) => t.key === section) ? section : 'fisler';

  // Report, VAT and cashier requests use `selected`, while the receipt lines, the address and the
  // version use deviceId, the register whose data is on screen. Reports and VAT reads also wait
  // for a connection and for a running sale to finish; saving receipt lines needs neither.
  return (
    <EcrSalesContext.Provider value={salesState}>
      <div className="ecr-panel">
        <div className={`ecr-status ecr-status--${tone}`}>
          <div className="ecr-status__text">
            <strong className="ecr-status__title">{title}</strong>
            <span className="ecr-status__detail">{device ? ecrStatusDetail(device, vendors) : 'Cihazı eşleştirerek mali fiş kesmeye başlayın.'}</span>
          </div>
          {paired && (
            <button type="button" className="kit-button kit-button--small" disabled={busy} onClick={() => void refresh()}>
              <RefreshCw size={16} aria-hidden="true" />
              Yenile
            </button>
          )}
        </div>

        {vendors.length > 0 && (
          <div className="ecr-tabs" role="tablist" aria-label="Yazarkasa markası">
            {vendors.map((v) => (
              <EcrTab
                key={v.id}
                label={v.label}
                active={v.id === activeVendor}
                badge={v.ready ? undefined : 'yakında'}
                disabled={paired || !v.ready || !canSetUp}
                onSelect={() => setVendor(v.id)}
              />
            ))}
          </div>
        )}

        {pairingProof && (
          <div className="ecr-alert ecr-alert--ok" role="status">
            Eşleşen cihaz: seri no <strong>{pairingProof.serial || '—'}</strong>
            {pairingProof.fingerprint && (
              <>
                {' · '}parmak izi <code className="ecr-code">{pairingProof.fingerprint}</code>
              </>
            )}
            . Yazarkasanın ekranındaki bilgilerle karşılaştırın.
          </div>
        )}
        {textOf(health?.error) !== '' && <div className="ecr-alert ecr-alert--bad">{textOf(health?.error)}</div>}
        {health?.paper_out === true && <div className="ecr-alert ecr-alert--warn">Yazarkasada kağıt bitti. Fiş basılamaz.</div>}
        {saleRunning && (
          <div className="ecr-alert ecr-alert--warn" role="status">
            Yazarkasa şu an bir satışla meşgul; belge durumu satış bitince okunur.
          </div>
        )}
        {paired && !connected && (
          <div className="ecr-alert ecr-alert--warn">
            Cihazı <strong>Satış</strong> ekranına alın. Yazarkasa, «Harici Entegrasyon» ekranı açıkken yalnızca eşleşmeye izin verir; işlem bağlantısını ancak satış
            ekranında açar. Bağlantı birkaç saniye içinde kendiliğinden kurulur.
          </div>
        )}

        {showPairing && (
          <div className="ecr-pairing">
            <h3 className="ecr-heading">{paired ? 'Yeni yazarkasa ekle' : 'Cihazı eşleştir'}</h3>
            <p className="ecr-hint">
              Yazarkasada <strong>Ayarlar &gt; Harici Bağlantı Ayarları</strong> ekranını açın, bağlantı tipini (Wi-Fi veya USB) seçin ve ekranda görünen IP adresini
              girin. Eşleşme yalnızca bu ekran açıkken yapılabilir.
            </p>
            <p className="ecr-hint">
              Canlı (mali) cihazlarda aynı ekrana <strong>Servis Menü &gt; Harici Entegrasyon</strong> altından ulaşılır ve yetkili servis şifresi gerekir. Servis
              menüsü 15 haneli bir kod soruyorsa yanlış yerdesiniz — geri çıkıp Ayarlar menüsünü kullanın.
            </p>
            <div className="ecr-fields">
              <label className="ecr-field">
                <span>Cihaz adresi</span>
                <input
                  className="kit-input"
                  value={pairHost}
                  placeholder={EXAMPLE_IP}
                  onChange={(e) => setPairHost(e.target.value)}
                  onFocus={() => setFocused('pairHost')}
                  {...keyboard.inputProps}
                />
              </label>
              {vendors.length > 0 && (
                <label className="ecr-field">
                  <span>Yazarkasa markası</span>
                  <select className="kit-input" value={vendor} onChange={(e) => setVendor(e.target.value)}>
                    {vendors.map((v) => (
                      <option key={v.id} value={v.id}>
                        {v.label}
                      </option>
                    ))}
                  </select>
                  {vendors.length === 1 && <small className="ecr-hint">Şimdilik tek marka destekleniyor. Pavo, Hugin ve Beko eklendiğinde burada seçilebilecek.</small>}
                </label>
              )}
              <label className="ecr-field">
                <span>Ad (isteğe bağlı)</span>
                <input
                  className="kit-input"
                  value={pairLabel}
                  placeholder="Kasa yazarkasası"
                  onChange={(e) => setPairLabel(e.target.value)}
                  onFocus={() => setFocused('pairLabel')}
                  {...keyboard.inputProps}
                />
              </label>
            </div>
            <button type="button" className="kit-button kit-button--primary" disabled={busy} onClick={() => void pairEcrDevice()}>
              <ActionIcon running={running === 'pair'} />
              Eşleştir
            </button>
            {pairingHint && <div className="ecr-alert ecr-alert--warn">{pairingHint}</div>}
            {focused !== null && focused !== 'newHost' && (
              <OptionalVirtualKeyboard type="full" layout="inline" onKeyPress={(key) => typeInto(focused, key)} onClose={() => setFocused(null)} />
            )}
          </div>
        )}

        {paired && (
          <>
            <div className="ecr-tabs" role="tablist" aria-label="Yazarkasalar">
              {devices.map((d) => (
                <EcrTab
                  key={String(d.id)}
                  label={ecrRegisterName(d)}
                  active={Number(d.id) === selected}
                  badge={d.connected === true ? undefined : 'bağlı değil'}
                  badgeTone="warn"
                  onSelect={() => setSelected(Number(d.id))}
                />
              ))}
              {canSetUp && (
                <button
                  type="button"
                  className="ecr-tab ecr-tab--add"
                  onClick={() => {
                    // Opens the same form as the first pairing; the registers already paired stay
                    // as they are. Leftover text from an earlier attempt is cleared with it.
                    setAddOpen(true);
                    setPairHost('');
                    setPairLabel('');
                  }}
                >
                  + Yazarkasa ekle
                </button>
              )}
            </div>
            <div className="ecr-tabs ecr-tabs--sections" role="tablist" aria-label="Yazarkasa bölümleri">
              {sectionTabs.map((t) => (
                <EcrTab key={t.key} label={t.label} active={activeSection === t.key} badge={t.badge} badgeTone={t.tone ?? 'plain'} onSelect={() => setSection(t.key)} />
              ))}
            </div>

            <EcrSection active={activeSection === 'fisler'}>
              <EcrSalesSection />
              <EcrRefundsSection />
            </EcrSection>
            <EcrSection active={activeSection === 'belge'}>
              <EcrOpenDocumentsSection />
            </EcrSection>
            <EcrSection active={activeSection === 'raporlar'}>
              <EcrReportsSection
                reports={reports}
                reconciliation={reconciliation}
                canSetUp={canSetUp}
                disabled={busy || !connected || saleRunning}
                running={running}
                deviceId={selected}
                runEcrAction={runEcrAction}
              />
            </EcrSection>
            <EcrSection active={activeSection === 'kdv'}>
              <EcrVatSection
                vats={vats}
                departments={departments}
                canSetUp={canSetUp}
                disabled={busy || !connected || saleRunning}
                running={running}
                deviceId={selected}
                runEcrAction={runEcrAction}
              />
            </EcrSection>
            <EcrSection active={activeSection === 'fis'}>
              <EcrReceiptLinesSection
                texts={{ header, footer, barcode }}
                onChange={(next) => {
                  // Each field sends just its own key, so the others arrive as undefined and are
                  // left alone. Testing for undefined instead of emptiness lets a field be cleared
                  // to ''.
                  if (next.header !== undefined) setHeader(next.header);
                  if (next.footer !== undefined) setFooter(next.footer);
                  if (next.barcode !== undefined) setBarcode(next.barcode);
                }}
                canSetUp={canSetUp}
                disabled={busy || deviceId === null}
                running={running}
                deviceId={deviceId}
                runEcrAction={runEcrAction}
              />
            </EcrSection>
            {canSetUp && (
              <EcrSection active={activeSection === 'kasiyer'}>
                <EcrCashiersSection
                  deviceId={selected}
                  cashiers={cashiers}
                  onCashiers={setCashiers}
                  passwordNeeded={cashierPasswordNeeded}
                  onPasswordNeeded={setCashierPasswordNeeded}
                  running={running}
                  onRunning={setRunning}
                />
              </EcrSection>
            )}
            <EcrSection active={activeSection === 'cihaz' && device !== null}>
              <div className="ecr-block">
                <div className="ecr-block__head">
                  <h3 className="ecr-heading">Bağlı yazarkasalar{devices.length > 0 ? ` (${devices.length})` : ''}</h3>
                  {canSetUp && (
                    <button type="button" className="kit-button kit-button--small" onClick={() => setAddOpen((open) => !open)}>
                      {addOpen ? 'Vazgeç' : (
                        <>
                          <Plus size={16} aria-hidden="true" />
                          Yeni cihaz ekle
                        </>
                      )}
                    </button>
                  )}
                </div>
                {devices.length === 0 ? (
                  <p className="ecr-empty">Henüz yazarkasa eşleştirilmedi.</p>
                ) : (
                  <ul className="ecr-rows">
                    {devices.map((d) => (
                      <li key={String(d.id)} className="ecr-row">
                        <span className={`ecr-dot${d.connected === true ? ' ecr-dot--on' : ''}`} aria-hidden="true" />
                        <span className="ecr-row__text">
                          <strong>{ecrRegisterName(d)}</strong>
                          <small>{ecrRegisterDetail(d)}</small>
                        </span>
                        {canSetUp && (
                          <button type="button" className="kit-button kit-button--small" disabled={busy} onClick={() => void unpair(Number(d.id))}>
                            <ActionIcon running={running === `unpair:${Number(d.id)}`} icon={<Trash2 size={16} aria-hidden="true" />} />
                            Kaldır
                          </button>
                        )}
                      </li>
                    ))}
                  </ul>
                )}
                {devices.length > 1 && <p className="ecr-hint">Birden fazla yazarkasa bağlı. Ödeme alırken fişin hangisinden çıkacağı ödeme ekranında sorulur.</p>}
              </div>
              <div className="ecr-block">
                <h3 className="ecr-heading">Yazarkasa markası</h3>
                <p>{vendors.find((v) => v.id === textOf(device?.vendor))?.label ?? (textOf(device?.vendor) || '—')}</p>
                <p className="ecr-hint">
                  Marka, cihazla konuşulan protokolü belirler ve eşleşmeye bağlıdır. Başka bir markaya geçmek için önce eşleşmeyi kaldırıp yeni cihazı eşleştirin.
                  {unready.length > 0 && ` Hazırlanan markalar: ${unready.map((v) => v.label).join(', ')}.`}
                </p>
              </div>
              <div className="ecr-block">
                <h3 className="ecr-heading">Adres</h3>
                <p>{hostNow || '—'}</p>
                <p className="ecr-hint">
                  Yazarkasanın IP adresi değiştiyse yenisini girin; yeniden eşleşmeye gerek yok. Adresi cihazda <strong>Ayarlar → Harici Bağlantı Ayarları</strong>{' '}
                  ekranında görebilirsiniz.
                </p>
                {canSetUp && deviceId !== null && (
                  <>
                    <div className="ecr-inline">
                      <label className="ecr-field">
                        <span>Cihaz yazılım sürümü</span>
                        <input
                          className="kit-input"
                          maxLength={64}
                          value={firmware}
                          placeholder={firmwareNow || 'v01.00.88.00'}
                          onChange={(e) => setFirmware(e.target.value)}
                          onFocus={() => setFocused('firmware')}
                        />
                      </label>
                      <button
                        type="button"
                        className="kit-button"
                        disabled={busy || firmware.trim() === '' || firmware.trim() === firmwareNow}
                        onClick={() => void runEcrAction('firmware', () => saveEcrFirmwareVersion(deviceId, firmware.trim())).finally(() => shown.current && setFirmware(''))}
                      >
                        <ActionIcon running={running === 'firmware'} />
                        Sürümü kaydet
                      </button>
                    </div>
                    <div className="ecr-inline">
                      <label className="ecr-field">
                        <span>Yeni IP adresi</span>
                        <input
                          className="kit-input"
                          inputMode="decimal"
                          value={newHost}
                          placeholder={hostNow || EXAMPLE_IP}
                          onChange={(e) => setNewHost(e.target.value)}
                          onFocus={() => setFocused('newHost')}
                        />
                      </label>
                      <button
                        type="button"
                        className="kit-button"
                        disabled={busy || newHost.trim() === '' || newHost.trim() === hostNow}
                        onClick={() =>
                          void runEcrAction('address', () => updateEcrDeviceAddress(deviceId, newHost.trim()), 'Adres güncellendi; bağlantı yeniden kuruluyor.').finally(
                            () => shown.current && setNewHost(''),
                          )
                        }
                      >
                        <ActionIcon running={running === 'address'} />
                        Adresi güncelle
                      </button>
                    </div>
                    {focused === 'newHost' && (
                      <OptionalVirtualKeyboard type="full" layout="inline" onKeyPress={(key) => typeInto('newHost', key)} onClose={() => setFocused(null)} />
                    )}
                    <button type="button" className="kit-button kit-button--danger" disabled={busy} onClick={() => void unpair(deviceId)}>
                      <ActionIcon running={running === `unpair:${deviceId}`} icon={<Trash2 size={16} aria-hidden="true" />} />
                      Eşleşmeyi kaldır
                    </button>
                  </>
                )}
              </div>
            </EcrSection>
          </>
        )}
      </div>
    </EcrSalesContext.Provider>
  );
}
