/*
 * Checks the placement rules as plain arithmetic on boxes, without a page. Each row gives controls
 * and a stack height for one fixed window and compares the whole resulting place; a last test
 * looks at the free bands by themselves.
 */
import { describe, expect, it } from 'vitest';
import { freeBands, placeCorner, type Box } from './corner-placement';

// A till window of 1366×768 with a 30 px footer: the stack's column is the right 380 px.
const AREA = { left: 980, right: 1360, top: 8, bottom: 734 };
/**
 * Places are measured up from the window's lower edge, so the untouched corner, ending at 734, has
 * a bottom of 768 - 734 = 34.
 */
const H = 768;
const box = (left: number, top: number, right: number, bottom: number): Box => ({ left, top, right, bottom });

describe('where the corner stands', () => {
  // In the shrinking row the 6 px gaps leave bands of 236, 198 and 188 px. None holds 400, so the
  // tallest, 8 to 244, is taken; it is above the 150 px minimum, so nothing folds.
  it.each<[string, Box[], number, unknown]>([
    ['nothing below it: in the corner, whole', [], 300, { kind: 'stack', bottom: 34, maxHeight: 726 }],
    ['controls left of its column do not move it', [box(10, 600, 900, 700)], 300, { kind: 'stack', bottom: 34, maxHeight: 726 }],
    ['a refund button in the corner: it stands above it', [box(1200, 680, 1300, 720)], 300, { kind: 'stack', bottom: 768 - 674, maxHeight: 674 - 8 }],
    [
      'bill buttons low and a row high: it stands in the band between them',
      [box(1000, 640, 1340, 720), box(1000, 40, 1340, 80)],
      300,
      { kind: 'stack', bottom: 768 - 634, maxHeight: 634 - 86 },
    ],
    [
      'no band holds it whole: it shrinks into the tallest band',
      [box(1000, 500, 1340, 540), box(1000, 250, 1340, 290)],
      400,
      { kind: 'stack', bottom: 768 - 244, maxHeight: 244 - 8 },
    ],
    [
      'a column full of controls (a payment sheet): it folds into a free spot beside them',
      [box(123, 16, 1243, 752)],
      300,
      { kind: 'folded', bottom: 34, left: 1360 - 58 },
    ],
    [
      'controls from edge to edge: the folded button goes where one still fits',
      [box(0, 0, 1366, 300), box(0, 370, 1366, 768)],
      300,
      { kind: 'folded', bottom: 768 - 364, left: 1360 - 58 },
    ],
    [
      'no spot at all: the folded button keeps the corner',
      [box(0, 0, 1366, 768)],
      300,
      { kind: 'folded', bottom: 34, left: 1360 - 58 },
    ],
  ])('%s', (_name, controls, height, place) => {
    expect(placeCorner(AREA, height, controls, H)).toEqual(place);
  });

  // With their gaps the two boxes block 94 to 206 and 144 to 306; they overlap, so no band appears
  // between them.
  it('finds the free bands of its column, lowest first, keeping a gap to each control', () => {
    expect(freeBands(AREA, [box(1000, 100, 1100, 200), box(1000, 150, 1100, 300)])).toEqual([
      { top: 306, bottom: 734 },
      { top: 8, bottom: 94 },
    ]);
  });
});
