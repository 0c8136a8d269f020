// An advert the service publishes for a placement of the client.
import { Department } from '@/core/data/account/models/Department';
import { type Decoder, bool, int, isJsonObject, isoDate, object, text } from '@/core/utilities/json';
import { BUILT_IN_ID, BUILT_IN_IMAGE, BUILT_IN_NAME } from './built_in_advert';

/** An address with a scheme and no fragment counts as absolute; anything else is a path on the service. */
export function isAbsoluteAddress(address: string): boolean {
  return /^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(address) && !address.includes('#');
}

export class Advert {
  constructor(
    readonly image: string | null,
    readonly id: number,
    readonly name: string,
    readonly identifier: string,
    readonly description: string,
    /** opened on a tap; empty means none */
    readonly link: string,
    readonly level: number | null,
    readonly semester: number | null,
    readonly department: Department | undefined,
    readonly is_listed: boolean,
    readonly is_open: boolean,
    readonly storage_platform: string | null,
    readonly storage_image_url: string | null,
    readonly storage_image_id: string | null,
    readonly date_posted: Date | undefined,
  ) {}

  /** The decoder for a service at this origin: a bare "image" path lands on it. */
  static decoder(origin: string): Decoder<Advert> {
    return object('Advert', (r) => {
      const raw = r.optional('image', text) ?? null;
      const image = raw === null || isAbsoluteAddress(raw) ? raw : origin + raw;
      const id = r.required('id', int);
      const name = r.required('name', text);
      const identifier = r.required('identifier', text);
      const description = r.required('description', text);
      const link = r.required('link', text);
      const level = r.optional('level', int) ?? null;
      const semester = r.optional('semester', int) ?? null;
      const departmentValue = r.value('department');
      const department = isJsonObject(departmentValue) ? Department.decoder(departmentValue, `${r.path}.department`) : undefined;
      const isListed = r.required('is_listed', bool);
      const isOpen = r.required('is_open', bool);
      const platform = r.optional('storage_platform', text) ?? null;
      const storageUrl = r.optional('storage_image_url', text) ?? null;
      const storageId = r.optional('storage_image_id', text) ?? null;
      const posted = r.optional('date_posted', isoDate);
      return new Advert(image, id, name, identifier, description, link, level, semester, department, isListed, isOpen, platform, storageUrl, storageId, posted);
    });
  }

  static fromJson(json: unknown, origin: string): Advert {
    return Advert.decoder(origin)(json, 'Advert');
  }
}

/** "image" when there is one, else a non-empty "storage_image_url", else none. */
export function getImageUrl(advert: Advert): string | null {
  if (advert.image !== null) return advert.image;
  if (advert.storage_image_url !== null && advert.storage_image_url !== '') return advert.storage_image_url;
  return null;
}

/** Always the first card: no link, no description. */
export const BUILT_IN_ADVERT = Object.freeze(new Advert(BUILT_IN_IMAGE, BUILT_IN_ID, BUILT_IN_NAME, '', '', '', null, null, undefined, true, true, null, null, null, undefined));
