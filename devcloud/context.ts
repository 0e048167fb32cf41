import type { NextFunction, Request, Response } from 'express';
import { bearerToken, findToken } from './auth';
import type { DevCloudStore, TokenRecord } from './store';

// What every route module of the stand-in is handed.
export interface DevCloudContext {
  store: DevCloudStore;
  /** The stand-in's own address, e.g. http://127.0.0.1:9360. */
  baseUrl(): string;
  /** Sends a push event to a socket room (the place's room by default). */
  emit(event: string, payload: unknown, room?: string): void;
  /** Drops every socket in a room at once. */
  disconnect?(room: string): void;
}

export function placeRoom(placeId: number): string {
  return `business-${placeId}`;
}

export function tokenOf(res: Response): TokenRecord {
  return res.locals.token as TokenRecord;
}

/**
 * Admits a request with a live bearer token of the place. With `hub` only the
 * main terminal's token passes: the one that claimed the place, or one renewed
 * with its device key.
 */
export function requireToken(store: DevCloudStore, options: { hub?: boolean } = {}) {
  return (req: Request, res: Response, next: NextFunction): void => {
    const record = findToken(store, bearerToken(req));
    if (!record || record.scope === 'socket' || record.place_id !== store.placeId) {
      res.status(401).json({ message: 'Unauthenticated.' });
      return;
    }
    if (options.hub) {
      const hub = store.state.hub;
      if (record.scope !== 'hub' || !hub || record.device_id !== hub.device_id) {
        res.status(403).json({ status: 'error', message: 'Bu işlem yalnızca ana terminal hesabına açık.' });
        return;
      }
    }
    res.locals.token = record;
    next();
  };
}
