import type { HubContext, PosHandler } from '../../context';

export function placeManageHandlers(_ctx: HubContext): Record<string, PosHandler> {
  return {};
}
