// The notification list as a full screen, opened by the dashboard's bell.
import type { Services } from '@/core/services';
import { NotificationListController } from './notification_list_controller';

export class NotificationPageController extends NotificationListController {
  constructor(services: Services) {
    super(services);
  }
}
