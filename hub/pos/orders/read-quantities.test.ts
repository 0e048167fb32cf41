/*
 * Runs two tables of cases through the quantity rules, which are plain functions and need no hub
 * or database. Each row holds a title, the stored quantity, the quantity the sender read and the
 * one it asks for, then the verdict expected. The rows pair lines that grew or shrank since the
 * read with changed and unchanged requests.
 */
import { describe, expect, it } from 'vitest';
import { cancelQuantityStale, judgeSentQuantity, type SentQuantity } from './read-quantities';

describe('judgeSentQuantity', () => {
  // Sent is compared with read before stored is looked at: stored 2, read 1, sent 1 is a keep,
  // while sent 3 on the same line is stale.
  it.each<[string, number, number | null, number | null, SentQuantity]>([
    ['no read quantity is no change, whatever is sent', 2, null, 1, { kind: 'keep' }],
    ['no quantity sent', 2, 2, null, { kind: 'keep' }],
    ['sent as read, the line grew since', 2, 1, 1, { kind: 'keep' }],
    ['sent as read, the line shrank since', 1, 2, 2, { kind: 'keep' }],
    ['raised from what is stored', 2, 2, 3, { kind: 'raise', qty: 3 }],
    ['raised a weighed line', 0.5, 0.5, 0.75, { kind: 'raise', qty: 0.75 }],
    ['raised a line that grew since', 2, 1, 3, { kind: 'stale' }],
    ['lowered a line that shrank since', 1, 3, 2, { kind: 'stale' }],
    ['lowered', 3, 3, 1, { kind: 'lower' }],
  ])('%s', (_name, stored, read, sent, verdict) => {
    expect(judgeSentQuantity(stored, read, sent)).toEqual(verdict);
  });
});

describe('cancelQuantityStale', () => {
  // A null request compares stored with read. A number is compared with stored alone, so 1 piece
  // out of 2 passes although the sender read 1.
  it.each<[string, number, number | null, number | null, boolean]>([
    ['an older caller', 2, null, null, false],
    ['the whole line as seen', 2, 2, null, false],
    ['the whole of a line that grew', 2, 1, null, true],
    ['the whole of a line that shrank', 1, 2, null, true],
    ['pieces out of a line that grew', 2, 1, 1, false],
    ['more pieces than the line now holds', 1, 2, 2, true],
  ])('%s', (_name, stored, read, asked, stale) => {
    expect(cancelQuantityStale(stored, read, asked)).toBe(stale);
  });
});
