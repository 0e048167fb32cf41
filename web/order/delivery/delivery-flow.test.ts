/*
 * Pins down the courier rules of package orders: the next step, when an order counts as paid, the
 * wording of labels and badges, the right each step asks for, and which server-named addresses are
 * accepted. Most blocks are tables of cases run on plain objects, with `pkg` supplying a base
 * order that a case changes in one or two fields. The last block goes through the real dialog
 * store and declines the question, so it ends before a request is made.
 */
import { describe, expect, it } from 'vitest';
import { useDialogStore } from '../../foundation/ui/dialog-store';
import { checkedDeliveryEndpoint } from './delivery-endpoint';
import {
  dispatchToCourierNetwork,
  canRunCourierAction,
  deliveryStatusBadge,
  deliveryStepFromActions,
  dispatchActionLabel,
  isCourierActionVisible,
  isOrderPaymentComplete,
  nextOrderDeliveryAction,
  orderListItemHasUnpaidBalance,
  requiresCourierBeforePayment,
} from './delivery-flow';

/**
 * The base order is a package order outside the marketplaces, unpaid and without a courier, so its
 * next step is "assign". Overrides are shallow: a case that passes `delivery` replaces the whole
 * block, actions included.
 */
const pkg = (over: Record<string, unknown> = {}) => ({
  id: 7,
  orderTypeId: 0,
  orderSource: { key: 'ravizez' },
  delivery: { actions: ['assign_courier', 'deliver'] },
  cart: [{ remaining: 50 }],
  courier: null,
  ...over,
});

describe('next delivery step', () => {
  // The rows fix the priority. Dispatch wins wherever it stands in the list. Payment or a courier
  // turns "assign" into "deliver" only if "deliver" is offered as well, so the fourth row stays at
  // "assign" with both facts true. Unknown actions give no step.
  it.each([
    [['assign_courier', 'deliver'], {}, 'assign'],
    [['assign_courier', 'deliver'], { paymentComplete: true }, 'deliver'],
    [['assign_courier', 'deliver'], { courierAssigned: true }, 'deliver'],
    [['assign_courier'], { paymentComplete: true, courierAssigned: true }, 'assign'],
    [['deliver', 'assign_courier', 'dispatch_courier'], { paymentComplete: true }, 'dispatch'],
    [['deliver'], {}, 'deliver'],
    [['mark_ready'], {}, null],
    [[], {}, null],
  ])('%j with %j gives %s', (actions, facts, step) => {
    expect(deliveryStepFromActions({ actions }, facts)).toBe(step);
  });

  // Here the facts are drawn from the order itself. The last three rows still offer actions, yet
  // give null because the kind of order is checked first.
  it.each([
    ['unpaid, no courier', pkg(), 'assign'],
    ['paid', pkg({ cart: [{ remaining: 0.009 }] }), 'deliver'],
    ['courier assigned', pkg({ courier: { id: 3 } }), 'deliver'],
    ['a marketplace order by its source', pkg({ orderSource: { key: 'getir' } }), null],
    ['a marketplace order by its verify flag', pkg({ requires_getir_verify: true }), null],
    ['a table order', pkg({ orderTypeId: 1 }), null],
  ])('%s', (_name, order, step) => {
    expect(nextOrderDeliveryAction(order)).toBe(step);
  });
});

describe('payment state of the lines', () => {
  // 0.009 is the tolerance itself and still counts as paid; 0.0091 does not. A line without an
  // amount reads as 0. An empty cart is neither complete nor unpaid, so the two functions are not
  // opposites.
  it.each([
    [[{ remaining: 0.009 }], true, false],
    [[{ remaining: 0.0091 }], false, true],
    [[{}], true, false],
    [[], false, false],
  ])('%j: complete %s, unpaid mark %s', (cart, complete, unpaid) => {
    expect(isOrderPaymentComplete({ cart })).toBe(complete);
    expect(orderListItemHasUnpaidBalance({ cart })).toBe(unpaid);
  });

  it('asks for a courier before payment only for an unpaid order still waiting for one', () => {
    // The base order needs the courier first. The three cases after it each remove one condition:
    // a courier is there, nothing is left to pay, or assigning is not offered.
    expect(requiresCourierBeforePayment(pkg())).toBe(true);
    expect(requiresCourierBeforePayment(pkg({ courier: { id: 2 } }))).toBe(false);
    expect(requiresCourierBeforePayment(pkg({ cart: [{ remaining: 0 }] }))).toBe(false);
    expect(requiresCourierBeforePayment(pkg({ delivery: { actions: ['deliver'] } }))).toBe(false);
  });
});

