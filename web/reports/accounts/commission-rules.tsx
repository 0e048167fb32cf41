/*
 * Lists the staff commission rules and lets the user add, edit and delete them. The section
 * component loads the rules and the form options in one fetch and holds the rule being edited; the
 * panel only draws what it is given and reports clicks through callbacks. Options pass through
 * small converters into form fields, and the commission-texts helpers translate between a stored
 * rule, the form values and the request body. After a successful write the section shows the
 * returned message and reloads, so the list is not patched locally.
 */
import { Pencil, Plus, Scale, Trash2 } from 'lucide-react';
import { useCallback, useMemo, useState } from 'react';
import { toast } from 'sonner';
import { confirmDialog } from '../../foundation/ui/dialog-store';
import { ReportPanelFrame, useReportData } from '../report-frame';
import { reportNumberField, reportTextField } from '../report-values';
import {
  createCommissionRule,
  deleteCommissionRule,
  fetchCommissionOptions,
  fetchCommissionRules,
  updateCommissionRule,
  type CommissionOptions,
  type ReportOption,
} from '../reports-client';
import type { ChoiceOption } from './account-texts';
import {
  CATEGORY_TARGETS,
  commissionDeleteQuestion,
  commissionRuleFormInitial,
  commissionRuleRequestOf,
  commissionValueLabel,
  PRODUCT_TARGETS,
  type CommissionOptionsLike,
} from './commission-texts';
import type { ReportFormField } from './report-form';
import { ReportFormDialog } from './report-form-dialog';
import '../panels/panels.css';
import './accounts.css';
import { systemErrorText } from '../../../shared/system-error-text';

/**
 * Rules are handled as loose records and read through the report field helpers, because their
 * fields are not fixed by a type here.
 */
type Rec = Record<string, unknown>;

/**
 * A handler that is null or left out hides its button, so the same panel can serve as a read-only
 * list.
 */
export interface CommissionRulesPanelProps {
  rules: readonly Rec[];
  loading: boolean;
  error: string | null | undefined;
  onAdd?: (() => void) | null;
  onEdit?: ((rule: Rec) => void) | null;
  onDelete?: ((rule: Rec) => void) | null;
}

/**
 * Keeps no state of its own. A rule is shown as active only when is_active is true or the number
 * 1; any other value, such as the text "1", gives the passive chip. An empty scope text falls back
 * to a chip that says so.
 */
export function CommissionRulesPanel({ rules, loading, error, onAdd, onEdit, onDelete }: CommissionRulesPanelProps) {
  return (
    <ReportPanelFrame
      icon={<Scale size={20} aria-hidden />}
      title="Prim kuralları"
      lead="Personel primi kuralları. «Tüm ürünler» kuralı, ürün/kategori kuralları varken eklenemez."
      badge={`${rules.length} kural`}
      action={
        onAdd ? (
          <button type="button" className="rpn-btn rpn-btn--primary" onClick={onAdd}>
            <Plus size={16} aria-hidden />
            Yeni kural
          </button>
        ) : undefined
      }
      loading={loading}
      error={error ?? null}
      empty={rules.length === 0}
      emptyTitle="Tanımlı prim kuralı yok"
      emptyText="«Yeni kural» ile personel primi tanımlayabilirsiniz."
    >
      <ul className="cm-rules" aria-label="Prim kuralları">
        {rules.map((rule, i) => {
          // The name is also used in the labels of the icon-only edit and delete buttons, which
          // have no other text for a screen reader. The list key joins the id with the index, so
          // two rules with the same id still get different keys.
          const name = reportTextField(rule, ['name']);
          return (
            <li key={`${reportNumberField(rule, ['id'])}:${i}`} className="rpn-card">
              <div className="rpn-card__head">
                <div className="rpn-card__who">
                  <span className="rpn-card__name">
                    {name} <span className="cm-rule__id">#{reportNumberField(rule, ['id'])}</span>
                  </span>
                  <span className="cm-rule__value">{commissionValueLabel(rule)}</span>
                </div>
                {(onEdit || onDelete) && (
                  <div className="cm-rule__actions">
                    {onEdit && (
                      <button type="button" className="rpn-btn rpn-btn--small" aria-label={`${name} düzenle`} onClick={() => onEdit(rule)}>
                        <Pencil size={14} aria-hidden />
                      </button>
                    )}
                    {onDelete && (
                      <button type="button" className="rpn-btn rpn-btn--small rpn-btn--danger" aria-label={`${name} sil`} onClick={() => onDelete(rule)}>
                        <Trash2 size={14} aria-hidden />
                      </button>
                    )}
                  </div>
                )}
              </div>
              <div className="rpn-chips">
                <span className="rpn-chip">{reportTextField(rule, ['staff_scope']) || 'Personel kapsamı yok'}</span>
                <span className="rpn-chip">{reportTextField(rule, ['target_scope']) || 'Hedef yok'}</span>
                {rule.is_active === true || rule.is_active === 1 ? (
                  <span className="rpn-chip rpn-chip--ok">Aktif</span>
                ) : (
                  <span className="rpn-chip rpn-chip--muted">Pasif</span>
                )}
              </div>
            </li>
          );
        })}
      </ul>
    </ReportPanelFrame>
  );
}

/**
 * For select fields, whose values are text: an option value of 7 becomes "7", and a missing value
 * or label becomes an empty string.
 */
const choices = (list: readonly ReportOption[]): ChoiceOption[] => list.map((o) => ({ value: String(o.value ?? ''), label: String(o.label ?? '') }));
/**
 * For checklists, whose values are numeric ids: "7" becomes 7, so that it can equal the ids kept
 * in a rule's staff, category and product lists.
 */
