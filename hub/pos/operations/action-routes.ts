// The handlers of the line, table and bill actions, keyed the way the route
// table names its registrations. Each runs after the route table's `requireUser`.

import {
  applyCartDiscountRoute,
  cancelCartProductRoute,
  markCartComplimentaryRoute,
  orderDescriptionRoute,
  unmarkCartComplimentaryRoute,
  unmarkCartWasteRoute,
  wasteCartProductRoute,
  type ActionHandler,
} from './line-actions';
import { cancelOrderRoute } from './bill-cancel';
import {
  changeTableRoute,
  combineTableRoute,
  manualCompleteRoute,
  sendToKitchenRoute,
  separateTableByRowRoute,
  separateTableRoute,
  serviceChargeRoute,
  transferCartProductRoute,
} from './table-actions';

/**
 * Maps a method and path string to the function that carries out that action on a bill, line or
 * table. A lookup matches the whole string: the verb, one space, the path without a leading slash,
 * and `:id` as written, so `POST set/separate-table` and `GET set/separate-table/:id` reach
 * different handlers. A misspelled key still compiles, because the type accepts any string. `GET
 * get/cancel-order/:id` writes despite its verb: it cancels the bill and starts printing. Freezing
 * stops entries being added or swapped at run time.
 */
export const ACTION_ROUTE_HANDLERS: Readonly<Record<string, ActionHandler>> = Object.freeze({
  'POST set/cancel-cart-product': cancelCartProductRoute,
  'POST set/waste-cart-product': wasteCartProductRoute,
  'POST set/mark-cart-complimentary': markCartComplimentaryRoute,
  'POST set/unmark-cart-complimentary': unmarkCartComplimentaryRoute,
  'POST set/unmark-cart-waste': unmarkCartWasteRoute,
  'POST set/apply-cart-discount': applyCartDiscountRoute,
  'POST set/description': orderDescriptionRoute,
  'POST set/change-table': changeTableRoute,
  'POST set/manuel-complete': manualCompleteRoute,
  'POST set/transfer-cart-product': transferCartProductRoute,
  'POST set/combine-table': combineTableRoute,
  'POST set/separate-table': separateTableRoute,
  'GET set/separate-table/:id': separateTableByRowRoute,
  'GET get/cancel-order/:id': cancelOrderRoute,
  'POST set/send-to-kitchen': sendToKitchenRoute,
  'POST set/service-charge': serviceChargeRoute,
});
