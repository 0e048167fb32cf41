import { describe, expect, it, vi } from 'vitest';
import { emitOrderSocketEvent, subscribeOrderSocketEvents } from './order-events';

describe('order socket listeners', () => {
  it('forwards an object payload to every listener, even after one throws, until unsubscribed', () => {
    const seen: Array<[string, unknown]> = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const stopBroken = subscribeOrderSocketEvents(() => {
      throw new Error('screen failed');
    });
    const stop = subscribeOrderSocketEvents((event, payload) => seen.push([event, payload]));
    emitOrderSocketEvent('new-order', { order_id: 5 });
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
});
