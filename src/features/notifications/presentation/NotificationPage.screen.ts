/*
 * Defines the notification page's screen: a title, a controller built from the services, and a
 * view imported on demand.
 */
import { defineScreen } from '@/core/presentation/screen';
import { NotificationPageController } from './notification_page_controller';

export const NotificationPageScreen = defineScreen({
  name: 'NotificationPage',
  title: 'Notifications',
  create: (s) => new NotificationPageController(s),
  view: () => import('./NotificationPage'),
});
