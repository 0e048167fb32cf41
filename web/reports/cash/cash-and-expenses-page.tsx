// "Kasa & Giderler": the expenses panel and the cash closings side by side,
// each shown as the user's permissions (and the embedding section) allow.

import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { toast } from 'sonner';
import { deleteCashClosing, deleteExpense, fetchExpenses, type CashClosing, type Expense } from '../../foundation/api/cash-and-expenses';
import { POS_PERMISSIONS as P, usePermission, type OrderChannel } from '../../foundation/auth/permissions';
import { AppHeader } from '../../foundation/header/app-header';
import { useAuthStore } from '../../foundation/stores/auth-store';
import { useOrderStore } from '../../foundation/stores/order-store';
import { confirmDialog } from '../../foundation/ui/dialog-store';
import { CashClosingDialog } from './cash-closing-dialog';
import { CashClosingsPanel } from './cash-closings-panel';
import { fetchAllCashClosings, fetchBusinessDayStarts } from './cash-requests';
import { formatClosingAmount } from './closing-values';
import { ExpenseDialog } from './expense-dialog';
import { ExpenseListSkeleton, ExpensesPanel } from './expenses-panel';
import type { BusinessDayStarts } from './expense-values';
import { useEndOfDayPrint } from './use-end-of-day-print';
import '../../lists/orders-page/orders-page.css';
import './cash-screens.css';
import { systemErrorText } from '../../../shared/system-error-text';

/**
 * Embedding drops the app header and the page heading. The section setting can only narrow the
 * page to one panel; it does not stand in for a missing permission.
 */
export interface CashAndExpensesPageProps {
  embedded?: boolean;
  only?: 'expenses' | 'cash-closings';
}

/**
 * Gives '' for anything that is no Error, so callers can put their own text after ||.
 */
const errorText = (e: unknown): string => (e instanceof Error ? systemErrorText(e).message : '');

/**
 * Owns both lists, their loading and error states and the dialog state; the panels get data and
 * callbacks only. After a save or a delete the list concerned is fetched again rather than patched
 * here, so what is shown comes from the server's answer.
 */
