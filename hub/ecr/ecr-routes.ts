import type { HubContext, PosHandler } from '../context';

export function ecrHandlers(_ctx: HubContext): Record<string, PosHandler> {
  return {};
}
