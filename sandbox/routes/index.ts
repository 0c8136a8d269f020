// Every resource the sandbox serves, one module each.
import type { RouteModule } from '../context';
import channels from './channels';
import contactChange from './contact_change';
import dev from './dev';
import health from './health';
import institutions from './institutions';
import media from './media';
import passwordReset from './password_reset';
import adverts from './adverts';
import profileChanges from './profile_changes';
import profiles from './profiles';
import transactions from './transactions';
import userAccounts from './user_accounts';
import users from './users';
import vendors from './vendors';

export const routeModules: RouteModule[] = [health, media, users, passwordReset, profiles, profileChanges, contactChange, adverts, institutions, vendors, userAccounts, transactions, channels, dev];
