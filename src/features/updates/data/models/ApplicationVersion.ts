// The application store's records: a release (`ApplicationVersion`), its application
// and the application's publisher. One module, since a release names its application
// and an application its active release. Nested records decode only when they are
// JSON objects; anything else there counts as none.
import { type Decoder, bool, float, int, isJsonObject, object, type ObjectReader, text } from '@/core/utilities/json';

function nested<T>(r: ObjectReader, key: string, d: () => Decoder<T>): T | undefined {
  const value = r.value(key);
  return isJsonObject(value) ? d()(value, `${r.path}.${key}`) : undefined;
}

export class Publisher {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly website: string,
    /** the address of the publisher's logo */
    readonly logo: string | null,
  ) {}

  static readonly decoder: Decoder<Publisher> = object(
    'Publisher',
    (r) => new Publisher(r.required('id', int), r.required('name', text), r.required('website', text), r.optional('logo', text) ?? null),
  );

  static fromJson(json: unknown): Publisher {
    return Publisher.decoder(json, 'Publisher');
  }
}

export class Application {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly identifier: string,
    readonly thumbnail: string,
    readonly description: string,
    readonly publisher: Publisher | undefined,
    readonly is_listed: boolean,
    readonly is_available: boolean,
  ) {}

  static readonly decoder: Decoder<Application> = object('Application', (r) => {
    const app = new Application(
      r.required('id', int),
      r.required('name', text),
      r.required('identifier', text),
      r.required('thumbnail', text),
      r.required('description', text),
      nested(r, 'publisher', () => Publisher.decoder),
      r.required('is_listed', bool),
      r.required('is_available', bool),
    );
    // decoded for its checks; nothing reads it
    nested(r, 'active_version', () => ApplicationVersion.decoder);
    return app;
  });

  static fromJson(json: unknown): Application {
    return Application.decoder(json, 'Application');
  }
}

export class ApplicationVersion {
  constructor(
    readonly id: number,
    readonly application: Application | undefined,
    readonly version: string,
    readonly release_notes: string,
    readonly thumbnail: string | null,
    readonly description: string,
    readonly contains_ad: boolean,
    readonly downloads: number,
    readonly file: string | null,
    readonly download_link: string,
    readonly size_in_mbs: number | null,
    readonly date_posted: string,
    /** false: this release may no longer be used */
    readonly is_available: boolean,
    /** the release that follows this one */
    readonly next_version: ApplicationVersion | undefined,
  ) {}

  static readonly decoder: Decoder<ApplicationVersion> = object(
    'ApplicationVersion',
    (r) =>
      new ApplicationVersion(
        r.required('id', int),
        nested(r, 'application', () => Application.decoder),
        r.required('version', text),
        r.required('release_notes', text),
        r.optional('thumbnail', text) ?? null,
        r.required('description', text),
        r.required('contains_ad', bool),
        r.required('downloads', int),
        r.optional('file', text) ?? null,
        r.required('download_link', text),
        r.optional('size_in_mbs', float) ?? null,
        r.required('date_posted', text),
        r.required('is_available', bool),
        nested(r, 'next_version', () => ApplicationVersion.decoder),
      ),
  );

  static fromJson(json: unknown): ApplicationVersion {
    return ApplicationVersion.decoder(json, 'ApplicationVersion');
  }
}
