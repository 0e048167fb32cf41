import type { HubContext, PosHandler } from '../../context';

export function menuManageHandlers(_ctx: HubContext): Record<string, PosHandler> {
  return {};
}
