/*
 * Checks what the drawer's operation runner does for an operation id and a bill, without rendering
 * the drawer. A fake environment logs the callbacks the runner fires as strings, so a test
 * compares one list and sees both which step ran and in what order. The print test works
 * differently: it passes mock prints and a shared guard, and moves a fake clock past the settle
 * time.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NormalizedOrderDetail } from '../../foundation/api/order-readers';
import { createPrintGuard, runDrawerOperation, type DrawerOperationEnv } from './drawer-operations';

/**
 * Returns the environment together with its log. The print callbacks and the guard are left out,
 * so a test that prints has to add them.
 */
function env(detail: Record<string, unknown> | null, closeAdisyonOpensExternalPayment = true) {
  const calls: string[] = [];
  // Name and arguments are joined by colons: info('Masa taşı', 'x') is logged as 'info:Masa
  // taşı:x', a call without arguments as its bare name.
  const record = (name: string) => (...args: unknown[]) => calls.push([name, ...args].join(':'));
  const e: DrawerOperationEnv = {
    detail: detail as NormalizedOrderDetail | null,
    orderId: 7,
    closeAdisyonOpensExternalPayment,
    info: record('info'),
    openTableDialog: record('dialog'),
    openCancel: record('cancel'),
    confirmClose: record('confirm'),
    onPresentationRequired: record('present'),
    openClosingPayment: record('pay'),
  };
  return { e, calls };
}

const onTable = { table_id: 4, remainingGrandTotalPrice: 30, cart: [{ id: 1, remaining: 30 }] };
const combined = { ...onTable, is_combined: true, combined_tables: [{ table_id: 4, is_main: true }, { table_id: 5 }] };
const takeaway = { table_id: null, remainingGrandTotalPrice: 30, cart: [{ id: 1, remaining: 30 }] };

describe('drawer operations', () => {
  it.each([
    ['move-table', onTable, ['dialog:move']],
    ['move-table', takeaway, ['info:Masa taşı:Bu sipariş bir masaya bağlı değil.']],
    ['merge-table', onTable, ['dialog:combine']],
    ['merge-table', takeaway, ['info:Masa birleştir:Bu sipariş bir masaya bağlı değil.']],
    ['separate-table', onTable, ['info:Masa ayır:Bu siparişte ayırılabilir birleşik masa yok.']],
    ['cancel-adisyon', onTable, ['cancel']],
    ['close-adisyon', onTable, ['present']],
    ['close-adisyon', { ...onTable, cart: [{ id: 1, remaining: 0 }], remainingGrandTotalPrice: 0 }, ['confirm']],
    // paid in full by amount: the lines still show what they owed
    ['close-adisyon', { ...onTable, remainingGrandTotalPrice: 0 }, ['confirm']],
    ['something-else', onTable, ['info:something-else:İşlem seçildi']],
  ])('%s', (id, detail, expected) => {
    const { e, calls } = env(detail);
    runDrawerOperation(id, e);
    expect(calls).toEqual(expected);
  });

  it('opens the embedded closing payment where the host has no payment of its own', () => {
    // With false both callbacks are expected, the host's first and the embedded payment second.
    const { e, calls } = env(onTable, false);
    runDrawerOperation('close-adisyon', e);
    expect(calls).toEqual(['present', 'pay']);
  });

  it('does nothing before the detail is there', () => {
    const { e, calls } = env(null);
    for (const id of ['move-table', 'close-adisyon', 'cancel-adisyon', 'x']) runDrawerOperation(id, e);
    expect(calls).toEqual([]);
  });

  it('offers separating only for a bill with combined tables', () => {
    const spy = vi.fn();
    const { e } = env(combined);
    runDrawerOperation('separate-table', { ...e, openTableDialog: spy });
    expect(spy).toHaveBeenCalledWith('separate');
  });

  it('runs one print at a time, the receipt and the bill alike, and none without an order', async () => {
    vi.useFakeTimers();
    try {
      const { e } = env(onTable);
      // Replaced when printReceipt is called, which happens synchronously inside the first run, so
      // finish() below ends that very print.
      let finish = () => {};
      const printReceipt = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
      const printPosBill = vi.fn(async () => {});
      const printing = { ...e, printGuard: createPrintGuard(), printReceipt, printPosBill };
      runDrawerOperation('print-receipt', printing);
      runDrawerOperation('print-receipt', printing);
      runDrawerOperation('print-pos-bill', printing);
      finish();
      // a tap just after a quick print is still the same tap
      await vi.advanceTimersByTimeAsync(1000);
      // 1000 ms after the start the guard is still held, since it settles for 1500 ms: this tap is
      // refused.
      runDrawerOperation('print-pos-bill', printing);
      await vi.advanceTimersByTimeAsync(600);
      // At 1600 ms the guard is free again, so this is the one bill print that counts.
      runDrawerOperation('print-pos-bill', printing);
      // A fresh guard is used here, so it is the missing order id that stops the print and not a
      // busy guard.
      runDrawerOperation('print-receipt', { ...printing, orderId: null, printGuard: createPrintGuard() });
      expect(printReceipt).toHaveBeenCalledTimes(1);
      expect(printPosBill).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
