// Calls that bypass the shared client: exactly the headers given, no retry, no
// interceptor logging; the same 30-second limit on a transfer that makes no progress,
// and the same end of a session the service refused.
import type { Clock, HttpRequest, HttpTransport } from '../platform/types';
import { exchange, REQUEST_TIMEOUT_MS, type ClientResponse } from './http_client';
import { checkSession, type RefusedToken } from './session_ended';

export interface PlainRequestDeps {
  transport: HttpTransport;
  clock: Clock;
  /** 30 s unless given */
  timeoutMs?: number;
  /** asked about a 401 to a request that carried a token */
  refused?: RefusedToken;
}

export async function plainRequest(deps: PlainRequestDeps, request: HttpRequest): Promise<ClientResponse> {
  const { head, body } = await exchange(deps.transport, deps.clock, request, deps.timeoutMs ?? REQUEST_TIMEOUT_MS);
  checkSession(head.status, request.headers, deps.refused);
  return { status: head.status, headers: head.headers, body };
}
