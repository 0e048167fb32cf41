// What keeps the dashboard current and never blank: one reload per burst of
// change signals, the last cards each tab showed (kept per place for the
// page's life, so a return from the order page while the hub is away still
// has them), and why the cards on screen may be out of date.

import { useEffect, useMemo, useRef } from 'react';
import type { TableTile } from '../../foundation/api/reads';
import { onPlaceEvent, TABLE_ORDERS_CHANGED_EVENT } from '../../foundation/caches/window-events';
import { useHubUnreachable } from '../../foundation/socket/hub-link';
import { subscribeOrderSocketEvents } from '../../foundation/socket/order-events';
import './live-tables.css';

export type TablesStaleReason = 'hub' | 'load' | null;

export const STALE_TABLES_TEXT: Readonly<Record<'hub' | 'load', string>> = {
  hub: 'Ana terminale ulaşılamıyor — masalar son bilinen haliyle gösteriliyor.',
  load: 'Masalar yenilenemedi — son bilinen haliyle gösteriliyor.',
};

const shownTables = new Map<string, TableTile[]>();

export interface TablesMemory {
  remember(tabKey: string, tables: TableTile[]): void;
  recall(tabKey: string): TableTile[] | null;
}

export function tablesMemoryFor(placeId: number | undefined): TablesMemory {
  const prefix = `${placeId ?? ''}\u0000`;
  return {
    remember: (tabKey, tables) => {
      shownTables.set(prefix + tabKey, tables);
    },
    recall: (tabKey) => shownTables.get(prefix + tabKey) ?? null,
  };
}

export function useTablesMemory(placeId: number | undefined): TablesMemory {
  return useMemo(() => tablesMemoryFor(placeId), [placeId]);
}

/**
 * A socket order event also fires the table change event, and a write fires
 * it once more: answered by one reload, not two or three.
 */
export function useTablesLiveRefresh(placeId: number | undefined, reload: () => void): void {
  const latest = useRef(reload);
  latest.current = reload;
  useEffect(() => {
    let queued = false;
    let live = true;
    const request = () => {
      if (queued) return;
      queued = true;
      queueMicrotask(() => {
        queued = false;
        if (live) latest.current();
      });
    };
    const stopWindow = onPlaceEvent(TABLE_ORDERS_CHANGED_EVENT, placeId, request);
    const stopSocket = subscribeOrderSocketEvents(request);
    return () => {
      live = false;
      stopWindow();
      stopSocket();
    };
  }, [placeId]);
}

export function useTablesStale(lastLoadFailed: boolean): TablesStaleReason {
  const hubAway = useHubUnreachable();
  if (hubAway) return 'hub';
  return lastLoadFailed ? 'load' : null;
}

export function StaleTablesNote({ reason }: { reason: TablesStaleReason }) {
  if (!reason) return null;
  return (
    <p className="dashboard-stale-note" role="status">
      {STALE_TABLES_TEXT[reason]}
    </p>
  );
}
