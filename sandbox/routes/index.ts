// Every resource the sandbox serves, one module each.
import type { RouteModule } from '../context';
import adverts from './adverts';
import appStore from './app_store';
import channels from './channels';
import contactChange from './contact_change';
import dev from './dev';
import devices from './devices';
import health from './health';
import institutions from './institutions';
import media from './media';
import notifications from './notifications';
import passwordReset from './password_reset';
import profileChanges from './profile_changes';
import profiles from './profiles';
import transactions from './transactions';
import userAccounts from './user_accounts';
import users from './users';
import vendors from './vendors';
import verification from './verification';

/**
 * A new module has to be added both to the imports and to this list; an import alone gives it no
 * place here. The `dev` module, and the development routes of `devices` and `appStore`, look at
 * `ctx.dev` themselves, so they stay listed in every mode.
 */
export const routeModules: RouteModule[] = [
  health,
  media,
  users,
  verification,
  passwordReset,
  profiles,
  profileChanges,
  contactChange,
  notifications,
  devices,
  adverts,
  institutions,
  vendors,
  userAccounts,
  transactions,
  appStore,
  channels,
  dev,
];
