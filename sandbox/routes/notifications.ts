// A member's notifications: "/api/notifications/" (newest first, paged), one by id,
// PATCH of "is_read", DELETE (204). Another member's notification is not found.
import type { FastifyRequest } from 'fastify';
import { currentUser, ownRecord } from '../auth';
import type { RouteModule } from '../context';
import { FieldErrors, objectBody, paginateQuery, readBool } from '../http';
import { notificationJson, type NotificationRow } from '../notifications';

const notifications: RouteModule = (app, { db, pageSize }) => {
  // Every route with an id in its path gets its row through here, which is what keeps other
  // members' notifications out. A new route by id should do the same and not query the table
  // directly.
  const own = (request: FastifyRequest) => ownRecord<NotificationRow>(db, 'notifications', request);

  app.get('/api/notifications/', async (request) => {
    const user = currentUser(request);
    // Rows with the same date are ordered by id, which keeps their order fixed from one page to
    // the next; by date alone, a row could show up twice or be skipped.
    return paginateQuery(
      request,
      db,
      pageSize,
      { select: '*', from: 'FROM notifications WHERE user_id = ?', orderBy: 'date_posted DESC, id DESC', args: [user.id] },
      (row: NotificationRow) => notificationJson(row),
    );
  });

  app.get('/api/notifications/:id/', async (request) => notificationJson(own(request)));

  // Only "is_read" changes; the service's texts are its own.
  const update = async (request: FastifyRequest) => {
    const row = own(request);
    const body = objectBody(request);
    const errors = new FieldErrors();
    const isRead = readBool(body, 'is_read', errors);
    // PUT has to carry the field, PATCH may leave it out. The `has` test avoids a second message
    // when a value was sent but `readBool` refused it.
    if (request.method === 'PUT' && isRead === undefined && !errors.has('is_read')) errors.add('is_read', 'This field is required.');
    errors.throwIfAny();
    // A PATCH without the field writes nothing and still answers with the record. The flag is
    // stored as 1 or 0.
    if (isRead !== undefined) db.prepare('UPDATE notifications SET is_read = ? WHERE id = ?').run(isRead ? 1 : 0, row.id);
    // Read again after the write, so the answer shows the stored state and not the row fetched
    // before it.
    return notificationJson(db.prepare('SELECT * FROM notifications WHERE id = ?').get(row.id) as NotificationRow);
  };
  app.patch('/api/notifications/:id/', update);
  app.put('/api/notifications/:id/', update);

  app.delete('/api/notifications/:id/', async (request, reply) => {
    // Has to come before the delete: the statement below matches by id alone and relies on this
    // check for the ownership.
    const row = own(request);
    db.prepare('DELETE FROM notifications WHERE id = ?').run(row.id);
    return reply.code(204).send();
  });
};

export default notifications;
