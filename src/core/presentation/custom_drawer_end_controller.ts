// The trailing side panel. For now it only shows the empty-notifications card; the
// notifications work fills it with the member's notifications.
import type { Platform } from '../platform/types';
import { Controller } from './controller';

export type CustomDrawerEndState = Record<string, never>;

export class CustomDrawerEndController extends Controller<CustomDrawerEndState> {
  constructor(platform: Platform) {
    super(platform, {});
  }

  close(): void {
    this.platform.overlays.closePanel();
  }
}
