/*
 * Pins down how the payload readers find a field on the payload, its order, its data or
 * data.order, and how strictly each one reads the value. The tables put accepted and rejected
 * spellings side by side, because the readers differ on purpose: some flags tolerate padding and
 * capitals, others need an exact match. The later tests cover what happens when several candidates
 * carry the same field.
 */
import { describe, expect, it } from 'vitest';
import {
  clientPrintCartIds,
  firstNumberField,
  firstStringField,
  isAutoApprovedOrder,
  isClientPrintTrigger,
  isGetirOrder,
  isOwnPosOrderSource,
  isOwnQrOrderSource,
  needsOrderApproval,
  payloadOrderSourceInfo,
  payloadStatusCode,
  skipsClientAutoApprove,
  suppressesPackageReceipt,
} from './order-payload-readers';

describe('order payload readers', () => {
  // Approval comes from a flag or from status code 6 on any candidate. Fractions are cut, not
  // rounded: 6.9 counts as 6, while 5.99 is 5 and needs no approval.
  it.each([
    ['a flag on the payload', { pending_approval: true }, true],
    ['a camelCase flag in `data`', { data: { requiresApproval: '1' } }, true],
    ['status code 6 in the order', { order: { status_code: 6 } }, true],
    ['a numeric status_code text in data.order', { data: { order: { status_code: '6' } } }, true],
    ['status.code 6', { status: { code: 6 } }, true],
    ['status.code 6.9, the fraction cut', { status: { code: 6.9 } }, true],
    ['a status text is a name, not a code', { data: { order: { status: '6' } } }, false],
    ['status_code 5.99 is 5', { status_code: 5.99 }, false],
    ['an active order', { order: { status: 0, status_code: 0, pending_approval: false } }, false],
    ['nothing', null, false],
  ])('needs approval: %s', (_name, payload, expected) => {
    expect(needsOrderApproval(payload)).toBe(expected);
  });

  // The print trigger takes only true, 1, '1' and 'true' exactly as written, so ' TRUE ' fails
  // there, yet the same text passes for auto_approved, which goes through the tolerant flag
  // parser.
  it.each([
    ['isClientPrintTrigger', isClientPrintTrigger, { data: { client_print_trigger: 'true' } }, true],
    ['isClientPrintTrigger', isClientPrintTrigger, { order: { client_print_trigger: '1' } }, true],
    ['isClientPrintTrigger', isClientPrintTrigger, { client_print_trigger: 1 }, true],
    ['isClientPrintTrigger', isClientPrintTrigger, { data: { order: { client_print_trigger: true } } }, true],
    ['isClientPrintTrigger', isClientPrintTrigger, { data: { client_print_trigger: ' TRUE ' } }, false],
    ['isClientPrintTrigger', isClientPrintTrigger, { client_print_trigger: 'TRUE' }, false],
    ['isClientPrintTrigger', isClientPrintTrigger, { client_print_trigger: ' 1' }, false],
    ['isClientPrintTrigger', isClientPrintTrigger, { client_print_trigger: 'yes' }, false],
    ['isAutoApprovedOrder', isAutoApprovedOrder, { auto_approved: ' TRUE ' }, true],
    ['isAutoApprovedOrder', isAutoApprovedOrder, { order: { autoApproved: 1 } }, true],
    ['skipsClientAutoApprove', skipsClientAutoApprove, { skip_client_auto_approve: '1' }, true],
    ['suppressesPackageReceipt', suppressesPackageReceipt, { data: { order: { is_marketplace: true } } }, true],
    ['suppressesPackageReceipt', suppressesPackageReceipt, { is_marketplace: 0 }, false],
  ])('%s reads %j as %s', (_name, reader, payload, expected) => {
    expect(reader(payload)).toBe(expected);
  });

  it.each([
    ['RAVIZEZ', true],
    ['Qiro-POS', true],
    ['qiro_qr', false],
    [null, false],
  ])('own POS source %s: %s', (source, expected) => {
    expect(isOwnPosOrderSource(source)).toBe(expected);
  });

  // The order source is normalised, so ' GETIR ' matches, but the plain source must be exactly
  // 'getir'. The flag decides only when it is literally true; a 1 leaves the decision to the two
  // sources.
  it.each([
    ['Getir', null, undefined, true],
    [null, 'getir', undefined, true],
    [null, ' getir ', undefined, false],
    [null, 'Getir', undefined, false],
    [' GETIR ', null, undefined, true],
    ['trendyol', 'qr_menu', true, true],
    ['trendyol', 'qr_menu', 1, false],
  ])('Getir order %s / %s / %s: %s', (orderSource, source, flag, expected) => {
    expect(isGetirOrder(orderSource, source, flag)).toBe(expected);
  });

  // A hyphen inside the order source is accepted but a space is not: this check uses
  // normalizePayloadOrderSource, not normalizeOrderSourceKey, which would turn both into an
  // underscore.
  it.each([
    ['qiro_qr', null, true],
    [' Qiro-QR ', null, true],
    ['QIROQR', null, true],
    [null, 'qr_menu', true],
    [null, 'QR_MENU', false],
    [null, ' qr_menu', false],
    ['qiro qr', null, false],
    ['qiro_pos', 'getir', false],
  ])('own QR source %s / %s: %s', (orderSource, source, expected) => {
    expect(isOwnQrOrderSource(orderSource, source)).toBe(expected);
  });

  // Unusable values fall through to the next place: with status_code '' and statusCode 'x', the
  // numeric status 3 is taken. Cutting goes towards zero, so -1.5 gives -1. A text or an array
  // under status never yields a code.
  it.each([
    [{ status_code: '6' }, 6],
    [{ status: { code: 6.9 } }, 6],
    [{ status: 'pending_approval' }, null],
    [{ status: '6' }, null],
    [{ statusCode: 4.2 }, 4],
    [{ status_code: ' 7 ' }, 7],
    [{ status_code: '', statusCode: 'x', status: 3 }, 3],
    [{ status_code: Number.NaN, status: { code: ' 2.5 ' } }, 2],
    [{ status: -1.5 }, -1],
    [{ status: [6] }, null],
    [{ status: { code: 'new' } }, null],
    [{}, null],
    [null, null],
  ])('status code of %j is %s', (record, expected) => {
    expect(payloadStatusCode(record)).toBe(expected);
  });

  // The root carries a source name but no order source, so it is passed over whole and 'Kök' is
  // not mixed in. All four fields then come from order, and its missing logo stays null instead of
  // being borrowed from data.
  it('takes the source fields from the first candidate that names a source', () => {
    const payload = {
      order_source_name: 'Kök',
      order: { orderSource: 'Getir', orderSourceName: ' Getir Yemek ', shop: ' Moda ' },
      data: { order_source: 'trendyol', order_source_name: 'Trendyol' },
    };
    expect(payloadOrderSourceInfo(payload)).toEqual({ order_source: 'getir', order_source_name: 'Getir Yemek', order_source_logo: null, shop: 'Moda' });
    expect(payloadOrderSourceInfo({ id: 3 })).toEqual({ order_source: null, order_source_name: null, order_source_logo: null, shop: null });
  });

  // A value that cannot be used does not stop the search: 'x' is no number, so table_id comes from
  // order as 4, and the blank table_name there gives way to the one in data.
  it('finds numbers and texts field by field across the candidates', () => {
    const payload = { order_id: 9, table_id: 'x', order: { table_id: '4', total: 12.5, table_name: '  ' }, data: { table_name: 'Bahçe 1' } };
    expect(firstNumberField(payload, ['table_id'])).toBe(4);
    expect(firstNumberField(payload, ['total_amount', 'total'])).toBe(12.5);
    expect(firstStringField(payload, ['table_name'])).toBe('Bahçe 1');
    expect(firstNumberField(payload, ['missing'])).toBeNull();
  });

  // The empty list on the root is skipped in favour of the one in data, where '3' and 4.8 become 3
  // and 4 while 0, -2 and 'x' are dropped. Without a usable list the answer is null, not an empty
  // array.
  it('keeps the positive cart ids of a print trigger', () => {
    expect(clientPrintCartIds({ client_print_cart_ids: [], data: { client_print_cart_ids: ['3', 4.8, 0, -2, 'x'] } })).toEqual([3, 4]);
    expect(clientPrintCartIds({ client_print_cart_ids: 'x' })).toBeNull();
  });
});
