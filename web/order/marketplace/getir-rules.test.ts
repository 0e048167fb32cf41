/*
 * Pins down how loosely shaped Getir data is read: which step comes next, whose courier carries
 * the order, how long a wait lasts and which texts are shown. The order cases pass through the
 * normalizers first, as the action bar does with its detail, so they cover normalizing and rules
 * together. The cooldown, error and reason cases feed raw answer bodies straight to their readers.
 */
import { describe, expect, it } from 'vitest';
import {
  getirCancelReasonsOf,
  getirCooldownSeconds,
  getirErrorText,
  getirNeedsRestaurantCourier,
  hasGetirActions,
  isCancelledGetirOrder,
  nextGetirAction,
  normalizeGetirDetail,
  normalizeGetirListRow,
  usesGetirPlatformCourier,
} from './getir-rules';

/**
 * The two courier_type values the cases use: 1 for the restaurant's own courier, 2 for the
 * platform's.
 */
const RESTAURANT = 1;
const PLATFORM = 2;

/**
 * Builds an order in preparation. extra is spread after the defaults and can replace them, while
 * delivery comes last and is set only through the second argument.
 */
const getir = (extra: Record<string, unknown> = {}, delivery: Record<string, unknown> | null = {}) =>
  normalizeGetirDetail({ orderSource: { key: 'getir', name: 'Getir' }, status: 0, status_name: 'Hazırlanıyor', ...extra, delivery });

// Several rows blank status_name so that the external status must decide: 400 gives prepare, and
// 500 gives handover or dispatch depending on the courier. Other rows rely on the name or label
// alone, including the capital dotted İ, which plain lowercasing does not turn into a simple i. In
// the listed-step row the number is skipped and ' Prepare ' is trimmed and lowercased.
describe('nextGetirAction', () => {
  it.each([
    ['waiting for approval', getir({ status: 6, status_name: 'Onay Bekliyor' }, { courier_type: PLATFORM }), 'verify'],
    ['verified on the platform', getir({ status_name: '' }, { courier_type: PLATFORM, external_status: 400 }), 'prepare'],
    ['ready, platform courier', getir({ status_name: '' }, { courier_type: PLATFORM, external_status: 500 }), 'handover'],
    ['ready, own courier', getir({ status_name: '' }, { courier_type: RESTAURANT, external_status: 500 }), 'dispatch'],
    ['preparing by name, own courier', getir({}, { courier_type: RESTAURANT }), 'dispatch'],
    ['platform courier on the way', getir({ status_name: '' }, { courier_type: PLATFORM, external_status: 700 }), null],
    ['own courier on the way', getir({ status: 3, status_name: 'Kuryede' }, { courier_type: RESTAURANT }), 'deliver'],
    ['listed step wins', getir({}, { courier_type: PLATFORM, actions: [7, ' Prepare '] }), 'prepare'],
    ['cancelled in capitals', getir({ status_name: 'İPTAL EDİLDİ' }, { courier_type: PLATFORM }), null],
    ['delivered by label', getir({}, { courier_type: PLATFORM, external_status_label: 'Teslim Edildi' }), null],
    ['completed on the hub', getir({ status: 5, status_name: 'Tamamlandı' }, { courier_type: RESTAURANT }), null],
    ['not a Getir order', normalizeGetirDetail({ orderSource: { key: 'trendyol' }, status_name: 'Onay Bekliyor' }), null],
  ])('%s', (_name, view, step) => {
    expect(nextGetirAction(view)).toBe(step);
  });
});

// Each row gives one kind of hint. Without courier_type the explicit flag or the courier's
// business name decides; a courier with only a personal name counts as the restaurant's, and no
// hint at all counts as the platform's.
describe('courier rules', () => {
  it.each([
    [{ courier_type: RESTAURANT }, {}, false],
    [{ courier_type: PLATFORM }, {}, true],
    [{}, { getir_platform_courier: false }, false],
    [{}, { courier: { name: 'Ali', business_name: 'Getir Kurye' } }, true],
    [{}, { courier: { name: 'Ali' } }, false],
    [{}, {}, true],
  ])('delivery %j, order %j', (delivery, extra, platform) => {
    expect(usesGetirPlatformCourier(getir(extra, delivery))).toBe(platform);
  });

  // null, 0 and NaN all mean that no courier is assigned; only a real id such as 4 satisfies the
  // rule.
  it.each([
    [null, true],
    [0, true],
    [Number.NaN, true],
    [4, false],
  ])('own-courier order with courier id %s needs a courier: %s', (id, needs) => {
    expect(getirNeedsRestaurantCourier(getir({}, { courier_type: RESTAURANT }), id)).toBe(needs);
  });

  it('an integration order has no Getir actions', () => {
    expect(hasGetirActions(getir({ posentegra_id: 'PE-1' }, { courier_type: PLATFORM }))).toBe(false);
  });

  it('a list row reads its status record', () => {
    // The source is a plain string here and the status a record: code becomes the number and the
    // label is trimmed. The label says ready, yet the order counts as cancelled through its
    // colour, matched despite the capitals and the trailing space.
    const row = normalizeGetirListRow({ orderSource: 'getir', status: { code: 1, label: ' Hazır ', color: 'DANGER ' } });
    expect(row.status).toBe(1);
    expect(row.status_name).toBe('Hazır');
    expect(isCancelledGetirOrder(row)).toBe(true);
  });
});

// Fractions round up, so 30.2 gives 31 and a remaining of 9.5 gives 10. A wait that is reported
// without a readable length (true, 'soon', a record without remaining) becomes 61, while false,
// blank, zero and negative values mean no wait.
describe('getirCooldownSeconds', () => {
  it.each([
    [{}, null],
    [{ getir_cooldown: false }, null],
    [{ getir_cooldown: true }, 61],
    [{ getir_cooldown: 30.2 }, 31],
    [{ getir_cooldown: 0 }, null],
    [{ getir_cooldown: -4 }, null],
    [{ getirCooldown: '12' }, 12],
    [{ getir_cooldown: 'soon' }, 61],
    [{ getir_cooldown: '  ' }, null],
    [{ getir_cooldown: { remaining: 9.5 } }, 10],
    [{ getir_cooldown: { other: 3 } }, 61],
  ])('%j', (body, seconds) => {
    expect(getirCooldownSeconds(body)).toBe(seconds);
  });
});

// Lists and field records of messages are joined with a comma; the status shows up only when the
// body offers no text.
describe('answers', () => {
  it.each([
    [{ message: 'Olmadı' }, 'Olmadı'],
    [{ message: ['a', 'b'] }, 'a, b'],
    [{ message: { field: ['x'], other: 'y' } }, 'x, y'],
    [{ error: 'bad' }, 'bad'],
    [null, 'İstek başarısız (500)'],
  ])('error text of %j', (body, text) => {
    expect(getirErrorText(body, 500)).toBe(text);
  });

  // The reasons may sit at the top level, under data.reasons or in a bare array. A numeric id
  // becomes a string, a blank one drops the entry, and a missing label is built from the id, as in
  // 'Sebep #a'.
  it.each([
    [{ reason_id: 7, text: ' Stok yok ' }, [{ id: '7', label: 'Stok yok' }]],
    [{ data: { reasons: [{ id: 'a' }, { id: ' ' }] } }, [{ id: 'a', label: 'Sebep #a' }]],
    [[{ cancel_reason_id: 'x', name: 'Kapalı' }], [{ id: 'x', label: 'Kapalı' }]],
    ['nope', []],
  ])('cancel reasons of %j', (body, reasons) => {
    expect(getirCancelReasonsOf(body)).toEqual(reasons);
  });
});
