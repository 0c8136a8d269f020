// What a screen drawn unseen ahead of its first visit runs on: the app's own services,
// except that every service call is answered at once from a sample page the screen's
// feature gives. Its data source, decoders and controller run as on a real visit, and
// nothing goes out.
import type { ClientResponse, SharedClient } from '../network/http_client';
import { ServiceApi } from '../network/service_call';
import type { Platform } from '../platform/types';
import type { Services } from '../services';

export class WarmUpRefusal extends Error {
  constructor(method: string) {
    super(`the warm-up sends nothing (${method})`);
    this.name = 'WarmUpRefusal';
  }
}

/** The services with a client that answers every GET with `body` (status 200) and refuses every write. */
export function answeringServices(services: Services, body: string): Services {
  const answer = (): Promise<ClientResponse> => Promise.resolve({ status: 200, headers: { 'content-type': 'application/json' }, body });
  const refuse = (method: string) => (): Promise<ClientResponse> => Promise.reject(new WarmUpRefusal(method));
  const client: SharedClient = { get: answer, delete: refuse('DELETE'), post: refuse('POST'), put: refuse('PUT'), patch: refuse('PATCH') };
  // no direct access either: the calls that bypass the shared client fail before sending
  return Object.freeze({ ...services, client, api: new ServiceApi(client, services.api.origin, services.logs) });
}

/** True while the first screen is the only one and nothing (panel, dialog) is over it: a member who went on needs the main thread for that. */
export function onFirstScreen({ navigator, overlays }: { navigator: Pick<Platform['navigator'], 'stack'>; overlays: Pick<Platform['overlays'], 'panel' | 'dialogs'> }): boolean {
  return navigator.stack.length <= 1 && overlays.panel === null && overlays.dialogs.length === 0;
}
