/*
 * Checks the courier readers without a server. The cases cover how a delivery path is placed below
 * `/business`, the refusal of an unusable endpoint, and the defaults filled into a courier report
 * that lacks names or formatted amounts.
 */
import '../../../test/web-env';
import { describe, expect, it } from 'vitest';
import { deliveryActionPath, mapCourierProviders, mapCourierReport, runDeliveryAction } from './courier-delivery';

describe('courier and delivery readers', () => {
  it.each([
    ['a path without the leading slash', 'getir/orders/5/verify', '/business/getir/orders/5/verify'],
    ['a path with it', '/pos/set/dispatch-courier/5', '/business/pos/set/dispatch-courier/5'],
  ])('calls %s below /business', (_name, path, want) => expect(deliveryActionPath({ path })).toBe(want));

  // The path is two spaces, so trimming leaves nothing and the check fails before apiRequest is
  // reached.
  it('refuses an endpoint without a path before any request', async () => {
    await expect(runDeliveryAction({ method: 'POST', path: '  ' })).rejects.toThrow('İşlem adresi tanımlı değil');
  });

  it('reads a bare providers list as none', () => {
    expect(mapCourierProviders([{ slug: 'x' }])).toEqual({ active_provider: '', providers: [] });
  });

  // The second row has a name but no courier_id, so it must vanish. The count '2' is sent as text
  // and must come out as a number.
  it('names a courier without a name by its id and formats amounts it was not sent', () => {
    const report = mapCourierReport({
      range: { from: '2026-01-01', to: '2026-01-31' },
      totals: { courier_count: '2', total_collected: 150.5, by_payment_type: [{ payment_type_id: 1, amount: '150.5' }] },
      data: [{ courier_id: 4, delivered_count: 3, total_collected: 150.5 }, { courier_name: 'kimliksiz' }],
    });
    expect(report.totals).toMatchObject({ courierCount: 2, totalCollected: 150.5 });
    expect(report.totals.byPaymentType).toEqual([{ paymentTypeId: 1, name: 'Atanmamış', amount: 150.5, formattedAmount: '150,50 TL' }]);
    expect(report.rows).toEqual([
      expect.objectContaining({ courierId: 4, courierName: 'Kurye #4', courierType: 'person', deliveredCount: 3, formattedTotalCollected: '150,50 TL' }),
    ]);
  });
});
