import http from 'node:http';
import type { AddressInfo } from 'node:net';
import express, { type NextFunction, type Request, type Response } from 'express';
import { accountRoutes } from './account-routes';
import { automationRoutes } from './automation-routes';
import { courierRoutes } from './courier-routes';
import { backupRoutes, createBackupStore, type DevCloudBackups } from './backup';
import type { DevCloudContext } from './context';
import { errorReportRoutes } from './error-reports';
import { createFaults, type DevCloudFaults } from './faults';
import { createImageStore, imageRoutes, type DevCloudImages } from './images';
import { inboundRoutes } from './inbound';
import { manageCourierRoutes } from './manage-couriers';
import { manageMenuRoutes } from './manage-menu';
import { managePlaceRoutes, tableQrPicture } from './manage-places';
import { manageSettingsRoutes } from './manage-settings';
import { catalogRoutes } from './catalog-routes';
import { commissionRoutes } from './commission-routes';
import { marketplaceActionRoutes } from './marketplace-actions';
import { posRoutes } from './pos-routes';
import { createPush } from './push';
import { createRequestLog, type RequestLog } from './request-log';
import type { CloudRow } from './sample-business';
import { createDevCloudStore, type DevCloudStore } from './store';
import { createDevCloudTsm } from './tsm';

// A stand-in for the cloud service on loopback: the HTTP endpoints and the push
// socket that the hub and the devices use, over one sample business.

export interface DevCloudOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  host?: string;
  /** JSON file that keeps what the stand-in knows and received; in memory only when absent. */
  dataFile?: string;
  /** Print one line per request on the console. */
  logToConsole?: boolean;
}

export interface DevCloud {
  /** The cloud API base, e.g. http://127.0.0.1:9360 (also the push socket's address). */
  url: string;
  port: number;
  store: DevCloudStore;
  log: RequestLog;
  faults: DevCloudFaults;
  /** The pictures behind `/storage/` and the image archive. */
  images: DevCloudImages;
  /** The database uploads the hub sent. */
  backups: DevCloudBackups;
  emit(event: string, payload: unknown, room?: string): void;
  roomSize(room: string): number;
  /** Stores a cloud order (a QR or marketplace order) and announces it with `new-order`. */
  addInboundOrder(order?: CloudRow, carts?: CloudRow[]): { order: CloudRow; carts: CloudRow[] };
  /** Stores a change of an order and announces it with `update-order`. */
  addOrderUpdate(update: CloudRow): CloudRow;
  close(): Promise<void>;
}

const BACKUP_LIMIT = '512mb';

export async function createDevCloud(options: DevCloudOptions = {}): Promise<DevCloud> {
  const host = options.host ?? '127.0.0.1';
  const store = createDevCloudStore({ dataFile: options.dataFile });
  const log = createRequestLog();
  const faults = createFaults();
  const images = createImageStore();
  const backups = createBackupStore();
  const app = express();
  const server = http.createServer(app);
  const push = createPush(server, store);
  let baseUrl = '';

  const ctx: DevCloudContext = {
    store,
    baseUrl: () => baseUrl,
    emit: (event, payload, room) => push.emit(event, payload, room),
    disconnect: (room) => push.disconnect(room),
  };

  app.disable('x-powered-by');
  // Parsed before anything else so that the request log holds the uploaded bytes too.
  app.use('/automation/backup', express.raw({ type: () => true, limit: BACKUP_LIMIT }));
  app.use(express.json({ limit: '8mb' }));
  app.use(log.middleware);
  if (options.logToConsole) {
    app.use((req, res, next) => {
      res.on('finish', () => console.log('[devcloud]', req.method, req.path, res.statusCode));
      next();
    });
  }
  app.use(faults.middleware);
  app.use(accountRoutes(ctx));
  app.use(automationRoutes(ctx));
  app.use(backupRoutes(ctx, backups));
  app.use(marketplaceActionRoutes(ctx));
  app.use(createDevCloudTsm(ctx).router);
  app.use(manageMenuRoutes(ctx));
  app.use(managePlaceRoutes(ctx, images));
  app.use(manageSettingsRoutes(ctx));
  app.use(catalogRoutes(ctx));
  app.use(commissionRoutes(ctx));
  app.use(manageCourierRoutes(ctx));
  app.use(courierRoutes(ctx));
  app.use(posRoutes(ctx));
  app.use(imageRoutes(ctx, images, (picturePath) => tableQrPicture(ctx, picturePath)));
  app.use(inboundRoutes(ctx));
  app.use(errorReportRoutes(ctx));
  app.use((_req, res) => {
    res.status(404).json({ status: 'error', message: 'Bulunamadı' });
  });
  app.use((err: any, _req: Request, res: Response, _next: NextFunction) => {
    if (err?.type === 'entity.parse.failed') {
      res.status(400).json({ status: 'error', message: 'İstek gövdesi JSON değil.' });
      return;
    }
    if (err?.type === 'entity.too.large') {
      res.status(413).json({ status: 'error', message: 'İstek gövdesi çok büyük.' });
      return;
    }
    console.error('[devcloud] beklenmeyen hata', { message: err?.message });
    res.status(500).json({ status: 'error', message: 'Sunucu hatası' });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  baseUrl = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

  let closing: Promise<void> | null = null;
  return {
    url: baseUrl,
    port,
    store,
    log,
    faults,
    images,
    backups,
    emit: ctx.emit,
    roomSize: push.roomSize,
    addInboundOrder(order, carts) {
      const added = store.addInboundOrder(order, carts);
      store.save();
      push.emit('new-order', { place_id: store.placeId, business_id: store.placeId, order_id: added.order.id });
      return added;
    },
    addOrderUpdate(update) {
      const row = store.addOrderUpdate(update);
      store.save();
      push.emit('update-order', { place_id: store.placeId, business_id: store.placeId, client_uuid: row.client_uuid });
      return row;
    },
    close() {
      closing ??= (async () => {
        const done = push.close();
        // Requests held open by a "no-answer" fault would keep the server alive.
        server.closeAllConnections();
        await done;
        store.save();
      })();
      return closing;
    },
  };
}
