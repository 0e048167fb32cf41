/*
 * Runs the close guard through whole close attempts without a window. Each test builds its own
 * guard, whose question stays pending until the test settles it by hand, then compares verdicts,
 * flags and counters.
 */
import { describe, expect, it } from 'vitest';
import { createCloseGuard, type QuitAnswer } from './close-guard';

/** A guard whose question is answered by hand; `closes` counts the window's real closes. */
function guardWithHand() {
  // Both stay null until `question()` calls `ask`, so settling earlier throws.
  let answer: ((a: QuitAnswer) => void) | null = null;
  let fail: ((e: Error) => void) | null = null;
  let asked = 0;
  let closes = 0;
  const guard = createCloseGuard({
    ask: () =>
      new Promise<QuitAnswer>((resolve, reject) => {
        asked++;
        answer = resolve;
        fail = reject;
      }),
    close: () => void closes++,
  });
  return {
    guard,
    answer: async (a: QuitAnswer) => {
      answer!(a);
      // The guard resumes in microtasks once the promise settles; a timer turn lets them finish
      // before the assertions.
      await new Promise((r) => setTimeout(r));
    },
    fail: async () => {
      fail!(new Error('pencere gitti'));
      await new Promise((r) => setTimeout(r));
    },
    asked: () => asked,
    closes: () => closes,
  };
}

describe('close guard', () => {
  it('a second close while the question is on screen asks nothing more; "Vazgeç" keeps the window', async () => {
    const h = guardWithHand();
    expect(h.guard.attempt()).toBe('ask');
    // Awaiting here would hang, since the answer comes later. `ask` still runs synchronously, so
    // the count is already 1 below.
    void h.guard.question();
    expect(h.guard.attempt()).toBe('ignore');
    expect(h.asked()).toBe(1);
    await h.answer('cancel');
    expect([h.closes(), h.guard.quitDialogOpen, h.guard.quitConfirmed]).toEqual([0, false, false]);
    // Asked again next time.
    expect(h.guard.attempt()).toBe('ask');
  });

  it('"Çık" closes the window, and that close passes', async () => {
    const h = guardWithHand();
    expect(h.guard.attempt()).toBe('ask');
    void h.guard.question();
    await h.answer('quit');
    expect(h.closes()).toBe(1);
    // The guard confirms the quit before calling `close`, so the close it causes isn't questioned
    // again.
    expect(h.guard.attempt()).toBe('close');
  });

  it('a question that cannot be shown leaves the window open and askable', async () => {
    const h = guardWithHand();
    h.guard.attempt();
    void h.guard.question();
    await h.fail();
    expect([h.closes(), h.guard.quitDialogOpen]).toEqual([0, false]);
    expect(h.guard.attempt()).toBe('ask');
  });

  it('after the update installer confirmed the quit nothing is asked; a new window asks again', () => {
    const h = guardWithHand();
    h.guard.confirmQuit();
    expect(h.guard.attempt()).toBe('close');
    h.guard.reset();
    // The confirmed attempt returned before marking a dialog open, so clearing the confirmation is
    // enough to get `ask`.
    expect(h.guard.attempt()).toBe('ask');
    expect(h.asked()).toBe(0);
  });
});
