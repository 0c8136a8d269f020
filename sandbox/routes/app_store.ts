// The application store: "/app_store/api/application-versions/?identifier=&version="
// answers the record of the installed release (paged envelope), as the releases
// setting says (releases.ts); "/app_store/apps/<identifier>" is the store's plain page.
// In development, PUT "/dev/releases/" with a (partial) setting changes it: the file's,
// or for a sandbox without one (in memory, the browser tests') its own copy.
import type { FastifyRequest } from 'fastify';
import type { RouteModule } from '../context';
import { absoluteUrl, FieldErrors, HttpError, objectBody, queryText, type Page } from '../http';
import { logoSvg } from '../images';
import { jsonFloat } from '../json';
import { escapeHtml, sendPage } from '../pages';
import { DEFAULT_RELEASES, readReleases, releaseSettings, writeReleases, type ReleaseSettings } from '../releases';

export const VERSIONS_PATH = '/app_store/api/application-versions/';
export const STORE_PAGE_PATH = '/app_store/apps/';
export const DEV_RELEASES_PATH = '/dev/releases/';
const LOGO_PATH = '/app_store/media/publisher.svg';
const POSTED = '2026-01-05T09:00:00Z';

/**
 * The application part of a version record. The thumbnail is set in any case, but the publisher's
 * logo address is given only when the settings' `logo` is truthy, and is null otherwise.
 */
function applicationJson(request: FastifyRequest, s: ReleaseSettings, available: boolean) {
  const logo = absoluteUrl(request, LOGO_PATH);
  return {
    id: 1,
    name: s.application.name,
    identifier: s.identifier,
    thumbnail: logo,
    description: s.application.description,
    publisher: { id: 1, name: s.publisher.name, website: s.publisher.website, logo: s.publisher.logo ? logo : null },
    is_listed: true,
    is_available: available,
    active_version: null,
  };
}

/**
 * Builds one version record, used for the installed release and for the one that follows it.
 * `fields` holds what differs between the two; the application, the store link and the posting
 * date come out the same for both.
 */
function versionJson(
  request: FastifyRequest,
  s: ReleaseSettings,
  fields: { id: number; version: string; size: number | null; notes: string; description: string; available: boolean; next: unknown },
) {
  // Two availabilities go out: the application's is false only under the "maintenance" outcome,
  // while the version's own is whatever the caller passes in `fields.available`.
  return {
    id: fields.id,
    application: applicationJson(request, s, s.outcome !== 'maintenance'),
    version: fields.version,
    release_notes: fields.notes,
    thumbnail: null,
    description: fields.description,
    contains_ad: false,
    downloads: 1280,
    file: null,
    download_link: `${request.server.sandbox.origin}${STORE_PAGE_PATH}${s.identifier}`,
    size_in_mbs: fields.size === null ? null : jsonFloat(fields.size),
    date_posted: POSTED,
    is_available: fields.available,
    next_version: fields.next,
  };
}

/** The records for the release asked: none when it is unknown, else the one the outcome makes. */
export function releaseRecords(request: FastifyRequest, s: ReleaseSettings, identifier: string, version: string): unknown[] {
  // An empty list is the answer for an unknown application, not an error, so the client gets a
  // page with `count` 0.
  if (identifier !== s.identifier || s.outcome === 'unknown') return [];
  // With "offered" and "required" the installed record carries a following release; with the other
  // outcomes `next_version` is null. The following release itself is built with `next: null`, so
  // the nesting stops after one step.
  const hasNext = s.outcome === 'offered' || s.outcome === 'required';
  const next = hasNext
    ? versionJson(request, s, { id: 2, version: s.next.version, size: s.next.size_in_mbs, notes: s.next.release_notes, description: s.next.description, available: true, next: null })
    : null;
  // This is what sets the two apart: "offered" leaves the installed version available beside the
  // new one, "required" marks it unavailable and still names the next. "current" is available with
  // no next, and "maintenance" is neither available nor followed by anything.
  const available = s.outcome === 'current' || s.outcome === 'offered';
  // The version asked for is echoed as the installed one and compared with nothing. Asking for
  // "1.2.3" under "current" gives a record with version "1.2.3".
  return [versionJson(request, s, { id: 1, version, size: 18.0, notes: 'The installed release.', description: 'tavelo as installed.', available, next })];
}

