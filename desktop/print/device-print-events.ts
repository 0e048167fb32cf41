// The two events between the hub and a till's print link, in one place so that
// neither side can drift from the other.

/** Till to hub: `{ place_id, device_id, printers }` (queue names), answered `{ ok, printers }`. */
export const DEVICE_PRINTERS_EVENT = 'join-device-printers';
/** Hub to till: `{ job_id, html, system_name }`, answered with the till's print result. */
export const DEVICE_PRINT_EVENT = 'device-print-job';
