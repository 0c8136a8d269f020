// The notification list as the trailing side panel of the lists and the profile page.
// The panel host makes a new one at every opening, so each opening loads afresh.
import type { Services } from '@/core/services';
import { NotificationListController } from './notification_list_controller';

export class CustomDrawerEndController extends NotificationListController {
  constructor(services: Services) {
    super(services);
  }

  close(): void {
    this.platform.overlays.closePanel();
  }
}
