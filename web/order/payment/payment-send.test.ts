/*
 * Checks how a refusal and the request body together pick the panel's reaction, with no network or
 * register involved. The first two rows carry the same refusal and differ in skip_ecr alone, which
 * shows that the offer is made only while the register has not been skipped yet.
 */
import { describe, expect, it } from 'vitest';
import { refusalReaction, type PaymentRefusal } from './payment-send';

/**
 * This default alone yields 'toast', so any other reaction comes from the fields a row lays over
 * it.
 */
const refusal = (over: Partial<PaymentRefusal>): PaymentRefusal => ({ httpStatus: 422, code: null, message: 'Hata', indeterminate: false, ...over });

describe('a refused payment', () => {
  it.each<[string, PaymentRefusal, { skip_ecr?: boolean }, string]>([
    ['a register the hub cannot reach', refusal({ code: 'ECR_NOT_CONNECTED' }), {}, 'offer-without-receipt'],
    ['the same, already sent without the register', refusal({ code: 'ECR_NOT_CONNECTED' }), { skip_ecr: true }, 'toast'],
    ['a sale of unknown outcome on the bill', refusal({ httpStatus: 409, code: 'ECR_SALE_UNCERTAIN' }), {}, 'block'],
    ['a receipt that may have been cut', refusal({ code: 'ECR_TIMEOUT', indeterminate: true }), {}, 'block-until-acknowledged'],
    ['a register that refused outright', refusal({ code: 'ECR_NO_PAPER' }), {}, 'toast'],
    ['an amount above the lines', refusal({ code: 'PAYMENT_EXCEEDS_LINE_REMAINING' }), {}, 'toast'],
    ['a bill closed meanwhile', refusal({ message: 'Sipariş zaten tamamlanmış.' }), {}, 'toast'],
  ])('%s', (_name, refused, body, reaction) => {
    expect(refusalReaction(refused, body)).toBe(reaction);
  });
});