describe('labels and badges', () => {
  // Covers the trimming of the provider's name and two forms of the suffix: "Paket" takes 'e and
  // "Yolcu" takes 'ya. An empty name and a missing block share the general label.
  it.each([
    [{ provider_label: ' Hızır Paket ' }, "Hızır Paket'e Gönder"],
    [{ provider_label: 'Yolcu' }, "Yolcu'ya Gönder"],
    [{ provider_label: '' }, 'Kuryeye gönder'],
    [null, 'Kuryeye gönder'],
  ])('dispatch label of %j', (delivery, label) => {
    expect(dispatchActionLabel(delivery)).toBe(label);
  });

  // The upper-case status shows that case does not matter. In the "failed" row the external label
  // supplies the text while the status still picks the colour. The last row has no status, so its
  // text comes from the actions and its colour from the default.
  it.each([
    [{ dispatch_status: 'dispatched', provider_label: 'Yetiş Express' }, "Yetiş Express'e iletildi", 'order-card__badge--info'],
    [{ dispatch_status: 'dispatched' }, 'Kuryeye iletildi', 'order-card__badge--info'],
    [{ dispatch_status: 'ON_WAY' }, 'Yola çıktı', 'order-card__badge--info'],
    [{ dispatch_status: 'delivered' }, 'Teslim edildi', 'order-card__badge--ok'],
    [{ dispatch_status: 'failed', external_status_label: 'Kurye bulunamadı' }, 'Kurye bulunamadı', 'order-card__badge--muted'],
    [{ actions: ['dispatch_courier'] }, 'Kurye bekliyor', 'order-card__badge--warn'],
  ])('badge of %j', (delivery, text, badgeClass) => {
    expect(deliveryStatusBadge(pkg({ delivery }))).toEqual({ text, badgeClass });
  });

  it('gives no badge without text, without a delivery block or for a marketplace order', () => {
    // The base order has actions but no status, label or dispatch step, so no text can be formed
    // and the badge is left out.
    expect(deliveryStatusBadge(pkg())).toBeNull();
    expect(deliveryStatusBadge(pkg({ delivery: null }))).toBeNull();
    expect(deliveryStatusBadge(pkg({ orderSource: { key: 'getir' }, delivery: { dispatch_status: 'delivered' } }))).toBeNull();
  });
});

describe('the courier entry of the order page', () => {
  const user = (...posPermissions: string[]) => ({ posPermissions });
  // The right follows the step that is due, not the list of actions: the base order offers
  // "deliver" too, but the status right does not help while "assign" comes first.
  it.each([
    ['assign with the courier right', pkg(), ['pos_set_courier'], true],
    ['assign without it', pkg(), ['pos_set_update_order_status'], false],
    ['deliver with the status right', pkg({ courier: { id: 1 } }), ['pos_set_update_order_status'], true],
    ['dispatch with the dispatch right', pkg({ delivery: { actions: ['dispatch_courier'] } }), ['pos_set_dispatch_courier'], true],
    ['no step', pkg({ delivery: { actions: [] } }), ['pos_set_courier'], false],
  ])('%s', (_name, order, rights, allowed) => {
    // The order is passed along with its delivery block, so the step takes payment and courier
    // into account.
    expect(canRunCourierAction(user(...rights), order.delivery, order)).toBe(allowed);
  });

  it('shows only for package or take-away orders that have a next step', () => {
    // The base order passes by channel and has a step. The second case fails on channel and order
    // type, the third for want of a delivery block.
    expect(isCourierActionVisible('takeaway', pkg())).toBe(true);
    expect(isCourierActionVisible('table', pkg({ orderTypeId: 1 }))).toBe(false);
    expect(isCourierActionVisible('takeaway', pkg({ delivery: null }))).toBe(false);
  });
});

describe('addresses of delivery steps named by the server', () => {
  // Accepted addresses come back in one form: method in capitals and GET by default, blanks around
  // the path cut off, a leading slash added if absent. A query string is kept.
  it.each([
    [{ method: 'post', path: 'pos/partner/orders/5/ready' }, { method: 'POST', path: '/pos/partner/orders/5/ready' }],
    [{ path: ' /pos/set/dispatch-courier/5 ' }, { method: 'GET', path: '/pos/set/dispatch-courier/5' }],
    [{ method: 'GET', path: '/pos/orders/5?step=ready' }, { method: 'GET', path: '/pos/orders/5?step=ready' }],
  ])('calls %j', (endpoint, checked) => {
    expect(checkedDeliveryEndpoint(endpoint)).toEqual(checked);
  });

  // A refusal is a plain null, not an exception. The encoded parent segment mixes upper and lower
  // case because both spellings mean the same character.
  it.each([
    ['no path', { method: 'POST', path: '' }],
    ['a method that changes or removes', { method: 'DELETE', path: '/pos/orders/5' }],
    ['an unknown method', { method: 'PATCH', path: '/pos/orders/5' }],
    ['outside the POS routes', { path: '/manage/users/1' }],
    ['only the prefix', { path: '/pos/' }],
    ['a parent segment', { path: '/pos/../manage/users' }],
    ['an encoded parent segment', { path: '/pos/%2E%2e/manage' }],
    ['a double slash', { path: '//evil.example/pos/x' }],
    ['a scheme', { path: 'https://evil.example/pos/x' }],
    ['a script scheme', { path: 'javascript:alert(1)' }],
    ['a backslash', { path: '/pos\\..\\manage' }],
    ['a blank inside', { path: '/pos/orders 5' }],
  ])('refuses %s', (_name, endpoint) => {
    expect(checkedDeliveryEndpoint(endpoint)).toBeNull();
  });
});

describe('sending to a courier network', () => {
  it.each([
    [{ provider_label: 'Yolcu' }, "Sipariş Yolcu'ya gönderilsin mi?", "Yolcu'ya Gönder"],
    [{ provider_label: 'Hızır Paket' }, "Sipariş Hızır Paket'e gönderilsin mi?", "Hızır Paket'e Gönder"],
    [{}, 'Sipariş kurye ağına gönderilsin mi?', 'Kuryeye gönder'],
  ])('asks first for %j, and sends nothing when declined', async (delivery, message, title) => {
    // Not awaited yet: the promise settles only once the question is answered, so waiting here
    // would hang. The dialog is already open because an async function runs up to its first await
    // at once.
    const sent = dispatchToCourierNetwork(5, delivery);
    expect(useDialogStore.getState()).toMatchObject({ open: true, message, title, confirmLabel: 'Gönder', cancelLabel: 'Vazgeç' });
    useDialogStore.getState().close(false);
    // False comes from the declined question, before the function reaches its request.
    await expect(sent).resolves.toBe(false);
  });
});
