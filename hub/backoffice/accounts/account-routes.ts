import type { HubContext, PosHandler } from '../../context';

export function accountHandlers(_ctx: HubContext): Record<string, PosHandler> {
  return {};
}
