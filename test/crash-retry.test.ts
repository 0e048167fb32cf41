// The hub killed at random moments under 8 tills: nothing acknowledged is lost,
// nothing resent is applied twice, the database file stays sound.
// `npm run soak` runs the same with more cycles.

import { describe, expect, it } from 'vitest';
import { runCrashSoak } from './crash-soak';

describe('crash and retry', () => {
  it('keeps every acknowledged write exactly once across SIGKILL restarts', async () => {
    const report = await runCrashSoak({ cycles: 3, clients: 8 });
    expect(report.integrity).toBe('ok');
    expect(report.lost).toEqual([]);
    expect(report.duplicated).toEqual([]);
    expect(report.acknowledged.payments).toBeGreaterThan(0);
    expect(report.resent).toBeGreaterThan(0);
  }, 60_000);
});
