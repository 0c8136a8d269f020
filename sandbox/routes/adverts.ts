// The adverts an application shows ("/vert/api/ads/?active_application=dashboard")
// and their pictures. Open to anyone, as adverts are.
import type { RouteModule } from '../context';
import { absoluteUrl, notFound, paginateQuery, queryValue } from '../http';
import { ADVERT_BANNERS, type SeedAdvert } from '../adverts_data';
import { bannerPng } from '../png';

/**
 * A row as the query returns it. The table keeps the flags as numbers, so `is_listed` is dropped
 * from the seed type and declared again; the handler turns both flags into booleans with `=== 1`.
 */
interface AdvertRow extends Omit<SeedAdvert, 'is_listed' | 'application'> {
  id: number;
  is_listed: number;
  is_open: number;
  date_posted: string | null;
}

const adverts: RouteModule = (app, ctx) => {
  const { db } = ctx;
  // Each picture is drawn on its first request and kept for as long as the app runs. Only numbers
  // that have an entry in `ADVERT_BANNERS` get this far, so the map cannot outgrow that table.
  const banners = new Map<number, Buffer>();

  app.get('/vert/api/ads/', async (request) => {
    const application = queryValue(request, 'active_application')?.trim() ?? '';
    // The application is bound twice, once for each placeholder. An empty value makes the first
    // test true and lists every listed advert, while "dashboard" leaves only the rows with exactly
    // that application.
    const from = "FROM adverts WHERE is_listed = 1 AND (? = '' OR application = ?)";
    const origin = ctx.origin;
    return paginateQuery(request, db, ctx.pageSize, { select: '*', from, orderBy: 'id', args: [application, application] }, (row: AdvertRow) => ({
      // a stored path goes out as it is (the client puts the service origin in front)
      image: row.image === null ? null : row.image.replace('{origin}', origin),
      id: row.id,
      name: row.name,
      identifier: row.identifier,
      description: row.description,
      link: row.link,
      level: null,
      semester: null,
      department: null,
      is_listed: row.is_listed === 1,
      is_open: row.is_open === 1,
      storage_platform: row.storage_image_url === null ? null : 'sandbox',
      storage_image_url: row.storage_image_url === null ? null : absoluteUrl(request, row.storage_image_url.replace('{origin}', origin)),
      storage_image_id: row.storage_image_url === null ? null : row.identifier,
      date_posted: row.date_posted,
    }));
  });

  app.get<{ Params: { file: string } }>('/media/adverts/:file', async (request, reply) => {
    // A file name that doesn't match gives `undefined`, which `Number` turns into NaN; no entry
    // exists under NaN, so it ends in the 404 below. "7.png" and "07.png" both become 7 and share
    // one picture.
    const n = Number(/^(\d{1,2})\.png$/.exec(request.params.file)?.[1]);
    const colours = ADVERT_BANNERS[n];
    if (!colours) throw notFound();
    let png = banners.get(n);
    if (!png) banners.set(n, (png = bannerPng(colours[0], colours[1])));
    return reply.header('Cache-Control', 'public, max-age=86400').type('image/png').send(png);
  });
};

export default adverts;
