import type { HubContext, PosHandler } from '../../context';
import { CASH_CLOSING_HANDLERS } from '../cash/closings';
import { SALES_REPORT_HANDLERS } from './sales';

/** Cash closings, the sales report and the report's payment-type list. */
export function salesHandlers(_ctx: HubContext): Record<string, PosHandler> {
  return { ...CASH_CLOSING_HANDLERS, ...SALES_REPORT_HANDLERS };
}
