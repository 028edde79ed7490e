import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { addressKey } from './address-key';

/**
 * Closes a new connection at once when its address already holds `max` open ones, so one
 * client holding sockets open cannot use up the process's descriptors. 0: no cap.
 */
export function capConnections(server: Server, max: number): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const key = addressKey(socket.remoteAddress);
    const held = open.get(key) ?? 0;
    if (held >= max) {
      socket.destroy();
      return;
    }
    open.set(key, held + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });
}
