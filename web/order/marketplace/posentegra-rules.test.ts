/*
 * Pins down the rules for delivery integration orders: which orders are recognised, which actions
 * are offered to whom, and what texts and endpoints go with them. Most cases are tables whose rows
 * pair an input with the expected result.
 */
import { describe, expect, it } from 'vitest';
import { POS_PERMISSIONS as P } from '../../foundation/auth/permissions';
import {
  hasPosEntegraActions,
  isPosEntegraOrder,
  normalizePosEntegraDetail,
  permittedPosEntegraActions,
  posEntegraActionEndpoint,
  posEntegraActionLabel,
  posEntegraActionsOf,
  posEntegraConfirmation,
} from './posentegra-rules';

/**
 * Builds an active integration order by default. `extra` can override any field but `delivery`,
 * which is spread last.
 */
const detail = (extra: Record<string, unknown>, delivery: Record<string, unknown>) =>
  normalizePosEntegraDetail({ id: 5, status: 1, integration_channel: 'pos_entegra', ...extra, delivery });

describe('recognition', () => {
  // A text channel on the order hides the delivery's channel, even when empty, yet a filled
  // `posentegra_id` is enough by itself.
  it.each([
    [{ integration_channel: ' POS_Entegra ' }, true],
    [{ integration_channel: 'direct', delivery: { integration_channel: 'pos_entegra' } }, false],
    [{ delivery: { integration_channel: 'pos_entegra' } }, true],
    [{ integration_channel: '', delivery: { integration_channel: 'pos_entegra' } }, false],
    [{ integration_channel: '', posentegra_id: 'PE-9' }, true],
  ])('%j', (order, expected) => {
    expect(isPosEntegraOrder(order)).toBe(expected);
  });

  // The delivery lists an action in every row, so only the order's state can hide the bar.
  it.each([
    [{}, true],
    [{ is_cancelled: true }, false],
    [{ status: 8 }, false],
    [{ status: 9 }, false],
  ])('bar for %j: %s', (extra, shown) => {
    expect(hasPosEntegraActions(detail(extra, { actions: ['deliver'] }))).toBe(shown);
  });
});

describe('actions', () => {
  it('keeps known names once, in the server order', () => {
    expect(posEntegraActionsOf({ actions: ['deliver', 'Deliver', 'fly', 3, 'cancel'] })).toEqual(['deliver', 'cancel']);
  });

  // The results follow the server's order, not that of the permissions. The first row lacks
  // `mark_ready` because that action needs both permissions.
  it.each([
    [[P.SET_UPDATE_ORDER_STATUS], ['deliver']],
    [[P.SET_UPDATE_ORDER_STATUS, P.KITCHEN], ['mark_ready', 'deliver']],
    [[P.SET_CANCEL_ORDER, P.SET_DISPATCH_COURIER], ['dispatch_courier', 'cancel']],
  ])('permissions %j', (posPermissions, actions) => {
    const view = detail({}, { actions: ['mark_ready', 'dispatch_courier', 'deliver', 'cancel'] });
    expect(permittedPosEntegraActions({ posPermissions }, view)).toEqual(actions);
  });

  it.each([
    [{ provider_label: 'Yolcu' }, "Yolcu'ya Gönder", "Sipariş Yolcu'ya gönderilsin mi?"],
    [{}, 'Kuryeye gönder', 'Sipariş kurye ağına gönderilsin mi?'],
  ])('dispatch texts for %j', (delivery, label, message) => {
    expect(posEntegraActionLabel('dispatch_courier', delivery)).toBe(label);
    expect(posEntegraConfirmation('dispatch_courier', delivery)).toMatchObject({ title: label, message, confirmLabel: 'Gönder', cancelLabel: 'Vazgeç' });
  });

  // A missing method is allowed, but a blank path means there is no endpoint.
  it.each([
    [{ deliver: { path: ' /pos/x/deliver ' } }, { method: undefined, path: '/pos/x/deliver' }],
    [{ deliver: { method: 'POST', path: '  ' } }, null],
    [undefined, null],
  ])('endpoint of %j', (endpoints, endpoint) => {
    expect(posEntegraActionEndpoint({ action_endpoints: endpoints }, 'deliver')).toEqual(endpoint);
  });
});
