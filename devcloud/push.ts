import type { Server as HttpServer } from 'node:http';
import { Server as SocketServer } from 'socket.io';
import { findToken } from './auth';
import { placeRoom } from './context';
import { courierOfToken, courierRoom } from './courier-routes';
import type { DevCloudStore } from './store';

// The cloud's push socket: clients present a socket token from the token routes,
// join the rooms of their own place only, and receive the place's events.

export interface DevCloudPush {
  emit(event: string, payload: unknown, room?: string): void;
  /** Sockets currently in `room`. */
  roomSize(room: string): number;
  /** Drops every socket in `room`; a client must come back through the handshake. */
  disconnect(room: string): void;
  /** Disconnects every socket and closes the HTTP server under it. */
  close(): Promise<void>;
}

export function terminalRoom(placeId: number): string {
  return `terminal-${placeId}`;
}

export function deviceRoom(placeId: number, deviceId: number): string {
  return `device-${placeId}-${deviceId}`;
}

export function createPush(httpServer: HttpServer, store: DevCloudStore): DevCloudPush {
  const io = new SocketServer(httpServer, { cors: { origin: true } });

  io.use((socket, next) => {
    const auth = socket.handshake.auth as Record<string, unknown> | undefined;
    // A courier's phone comes with its courier token and hears of its own orders only.
    if (auth?.courier_token !== undefined) {
      const courier = courierOfToken(store, auth.courier_token);
      if (!courier) {
        next(new Error('Geçersiz kurye oturumu'));
        return;
      }
      socket.data.courierRoom = courierRoom(courier.place_id, courier.courier_id);
      next();
      return;
    }
    const token = typeof auth?.socket_token === 'string' ? auth.socket_token : null;
    const record = findToken(store, token);
    if (!record || record.scope !== 'socket') {
      next(new Error('Geçersiz soket anahtarı'));
      return;
    }
    socket.data.placeId = record.place_id;
    next();
  });

  io.on('connection', (socket) => {
    if (typeof socket.data.courierRoom === 'string') {
      void socket.join(socket.data.courierRoom);
      return;
    }
    const ownPlace = (value: unknown) => Number(value) === socket.data.placeId;
    socket.on('join-room', (placeId: unknown) => {
      if (ownPlace(placeId)) void socket.join(placeRoom(socket.data.placeId));
    });
    socket.on('join-terminal-room', (placeId: unknown) => {
      if (ownPlace(placeId)) void socket.join(terminalRoom(socket.data.placeId));
    });
    socket.on('join-device-room', (body: unknown) => {
      const b = (body ?? {}) as Record<string, unknown>;
      const deviceId = Number(b.device_id);
      if (ownPlace(b.place_id) && Number.isInteger(deviceId) && deviceId > 0) {
        void socket.join(deviceRoom(socket.data.placeId, deviceId));
      }
    });
  });

  return {
    emit(event, payload, room = placeRoom(store.placeId)) {
      io.to(room).emit(event, payload);
    },
    roomSize(room) {
      return io.sockets.adapter.rooms.get(room)?.size ?? 0;
    },
    disconnect(room) {
      io.in(room).disconnectSockets(true);
    },
    close() {
      return new Promise((resolve) => {
        io.close(() => resolve());
      });
    },
  };
}
