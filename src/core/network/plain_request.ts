// Calls that bypass the shared client: exactly the headers given, no time-out of
// ours, no retry, no interceptor logging.
import { platform } from '../platform/runtime';
import type { HttpRequest } from '../platform/types';
import type { ClientResponse } from './http_client';

export async function plainRequest(request: HttpRequest): Promise<ClientResponse> {
  const head = await platform().http.send(request);
  const body = await head.text();
  return { status: head.status, headers: head.headers, body };
}
