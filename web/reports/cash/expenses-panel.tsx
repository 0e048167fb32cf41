// The place's expenses with totals, a search and period and company filters.
// The page owns the list and the dialogs; this panel only draws and filters.

import { Building2, CalendarDays, Pencil, Plus, Receipt, Trash2 } from 'lucide-react';
import { useMemo, useState, type ReactNode } from 'react';
import type { Expense } from '../../foundation/api/cash-and-expenses';
import { Skeleton } from '../../foundation/ui/skeleton';
import { StatCard } from '../../lists/list-helpers/stat-card';
import {
  EXPENSE_PERIODS,
  expenseCompaniesOf,
  expenseTotals,
  filtersActive,
  formatExpenseDate,
  sumAmounts,
  visibleExpenses,
  type BusinessDayStarts,
  type ExpenseFilters,
} from './expense-values';

/**
 * Adding, editing and deleting each need two things before their button appears: canManage and the
 * matching handler. Leaving out a handler hides that one action and nothing else.
 */
export interface ExpensesPanelProps {
  /**
   * Has to be the full, unfiltered list, because totals, company choices and visible rows are all
   * derived from it. Pass a new array after a change; the memoized values compare by reference and
   * would miss an edit made in place.
   */
  items: readonly Expense[];
  loading: boolean;
  /**
   * Text shown to the user as it stands. It appears only once loading is false, and then replaces
   * the cards, the filters and the list.
   */
  error: string | null;
  canManage: boolean;
  /**
   * Used for the cards, the rows and the sum of the filtered list alike, so amounts look the same
   * throughout the panel.
   */
  formatMoney: (amount: number) => string;
  onAdd?: () => void;
  onEdit?: (item: Expense) => void;
  onDelete?: (item: Expense) => void;
  /**
   * Drawn in place of the cards, toolbar and list while loading; null or undefined falls back to a
   * plain line of text. The heading and the add button stay visible meanwhile.
   */
  loadingContent?: ReactNode;
  /** Where the hub's recent business days begin; local midnights until known. */
  dayStarts?: BusinessDayStarts | null;
}

/**
 * Four blocks stand in for rows. The status role and the label let a screen reader announce that
 * the list is loading.
 */
export function ExpenseListSkeleton() {
  return (
    <div role="status" aria-busy="true" aria-label="Gider listesi yükleniyor" className="cs-lines">
      {[0, 1, 2, 3].map((i) => (
        <Skeleton key={i} height={56} style={{ marginBottom: 8 }} />
      ))}
    </div>
  );
}

/**
 * Both the starting state and what the clear button returns to. It is shared, so it must not be
 * changed in place; the set helper below copies before it patches. filtersActive answers false for
 * exactly these values.
 */
const NO_FILTERS: ExpenseFilters = { search: '', period: 'all', company: '' };

/**
 * Filters live here and nowhere else, so they survive a reload of the items as long as the panel
 * stays mounted. Edits and deletions only hand the item to the callbacks; a row changes when new
 * items come in.
 */
