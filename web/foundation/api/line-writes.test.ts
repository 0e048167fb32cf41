import { describe, expect, it } from 'vitest';
import { buildCancelLineRequest, mapLineOperationResult } from './line-writes';

describe('buildCancelLineRequest', () => {
  it.each([
    ['a trimmed reason and a whole quantity', 12, ' yanlış ürün ', 2, { cart_id: 12, cancel_note: 'yanlış ürün', quantity: 2 }],
    ['a blank reason as the default note', 12, '   ', undefined, { cart_id: 12, cancel_note: 'Müşteri vazgeçti' }],
    ['a missing reason as the default note', 12, null, undefined, { cart_id: 12, cancel_note: 'Müşteri vazgeçti' }],
    ['a fractional quantity truncated', 12.9, 'x', 2.7, { cart_id: 12, cancel_note: 'x', quantity: 2 }],
    ['a quantity under one piece left out', 12, 'x', 0.5, { cart_id: 12, cancel_note: 'x' }],
    ['a quantity that is not a number left out', 12, 'x', Number.NaN, { cart_id: 12, cancel_note: 'x' }],
  ])('sends %s', (_name, cartId, note, quantity, expected) => {
    expect(buildCancelLineRequest(cartId, note, quantity)).toEqual(expected);
  });
});

describe('mapLineOperationResult', () => {
  it('reads the print results and skips unusable routed devices', () => {
    const result = mapLineOperationResult({
      status: 'success',
      message: 'Ürün iptal edildi.',
      jobs: [{ html: '<p/>' }, 'junk'],
      warnings: ['Yazıcı yok', 7, ''],
      server_printed: true,
      routed: [{ device_id: '3', jobs_count: 2.8 }, { deviceId: 4, jobsCount: -1 }, { device_id: 0, jobs_count: 1 }, { jobs_count: 1 }],
    });
    expect(result).toEqual({
      status: 'success',
      message: 'Ürün iptal edildi.',
      jobs: [{ html: '<p/>' }],
      warnings: ['Yazıcı yok'],
      server_printed: true,
      routed: [
        { device_id: 3, jobs_count: 2 },
        { device_id: 4, jobs_count: 0 },
      ],
    });
  });

  it('gives empty lists for an answer without a body', () => {
    expect(mapLineOperationResult(null)).toEqual({ jobs: [], warnings: [], server_printed: false, routed: [] });
  });
});
