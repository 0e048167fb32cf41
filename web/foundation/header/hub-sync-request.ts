// The hub's "sync now" for the memory refresh: flush the outbox, pull orders.

import { getHubOrigin } from '../api/api-base';
import { apiPost, responseErrorText } from '../api/request';

export interface HubSyncResult {
  status: string;
  message?: string;
  flushed?: number;
  pending?: number;
  inbound_count?: number;
  synced_at?: string;
}

/** Null without a request when the page knows no hub (it talks to the cloud). */
export async function requestHubSync(): Promise<HubSyncResult | null> {
  if (!getHubOrigin()) return null;
  const response = await apiPost('/hub/sync', {});
  if (!response.ok) throw new Error(await responseErrorText(response));
  const body = (await response.json().catch(() => ({}))) as Record<string, unknown>;
  return { ...body, status: typeof body.status === 'string' ? body.status : '' } as HubSyncResult;
}
