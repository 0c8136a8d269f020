// The adverts of the demo: the seeded rows (their table is in db.ts). Pictures are
// drawn by the sandbox (png.ts) and served at /media/adverts/<n>.png.
import type { Db } from './db';

/** Banner colours by picture number. */
export const ADVERT_BANNERS: Readonly<Record<number, readonly [string, string]>> = Object.freeze({
  1: ['#ef6c00', '#ffb74d'],
  2: ['#283593', '#5c6bc0'],
  3: ['#00695c', '#4db6ac'],
});

export interface SeedAdvert {
  name: string;
  identifier: string;
  description: string;
  link: string;
  /** a path on the sandbox ("/media/..."), an address ("{origin}" stands for the sandbox's own) or null */
  image: string | null;
  /** the picture's address on a storage platform, written like `image` */
  storage_image_url: string | null;
  is_listed: boolean;
  application: string;
}

export const SEED_ADVERTS: readonly SeedAdvert[] = [
  {
    name: 'Lunch for less',
    identifier: 'cafeteria-lunch',
    description: '20% off every weekday lunch at the Campus Cafeteria',
    link: 'https://example.com/cafeteria',
    image: '/media/adverts/1.png',
    storage_image_url: null,
    is_listed: true,
    application: 'dashboard',
  },
  {
    name: 'Books for the new semester',
    identifier: 'bookshop-semester',
    description: 'Pay the University Bookshop from any linked account',
    link: 'https://example.com/bookshop',
    image: '{origin}/media/adverts/2.png',
    storage_image_url: null,
    is_listed: true,
    application: 'dashboard',
  },
  {
    name: 'Hostel fees made simple',
    identifier: 'hostel-fees',
    description: '',
    link: '',
    image: null,
    storage_image_url: '{origin}/media/adverts/3.png',
    is_listed: true,
    application: 'dashboard',
  },
  {
    name: 'Join the Student Union',
    identifier: 'union-join',
    description: 'Union dues from your phone',
    link: 'https://example.com/union',
    image: null,
    storage_image_url: null,
    is_listed: true,
    application: 'dashboard',
  },
  {
    name: 'Not for the dashboard',
    identifier: 'elsewhere',
    description: 'Shown by another application',
    link: 'https://example.com/elsewhere',
    image: null,
    storage_image_url: null,
    is_listed: true,
    application: 'website',
  },
];

export function seedAdverts(db: Db, now = Date.now()): void {
  const add = db.prepare(
    `INSERT INTO adverts (application, name, identifier, description, link, image, storage_image_url, is_listed, is_open, date_posted)
     VALUES (@application, @name, @identifier, @description, @link, @image, @storage_image_url, @is_listed, 1, @date_posted)`,
  );
  SEED_ADVERTS.forEach((ad, i) => add.run({ ...ad, is_listed: ad.is_listed ? 1 : 0, date_posted: new Date(now - (i + 1) * 86_400_000).toISOString() }));
}
