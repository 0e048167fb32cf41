/*
 * Turns pointer events on a row's grip into a reorder or a drop on a marked element. A press
 * measures the rows and opens a run held in a ref; pointer moves and an animation-frame loop
 * update that run and publish a small view state, which rowProps turns into transforms. The list's
 * data is not touched here: the run ends in onReorder, onDrop or no call at all. Callers spread
 * gripProps and rowProps with the same zero-based index, and the number of marked rows has to
 * equal rowCount or a press is ignored.
 */
import { useCallback, useEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';
import { dragRowShift, dragTargetIndex } from './menu-rules';

/**
 * With the pointer less than 44 px from the top or bottom of the list, or past it, the list
 * scrolls 12 px per animation frame.
 */
export const AUTO_SCROLL_EDGE_PX = 44;
export const AUTO_SCROLL_STEP_PX = 12;

export interface DragReorderOptions {
  listRef: RefObject<HTMLElement | null>;
  /** Rows taking part; fewer than two starts nothing. */
  rowCount: number;
  onReorder: (from: number, to: number) => void;
  disabled: boolean;
  /** Attribute that marks a row as a drop target (read anywhere on the page). */
  dropTargetAttr?: string;
  onDrop?: (target: HTMLElement, from: number) => void;
}

/**
 * Mutable state of one drag, kept out of React state so that moves and frames can change it in
 * place. Vertical positions are viewport coordinates, so tops, middles and startY have to shift
 * together when the list scrolls.
 */
interface DragRun {
  pointerId: number;
  grip: HTMLElement;
  row: HTMLElement;
  origin: number;
  target: number;
  startY: number;
  lastX: number;
  lastY: number;
  tops: number[];
  heights: number[];
  middles: number[];
  dropTarget: HTMLElement | null;
  scrollTop: number;
  frame: number | null;
}

interface DragView {
  origin: number;
  target: number;
  travel: number;
  height: number;
}

const DROP_HIGHLIGHT = 'is-drop-target';

export function useDragReorder({ listRef, rowCount, onReorder, disabled, dropTargetAttr, onDrop }: DragReorderOptions) {
  // Null means no drag is running; onPointerDown relies on that to refuse a second pointer.
  const run = useRef<DragRun | null>(null);
  const [view, setView] = useState<DragView | null>(null);
  const latest = useRef({ onReorder, onDrop, dropTargetAttr, disabled, rowCount });
  // Refreshed on each render, so the memoised callbacks read current props without being rebuilt
  // in the middle of a drag.
  latest.current = { onReorder, onDrop, dropTargetAttr, disabled, rowCount };

  const publish = (d: DragRun) => setView({ origin: d.origin, target: d.target, travel: d.lastY - d.startY, height: d.heights[d.origin] });

  const hitDropTarget = useCallback((d: DragRun) => {
    const attr = latest.current.dropTargetAttr;
    if (!attr) return;
    // The dragged row lies under the pointer, so its own elements are skipped. The topmost element
    // outside it decides, through its nearest marked ancestor.
    const hit = document.elementsFromPoint(d.lastX, d.lastY).find((el) => !d.row.contains(el));
    const target = (hit?.closest(`[${attr}]`) as HTMLElement | null) ?? null;
    if (target !== d.dropTarget) {
      d.dropTarget?.classList.remove(DROP_HIGHLIGHT);
      target?.classList.add(DROP_HIGHLIGHT);
      d.dropTarget = target;
    }
  }, []);

  // Layout is read once at the start; moves work on the stored middles only.
  const track = useCallback(
    (d: DragRun) => {
      hitDropTarget(d);
      d.target = dragTargetIndex(d.middles, d.origin, d.lastY - d.startY);
      publish(d);
    },
    [hitDropTarget],
  );

  // Ends the run for release, cancel and Escape alike. With drop true, a highlighted target and an
  // onDrop handler win over reordering; otherwise onReorder is called if the index changed.
  const finish = useCallback((drop: boolean) => {
    const d = run.current;
    if (!d) return;
    // Cleared before the callbacks, so a second call returns at the guard and one drag reports at
    // most once.
    run.current = null;
    if (d.frame !== null) cancelAnimationFrame(d.frame);
    d.dropTarget?.classList.remove(DROP_HIGHLIGHT);
    if (d.grip.hasPointerCapture?.(d.pointerId)) d.grip.releasePointerCapture(d.pointerId);
    setView(null);
    if (!drop) return;
    const { onDrop: dropped, onReorder: reorder } = latest.current;
    if (d.dropTarget && dropped) dropped(d.dropTarget, d.origin);
    else if (d.target !== d.origin) reorder(d.origin, d.target);
  }, []);

  // Runs once per frame while a drag lasts, because a pointer resting near an edge sends no move
  // events yet must keep the list scrolling. The loop stops by itself once the run or the list is
  // gone.
  const tick = useCallback(() => {
    const d = run.current;
    const list = listRef.current;
    if (!d || !list) return;
    const rect = list.getBoundingClientRect();
    if (d.lastY - rect.top < AUTO_SCROLL_EDGE_PX) list.scrollTop -= AUTO_SCROLL_STEP_PX;
    else if (rect.bottom - d.lastY < AUTO_SCROLL_EDGE_PX) list.scrollTop += AUTO_SCROLL_STEP_PX;
    // Measured from the real scrollTop, so it is 0 at the end of the list and also picks up
    // scrolling done by other means. If scrollTop goes from 100 to 112, a middle at 300 becomes
    // 288 and startY 200 becomes 188; a pointer resting at 240 then has travelled 52 instead of
    // 40, which keeps the row under it.
    const scrolled = list.scrollTop - d.scrollTop;
    if (scrolled !== 0) {
      d.scrollTop = list.scrollTop;
      d.tops = d.tops.map((t) => t - scrolled);
      d.middles = d.middles.map((m) => m - scrolled);
      d.startY -= scrolled;
      track(d);
    } else {
      // The rows slide after each move; what lies under a resting pointer is
      // only known once they have settled.
      hitDropTarget(d);
    }
    d.frame = requestAnimationFrame(tick);
  }, [listRef, track, hitDropTarget]);

  useEffect(() => {
    if (!view) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') finish(false);
    };
    window.addEventListener('keydown', onKey);
    // The dependency is whether a drag runs, not the view itself, so the listener is not swapped
    // on each move.
    return () => window.removeEventListener('keydown', onKey);
  }, [view !== null, finish]); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(
    () => () => {
      // Unmounting in mid-drag stops the frame loop and removes the highlight from an element that
      // may outlive this component; no callback fires.
      const d = run.current;
      if (d?.frame != null) cancelAnimationFrame(d.frame);
      d?.dropTarget?.classList.remove(DROP_HIGHLIGHT);
      run.current = null;
    },
    [],
  );

  function onPointerDown(event: ReactPointerEvent<HTMLElement>) {
    const grip = event.currentTarget;
    const origin = Number(grip.dataset.dragGrip);
    const { disabled: off, rowCount: count } = latest.current;
    if (!Number.isInteger(origin) || off || count < 2 || run.current) return;
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const list = listRef.current;
    if (!list) return;
    // Sorted by index as numbers, so that array positions match the origin even if the document
    // order differs.
    const rows = Array.from(list.querySelectorAll<HTMLElement>('[data-drag-index]')).sort(
      (a, b) => Number(a.dataset.dragIndex) - Number(b.dataset.dragIndex),
    );
    if (rows.length !== count || !rows[origin]) return;
    // Boxes are read before the first publish, while the rows carry no drag transforms.
    const boxes = rows.map((r) => r.getBoundingClientRect());
    event.preventDefault();
    // Capture keeps later pointer events coming to the grip after the pointer has left it.
    grip.setPointerCapture(event.pointerId);
    const d: DragRun = {
      pointerId: event.pointerId,
      grip,
      row: rows[origin],
      origin,
      target: origin,
      startY: event.clientY,
      lastX: event.clientX,
      lastY: event.clientY,
      tops: boxes.map((b) => b.top),
      heights: boxes.map((b) => b.height),
      middles: boxes.map((b) => b.top + b.height / 2),
      dropTarget: null,
      scrollTop: list.scrollTop,
      frame: null,
    };
    run.current = d;
    publish(d);
    d.frame = requestAnimationFrame(tick);
  }

  function onPointerMove(event: ReactPointerEvent<HTMLElement>) {
    const d = run.current;
    if (!d || event.pointerId !== d.pointerId) return;
    event.preventDefault();
    d.lastX = event.clientX;
    d.lastY = event.clientY;
    track(d);
  }

  function onPointerUp(event: ReactPointerEvent<HTMLElement>) {
    if (run.current && event.pointerId === run.current.pointerId) finish(true);
  }

  function onPointerCancel(event: ReactPointerEvent<HTMLElement>) {
    if (run.current && event.pointerId === run.current.pointerId) finish(false);
  }

  // Without touchAction none, the browser could take a touch drag as scrolling and cancel the
  // pointer.
  function gripProps(index: number) {
    return {
      'data-drag-grip': index,
      onPointerDown,
      onPointerMove,
      onPointerUp,
      onPointerCancel,
      style: { touchAction: 'none' } as CSSProperties,
    };
  }

  function rowProps(index: number): { 'data-drag-index': number; style?: CSSProperties; 'data-dragging'?: true } {
    // With no drag there is no style at all, so the transition goes too and the rows take their
    // final places without sliding.
    if (!view) return { 'data-drag-index': index };
    if (index === view.origin) {
      return { 'data-drag-index': index, 'data-dragging': true, style: { transform: `translateY(${view.travel}px)`, zIndex: 2, position: 'relative' } };
    }
    // A shift of 0 drops the transform but keeps the transition, so a row the drag has moved back
    // past glides home.
    const shift = dragRowShift(index, view.origin, view.target, view.height);
    return { 'data-drag-index': index, style: { transform: shift ? `translateY(${shift}px)` : undefined, transition: 'transform 120ms ease' } };
  }

  return { gripProps, rowProps, dragging: view !== null };
}
