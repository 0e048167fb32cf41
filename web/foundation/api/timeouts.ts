export const GET_TIMEOUT_MS = 12_000;
export const WRITE_TIMEOUT_MS = 25_000;
/**
 * The longest a cash-like payment may hold its request on the hub while a
 * fiscal register works: a stale own receipt cancelled (15 s), the sale
 * (45 s), a pause (3 s) and its one resend (45 s), after the fiscal-lock
 * question (5 s). The page waits longer than that, so a sale the hub still
 * completes is never shown as failed.
 */
export const HUB_LONGEST_PAYMENT_MS = 15_000 + 45_000 + 3_000 + 45_000 + 5_000;
export const PAYMENT_TIMEOUT_MS = HUB_LONGEST_PAYMENT_MS + 30_000;
export const LOGIN_TIMEOUT_MS = 15_000;
export const UPDATE_CHECK_TIMEOUT_MS = 5_000;
export const LOGOUT_TIMEOUT_MS = 8_000;
