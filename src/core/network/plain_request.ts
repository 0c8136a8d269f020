// Calls that bypass the shared client: exactly the headers given, no retry, no
// interceptor logging; the same 30-second limit on a silent answer.
import type { Clock, HttpRequest, HttpTransport } from '../platform/types';
import { exchange, REQUEST_TIMEOUT_MS, type ClientResponse } from './http_client';

export interface PlainRequestDeps {
  transport: HttpTransport;
  clock: Clock;
  /** 30 s unless given */
  timeoutMs?: number;
}

export async function plainRequest(deps: PlainRequestDeps, request: HttpRequest): Promise<ClientResponse> {
  const { head, body } = await exchange(deps.transport, deps.clock, request, deps.timeoutMs ?? REQUEST_TIMEOUT_MS);
  return { status: head.status, headers: head.headers, body };
}
