// The WebSocket channels. "/ws/chat/<uid>/": the sign-up code channel of a pending
// verification, on which the code is pushed as {"message": "<code>"}. "/ws/push/":
// the push channel that stands in for a messaging service: each connection is given
// a device token ({"type": "token", "token": ...}) that the device registers like a
// messaging token; {"type": "resume", "token": ...} takes an earlier one back.
// Pushes go out with ctx.channels.publish(pushRoom(token), message).
import { randomBytes } from 'node:crypto';
import type { RouteModule } from '../context';

export const chatRoom = (uid: string) => `chat:${uid}`;
export const pushRoom = (token: string) => `push:${token}`;

const UID = /^[A-Za-z0-9_-]{1,64}$/;
const DEVICE_TOKEN = /^[A-Za-z0-9_-]{32}$/;

export function newDeviceToken(): string {
  return randomBytes(24).toString('base64url');
}

const channels: RouteModule = (app, ctx) => {
  app.get<{ Params: { uid: string } }>('/ws/chat/:uid/', { websocket: true }, (socket, request) => {
    const { uid } = request.params;
    if (!UID.test(uid)) return socket.close(1008, 'unknown verification');
    ctx.channels.join(chatRoom(uid), socket);
    // The channel only listens: whatever a client sends is dropped.
  });

  app.get('/ws/push/', { websocket: true }, (socket) => {
    let token = newDeviceToken();
    ctx.channels.join(pushRoom(token), socket);
    socket.send(JSON.stringify({ type: 'token', token }));
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      let message: unknown;
      try {
        message = JSON.parse(String(data));
      } catch {
        return;
      }
      const m = message as { type?: unknown; token?: unknown };
      if (m?.type !== 'resume' || typeof m.token !== 'string' || !DEVICE_TOKEN.test(m.token) || m.token === token) return;
      ctx.channels.leave(pushRoom(token), socket);
      token = m.token;
      ctx.channels.join(pushRoom(token), socket);
      socket.send(JSON.stringify({ type: 'token', token }));
    });
  });
};

export default channels;
