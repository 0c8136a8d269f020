// A stand-in for the notification list opened by the dashboard's bell; the
// notifications work replaces it with the paged list.
import { Controller } from '@/core/presentation/controller';
import type { Services } from '@/core/services';

export type NotificationPageState = Record<string, never>;

export class NotificationPageController extends Controller<NotificationPageState> {
  constructor(services: Services) {
    super(services, {});
  }
}
