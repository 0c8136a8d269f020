// A stand-in for the profile page so that the menus never open an unknown screen;
// the profile work replaces it with the real page and its sections.
import { Controller } from '@/core/presentation/controller';
import { GroupRibbonController } from '@/core/presentation/group_ribbon_controller';
import { ProfileCardController } from '@/core/presentation/profile_card_controller';
import type { Services } from '@/core/services';

export type ProfileSection = '' | 'Settings';

export interface ProfilePageState {
  /** the section asked for: "" (overview) or "Settings" */
  section: ProfileSection;
}

export class ProfilePageController extends Controller<ProfilePageState> {
  readonly ribbon: GroupRibbonController;
  readonly card: ProfileCardController;

  constructor(services: Services, section: ProfileSection = '') {
    super(services, { section });
    this.ribbon = this.part(
      new GroupRibbonController(services, { title: section === 'Settings' ? 'Account Settings' : 'My Profile', subtitle: 'Your tavelo profile' }),
    );
    this.card = this.part(new ProfileCardController(services));
  }
}
