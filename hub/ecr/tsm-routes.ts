import type { HubContext, PosHandler } from '../context';

export function tsmHandlers(_ctx: HubContext): Record<string, PosHandler> {
  return {};
}
