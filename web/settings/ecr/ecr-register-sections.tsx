// Reports, VAT, receipt lines and cashiers of the register whose tab is chosen.
// Passwords typed here travel with their one request and live only in the form.

import { FileText, LogIn, Pencil, RefreshCw, Save } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import {
  createEcrCashier,
  fetchEcrCashiers,
  refreshEcrParams,
  requestEcrCashierLogin,
  saveEcrReceiptMessages,
  takeEcrReport,
  updateEcrCashier,
  type EcrReportKind,
} from '../../foundation/api/ecr-client';
import type { AnyRecord } from '../../foundation/api/readers';
import { confirmDialog, promptDialog } from '../../foundation/ui/dialog-store';
import { ecrCashierNeedsPassword, setEcrCashierNeedsPassword } from './ecr-helpers';
import {
  digitsOnly,
  ecrReportTime,
  ecrReportTotal,
  ecrReportTitle,
  reconciliationNotice,
  vatRatesWithoutDepartment,
  type EcrDepartment,
  type EcrReceiptTexts,
  type EcrVat,
} from './ecr-panel-rules';
import { ActionIcon } from './ecr-parts';
import { systemErrorText } from '../../../shared/system-error-text';

/**
 * The shape of the panel's runEcrAction. It marks `key` as running, shows the toast, starts a
 * refresh after success and clears the key. A failed request ends in an error toast inside it, so
 * the returned promise still resolves and a caller cannot tell success from failure by awaiting
 * it. A given successText replaces the message of the answer.
 */
type RunAction = (key: string, request: () => Promise<unknown>, successText?: string) => Promise<void>;

/**
 * What the panel hands to the report, VAT and receipt-line sections so that they share one running
 * key and one way of reporting results.
 */
interface RegisterActionProps {
  /**
   * Without this right the sections leave out their action buttons and the receipt-line fields
   * turn read-only.
   */
  canSetUp: boolean;
  disabled: boolean;
  /**
   * The key of the action under way in the whole panel, null when idle. A section compares it with
   * its own key, such as 'params', to decide which button shows the spinner.
   */
  running: string | null;
  /**
   * The register a request is meant for; null while none is selected or known.
   */
  deviceId: number | null;
  runEcrAction: RunAction;
}

/**
 * The fallback is used both for a thrown value that is not an Error and for an Error whose
 * translated message comes out empty, so a toast built from it has text as long as the fallback
 * does.
 */
const errorText = (err: unknown, fallback: string): string => (err instanceof Error && systemErrorText(err).message) || fallback;

// ---------------------------------------------------------------------------

