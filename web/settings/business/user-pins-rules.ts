import type { UserPinEntry, UserPinRow } from '../manage-client';

export interface PinEdit {
  pin: string;
  minutes: string;
}

export const PIN_MAX_LENGTH = 6;

/** What the PIN field keeps of a keystroke: digits only, at most six. */
export function pinInput(text: string): string {
  return text.replace(/\D/g, '').slice(0, PIN_MAX_LENGTH);
}

/** One entry per member typed into; a field typed in and emptied again counts as untouched. */
export function userPinEntries(edits: ReadonlyMap<number, PinEdit>): UserPinEntry[] {
  const entries: UserPinEntry[] = [];
  for (const [userId, edit] of edits) {
    const entry: UserPinEntry = { user_id: Number(userId) };
    const pin = edit.pin.trim();
    const minutes = edit.minutes.trim();
    if (pin !== '') entry.pos_pin = pin;
    if (minutes !== '') entry.api_token_ttl_minutes = Number(minutes);
    if (entry.pos_pin !== undefined || entry.api_token_ttl_minutes !== undefined) entries.push(entry);
  }
  return entries;
}

export function sessionPlaceholder(user: Pick<UserPinRow, 'is_unlimited_ttl' | 'api_token_ttl_minutes'>): string {
  if (user.is_unlimited_ttl) return 'Sınırsız';
  if (user.api_token_ttl_minutes === null || user.api_token_ttl_minutes === undefined) return 'Varsayılan';
  return String(user.api_token_ttl_minutes);
}
