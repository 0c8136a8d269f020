// What the notification page and the trailing panel share: the member's notifications
// as one paged list (first load, pull-down refresh, pull-up load-more), a tap that
// marks one read, and its delete. The two differ only in their frame.
import { PagedListController, type ListScreenState } from '@/core/presentation/list_screen_controller';
import type { Services } from '@/core/services';
import { getErrorMessage } from '@/core/utilities/error_helpers';
import { truncate } from '@/core/utilities/random_string';
import { timeago } from '@/core/utilities/relative_time';
import { deleteNotification, fetchNotifications, updateNotification } from '../data/datasources/notifcation_data_source';
import type { Notification } from '../data/models/Notification';

export type NotificationListState = ListScreenState<Notification>;

export const SNACK_MS = 4000;

export abstract class NotificationListController extends PagedListController<Notification> {
  protected constructor(services: Services) {
    super(services, (_keyword, page) => fetchNotifications(services.api, page === undefined ? {} : { page }));
  }

  /** A tap on a card marks it read; an already read one sends nothing. Failures: a snack, the card as it was. */
  async _updateNotification(notification: Notification, changes: Readonly<Record<string, unknown>>): Promise<void> {
    if (changes.is_read === true && notification.is_read) return;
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

  /** The red icon: deleted at once, no confirmation. Failures: a snack, the list as it was. */
  async _deleteNotification(notification: Notification): Promise<void> {
    try {
      await deleteNotification(this.services.api, notification.id);
      this.list.updateEntries((entries) => entries.filter((n) => n.id !== notification.id));
    } catch (e) {
      if (!this.disposed) this.platform.overlays.snack(getErrorMessage(e), SNACK_MS);
    }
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
