// What the notification page and the trailing panel share: the member's notifications
// as one paged list (first load, pull-down refresh, pull-up load-more), a tap that
// marks one read, and its delete. The two differ only in their frame.
import { SETTLE_MS } from '@/core/presentation/in_flight';
import { PagedListController, type ListScreenState } from '@/core/presentation/list_screen_controller';
import type { Services } from '@/core/services';
import { getErrorMessage } from '@/core/utilities/error_helpers';
import { truncate } from '@/core/utilities/random_string';
import { timeago } from '@/core/utilities/relative_time';
import { deleteNotification, fetchNotifications, updateNotification } from '../data/datasources/notifcation_data_source';
import type { Notification } from '../data/models/Notification';

export interface NotificationListState extends ListScreenState<Notification> {
  /** the id of the notification being deleted: its row keeps its place until the answer came */
  readonly deleting: number | null;
}

export const SNACK_MS = 4000;

/** One delete at a time in a list: the rows below move up only when it has answered. */
const DELETE = 'delete';

export abstract class NotificationListController extends PagedListController<Notification, NotificationListState> {
  protected constructor(services: Services) {
    super(services, (_keyword, page) => fetchNotifications(services.api, page === undefined ? {} : { page }), { deleting: null });
  }

  /** A tap on a card marks it read; an already read one sends nothing. Failures: a snack, the card as it was. */
  async _updateNotification(notification: Notification, changes: Readonly<Record<string, unknown>>): Promise<void> {
    if (changes.is_read === true && notification.is_read) return;
    // while a delete runs, and a moment after, the card under the finger may be the next one
    if (this.actions.has(DELETE)) return;
    await this.actions.run(`mark ${notification.id}`, () => this.mark(notification, changes));
  }

  private async mark(notification: Notification, changes: Readonly<Record<string, unknown>>): Promise<void> {
    try {
      await updateNotification(this.services.api, notification.id, changes);
      const isRead = changes.is_read;
      if (typeof isRead === 'boolean') {
        const marked = notification.withRead(isRead);
        this.list.updateEntries((entries) => entries.map((n) => (n.id === notification.id ? marked : n)));
      }
    } catch (e) {
      if (!this.disposed) this.platform.overlays.snack(getErrorMessage(e), SNACK_MS);
    }
  }

  /**
   * The red icon: deleted at once, no confirmation. One delete at a time: the row stays
   * where it is until the answer came, and for a moment after it has gone a tap on the
   * row that moved up under the finger deletes nothing. Failures: a snack, the list as it was.
   */
  async _deleteNotification(notification: Notification): Promise<void> {
    await this.actions.run(DELETE, async () => {
      this.setState({ deleting: notification.id });
      try {
        await deleteNotification(this.services.api, notification.id);
        this.list.updateEntries((entries) => entries.filter((n) => n.id !== notification.id));
        this.actions.hold(DELETE, SETTLE_MS);
      } catch (e) {
        if (!this.disposed) this.platform.overlays.snack(getErrorMessage(e), SNACK_MS);
      } finally {
        this.setState({ deleting: null });
      }
    });
  }

  /** The card's first line: the summary shortened. */
  summary(notification: Notification): string {
    return truncate(notification.summary);
  }

  /** The age of "date_posted" in words; nothing without a date. */
  age(notification: Notification): string {
    return notification.date_posted ? timeago(notification.date_posted, this.platform.clock.now()) : '';
  }
}
