/*
 * Checks the hub port's fallback, the order display texts and the station kinds a category can be
 * given. The port is computed once, while the constants module loads, so each port case evaluates
 * that module in a fresh Node process with its own environment.
 */
import { describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { CATEGORY_ASSIGNABLE_TYPES, ORDER_SOURCE_NAMES, ORDER_STATUS_INFO } from './constants';

function portWith(value: string | undefined): number {
  const env = { ...process.env };
  if (value === undefined) delete env.QIRO_HUB_PORT;
  else env.QIRO_HUB_PORT = value;
  // The eval script's relative import resolves against the working directory, so the tests must
  // run from the project root.
  const r = spawnSync(
    process.execPath,
    ['--import', 'tsx', '-e', "import('./hub/constants.ts').then(m => process.stdout.write(String(m.HUB_PORT)))"],
    { env, encoding: 'utf8' },
  );
  // A child that fails prints nothing; that becomes 0, which no case expects.
  return Number(r.stdout);
}

describe('hub constants', () => {
  it.each([
    [undefined, 9350],
    ['', 9350],
    ['0', 9350],
    ['abc', 9350],
    ['9411', 9411],
  ])('QIRO_HUB_PORT=%s gives port %i', (value, port) => {
    expect(portWith(value)).toBe(port);
  });

  it('keeps the two texts of status 1 apart and shows unknown sources as their key', () => {
    expect(ORDER_STATUS_INFO[1]).toMatchObject({ name: 'Onaylandı', posName: 'Hazırlandı' });
    expect(ORDER_SOURCE_NAMES.qiro_qr).toBe('Qiro QR');
    expect(ORDER_SOURCE_NAMES['bilinmeyen'] ?? 'bilinmeyen').toBe('bilinmeyen');
  });

  it('assigns six station kinds per category, never the bill or package receipt', () => {
    expect(CATEGORY_ASSIGNABLE_TYPES).toHaveLength(6);
    expect(CATEGORY_ASSIGNABLE_TYPES).not.toContain('hesap');
    expect(CATEGORY_ASSIGNABLE_TYPES).not.toContain('paket');
  });
});