export function ExpensesPanel({ items, loading, error, canManage, formatMoney, onAdd, onEdit, onDelete, loadingContent, dayStarts = null }: ExpensesPanelProps) {
  const [filters, setFilters] = useState<ExpenseFilters>(NO_FILTERS);
  // Taken from all items and not from the visible ones. Otherwise choosing a company would remove
  // the others from the menu. The company card shows the length of this same list, so it counts
  // companies that occur in expenses.
  const companies = useMemo(() => expenseCompaniesOf(items), [items]);
  // Recomputed when dayStarts arrives too: a late expense can then move from the calendar's day to
  // the hub's running one.
  const shown = useMemo(() => visibleExpenses(items, filters, dayStarts), [items, filters, dayStarts]);
  // Does not depend on the filters, so the cards keep their figures while the user searches. The
  // sum of the filtered rows appears separately, above the list.
  const totals = useMemo(() => expenseTotals(items, dayStarts), [items, dayStarts]);
  // Controls the clear button and the line with the count and sum. A search of spaces alone does
  // not count as active, and it does not narrow the list either.
  const active = filtersActive(filters);
  // Merges one changed field into the latest state, leaving the other filters alone. The function
  // form matters when two changes come before a render: the second builds on the first.
  const set = (patch: Partial<ExpenseFilters>) => setFilters((f) => ({ ...f, ...patch }));

  // The states are tested in order: loading, error, then content. Within the content, an empty
  // items list and an empty filter result get different messages, so the user can tell a place
  // without expenses from a search that found nothing.
  return (
    <section className="cs-section" aria-label="Giderler">
      <div className="cs-section__head">
        <div>
          <h2>Giderler</h2>
          <p className="cs-head__hint">Mekân gider kayıtlarını görüntüleyin, arayın ve yönetin.</p>
        </div>
        {canManage && onAdd && (
          <button type="button" className="olx-btn olx-btn--primary" onClick={onAdd}>
            <Plus size={16} aria-hidden /> Gider Ekle
          </button>
        )}
      </div>

      {loading ? (
        (loadingContent ?? <p className="cs-empty">Yükleniyor…</p>)
      ) : error ? (
        <div className="cs-alert" role="alert">
          <strong>Giderler yüklenemedi</strong>
          <span>{error}</span>
        </div>
      ) : (
        <>
          <div className="cs-stats">
            <StatCard icon={<Receipt size={18} />} label="Toplam Gider" value={formatMoney(totals.total)} description={`${totals.count} kayıt`} />
            <StatCard icon={<CalendarDays size={18} />} label="Bu Ay" tone="warning" value={formatMoney(totals.monthTotal)} description={`${totals.monthCount} kayıt`} />
            <StatCard icon={<Building2 size={18} />} label="Gider Firması" value={companies.length} description="listede geçen firma" />
          </div>

          <div className="cs-toolbar">
            <input
              type="search"
              className="cs-input"
              placeholder="Açıklama, firma veya #kayıt ara"
              aria-label="Giderlerde ara"
              value={filters.search}
              onChange={(e) => set({ search: e.target.value })}
            />
            <div className="cs-periods" role="group" aria-label="Dönem">
              {EXPENSE_PERIODS.map((p) => (
                <button key={p.key} type="button" className="cs-chip" aria-pressed={filters.period === p.key} onClick={() => set({ period: p.key })}>
                  {p.label}
                </button>
              ))}
            </div>
            {companies.length > 0 && (
              <select className="cs-select" aria-label="Gider firması" value={filters.company} onChange={(e) => set({ company: e.target.value })}>
                <option value="">Tüm firmalar</option>
                {companies.map((c) => (
                  <option key={c.id} value={String(c.id)}>
                    {c.name}
                  </option>
                ))}
              </select>
            )}
            {active && (
              <button type="button" className="olx-btn olx-btn--ghost" onClick={() => setFilters(NO_FILTERS)}>
                Temizle
              </button>
            )}
          </div>

          {items.length === 0 ? (
            <div>
              <strong>Kayıtlı gider bulunamadı</strong>
              <p className="cs-empty">Bu dönemde henüz gider kaydı oluşturulmamış.</p>
            </div>
          ) : shown.length === 0 ? (
            <div>
              <strong>Sonuç yok</strong>
              <p className="cs-empty">Arama veya süzgeç kriterlerine uyan gider kaydı bulunamadı.</p>
            </div>
          ) : (
            <>
              {active && (
                <div className="cs-note">
                  {shown.length} kayıt · {formatMoney(sumAmounts(shown))}
                </div>
              )}
              <ul className="cs-lines" aria-label="Gider kayıtları">
                {shown.map((item) => {
                  // Null for a missing or unreadable time. The row is still drawn, just without a
                  // date, so the expense can be opened and corrected or deleted.
                  const date = formatExpenseDate(item.created_at);
                  return (
                    <li key={item.id} className="cs-expense">
                      <span className="cs-expense__id">#{item.id}</span>
                      <span className="cs-expense__desc" title={item.description}>
                        {item.description}
                      </span>
                      <div className="cs-expense__side">
                        <strong>{formatMoney(item.amount)}</strong>
                        {canManage && onEdit && (
                          <button type="button" className="cs-icon-btn" aria-label={`#${item.id} düzenle`} onClick={() => onEdit(item)}>
                            <Pencil size={15} aria-hidden />
                          </button>
                        )}
                        {canManage && onDelete && (
                          <button type="button" className="cs-icon-btn" aria-label={`#${item.id} sil`} onClick={() => onDelete(item)}>
                            <Trash2 size={15} aria-hidden />
                          </button>
                        )}
                      </div>
                      <div className="cs-expense__meta">
                        {item.company_name ? <span className="cs-tag">{item.company_name}</span> : <span className="cs-tag cs-tag--muted">Firma yok</span>}
                        {date && <span>{date}</span>}
                      </div>
                    </li>
                  );
                })}
              </ul>
            </>
          )}
        </>
      )}
    </section>
  );
}
