// The trailing side panel. For now it only shows the empty-notifications card; the
// notifications work fills it with the member's notifications.
import { Controller } from './controller';
import type { Services } from '@/core/services';

export type CustomDrawerEndState = Record<string, never>;

export class CustomDrawerEndController extends Controller<CustomDrawerEndState> {
  constructor(services: Services) {
    super(services, {});
  }

  close(): void {
    this.platform.overlays.closePanel();
  }
}
