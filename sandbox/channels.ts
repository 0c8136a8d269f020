// WebSocket rooms: the sign-up code channel ("chat:<uid>") and the push channel
// ("push:<device token>"). Routes put sockets in rooms; anything may publish to one.
import type { WebSocket } from 'ws';

export class Channels {
  private readonly rooms = new Map<string, Set<WebSocket>>();
  private readonly joined = new WeakMap<WebSocket, Set<string>>();
  private readonly joinListeners = new Set<(room: string, socket: WebSocket) => void>();

  /** Told of every socket that joins a room (the sign-up code goes to a channel opened late). */
  onJoin(listener: (room: string, socket: WebSocket) => void): () => void {
    this.joinListeners.add(listener);
    return () => this.joinListeners.delete(listener);
  }

  join(room: string, socket: WebSocket): void {
    let members = this.rooms.get(room);
    if (!members) this.rooms.set(room, (members = new Set()));
    members.add(socket);
    let mine = this.joined.get(socket);
    if (!mine) {
      this.joined.set(socket, (mine = new Set()));
      socket.once('close', () => {
        for (const r of [...mine!]) this.leave(r, socket);
      });
    }
    mine.add(room);
    for (const listener of [...this.joinListeners]) listener(room, socket);
  }

  leave(room: string, socket: WebSocket): void {
    this.joined.get(socket)?.delete(room);
    const members = this.rooms.get(room);
    if (!members) return;
    members.delete(socket);
    if (members.size === 0) this.rooms.delete(room);
  }

  /** Sends the value as JSON text to every open socket of the room; how many got it. */
  publish(room: string, message: unknown): number {
    const text = JSON.stringify(message);
    let sent = 0;
    for (const socket of this.rooms.get(room) ?? []) {
      if (socket.readyState !== socket.OPEN) continue;
      socket.send(text);
      sent++;
    }
    return sent;
  }

  size(room: string): number {
    return this.rooms.get(room)?.size ?? 0;
  }
}
