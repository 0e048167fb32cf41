// The companies an expense can be booked against: list, search, and for
// expense managers add, rename and delete.

import { Building2, Pencil, Plus, Search, Trash2 } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { toast } from 'sonner';
import { POS_PERMISSIONS as P, usePermission } from '../../foundation/auth/permissions';
import { confirmDialog } from '../../foundation/ui/dialog-store';
import { Skeleton } from '../../foundation/ui/skeleton';
import { useReportData } from '../report-frame';
import { reportInitials } from '../report-values';
import { createReportExpenseCompany, deleteReportExpenseCompany, fetchReportExpenseCompanies, updateReportExpenseCompany } from '../reports-client';
import { COMPANY_NAME_MAX, COMPANY_SEARCH_THRESHOLD, visibleCompanies, type CompanyRef } from './expense-values';
import { systemErrorText } from '../../../shared/system-error-text';

export type ExpenseCompany = CompanyRef;

/**
 * Anything thrown that is not an Error gives an empty text, so the callers' || puts their own
 * Turkish message in its place.
 */
const errorText = (e: unknown): string => (e instanceof Error ? systemErrorText(e).message : '');

/**
 * Brings the client's rows into the shape the list uses. The id is converted with Number, and a
 * row whose id is not a safe integer is left out, because the id is the React key and the handle
 * for renaming and deleting. A name that is not a string becomes empty, but its row stays.
 */
async function loadCompanies(): Promise<ExpenseCompany[]> {
  const rows = await fetchReportExpenseCompanies();
  const list: ExpenseCompany[] = [];
  for (const row of rows) {
    const id = Number(row.id);
    const name = typeof row.name === 'string' ? row.name : '';
    if (Number.isSafeInteger(id)) list.push({ id, name });
  }
  return list;
}

export interface ExpenseCompaniesPanelProps {
  companies: readonly ExpenseCompany[];
  loading: boolean;
  error: string | null;
  /**
   * Shows or hides the add, edit and delete buttons and picks the empty-list hint; the panel does
   * no other check.
   */
  canManage: boolean;
  onAdd: () => void;
  onEdit: (company: ExpenseCompany) => void;
  onDelete: (company: ExpenseCompany) => void;
}

/**
 * Draws the list from its props and keeps only the search text itself. Loading, failure and
 * changes are the parent's concern, reported through the three callbacks, so the panel can be
 * rendered without the hub.
 */
