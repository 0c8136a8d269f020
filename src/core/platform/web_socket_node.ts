// WebSocket channels in Node (tests against the sandbox): the ws package, which also
// sets the "origin" header as a phone's native client would.
import { WebSocket } from 'ws';
import { socketFactory, type SocketConstructor, type WebSocketFactory } from './web_socket';

export function nodeWebSocketFactory(): WebSocketFactory {
  return socketFactory(WebSocket as unknown as SocketConstructor, { setsOrigin: true });
}
