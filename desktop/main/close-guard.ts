// A closed application stops order notices and automatic receipt printing, so
// closing the window asks first. One question at a time: a second close while
// it is on screen is swallowed.

export type CloseVerdict = 'close' | 'ask' | 'ignore';
export type QuitAnswer = 'quit' | 'cancel';

export interface CloseGuardDeps {
  /** Shows the quit question; rejects when it cannot be shown. */
  ask: () => Promise<QuitAnswer>;
  /** Closes the window for good (the guard lets that close pass). */
  close: () => Promise<void> | void;
}

export interface CloseGuard {
  /**
   * A close was attempted: `close` lets it happen, `ask` and `ignore` cancel it;
   * after `ask` the caller runs `question()` once it has cancelled the attempt.
   */
  attempt(): CloseVerdict;
  question(): Promise<void>;
  /** Closing may go on without the question (the quit answer, the update installer). */
  confirmQuit(): void;
  /** A new window asks again. */
  reset(): void;
  readonly quitConfirmed: boolean;
  readonly quitDialogOpen: boolean;
}

export function createCloseGuard(deps: CloseGuardDeps): CloseGuard {
  let quitConfirmed = false;
  let quitDialogOpen = false;
  return {
    attempt() {
      if (quitConfirmed) return 'close';
      if (quitDialogOpen) return 'ignore';
      quitDialogOpen = true;
      return 'ask';
    },
    async question() {
      let answer: QuitAnswer;
      try {
        answer = await deps.ask();
      } catch {
        // The question could not be shown: the window stays, and may be closed again.
        quitDialogOpen = false;
        return;
      }
      quitDialogOpen = false;
      if (answer !== 'quit') return;
      quitConfirmed = true;
      await deps.close();
    },
    confirmQuit() {
      quitConfirmed = true;
    },
    reset() {
      quitConfirmed = false;
    },
    get quitConfirmed() {
      return quitConfirmed;
    },
    get quitDialogOpen() {
      return quitDialogOpen;
    },
  };
}
