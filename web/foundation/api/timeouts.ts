export const GET_TIMEOUT_MS = 12_000;
export const WRITE_TIMEOUT_MS = 25_000;
export const PAYMENT_TIMEOUT_MS = 120_000;
export const LOGIN_TIMEOUT_MS = 15_000;
export const UPDATE_CHECK_TIMEOUT_MS = 5_000;
export const LOGOUT_TIMEOUT_MS = 8_000;
