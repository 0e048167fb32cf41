import type { HubContext, PosHandler } from '../../context';

export function courierReportHandlers(_ctx: HubContext): Record<string, PosHandler> {
  return {};
}
