// The user menu at the end of the profile screens' ribbon.
import { followDataMap } from '../data/local_storage_data_source';
import type { Services } from '../services';
import { Controller } from './controller';

export interface MenuItem {
  readonly text: string;
}

const myProfile: MenuItem = Object.freeze({ text: 'My Profile' });
const accountSettings: MenuItem = Object.freeze({ text: 'Account Settings' });
const signOut: MenuItem = Object.freeze({ text: 'Sign Out' });

export const MenuItems = Object.freeze({
  myProfile,
  accountSettings,
  signOut,
  /** the selectable entries, in the order shown */
  items: Object.freeze([myProfile, accountSettings, signOut]) as readonly MenuItem[],

  onChanged(services: Services, item: MenuItem): void {
    const navigator = services.platform.navigator;
    switch (item.text) {
      case myProfile.text:
        void navigator.push('ProfilePage', { section: '' });
        break;
      case accountSettings.text:
        void navigator.push('ProfilePage', { section: 'Settings' });
        break;
      case signOut.text:
        // not waited for; the background service keeps running
        void services.session.signOut({ keepBackground: true });
        navigator.replaceAll('AuthView');
        break;
    }
  },
});

/** Rows of the open menu, in order, with their heights. */
export type MenuRow =
  | { kind: 'header'; height: 80 }
  | { kind: 'divider'; height: 3 }
  | { kind: 'item'; height: 45; item: MenuItem };

export const MENU_ROWS: readonly MenuRow[] = Object.freeze([
  { kind: 'header', height: 80 },
  { kind: 'divider', height: 3 },
  { kind: 'item', height: 45, item: myProfile },
  { kind: 'divider', height: 3 },
  { kind: 'item', height: 45, item: accountSettings },
  { kind: 'item', height: 45, item: signOut },
  { kind: 'divider', height: 3 },
]);

export interface UserOptions2State {
  username: string;
  fullName: string;
  profileImage: string;
  open: boolean;
}

export class UserOptions2Controller extends Controller<UserOptions2State> {
  readonly rows = MENU_ROWS;

  constructor(services: Services) {
    super(services, { username: '', fullName: '', profileImage: '', open: false });
    // followed: details the sync stores after the menu was made show in it too
    this.own(
      followDataMap(services.store, ['username', 'full_name', 'profile_image'], (m) =>
        this.setState({ username: m.username, fullName: m.full_name, profileImage: m.profile_image }),
      ),
    );
  }

  toggle(): void {
    this.setState({ open: !this.state.open });
  }

  close(): void {
    if (this.state.open) this.setState({ open: false });
  }

  choose(item: MenuItem): void {
    this.close();
    MenuItems.onChanged(this.services, item);
  }
}
