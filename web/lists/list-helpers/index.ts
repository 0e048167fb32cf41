// The shared pieces of the list, claims, courier report and shifts pages. The
// order list family lives with the orders page and is offered here as well.

export * from './claim-helpers';
export * from './courier-report-helpers';
export * from './shift-helpers';
export * from './time-texts';
export { StatCard, type StatCardProps, type StatCardTone } from './stat-card';
export { CourierCard, type CourierCardBreakdown, type CourierCardProps, type CourierCardStat } from './courier-card';
export {
  badgeClassForStatusColor,
  customerInitials,
  ORDER_STATUS_LABELS,
  orderCardToneClass,
  ORDERS_TABLE_PAGE_SIZES,
  orderSourceDisplayName,
  orderSourceFilterKey,
  ordersPageTitle,
  orderStatusBadge,
  orderStatusBadgeClass,
  orderStatusCode,
  orderStatusLabel,
  orderTypeCodeForChannel,
  resolveOrderSourceLogo,
  type BadgeTone,
} from '../orders-page/order-list-helpers';
