// A member's notifications and push devices: what the routes, the back-office moves
// (demo.ts) and the push command share.
import { randomUUID } from 'node:crypto';
import type { Channels } from './channels';
import type { Db } from './db';
import { nowIso } from './db';
import { pushRoom } from './routes/channels';

export interface NotificationRow {
  id: number;
  user_id: number;
  summary: string;
  description: string;
  is_read: number;
  date_posted: string;
}

export function notificationJson(row: NotificationRow) {
  return { id: row.id, summary: row.summary, description: row.description, is_read: row.is_read === 1, date_posted: row.date_posted };
}

/** Posts one notification to the member; its row. */
export function postNotification(db: Db, userId: number, summary: string, description: string): NotificationRow {
  const info = db
    .prepare('INSERT INTO notifications (user_id, summary, description, is_read, date_posted) VALUES (?, ?, ?, 0, ?)')
    .run(userId, summary, description, nowIso());
  return db.prepare('SELECT * FROM notifications WHERE id = ?').get(info.lastInsertRowid) as NotificationRow;
}

function money(currency: string, cents: number): string {
  const whole = Math.floor(Math.abs(cents) / 100).toLocaleString('en-US');
  return `${cents < 0 ? '-' : ''}${currency} ${whole}.${String(Math.abs(cents) % 100).padStart(2, '0')}`;
}

/** The notice of a transaction's new status, to its owner; null when there is no such transaction. */
export function notifyTransactionStatus(db: Db, transactionId: number): NotificationRow | null {
  const row = db
    .prepare(
      `SELECT t.user_id, t.status, t.currency, t.amount_cents, v.name AS vendor
       FROM transactions t JOIN vendors v ON v.id = t.vendor_id WHERE t.id = ?`,
    )
    .get(transactionId) as { user_id: number; status: string; currency: string; amount_cents: number; vendor: string } | undefined;
  if (!row) return null;
  return postNotification(
    db,
    row.user_id,
    `Transaction ${row.status}`,
    `Your payment of ${money(row.currency, row.amount_cents)} to ${row.vendor} has been ${row.status}.`,
  );
}

/** The notice of a linked account's approval, to its holder. */
export function notifyAccountApproved(db: Db, accountId: number): NotificationRow | null {
  const row = db
    .prepare(
      `SELECT a.user_id, a.account_no, i.name AS institution
       FROM user_accounts a JOIN institutions i ON i.id = a.institution_id WHERE a.id = ?`,
    )
    .get(accountId) as { user_id: number; account_no: string; institution: string } | undefined;
  if (!row) return null;
  return postNotification(db, row.user_id, 'Linked account approved', `Your account ${row.account_no} at ${row.institution} has been approved.`);
}

// ---- devices -----------------------------------------------------------------

export interface DeviceRow {
  id: number;
  user_id: number;
  fcm_token: string;
  date_modified: string;
}

export function deviceJson(row: DeviceRow) {
  return { id: row.id, fcm_token: row.fcm_token, user: row.user_id, date_modified: row.date_modified };
}

/** Devices kept per member; registering another drops the least recently registered. */
export const DEVICES_PER_MEMBER = 10;

/**
 * Registers the token for the member, bound to the session (`sessionHash`, the sign-in
 * token's hash) it was registered with: when that session ends, so does the device, and
 * whoever holds its channel hears nothing more. A token already known keeps its one
 * record and now belongs to this member and session (the device was signed in again).
 */
export function registerDevice(db: Db, userId: number, token: string, sessionHash: string | null = null): { row: DeviceRow; created: boolean } {
  return db.transaction(() => {
    const known = db.prepare('SELECT * FROM push_devices WHERE fcm_token = ?').get(token) as DeviceRow | undefined;
    const now = nowIso();
    let result: { row: DeviceRow; created: boolean };
    if (known) {
      db.prepare('UPDATE push_devices SET user_id = ?, session_hash = ?, date_modified = ? WHERE id = ?').run(userId, sessionHash, now, known.id);
      result = { row: { ...known, user_id: userId, date_modified: now }, created: false };
    } else {
      const info = db.prepare('INSERT INTO push_devices (user_id, fcm_token, session_hash, date_modified) VALUES (?, ?, ?, ?)').run(userId, token, sessionHash, now);
      result = { row: db.prepare('SELECT id, user_id, fcm_token, date_modified FROM push_devices WHERE id = ?').get(info.lastInsertRowid) as DeviceRow, created: true };
    }
    db.prepare(
      `DELETE FROM push_devices WHERE user_id = ? AND id NOT IN
         (SELECT id FROM push_devices WHERE user_id = ? ORDER BY date_modified DESC, id DESC LIMIT ?)`,
    ).run(userId, userId, DEVICES_PER_MEMBER);
    return result;
  })();
}

export function deviceTokensOf(db: Db, userId: number): string[] {
  return (db.prepare('SELECT fcm_token FROM push_devices WHERE user_id = ? ORDER BY id').all(userId) as Array<{ fcm_token: string }>).map(
    (r) => r.fcm_token,
  );
}

// ---- push messages -------------------------------------------------------------

export interface PushSpec {
  /** "notification" opens the message dialogue on a tap; "chat" and others are only recorded */
  type: string;
  title?: string;
  description?: string;
  image?: string;
  link?: string;
}

/** A push message as the push channel carries it (the client's messaging reads this form). */
export function pushMessageFor(userId: number, spec: PushSpec, messageId: string = randomUUID()) {
  const data: Record<string, string> = { user_id: String(userId), type: spec.type };
  if (spec.link) data.link = spec.link;
  if (spec.image) data.image = spec.image;
  if (spec.description) data.description = spec.description;
  return {
    messageId,
    data,
    notification: { title: spec.title ?? '', body: spec.description ?? '' },
  };
}

/** Sends the message to every device registered for the member; how many devices and open channels got it. */
export function pushToMember(db: Db, channels: Channels, userId: number, spec: PushSpec): { messageId: string; devices: number; delivered: number } {
  const message = pushMessageFor(userId, spec);
  const tokens = deviceTokensOf(db, userId);
  let delivered = 0;
  for (const token of tokens) delivered += channels.publish(pushRoom(token), message);
  return { messageId: message.messageId, devices: tokens.length, delivered };
}