export default function CashAndExpensesPage({ embedded = false, only }: CashAndExpensesPageProps) {
  const navigate = useNavigate();
  const placeId = useAuthStore((s) => s.user?.placeId ?? null);
  const setOrderType = useOrderStore((s) => s.setOrderType);
  const canSeeExpenses = usePermission(P.GET_EXPENSES);
  const canSeeClosings = usePermission(P.GET_CASH_CLOSINGS);
  const canManageExpenses = usePermission(P.SET_EXPENSES);
  const canManageClosings = usePermission(P.SET_CASH_CLOSINGS);
  const canPrint = usePermission(P.SET_PRINT_PAGE);
  // A panel needs both the permission and the section: with only set to 'expenses', closings stay
  // hidden even from a user who may see them.
  const showExpenses = canSeeExpenses && only !== 'cash-closings';
  const showClosings = canSeeClosings && only !== 'expenses';

  const [expenses, setExpenses] = useState<Expense[]>([]);
  // Starts as loading when the panel is shown, so the first paint, which comes before the effect
  // has run, does not look like an empty list.
  const [expensesLoading, setExpensesLoading] = useState(showExpenses);
  const [expensesError, setExpensesError] = useState<string | null>(null);
  // Null until the business days have been read, and it stays null when the first read fails.
  const [dayStarts, setDayStarts] = useState<BusinessDayStarts | null>(null);
  const [closings, setClosings] = useState<CashClosing[]>([]);
  const [closingsLoading, setClosingsLoading] = useState(showClosings);
  const [closingsError, setClosingsError] = useState<string | null>(null);
  const [addingExpense, setAddingExpense] = useState(false);
  // The record itself doubles as the open flag of the edit dialog: null means closed.
  const [editedExpense, setEditedExpense] = useState<Expense | null>(null);
  const [addingClosing, setAddingClosing] = useState(false);
  const [editedClosing, setEditedClosing] = useState<CashClosing | null>(null);
  // Number of the latest expense load. Each load takes the next number and applies its answer only
  // while that number is still current: if load 1 is slow and a save starts load 2, the late
  // answer of load 1 is dropped instead of bringing back the old list.
  const expenseSeq = useRef(0);
  const closingSeq = useRef(0);
  const { printing, print } = useEndOfDayPrint();

  const loadExpenses = useCallback(async () => {
    // Counted up before the permission is looked at, so that losing access also makes requests
    // still under way stale, and they cannot refill the emptied list.
    const seq = ++expenseSeq.current;
    if (!showExpenses) {
      setExpenses([]);
      setExpensesLoading(false);
      return;
    }
    // The business days requested below are not awaited, so a slow or failed answer there neither
    // holds up the list nor shows as an error.
    setExpensesLoading(true);
    setExpensesError(null);
    // The period buttons count from the hub's business days; until they are
    // known (or when they cannot be read) local midnights serve.
    fetchBusinessDayStarts(placeId).then(
      (days) => seq === expenseSeq.current && setDayStarts(days),
      () => undefined,
    );
    try {
      const list = await fetchExpenses();
      if (seq === expenseSeq.current) setExpenses(list);
    } catch (e) {
      // A stale load that fails must not wipe the list or set an error over a newer load.
      if (seq !== expenseSeq.current) return;
      // The old rows are dropped so that they do not stand next to the error as if they were
      // current.
      setExpenses([]);
      setExpensesError(errorText(e) || 'Giderler yüklenemedi');
    } finally {
      // This runs even after the return in the catch, hence the check again: only the latest load
      // may end the loading state.
      if (seq === expenseSeq.current) setExpensesLoading(false);
    }
  }, [showExpenses, placeId]);

  const loadClosings = useCallback(async () => {
    // Closings have a counter of their own, so reloading one list does not discard an answer meant
    // for the other. The rest follows the same pattern as the expenses.
    const seq = ++closingSeq.current;
    if (!showClosings) {
      setClosings([]);
      setClosingsLoading(false);
      return;
    }
    setClosingsLoading(true);
    setClosingsError(null);
    try {
      const list = await fetchAllCashClosings();
      if (seq === closingSeq.current) setClosings(list);
    } catch (e) {
      if (seq !== closingSeq.current) return;
      setClosings([]);
      setClosingsError(errorText(e) || 'Kasa kapanışları yüklenemedi');
    } finally {
      if (seq === closingSeq.current) setClosingsLoading(false);
    }
  }, [showClosings]);

  // Runs on mount and again whenever the callback changes, that is, when the panel's visibility or
  // the place changes.
  useEffect(() => {
    void loadExpenses();
  }, [loadExpenses]);

  useEffect(() => {
    void loadClosings();
  }, [loadClosings]);

  const removeExpense = async (item: Expense) => {
    const yes = await confirmDialog(`«${item.description}» giderini silmek istediğinize emin misiniz?`, {
      title: 'Gideri sil',
      confirmLabel: 'Evet, sil',
      cancelLabel: 'Vazgeç',
    });
    // Declining the question ends here, before any request is sent.
    if (!yes) return;
    try {
      await deleteExpense(item.id);
      toast.success('Gider silindi');
      // Not awaited: loadExpenses handles its own failures and shows them in the panel, so a
      // failed reload is not reported as a failed delete.
      void loadExpenses();
    } catch (e) {
      // An empty error text becomes undefined, so the toast is passed no blank description.
      toast.error('Gider silinemedi', { description: errorText(e) || undefined });
    }
  };

  // Same steps as for an expense: ask, delete, then reload the closings. The question names the
  // closing by its id.
  const removeClosing = async (closing: CashClosing) => {
    const yes = await confirmDialog(`#${closing.id} numaralı kasa kapanışını silmek istediğinize emin misiniz?`, {
      title: 'Kasa kapanışını sil',
      confirmLabel: 'Evet, sil',
      cancelLabel: 'Vazgeç',
    });
    if (!yes) return;
    try {
      await deleteCashClosing(closing.id);
      toast.success('Kasa kapanışı silindi');
      void loadClosings();
    } catch (e) {
      toast.error('Kasa kapanışı silinemedi', { description: errorText(e) || undefined });
    }
  };

  const onOrderTypeChange = (next: OrderChannel) => {
    // The channel is stored before the page changes, so the page navigated to finds it already
    // set. Tables go to the dashboard and the other channels to the order list.
    setOrderType(next);
    navigate(next === 'table' ? '/dashboard' : '/orders');
  };

  // Built once and placed in either layout below. The single-column class applies unless both
  // panels are shown.
  const panels = (
    <div className={`cs-panels${showExpenses && showClosings ? '' : ' cs-panels--single'}`}>
      {showExpenses && (
        <ExpensesPanel
          items={expenses}
          loading={expensesLoading}
          error={expensesError}
          canManage={canManageExpenses}
          formatMoney={formatClosingAmount}
          onAdd={() => setAddingExpense(true)}
          onEdit={setEditedExpense}
          onDelete={(item) => void removeExpense(item)}
          loadingContent={<ExpenseListSkeleton />}
          dayStarts={dayStarts}
        />
      )}
      {showClosings && (
        <CashClosingsPanel
          closings={closings}
          loading={closingsLoading}
          error={closingsError}
          canManage={canManageClosings}
          canPrint={canPrint}
          printing={printing}
          // From this page the end of day is always the business day in progress.
          onPrint={() => void print()}
          onAdd={() => setAddingClosing(true)}
          onEdit={setEditedClosing}
          onDelete={(closing) => void removeClosing(closing)}
        />
      )}
    </div>
  );

  // The dialogs stand outside the layout choice, so they work embedded as well. Adding and editing
  // use separate instances: the edit one receives the chosen record, the add one none. Each calls
  // back after a save to reload its own list.
  return (
    <div className={embedded ? 'cs-embedded' : 'cs-page'}>
      {!embedded && <AppHeader showOrderTypes onOrderTypeChange={onOrderTypeChange} />}
      {embedded ? (
        panels
      ) : (
        <main className="cs-main">
          <div className="cs-head">
            <div>
              <h1>Kasa &amp; Giderler</h1>
              <p className="cs-head__hint">Gider kayıtları ve kasa kapanış tutarları</p>
            </div>
            <button type="button" className="olx-btn olx-btn--ghost" onClick={() => navigate(-1)}>
              Geri
            </button>
          </div>
          {panels}
        </main>
      )}

      <ExpenseDialog open={addingExpense} onClose={() => setAddingExpense(false)} onSaved={() => void loadExpenses()} />
      <ExpenseDialog open={editedExpense !== null} initialExpense={editedExpense} onClose={() => setEditedExpense(null)} onSaved={() => void loadExpenses()} />
      <CashClosingDialog open={addingClosing} onClose={() => setAddingClosing(false)} onSaved={() => void loadClosings()} />
      <CashClosingDialog open={editedClosing !== null} initialCashClosing={editedClosing} onClose={() => setEditedClosing(null)} onSaved={() => void loadClosings()} />
    </div>
  );
}
