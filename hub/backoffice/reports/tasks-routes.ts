import type { HubContext, PosHandler } from '../../context';

export function taskReportHandlers(_ctx: HubContext): Record<string, PosHandler> {
  return {};
}
