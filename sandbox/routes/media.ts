// Logos of institutions and vendors and the profile avatars, drawn on request.
import type { FastifyReply } from 'fastify';
import type { RouteModule } from '../context';
import { notFound } from '../http';
import { avatarSvg, logoSvg } from '../images';

const media: RouteModule = (app, { db }) => {
  // Shared by both routes, so logos and avatars get the same type and the same one-day cache time.
  // A changed name or colour may take that long to show.
  const sendSvg = (reply: FastifyReply, svg: string) =>
    reply.header('Cache-Control', 'public, max-age=86400').type('image/svg+xml').send(svg);

  app.get<{ Params: { file: string } }>('/media/logos/:file', async (request, reply) => {
    const m = /^([a-z0-9-]+)\.svg$/.exec(request.params.file);
    if (!m) throw notFound();
    // Institutions are asked first and vendors only when none has the slug. If both tables held
    // the same slug, the institution's logo would be drawn and the vendor's could not be reached.
    const row = (db.prepare('SELECT name, color FROM institutions WHERE slug = ?').get(m[1]) ??
      db.prepare('SELECT name, color FROM vendors WHERE slug = ?').get(m[1])) as { name: string; color: string } | undefined;
    if (!row) throw notFound();
    return sendSvg(reply, logoSvg(row.name, row.color));
  });

  app.get<{ Params: { file: string } }>('/media/avatars/:file', async (request, reply) => {
    const m = /^(\d{1,3})\.svg$/.exec(request.params.file);
    // Both a file name that doesn't match and a number for which `avatarSvg` gives nothing end in
    // the same 404.
    const svg = m ? avatarSvg(Number(m[1])) : null;
    if (!svg) throw notFound();
    return sendSvg(reply, svg);
  });
};

export default media;
