// The business keeps one clock: every time the hub writes for people (lists,
// reports, receipts, the end of day, fiscal records) is Istanbul's, whatever
// zone the computer it runs on is set to. Imported first by every entry point,
// so that no date is read before the zone is in place.

export const BUSINESS_TIME_ZONE = 'Europe/Istanbul';

if (process.env.TZ !== BUSINESS_TIME_ZONE) {
  // Node takes a new TZ at once, for its own dates and for the C library's.
  process.env.TZ = BUSINESS_TIME_ZONE;
}
