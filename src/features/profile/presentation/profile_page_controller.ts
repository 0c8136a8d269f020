// A stand-in for the profile page so that the menus never open an unknown screen;
// the profile work replaces it with the real page and its sections.
import type { Platform } from '../../../core/platform/types';
import { Controller } from '../../../core/presentation/controller';

export interface ProfilePageState {
  /** the section asked for: "" (overview) or "Settings" */
  section: string;
}

export class ProfilePageController extends Controller<ProfilePageState> {
  constructor(platform: Platform, section = '') {
    super(platform, { section });
  }
}
