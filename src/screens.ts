// The list of screen declarations. Each screen is declared once, beside its view
// (Name.screen.ts: name, route parameters, controller factory, view); adding one here
// makes its name and parameters known to every push, replace and panel.
import { AppScreen } from './App.screen';
import { CustomDrawerScreen } from '@/core/presentation/CustomDrawer.screen';
import { CustomDrawerEndScreen } from '@/features/notifications/presentation/CustomDrawerEnd.screen';
import { byName, type RegistryOf } from '@/core/presentation/screen';
import { AuthViewScreen } from '@/features/auth/presentation/AuthView.screen';
import { LoginScreen } from '@/features/auth/presentation/LoginScreen.screen';
import { RegistrationViewScreen } from '@/features/auth/presentation/RegistrationView.screen';
import { SignUpSuccessScreen } from '@/features/auth/presentation/SignUpSuccessScreen.screen';
import { NotificationPageScreen } from '@/features/notifications/presentation/NotificationPage.screen';
import { ProfilePageScreen } from '@/features/profile/presentation/ProfilePage.screen';
import { SettingsPageScreen } from '@/features/settings/presentation/SettingsPage.screen';
import { RecordDetailScreen } from '@/features/tavelo/presentation/RecordDetail.screen';
import { SuccessScreen } from '@/features/tavelo/presentation/SuccessScreen.screen';
import { TransactionListScreen } from '@/features/tavelo/presentation/TransactionList.screen';
import { TransactionWritePageScreen } from '@/features/tavelo/presentation/TransactionWritePage.screen';
import { UserAccountListScreen } from '@/features/tavelo/presentation/UserAccountList.screen';
import { UpdatePageScreen } from '@/features/updates/presentation/UpdatePage.screen';
import { UserAccountWritePageScreen } from '@/features/tavelo/presentation/UserAccountWritePage.screen';
import { TaveloPageScreen } from './parts';

/**
 * Names must be unique, because the list is turned into a lookup by name. With as const the type
 * is a readonly tuple that keeps each declaration's own type in its place; without it, typeof
 * SCREENS would be a plain array of their union.
 */
export const SCREENS = [
  AuthViewScreen,
  AppScreen,
  LoginScreen,
  RegistrationViewScreen,
  SignUpSuccessScreen,
  TaveloPageScreen,
  TransactionListScreen,
  UserAccountListScreen,
  TransactionWritePageScreen,
  UserAccountWritePageScreen,
  UpdatePageScreen,
  SuccessScreen,
  RecordDetailScreen,
  SettingsPageScreen,
  ProfilePageScreen,
  NotificationPageScreen,
  CustomDrawerScreen,
  CustomDrawerEndScreen,
] as const;

/**
 * The run-time half of the registry: start-up hands this lookup to controllerMaker and to MyApp. A
 * name that is not in it makes the controller maker throw, as in 'no screen "Nowhere"'.
 */
export const declarations = byName(SCREENS);

/**
 * The compile-time half, taken from the same tuple so that names and types cannot drift apart. It
 * has to be an interface, since declarations of an interface merge across modules and a type alias
 * cannot. For example, push('SuccessScreen', { kind: 'Transaction' }) compiles, while
 * push('SuccessScreen') is rejected. Nothing here exists at run time.
 */
declare module './core/platform/navigator' {
  // the names and parameters of the declared screens
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ScreenRegistry extends RegistryOf<typeof SCREENS> {}
}
