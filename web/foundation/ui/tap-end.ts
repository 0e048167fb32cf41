// A tap lands on what was under the finger when it went down. A touch
// browser picks the element it clicks when the finger lifts, so anything that
// moves the page during a tap (a keyboard coming up or going away) would send
// the click to whatever moved under the finger. Such changes wait here until
// the tap is over: its pointer is up and its click, if any, has been handled.

// A lifted pointer whose click has not come after this long brings none (it
// moved away, or its element went).
const CLICK_WAIT_MS = 400;

const downPointers = new Set<number>();
let clickPending = false;
let swallowClick = false;
let waiters: Array<() => void> = [];
let clickTimer: ReturnType<typeof setTimeout> | null = null;

function settle(): void {
  if (downPointers.size > 0 || clickPending) return;
  swallowClick = false;
  const ready = waiters;
  waiters = [];
  for (const run of ready) run();
}

function clickCame(): void {
  if (!clickPending) return;
  clickPending = false;
  if (clickTimer !== null) clearTimeout(clickTimer);
  clickTimer = null;
  // After the click's own handlers, which run in this same dispatch.
  setTimeout(settle, 0);
}

if (typeof document !== 'undefined') {
  document.addEventListener(
    'pointerdown',
    (event) => {
      downPointers.add(event.pointerId);
    },
    true,
  );
  document.addEventListener(
    'pointerup',
    (event) => {
      if (!downPointers.delete(event.pointerId) || downPointers.size > 0) return;
      clickPending = true;
      if (clickTimer !== null) clearTimeout(clickTimer);
      clickTimer = setTimeout(clickCame, CLICK_WAIT_MS);
    },
    true,
  );
  document.addEventListener(
    'pointercancel',
    (event) => {
      downPointers.delete(event.pointerId);
      setTimeout(settle, 0);
    },
    true,
  );
  document.addEventListener(
    'click',
    (event) => {
      if (swallowClick) {
        event.preventDefault();
        event.stopPropagation();
      }
      clickCame();
    },
    true,
  );
}

export function tapInProgress(): boolean {
  return downPointers.size > 0 || clickPending;
}

/** Runs `run` now when no tap is in progress, else once the tap is over; the answer cancels a run still waiting. */
export function afterTap(run: () => void): () => void {
  if (!tapInProgress()) {
    run();
    return () => undefined;
  }
  let cancelled = false;
  const once = () => {
    if (!cancelled) run();
  };
  waiters.push(once);
  return () => {
    cancelled = true;
  };
}

/** The click of the tap in progress reaches nothing: its press was only meant to close something. */
export function swallowClickOfTap(): void {
  if (tapInProgress()) swallowClick = true;
}