export function ExpenseCompaniesPanel({ companies, loading, error, canManage, onAdd, onEdit, onDelete }: ExpenseCompaniesPanelProps) {
  const [search, setSearch] = useState('');
  // Filters the companies already loaded, so typing in the search box sends no request.
  const shown = useMemo(() => visibleCompanies(companies, search), [companies, search]);
  // Keeps the company count out of the heading while the list is loading or has failed.
  const loaded = !loading && !error;

  let body;
  // The order of these branches matters: an empty array is also what the parent passes before data
  // arrives or after a failure, so the "no companies" text may only come after loading and error
  // are ruled out.
  if (loading) {
    body = (
      <div className="cs-companies" role="status" aria-busy="true" aria-label="Gider firmaları yükleniyor">
        {[0, 1, 2, 3, 4, 5].map((i) => (
          <Skeleton key={i} height={72} />
        ))}
      </div>
    );
  } else if (error) {
    body = (
      <div className="cs-alert" role="alert">
        <strong>Gider firmaları yüklenemedi</strong>
        <span>{error}</span>
      </div>
    );
  } else if (companies.length === 0) {
    body = (
      <div>
        <strong>Tanımlı gider firması yok</strong>
        <p className="cs-empty">
          {canManage ? '«Yeni firma» ile ekleyin; gider kaydı açarken listede çıkar.' : 'Firma eklemek için gider yönetimi yetkisi gerekiyor.'}
        </p>
      </div>
    );
  } else {
    // The search box depends on the number of all companies, not of the matches. Tied to the
    // matches, it would disappear as soon as a search narrowed the list, along with the button
    // that clears it.
    body = (
      <>
        {companies.length >= COMPANY_SEARCH_THRESHOLD && (
          <div className="cs-toolbar">
            <Search size={16} aria-hidden />
            <input
              type="search"
              className="cs-input"
              placeholder="Firma adı veya #kayıt ara"
              aria-label="Gider firmalarında ara"
              value={search}
              onChange={(e) => setSearch(e.target.value)}
            />
            {search.trim() !== '' && (
              <button type="button" className="olx-btn olx-btn--ghost" onClick={() => setSearch('')}>
                Temizle
              </button>
            )}
          </div>
        )}
        {shown.length === 0 ? (
          <div>
            <strong>Sonuç yok</strong>
            <p className="cs-empty">Aramaya uyan gider firması bulunamadı.</p>
          </div>
        ) : (
          <ul className="cs-companies" aria-label="Gider firmaları" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
            {shown.map((c) => (
              <li key={c.id} className="cs-company">
                <span className="cs-avatar" aria-hidden>
                  {reportInitials(c.name)}
                </span>
                <div className="cs-company__who">
                  <span className="cs-company__name" title={c.name}>
                    {c.name}
                  </span>
                  <span className="cs-company__meta">#{c.id}</span>
                </div>
                {canManage && (
                  <>
                    <button type="button" className="cs-icon-btn" aria-label={`${c.name} düzenle`} onClick={() => onEdit(c)}>
                      <Pencil size={15} aria-hidden />
                    </button>
                    <button type="button" className="cs-icon-btn" aria-label={`${c.name} sil`} onClick={() => onDelete(c)}>
                      <Trash2 size={15} aria-hidden />
                    </button>
                  </>
                )}
              </li>
            ))}
          </ul>
        )}
      </>
    );
  }

  return (
    <section className="cs-section" aria-label="Gider firmaları">
      <div className="cs-section__head">
        <div className="cs-row">
          <Building2 size={20} aria-hidden />
          <div>
            <h2>Gider firmaları</h2>
            <p className="cs-head__hint">Gider kaydı açarken seçilebilen firmalar.</p>
          </div>
        </div>
        <div className="cs-row">
          {loaded && companies.length > 0 && <span className="cs-section__meta">{companies.length} firma</span>}
          {canManage && (
            <button type="button" className="olx-btn olx-btn--primary" onClick={onAdd}>
              <Plus size={16} aria-hidden /> Yeni firma
            </button>
          )}
        </div>
      </div>
      {body}
    </section>
  );
}

/**
 * Null means the dialog is closed; an edit carries the company, from which the id and starting
 * name are taken.
 */
type Target = { kind: 'new' } | { kind: 'edit'; company: ExpenseCompany } | null;

