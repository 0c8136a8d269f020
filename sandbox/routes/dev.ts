// Development-only addresses, served only when the sandbox runs in dev/demo mode
// (SANDBOX_DEV, on by default for `npm start`; buildServer's `dev` option):
//   GET /dev/outbox/?to=<address>  the mail the sandbox "sent" to that address, newest
//   first, as JSON [{ "id", "to", "subject", "body", "created" }]: codes and links.
import type { RouteModule } from '../context';
import { badRequest, queryText } from '../http';

export const DEV_OUTBOX_PATH = '/dev/outbox/';

const dev: RouteModule = (app, ctx) => {
  if (!ctx.dev) return;
  app.get(DEV_OUTBOX_PATH, async (request) => {
    const to = queryText(request, 'to');
    if (!to) throw badRequest('to', 'This field is required.');
    return ctx.outbox.messagesTo(to);
  });
};

export default dev;
