// Work that can wait for the first screen after a sign-in (fetching the code
// of the other screens) waits until that screen has painted its content, so
// it does not run in the same frames. A screen that never says so lets the
// work go after a limit.

type Listener = () => void;

let painted = false;
const listeners = new Set<Listener>();

/** Called by a start screen once its content is on screen. */
export function markScreenPainted(): void {
  if (painted) return;
  painted = true;
  for (const listener of [...listeners]) listener();
  listeners.clear();
}

/** Runs `run` once the first screen has painted, or after `limitMs`, whichever comes first. */
export function afterScreenPainted(run: () => void, limitMs: number): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    listeners.delete(once);
    clearTimeout(timer);
    run();
  };
  const timer = setTimeout(once, limitMs);
  if (painted) once();
  else listeners.add(once);
}