/** One-field form of a company's name; the hub's refusal stays in the dialog. */
function CompanyFormDialog({ target, onClose, onSubmit }: { target: Exclude<Target, null>; onClose: () => void; onSubmit: (name: string) => Promise<void> }) {
  // The starting name is read only when the dialog mounts, so a different target needs a fresh
  // mount, which the parent forces with a key.
  const [name, setName] = useState(target.kind === 'edit' ? target.company.name : '');
  const [error, setError] = useState<string | null>(null);
  // While true, the field, the buttons and closing by a click on the backdrop are all blocked, so
  // the dialog stays open to show a refusal.
  const [saving, setSaving] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const title = target.kind === 'edit' ? 'Gider firmasını düzenle' : 'Yeni gider firması';

  // Runs once after mounting, when the ref is already set, so the user can type at once.
  useEffect(() => input.current?.focus(), []);

  const submit = async () => {
    // Ignores another submit while a save is under way, which would otherwise create the company
    // twice.
    if (saving) return;
    // The form has noValidate, so the browser does not enforce the required field. This check
    // does, and it also catches a name made only of spaces.
    if (name.trim() === '') {
      setError('Firma adı zorunlu.');
      return;
    }
    setSaving(true);
    setError(null);
    try {
      // On success saving is not reset, because the parent's onSubmit clears the target and this
      // dialog unmounts.
      await onSubmit(name.trim());
    } catch (e) {
      // A refusal such as a name already in use lands here. The typed name is kept and saving is
      // released, so the user can correct it and try again.
      setError(errorText(e) || 'Kaydedilemedi');
      setSaving(false);
    }
  };

  // A click on the backdrop closes the dialog. Clicks inside the form stop at the form, otherwise
  // choosing the text field would close it as well.
  return (
    <div className="cs-overlay" onClick={() => !saving && onClose()}>
      <form
        className="cs-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={title}
        noValidate
        onClick={(e) => e.stopPropagation()}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          void submit();
        }}
      >
        <div className="cs-dialog__head">
          <h2>{title}</h2>
          <button type="button" className="olx-btn olx-btn--ghost" aria-label="Kapat" disabled={saving} onClick={onClose}>
            ✕
          </button>
        </div>
        <p className="cs-dialog__sub">Firma adı mekân içinde benzersiz olmalı.</p>
        <label className="cs-field">
          <span>Firma adı</span>
          <input ref={input} className="cs-input" name="name" required maxLength={COMPANY_NAME_MAX} value={name} disabled={saving} onChange={(e) => setName(e.target.value)} />
        </label>
        {error && (
          <p className="cs-error" role="alert">
            {error}
          </p>
        )}
        <div className="cs-dialog__foot">
          <button type="button" className="olx-btn olx-btn--ghost" disabled={saving} onClick={onClose}>
            Vazgeç
          </button>
          <button type="submit" className="olx-btn olx-btn--primary" disabled={saving}>
            {saving ? 'Kaydediliyor…' : 'Kaydet'}
          </button>
        </div>
      </form>
    </div>
  );
}

/**
 * Connects the panel to the hub: it loads the list, holds which dialog is open and runs add,
 * rename and delete. Each successful change reloads the list instead of patching it locally, so
 * what is shown is what the hub returns.
 */
export function ExpenseCompaniesSection() {
  const canManage = usePermission(P.SET_EXPENSES);
  const { data, loading, error, reload } = useReportData(loadCompanies);
  const [target, setTarget] = useState<Target>(null);

  // Asks first and does nothing on a refusal. A failed delete only shows a toast and leaves the
  // list as it was, since the reload comes after the hub has answered.
  const remove = useCallback(
    async (company: ExpenseCompany) => {
      const yes = await confirmDialog(
        `«${company.name}» firmasını silmek istediğinize emin misiniz? Bu firmayla açılmış gider kayıtları silinmez, yalnız firma bağı kaldırılır.`,
        { title: 'Gider firmasını sil', confirmLabel: 'Evet, sil', cancelLabel: 'Vazgeç' },
      );
      if (!yes) return;
      try {
        // The client's delete resolves to the message to show, so the wording of a success is not
        // set here.
        toast.success(await deleteReportExpenseCompany(company.id));
        reload();
      } catch (e) {
        toast.error(errorText(e) || 'Firma silinemedi');
      }
    },
    [reload],
  );

  // Errors are deliberately not caught: they reject into the dialog's own submit, which shows them
  // beside the field. The lines after the request then do not run, so the dialog stays open and no
  // success is announced.
  const submit = async (name: string) => {
    if (!target) return;
    const message = target.kind === 'edit' ? await updateReportExpenseCompany(target.company.id, name) : await createReportExpenseCompany(name);
    toast.success(message);
    reload();
    // Closes the dialog only once the hub has accepted the name.
    setTarget(null);
  };

  // Having neither data nor an error counts as loading, so the first render shows placeholders
  // instead of claiming there are no companies. The dialog's key is the company id or "new", which
  // gives each target its own starting name.
  return (
    <>
      <ExpenseCompaniesPanel
        companies={data ?? []}
        loading={loading || (data === undefined && error === null)}
        error={error}
        canManage={canManage}
        onAdd={() => setTarget({ kind: 'new' })}
        onEdit={(company) => setTarget({ kind: 'edit', company })}
        onDelete={(company) => void remove(company)}
      />
      {target && <CompanyFormDialog key={target.kind === 'edit' ? target.company.id : 'new'} target={target} onClose={() => setTarget(null)} onSubmit={submit} />}
    </>
  );
}

export default ExpenseCompaniesSection;
