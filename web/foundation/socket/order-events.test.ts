/*
 * Exercises both ways an order socket event spreads: to listeners through `emitOrderSocketEvent`,
 * and to handlers through `runOrderSocketPipeline`. Both keep their subscribers in module-level
 * sets, so each test calls the returned unsubscribers to leave nothing behind for the next.
 * Failures are expected on `console.error`, which is mocked where a subscriber breaks on purpose.
 */
import { describe, expect, it, vi } from 'vitest';
import { emitOrderSocketEvent, runOrderSocketPipeline, subscribeOrderSocketEvent, subscribeOrderSocketEvents, subscribeOrderSocketPipeline } from './order-events';

describe('order socket listeners', () => {
  it('forwards an object payload to every listener, even after one throws, until unsubscribed', () => {
    const seen: Array<[string, unknown]> = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Subscribed first on purpose: a Set is walked in insertion order, so the throw comes before
    // the recording listener gets its turn.
    const stopBroken = subscribeOrderSocketEvents(() => {
      throw new Error('screen failed');
    });
    const stop = subscribeOrderSocketEvents((event, payload) => seen.push([event, payload]));
    emitOrderSocketEvent('new-order', { order_id: 5 });
    // An array is not a payload object, so listeners receive `{}` in its place.
    emitOrderSocketEvent('update-order', [1, 2]);
    stop();
    stopBroken();
    emitOrderSocketEvent('update-order', { order_id: 6 });
    expect(seen).toEqual([
      ['new-order', { order_id: 5 }],
      ['update-order', {}],
    ]);
    expect(error).toHaveBeenCalledWith('[order-socket] listener error', expect.anything());
    error.mockRestore();
  });

  it('gives the screens the four order events only, and any other event to those who asked for it by name', () => {
    const screens: string[] = [];
    const queue: string[] = [];
    const stops = [
      subscribeOrderSocketEvents((event) => screens.push(event)),
      subscribeOrderSocketEvent('print-queue-changed', (event, payload) => queue.push(`${event}:${payload.order_id}`)),
    ];
    // Of these seven events four reach `screens`; `print-queue-changed` comes twice and reaches
    // only `queue`, and `catalog-changed` finds no receiver.
    for (const event of ['new-order', 'print-queue-changed', 'update-order', 'ecr-sale-update', 'print-queue-changed', 'ecr-payment-result', 'catalog-changed']) {
      emitOrderSocketEvent(event, { order_id: 9 });
    }
    stops.forEach((stop) => stop());
    emitOrderSocketEvent('print-queue-changed', { order_id: 10 });
    expect(screens).toEqual(['new-order', 'update-order', 'ecr-sale-update', 'ecr-payment-result']);
    expect(queue).toEqual(['print-queue-changed:9', 'print-queue-changed:9']);
  });

  it('runs only the pipeline step asked for, logs a throwing or rejecting step and still runs the others', async () => {
    const ran: string[] = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const stops = [
      subscribeOrderSocketPipeline({
        newOrder: () => {
          throw new Error('store failed');
        },
        orderUpdated: () => Promise.reject(new Error('reload failed')),
      }),
      subscribeOrderSocketPipeline({
        newOrder: (payload, placeId) => void ran.push(`new ${payload.order_id} @${placeId}`),
        idleNewOrder: () => void ran.push('idle'),
      }),
    ];
    runOrderSocketPipeline('newOrder', { order_id: 5 }, 7);
    runOrderSocketPipeline('orderUpdated', { order_id: 5 }, 7);
    // The runner does not await handlers. The rejection callback was queued during the run, so
    // yielding one microtask lets it log before the assertions.
    await Promise.resolve();
    for (const stop of stops) stop();
    // Order 6 must leave no trace: its handlers are gone, so neither `ran` nor the error log
    // grows.
    runOrderSocketPipeline('newOrder', { order_id: 6 }, 7);
    expect(ran).toEqual(['new 5 @7']);
    expect(error.mock.calls.map(([tag, detail]) => [tag, (detail as { event: string }).event])).toEqual([
      ['[order-socket] listener error', 'newOrder'],
      ['[order-socket] listener error', 'orderUpdated'],
    ]);
    error.mockRestore();
  });
});
