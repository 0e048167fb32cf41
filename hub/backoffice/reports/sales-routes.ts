import type { HubContext, PosHandler } from '../../context';

export function salesHandlers(_ctx: HubContext): Record<string, PosHandler> {
  return {};
}