const appStore: RouteModule = (app, ctx) => {
  const { releasesFile } = ctx;
  // The sandbox's own copy, used only when there is no releases file. A change replaces the whole
  // object and never edits it in place, so `DEFAULT_RELEASES` stays as it was.
  let inMemory: ReleaseSettings = DEFAULT_RELEASES;
  // With a file, the settings are read again on every call, so a change to it shows on the next
  // request without a restart.
  const current = (): ReleaseSettings => (releasesFile === null ? inMemory : readReleases(releasesFile));
  if (ctx.dev) {
    app.put(DEV_RELEASES_PATH, async (request) => {
      const change = objectBody(request);
      const now = current();
      // The three nested objects are merged on their own, because the outer spread alone would
      // replace them whole. A change of {"next": {"version": "2.0"}} sets that version and keeps
      // the current size, notes and description. Spreading an absent part adds nothing.
      const merged = {
        ...now,
        ...change,
        application: { ...now.application, ...(change.application as object | undefined) },
        publisher: { ...now.publisher, ...(change.publisher as object | undefined) },
        next: { ...now.next, ...(change.next as object | undefined) },
      };
      // Whatever `releaseSettings` or `writeReleases` throws is answered as a 400 with its
      // message. In memory, the assignment happens only after `releaseSettings` has returned, so a
      // refused change leaves the former settings in force.
      try {
        if (releasesFile === null) return (inMemory = releaseSettings(merged));
        return writeReleases(releasesFile, merged);
      } catch (e) {
        throw new HttpError(400, { detail: (e as Error).message });
      }
    });
  }

  app.get(VERSIONS_PATH, async (request): Promise<Page<unknown>> => {
    const identifier = queryText(request, 'identifier');
    const version = queryText(request, 'version');
    const errors = new FieldErrors();
    if (!identifier) errors.add('identifier', 'This field is required.');
    if (!version) errors.add('version', 'This field is required.');
    // Both fields are checked before this point, so a request lacking both gets both messages at
    // once. The `!` on the two values in the next line relies on this call having thrown when
    // either was missing.
    errors.throwIfAny();
    // The list holds at most one record, so the envelope is always a single page with no next or
    // previous link.
    const results = releaseRecords(request, current(), identifier!, version!);
    return { count: results.length, next: null, previous: null, results };
  });

  app.get<{ Params: { identifier: string } }>(`${STORE_PAGE_PATH}:identifier`, async (request, reply) => {
    const s = current();
    // Only the identifier is compared here, not the outcome. Under "unknown" the version list is
    // empty, yet this page is still shown and says that the latest release is installed.
    if (request.params.identifier !== s.identifier) {
      return sendPage(reply, 'Not in the store', '<p>The store lists no application under this identifier.</p>', 404);
    }
    // The same two outcomes that give a record its `next_version` in `releaseRecords`; keep the
    // two conditions in step, or the page and the API will disagree about whether a newer release
    // exists.
    const next = s.outcome === 'offered' || s.outcome === 'required' ? s.next : null;
    const latest = next
      ? `<p>Latest release: <strong>${escapeHtml(next.version)}</strong>${next.size_in_mbs === null ? '' : `, ${escapeHtml(String(next.size_in_mbs))} MB`}</p><p>${escapeHtml(next.release_notes)}</p>`
      : '<p>You have the latest release.</p>';
    return sendPage(
      reply,
      s.application.name,
      `<p class="note">${escapeHtml(s.application.description)}</p>${latest}<p class="note">From ${escapeHtml(s.publisher.name)}. In this sandbox nothing is downloaded.</p>`,
    );
  });

  // The logo is drawn from the publisher's name in the settings at that moment. Clients may keep
  // it for a day, so a renamed publisher can show the old picture until then.
  app.get(LOGO_PATH, async (_request, reply) =>
    reply.header('Cache-Control', 'public, max-age=86400').type('image/svg+xml').send(logoSvg(current().publisher.name, '#3f51b5')),
  );
};

export default appStore;
