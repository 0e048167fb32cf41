// Where the corner's cards may stand on the screen as it is now. The cards
// lie above the page, so wherever they stand they take the controls below
// them out of reach: the fiscal list's refund button, the payment sheet, the
// footer's print panel, a bill's buttons. The stack keeps to the right edge
// (the whole width on a phone) and stands as low as it can in a band free of
// controls; where no band holds it whole it shrinks to scroll in the tallest
// free band, and where no band holds even one card it folds into a small
// button in a free spot. Pure, so that it can be tested as a table.

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface CornerArea {
  /** The band the corner may use, in window pixels. */
  top: number;
  bottom: number;
  /** The column the stack fills. */
  left: number;
  right: number;
}

export type CornerPlace =
  | { kind: 'stack'; bottom: number; maxHeight: number }
  | { kind: 'folded'; bottom: number; left: number };

/** Space kept between the cards and a control, so a finger near the edge of either finds the one it meant. */
export const CORNER_GAP = 6;
/** A band lower than this would show a card as a sliver: the stack folds instead. */
export const MIN_STACK_HEIGHT = 150;
export const FOLDED_SIZE = 52;

/** The free vertical bands of a column between `area.top` and `area.bottom`, lowest first. */
export function freeBands(area: CornerArea, controls: readonly Box[]): Array<{ top: number; bottom: number }> {
  const blocked = controls
    .filter((c) => c.right > area.left && c.left < area.right && c.bottom > area.top && c.top < area.bottom)
    .map((c) => ({ top: Math.max(area.top, c.top - CORNER_GAP), bottom: Math.min(area.bottom, c.bottom + CORNER_GAP) }))
    .sort((a, b) => a.top - b.top);
  const bands: Array<{ top: number; bottom: number }> = [];
  let from = area.top;
  for (const b of blocked) {
    if (b.top > from) bands.push({ top: from, bottom: b.top });
    from = Math.max(from, b.bottom);
  }
  if (area.bottom > from) bands.push({ top: from, bottom: area.bottom });
  return bands.reverse();
}

/**
 * The place of a stack `height` pixels high (its whole content) in `area`,
 * clear of `controls`; `windowHeight` turns a band into the distance from
 * the window's bottom edge.
 */
export function placeCorner(area: CornerArea, height: number, controls: readonly Box[], windowHeight: number): CornerPlace {
  const bands = freeBands(area, controls);
  const whole = bands.find((b) => b.bottom - b.top >= height);
  if (whole) return { kind: 'stack', bottom: windowHeight - whole.bottom, maxHeight: whole.bottom - whole.top };
  const tallest = bands.reduce<{ top: number; bottom: number } | null>((best, b) => (!best || b.bottom - b.top > best.bottom - best.top ? b : best), null);
  if (tallest && tallest.bottom - tallest.top >= MIN_STACK_HEIGHT) {
    return { kind: 'stack', bottom: windowHeight - tallest.bottom, maxHeight: tallest.bottom - tallest.top };
  }
  // Folded: the small button tries the right edge, then the left, lowest spot first.
  const columns = [
    { left: area.right - FOLDED_SIZE - CORNER_GAP, right: area.right - CORNER_GAP },
    { left: CORNER_GAP, right: CORNER_GAP + FOLDED_SIZE },
  ];
  for (const column of columns) {
    const spot = freeBands({ ...area, ...column }, controls).find((b) => b.bottom - b.top >= FOLDED_SIZE);
    if (spot) return { kind: 'folded', bottom: windowHeight - spot.bottom, left: column.left };
  }
  return { kind: 'folded', bottom: windowHeight - area.bottom, left: columns[0].left };
}