const idChoices = (list: readonly ReportOption[]) => list.map((o) => ({ value: Number(o.value), label: String(o.label ?? '') }));

/**
 * Gives every list a value even before the options have loaded, so the form helpers can search
 * them without checking for undefined.
 */
function formOptions(options: CommissionOptions | undefined): CommissionOptionsLike {
  return {
    staff_scopes: choices(options?.staff_scopes ?? []),
    target_scopes: choices(options?.target_scopes ?? []),
    commission_types: choices(options?.commission_types ?? []),
    staff: choices(options?.staff ?? []),
    categories: choices(options?.categories ?? []),
    products: choices(options?.products ?? []),
  };
}

/**
 * Selects take the text choices while checklists take numeric ones built from the raw options, so
 * the same staff list is converted in two ways. A checklist's visibility is worked out from the
 * current form values; hiding it does not by itself clear what was ticked.
 */
function ruleFields(options: CommissionOptions | undefined): ReportFormField[] {
  const o = formOptions(options);
  return [
    { kind: 'text', name: 'name', label: 'Kural adı', required: true },
    { kind: 'select', name: 'staff_scope', label: 'Personel kapsamı', required: true, options: o.staff_scopes },
    { kind: 'checklist', name: 'staff_ids', label: 'Personel', options: idChoices(options?.staff ?? []), visibleWhen: (v) => v.staff_scope !== 'all' },
    { kind: 'select', name: 'target_scope', label: 'Hedef', required: true, options: o.target_scopes },
    {
      kind: 'checklist',
      name: 'category_ids',
      label: 'Kategoriler',
      options: idChoices(options?.categories ?? []),
      // An unset target is looked up as an empty string. The set comes from commission-texts, so
      // which targets need categories is decided there and not in this form.
      visibleWhen: (v) => CATEGORY_TARGETS.has(String(v.target_scope ?? '')),
    },
    {
      kind: 'checklist',
      name: 'product_ids',
      label: 'Ürünler',
      options: idChoices(options?.products ?? []),
      visibleWhen: (v) => PRODUCT_TARGETS.has(String(v.target_scope ?? '')),
    },
    { kind: 'select', name: 'commission_type', label: 'Prim türü', required: true, options: o.commission_types },
    { kind: 'number', name: 'commission_value', label: 'Prim değeri', required: true, min: 0 },
    { kind: 'checkbox', name: 'is_active', label: 'Aktif' },
  ];
}

/**
 * Returns an empty string for anything thrown that is not an Error, which lets the caller's ||
 * supply its own fallback text.
 */
const messageOf = (e: unknown): string => (e instanceof Error ? systemErrorText(e).message : '');

/** The rules with their add, edit and delete; both reads need the cloud. */
export function CommissionRulesSection() {
  // Promise.all makes the two reads one unit: if either fails, the section shows an error and no
  // rules. The empty dependency list keeps the fetcher the same function across renders.
  const fetcher = useCallback(() => Promise.all([fetchCommissionRules(), fetchCommissionOptions()]), []);
  const { data, loading, error, reload } = useReportData(fetcher);
  // Three states in one value: null is closed, 'new' is an empty form, and a record is the rule
  // being edited.
  const [editing, setEditing] = useState<'new' | Rec | null>(null);
  // The position follows the order in Promise.all: rules first, options second. Swapping the calls
  // there would swap these too.
  const rules = data?.[0] ?? [];
  const options = data?.[1];
  const fields = useMemo(() => ruleFields(options), [options]);
  // Memoised so that typing or other renders do not hand the dialog a fresh initial object. The
  // options are needed because a rule may carry display labels, which have to be matched back to
  // option values; for example "Sabit" becomes "fixed".
  const initial = useMemo(
    () => (editing === null ? {} : commissionRuleFormInitial(editing === 'new' ? null : editing, formOptions(options))),
    [editing, options],
  );

  // Asks first and stops without a request if the user declines. The list is reloaded only after
  // the delete succeeds; a failure leaves it untouched and shows the error text or the fallback.
  const remove = async (rule: Rec) => {
    const name = reportTextField(rule, ['name']);
    const confirmed = await confirmDialog(commissionDeleteQuestion(name), { title: 'Prim kuralını sil', confirmLabel: 'Evet, sil', cancelLabel: 'Vazgeç' });
    if (!confirmed) return;
    try {
      toast.success(await deleteCommissionRule(reportNumberField(rule, ['id'])));
      reload();
    } catch (e) {
      toast.error(messageOf(e) || 'Silinemedi');
    }
  };

  // Unlike the delete, this has no catch: a failed save rejects to the dialog, and neither the
  // success toast nor the reload runs. Testing for null beside 'new' also narrows editing to a
  // record for the update branch, which needs its id.
  const submit = async (values: Rec) => {
    const request = commissionRuleRequestOf(values);
    const message =
      editing === 'new' || editing === null ? await createCommissionRule(request) : await updateCommissionRule(reportNumberField(editing, ['id']), request);
    toast.success(message);
    reload();
  };

  return (
    <>
      <CommissionRulesPanel
        rules={rules}
        loading={loading}
        error={error}
        onAdd={() => setEditing('new')}
        onEdit={(rule) => setEditing(rule)}
        onDelete={(rule) => void remove(rule)}
      />
      <ReportFormDialog
        open={editing !== null}
        title={editing === 'new' ? 'Yeni prim kuralı' : 'Prim kuralını düzenle'}
        fields={fields}
        initial={initial}
        onClose={() => setEditing(null)}
        onSubmit={submit}
      />
    </>
  );
}
