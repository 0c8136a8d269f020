// An advert as the service writes it, for the advert tests.
export const ADVERT_ORIGIN = 'http://127.0.0.1:8000';

/**
 * The overrides are spread last and so win over the defaults: advertJson(3, { link: '' }) is
 * advert 3 without a link, its picture address still ending in 3.png.
 */
export function advertJson(id: number, over: Record<string, unknown> = {}) {
  return {
    image: `${ADVERT_ORIGIN}/media/adverts/${id}.png`,
    id,
    name: `Advert ${id}`,
    identifier: `ad-${id}`,
    description: 'Fresh',
    link: `https://example.com/${id}`,
    level: null,
    semester: null,
    department: null,
    is_listed: true,
    is_open: true,
    storage_platform: null,
    storage_image_url: null,
    storage_image_id: null,
    date_posted: '2026-01-10T08:00:00Z',
    ...over,
  };
}
