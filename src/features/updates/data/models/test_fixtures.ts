// Store records as the service writes them, for the update tests.
export const publisherJson = (over: Record<string, unknown> = {}) => ({
  id: 1,
  name: 'Tavelo Labs',
  website: 'https://tavelo.test/',
  logo: 'http://127.0.0.1:8000/app_store/media/publisher.svg',
  ...over,
});

/**
 * An application record that passes the decoder as it stands. The spread is shallow: overriding
 * `publisher` swaps the whole nested record, so a test that changes one publisher field passes
 * publisherJson({ ... }) again.
 */
export const appJson = (over: Record<string, unknown> = {}) => ({
  id: 1,
  name: 'tavelo',
  identifier: 'tavelo',
  thumbnail: 'http://127.0.0.1:8000/app_store/media/publisher.svg',
  description: 'Payments.',
  publisher: publisherJson(),
  is_listed: true,
  is_available: true,
  active_version: null,
  ...over,
});

/** A release record; `over` replaces or adds keys. */
export const versionJson = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 1,
  application: appJson(),
  version: '2.1.0(14)',
  release_notes: 'Notes.',
  thumbnail: null,
  description: 'The release.',
  contains_ad: false,
  downloads: 10,
  file: null,
  download_link: 'http://127.0.0.1:8000/app_store/apps/tavelo',
  size_in_mbs: 24.5,
  date_posted: '2026-01-05T09:00:00Z',
  is_available: true,
  next_version: null,
  ...over,
});

/**
 * The page around the records. The results go in unchecked, so a test can wrap a broken record and
 * see the decoder refuse it.
 */
export const envelope = (results: unknown[]) => ({ count: results.length, next: null, previous: null, results });
