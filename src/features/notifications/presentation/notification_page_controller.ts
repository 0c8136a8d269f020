// A stand-in for the notification list opened by the dashboard's bell; the
// notifications work replaces it with the paged list.
import type { Platform } from '../../../core/platform/types';
import { Controller } from '../../../core/presentation/controller';

export type NotificationPageState = Record<string, never>;

export class NotificationPageController extends Controller<NotificationPageState> {
  constructor(platform: Platform) {
    super(platform, {});
  }
}
