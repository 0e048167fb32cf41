import type { HubContext, PosHandler } from '../../context';

export function cashHandlers(_ctx: HubContext): Record<string, PosHandler> {
  return {};
}
