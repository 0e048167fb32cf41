import type { HubContext, PosHandler } from '../../context';

export function staffManageHandlers(_ctx: HubContext): Record<string, PosHandler> {
  return {};
}