export function EcrReportsSection({
  reports,
  reconciliation,
  canSetUp,
  disabled,
  running,
  deviceId,
  runEcrAction,
}: RegisterActionProps & { reports: AnyRecord[]; reconciliation: AnyRecord | null }) {
  // Null while there is no reconciliation to speak of, and then the notice box is left out
  // altogether.
  const notice = reconciliationNotice(reconciliation);
  // The key is built from the kind, so 'day_end' runs as 'report:day_end'; the spinner checks on
  // the buttons below spell out the same strings and must change together with it. Leaving out
  // successText lets the message of the answer reach the toast.
  const take = (kind: EcrReportKind, successText?: string) => runEcrAction(`report:${kind}`, () => takeEcrReport(kind, deviceId), successText);

  // A Z report cannot be undone, so nothing is sent until the dialog is confirmed.
  const askZ = async () => {
    const ok = await confirmDialog('Z raporu alınsın mı? Mali gün KAPANIR ve bu işlem geri alınamaz.', { title: 'Z raporu', confirmLabel: 'Z al', cancelLabel: 'Vazgeç' });
    // No success text is passed here on purpose of the toast: the answer's own message is shown,
    // and one that contains a word such as "kapanmadı" then appears as a warning. A fixed text
    // would hide that.
    if (ok) await take('z');
  };
  // Closes the fiscal day like the Z report, so it asks first as well. Its toast says that the
  // operation was started, not that it has finished.
  const askDayEnd = async () => {
    const ok = await confirmDialog('Gün sonu işlemi başlatılsın mı? Mali gün KAPANIR ve bu işlem geri alınamaz.', {
      title: 'Gün sonu',
      confirmLabel: 'Başlat',
      cancelLabel: 'Vazgeç',
    });
    if (ok) await take('day_end', 'Gün sonu başlatıldı.');
  };

  // The list shows the first six reports in the order they arrive, while the badge on the
  // section's tab counts them all: with nine reports the badge reads 9 and six rows appear. A
  // report without a usable total simply has no total line.
  return (
    <div className="ecr-block">
      <p className="ecr-hint">
        <strong>Z raporu mali günü kapatır ve geri alınamaz.</strong> Cihazda açık fiş varken alınamaz. X raporu günü kapatmaz, ara döküm verir.
      </p>
      {canSetUp && (
        <div className="ecr-actions">
          <button type="button" className="kit-button" disabled={disabled} onClick={() => void take('x', 'X raporu alındı.')}>
            <ActionIcon running={running === 'report:x'} icon={<FileText size={16} aria-hidden="true" />} />
            X raporu
          </button>
          <button type="button" className="kit-button kit-button--danger" disabled={disabled} onClick={() => void askZ()}>
            <ActionIcon running={running === 'report:z'} icon={<FileText size={16} aria-hidden="true" />} />
            Z raporu
          </button>
          <button type="button" className="kit-button kit-button--danger" disabled={disabled} onClick={() => void askDayEnd()}>
            <ActionIcon running={running === 'report:day_end'} icon={<FileText size={16} aria-hidden="true" />} />
            Gün sonu
          </button>
        </div>
      )}
      {notice && (
        <div className={`ecr-alert ecr-alert--${notice.tone}`} role="status">
          {notice.parts.map((part, i) => (part.bold ? <strong key={i}>{part.text}</strong> : <span key={i}>{part.text}</span>))}
        </div>
      )}
      {reports.length === 0 ? (
        <p className="ecr-empty">Henüz rapor alınmadı.</p>
      ) : (
        <ul className="ecr-rows" aria-label="Raporlar">
          {reports.slice(0, 6).map((report, i) => (
            <li key={String(report.id ?? i)} className="ecr-row">
              <span className="ecr-row__text">
                <strong>{ecrReportTitle(report)}</strong>
                {ecrReportTotal(report) !== null && <small>{ecrReportTotal(report)}</small>}
              </span>
              <small className="ecr-row__side">{ecrReportTime(report)}</small>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------

export function EcrVatSection({ vats, departments, canSetUp, disabled, running, deviceId, runEcrAction }: RegisterActionProps & { vats: EcrVat[]; departments: EcrDepartment[] }) {
  // With rates 1, 10 and 20 and departments taxed at 10 and 20 this is [1]: the chip for 1 is
  // toned as a warning and the alert at the bottom names %1. An empty list removes the alert.
  const missing = vatRatesWithoutDepartment(vats, departments);
  return (
    <div className="ecr-block">
      <div className="ecr-block__head">
        <p className="ecr-hint">
          Mali fişte her ürün cihazda <strong>kayıtlı</strong> bir KDV oranına ve bir kısma bağlanmak zorunda. Cihazda en fazla 8 kısım olabilir.
        </p>
        {canSetUp && (
          <button
            type="button"
            className="kit-button kit-button--small"
            disabled={disabled}
            onClick={() => void runEcrAction('params', () => refreshEcrParams(deviceId), 'Cihaz parametreleri okundu.')}
          >
            <ActionIcon running={running === 'params'} icon={<RefreshCw size={16} aria-hidden="true" />} />
            Cihazdan oku
          </button>
        )}
      </div>
      {vats.length === 0 ? (
        <p className="ecr-empty">Cihazdan KDV oranları henüz okunmadı.</p>
      ) : (
        <div className="ecr-chips">
          {vats.map((vat, i) => {
            // Converted to a number because `missing` holds numbers; a rate that arrives as the
            // text "10" would otherwise never be found by includes. A missing rate counts as 0, as
            // it does in vatRatesWithoutDepartment.
            const rate = Number(vat.taxRate ?? 0);
            return (
              <span key={i} className={`ecr-chip${missing.includes(rate) ? ' ecr-chip--warn' : ''}`}>
                %{rate}
              </span>
            );
          })}
        </div>
      )}
      {departments.length > 0 && (
        <ul className="ecr-rows" aria-label="Kısımlar">
          {departments.map((d, i) => (
            <li key={String(d.id ?? i)} className="ecr-row">
              <span className="ecr-row__text">
                {String(d.id ?? '')}. {String(d.name ?? '')}
              </span>
              <span className="ecr-row__side">%{Number(d.tax ?? 0) || 0}</span>
            </li>
          ))}
        </ul>
      )}
      {missing.length > 0 && (
        <div className="ecr-alert ecr-alert--warn">
          Şu KDV oranlarının cihazda kısmı yok: {missing.map((r) => `%${r}`).join(', ')}. Bu oranlardaki ürünler için fiş kesilemez.
        </div>
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------

export function EcrReceiptLinesSection({
  texts,
  onChange,
  canSetUp,
  disabled,
  running,
  deviceId,
  runEcrAction,
}: RegisterActionProps & { texts: EcrReceiptTexts; onChange: (next: Partial<EcrReceiptTexts>) => void }) {
  // The fields stay visible without the set-up right, so the stored lines can still be read.
  const readOnly = !canSetUp;
  // Sends all three fields together, whichever of them was edited. The header and footer go as one
  // text with line breaks, and the barcode goes separately, without the prefix that receiptTextsOf
  // cut from the stored footer line.
  const save = () => {
    // The request needs a concrete register id, so there is nothing to save to while it is null.
    // The check also narrows the type for the call below.
    if (deviceId === null) return;
    void runEcrAction(
      'receipt-lines',
      () => saveEcrReceiptMessages(deviceId, { header: texts.header, footer: texts.footer, barcode: texts.barcode.trim() }),
      'Fiş başlığı ve altlığı kaydedildi.',
    );
  };
  // The texts belong to the panel; each field reports just its own key through onChange. The
  // barcode passes through digitsOnly while typing, so a pasted "868-184 75" becomes "86818475".
  return (
    <div className="ecr-block">
      <p className="ecr-hint">
        Bu satırlar her mali fişin başına ve sonuna basılır. Yazarkasa gönderilen değerleri kendi varsayılanı olarak saklar; değişiklik bir sonraki fişten itibaren geçerli olur.
      </p>
      <label className="ecr-field">
        <span>Fiş başlığı</span>
        <textarea className="kit-input kit-input--area" rows={3} readOnly={readOnly} value={texts.header} placeholder={'İşletme adı\nŞube / adres'} onChange={(e) => onChange({ header: e.target.value })} />
        <small className="ecr-hint">Her satır fişte ayrı bir satır. En fazla 5 satır, satır başına 42 karakter.</small>
      </label>
      <label className="ecr-field">
        <span>Fiş altlığı</span>
        <textarea
          className="kit-input kit-input--area"
          rows={3}
          readOnly={readOnly}
          value={texts.footer}
          placeholder="Bizi tercih ettiğiniz için teşekkürler"
          onChange={(e) => onChange({ footer: e.target.value })}
        />
      </label>
      <label className="ecr-field">
        <span>Altlık barkodu</span>
        <input
          className="kit-input"
          inputMode="numeric"
          readOnly={readOnly}
          value={texts.barcode}
          placeholder="8681847561234"
          onChange={(e) => onChange({ barcode: digitsOnly(e.target.value) })}
        />
        <small className="ecr-hint">Yalnız rakam (6–20 hane). Fişin en altına barkod olarak basılır; boş bırakılırsa barkod basılmaz.</small>
      </label>
      {canSetUp && (
        <button type="button" className="kit-button kit-button--primary" disabled={disabled} onClick={save}>
          <ActionIcon running={running === 'receipt-lines'} icon={<Save size={16} aria-hidden="true" />} />
          Kaydet
        </button>
      )}
    </div>
  );
}

// ---------------------------------------------------------------------------

export interface EcrCashier {
  /**
   * Kept in the form it arrived in, because updateEcrCashier gets it back unchanged; it is turned
   * into text for keys and labels.
   */
  id: number | string;
  name: string;
}
/**
 * Owned by the panel, because the badge on the cashier tab counts this list too.
 */
export interface EcrCashierState {
  /**
   * False replaces the whole section with a sentence saying that this brand has no cashier
   * management.
   */
  supported: boolean;
  list: EcrCashier[];
}

/**
 * Turns the untyped answer into rows the list can draw. Entries that are not objects are dropped,
 * a missing id becomes '' and a name that is not text becomes ''. So [{ id: 1, name: 'A' }, null]
 * gives one cashier.
 */
function readCashiers(value: unknown): EcrCashier[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((c): c is AnyRecord => typeof c === 'object' && c !== null)
    .map((c) => ({ id: (c.id as number | string) ?? '', name: typeof c.name === 'string' ? c.name : '' }));
}

/**
 * One form serves both adding and editing.
 */
interface CashierForm {
  /**
   * The cashier being changed, or null while a new one is being added. It decides which request
   * the save sends and how the button and name field are labelled.
   */
  editing: EcrCashier | null;
  name: string;
  password: string;
  /**
   * The register's own manager password. It goes out with the save request and is wiped with the
   * rest of the form after success.
   */
  managerPassword: string;
}
/**
 * Shared by each reset. The field handlers spread the form into a new object, so this constant is
 * not changed by typing.
 */
const EMPTY_FORM: CashierForm = { editing: null, name: '', password: '', managerPassword: '' };

/**
 * Lists the chosen register's cashiers, adds or edits one and logs one in. It sets the panel's
 * running key through onRunning instead of using runEcrAction, since it needs the answer or the
 * error itself: a failed login leads to a password prompt and a second attempt. Sharing that key
 * keeps the panel's other actions disabled meanwhile.
 */
export function EcrCashiersSection({
  deviceId,
  cashiers,
  onCashiers,
  passwordNeeded,
  onPasswordNeeded,
  running,
  onRunning,
}: {
  deviceId: number | null;
  cashiers: EcrCashierState;
  /**
   * Also accepts an updater function, which the failure path of `load` uses to keep the previous
   * `supported` value.
   */
  onCashiers: (next: EcrCashierState | ((prev: EcrCashierState) => EcrCashierState)) => void;
  /**
   * True once this register is known to want the cashier's password; the login then asks for it
   * before the first attempt.
   */
  passwordNeeded: boolean;
  onPasswordNeeded: (flag: boolean) => void;
  running: string | null;
  onRunning: (key: string | null) => void;
}) {
  const [form, setForm] = useState<CashierForm>(EMPTY_FORM);
  // Tells code that resumes after an await whether the section is still mounted.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount, because React's Strict Mode runs the cleanup and the effect a second
    // time in development while the ref keeps its value; without this line it would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Replaces the list with what the register reports now. It handles its own failure, so callers
  // can start it without waiting.
  const load = async () => {
    try {
      const answer = await fetchEcrCashiers(deviceId);
      if (shown.current) onCashiers({ supported: answer.supported === true, list: readCashiers(answer.cashiers) });
    } catch {
      // The list is emptied, but `supported` stays as it was: a failed read says nothing about
      // what the brand can do.
      if (shown.current) onCashiers((prev) => ({ supported: prev.supported, list: [] }));
    }
  };

  // Runs on mount and on each change of register. The form is reset so that a half-typed edit or
  // password for one register cannot be submitted to another, and the password flag is read anew
  // because it is kept per register.
  useEffect(() => {
    setForm(EMPTY_FORM);
    onPasswordNeeded(ecrCashierNeedsPassword(deviceId));
    void load();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [deviceId]);

  // Any running action of the panel counts, not just those of this section.
  const busy = running !== null;
  // Name, a full four-digit cashier password and the manager password are all required, for an
  // edit as much as for a new cashier. Three digits keep the button disabled.
  const canSave = !busy && form.name.trim() !== '' && form.password.length === 4 && form.managerPassword !== '';

  const saveEcrCashier = async () => {
    if (!canSave) return;
    // The form's managerPassword travels under the name manager_password.
    const body = { name: form.name.trim(), password: form.password.trim(), manager_password: form.managerPassword.trim() };
    const editing = form.editing;
    onRunning('cashier-save');
    try {
      const answer = editing ? await updateEcrCashier(editing.id, body, deviceId) : await createEcrCashier(body, deviceId);
      const message = typeof answer.message === 'string' && answer.message.trim() !== '' ? answer.message : editing ? 'Kasiyer güncellendi.' : 'Kasiyer eklendi.';
      toast.success(message);
      // Cleared after success alone; after a failure the entries stay for another try.
      if (shown.current) setForm(EMPTY_FORM);
      // Read back from the register instead of patching the list locally, so a new cashier appears
      // with the id it was given.
      void load();
    } catch (err) {
      toast.error(errorText(err, 'Kasiyer kaydedilemedi.'));
    } finally {
      // Not guarded by `shown`: the key belongs to the panel, which can outlive this section, and
      // leaving it set would keep the panel's buttons disabled.
      onRunning(null);
    }
  };

  // Resolves to '' both when the dialog is cancelled and when the entry is blank, so callers have
  // one value to treat as giving up. After a failed attempt the reason is placed above the
  // question.
  const askPassword = (cashier: EcrCashier, failure?: string) =>
    promptDialog(failure ? `${failure}\n\nKasiyerin 4 haneli şifresini girin.` : `${cashier.name} için 4 haneli kasiyer şifresini girin.`, {
      title: `${cashier.name} — giriş`,
      confirmLabel: 'Giriş yap',
      placeholder: '4 rakam',
      inputMode: 'numeric',
      masked: true,
    }).then((answer) => (answer === null ? '' : answer.trim()));

  // One login attempt. The id in the key puts the spinner on that cashier's button, and the key is
  // released after each attempt, so nothing counts as running while the password prompt is open.
  const send = async (cashier: EcrCashier, password?: string) => {
    onRunning(`cashier-login:${cashier.id}`);
    try {
      // The await matters: returning the bare promise would run `finally` at once and release the
      // key while the request is still under way.
      return await requestEcrCashierLogin(cashier.name, password, deviceId);
    } finally {
      onRunning(null);
    }
  };

  // Without a known need for a password it first tries with none, and asks only after that attempt
  // fails. With the flag set it asks at once. Giving up at the prompt ends the login without a
  // further request.
  const loginEcrCashier = async (cashier: EcrCashier) => {
    const done = (answer: AnyRecord) =>
      toast.success(typeof answer.message === 'string' && answer.message.trim() !== '' ? answer.message : `${cashier.name} giriş yaptı.`);
    if (passwordNeeded) {
      const password = await askPassword(cashier);
      if (password === '') return;
      try {
        done(await send(cashier, password));
      } catch (err) {
        toast.error(errorText(err, 'Giriş yapılamadı.'));
      }
      return;
    }
    try {
      done(await send(cashier));
      return;
    } catch (err) {
      // The prompt carries the first failure's text, so no separate toast is shown for it.
      const password = await askPassword(cashier, errorText(err, 'Giriş yapılamadı.'));
      if (password === '') return;
      try {
        const answer = await send(cashier, password);
        // Remembered only after the password attempt succeeded, so a wrong password does not mark
        // the register. The effect above reads the stored flag on a change of register, hence the
        // panel's state is set as well.
        setEcrCashierNeedsPassword(deviceId, true);
        if (shown.current) onPasswordNeeded(true);
        done(answer);
      } catch (again) {
        toast.error(errorText(again, 'Giriş yapılamadı.'));
      }
    }
  };

  // Placed after the hooks, because React needs them to run in the same order on each render.
  if (!cashiers.supported) return <p className="ecr-empty">Bu yazarkasa markası kasiyer yönetimini desteklemiyor.</p>;

  // Editing copies the cashier's name into the form and leaves both passwords blank, so they have
  // to be typed again before the update can be saved.
  return (
    <div className="ecr-block">
      <p className="ecr-hint">
        Bunlar yazarkasanın kendi kasiyerleri — POS kullanıcılarından ayrıdır ve mali fişte görünen kimliktir. Cihazda en fazla 10 kasiyer tanımlanabilir.
      </p>
      {cashiers.list.length === 0 ? (
        <p className="ecr-empty">Cihazda tanımlı kasiyer yok.</p>
      ) : (
        <ul className="ecr-rows" aria-label="Kasiyerler">
          {cashiers.list.map((cashier) => (
            <li key={String(cashier.id)} className="ecr-row">
              <span className="ecr-row__text">
                <strong>{cashier.name}</strong>
                <small>Kasiyer {String(cashier.id)}</small>
              </span>
              <button type="button" className="kit-button kit-button--small" disabled={busy} onClick={() => void loginEcrCashier(cashier)}>
                <ActionIcon running={running === `cashier-login:${cashier.id}`} icon={<LogIn size={16} aria-hidden="true" />} />
                Giriş yap
              </button>
              <button
                type="button"
                className="kit-button kit-button--small"
                disabled={busy}
                onClick={() => setForm({ editing: cashier, name: cashier.name, password: '', managerPassword: '' })}
              >
                <Pencil size={16} aria-hidden="true" />
                Düzenle
              </button>
            </li>
          ))}
        </ul>
      )}
      <div className="ecr-fields">
        <label className="ecr-field">
          <span>{form.editing ? `Kasiyer ${String(form.editing.id)} · yeni ad` : 'Kasiyer adı'}</span>
          <input className="kit-input" value={form.name} placeholder="Ayşe Yılmaz" onChange={(e) => setForm((f) => ({ ...f, name: e.target.value }))} />
        </label>
        <label className="ecr-field">
          <span>Kasiyer şifresi</span>
          <input
            className="kit-input"
            inputMode="numeric"
            maxLength={4}
            value={form.password}
            placeholder="4 rakam"
            onChange={(e) => setForm((f) => ({ ...f, password: digitsOnly(e.target.value).slice(0, 4) }))}
          />
        </label>
        <label className="ecr-field">
          <span>Yazarkasa yönetici şifresi</span>
          <input
            className="kit-input"
            type="password"
            inputMode="numeric"
            autoComplete="off"
            value={form.managerPassword}
            placeholder="cihazın kendi şifresi"
            onChange={(e) => setForm((f) => ({ ...f, managerPassword: e.target.value }))}
          />
        </label>
      </div>
      <p className="ecr-hint">Yönetici şifresi cihaza aittir; Qiro'da saklanmaz, yalnız bu istekte gönderilir.</p>
      <div className="ecr-actions">
        <button type="button" className="kit-button kit-button--primary" disabled={!canSave} onClick={() => void saveEcrCashier()}>
          <ActionIcon running={running === 'cashier-save'} />
          {form.editing ? 'Güncelle' : 'Kasiyer ekle'}
        </button>
        {form.editing && (
          <button type="button" className="kit-button" onClick={() => setForm(EMPTY_FORM)}>
            Vazgeç
          </button>
        )}
      </div>
    </div>
  );
}
