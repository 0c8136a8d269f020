// How a transport tells the one who sent a request that bytes of it went out or bytes
// of its answer arrived, so that a time limit can wait for a slow upload or a slow
// body that keeps moving. The listener is kept beside the request rather than in it:
// requests stay plain data to compare and log. A transport that cannot tell just
// never calls it.
import type { HttpRequest } from '../types';

const listeners = new WeakMap<HttpRequest, () => void>();

/** The request, with a listener called whenever bytes of it are sent or bytes of its answer arrive. */
export function withBodyProgress<R extends HttpRequest>(request: R, listener: () => void): R {
  listeners.set(request, listener);
  return request;
}

/** The listener given with the request, or a no-op. */
export function bodyProgressOf(request: HttpRequest): () => void {
  return listeners.get(request) ?? noop;
}

function noop(): void {}
