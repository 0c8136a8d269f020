// The list of screen declarations. Each screen is declared once, beside its view
// (Name.screen.ts: name, route parameters, controller factory, view, bar title, preload,
// warm-up); adding one here makes its name and parameters known to every push, replace
// and panel, and what it says of itself reaches the shell's preloads and the start hints.
import { appScreen } from './App.screen';
import { CustomDrawerScreen } from '@/core/presentation/CustomDrawer.screen';
import { CustomDrawerEndScreen } from '@/features/notifications/presentation/CustomDrawerEnd.screen';
import { type AnyScreen, byName, type RegistryOf } from '@/core/presentation/screen';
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

// every screen but the signed-in shell, which loads some of them ahead
const PAGES = [
  AuthViewScreen,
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

/** What a member's first screen loads once it is up (the dashboard's cards), in this order. */
export const MEMBER_NEXT: readonly AnyScreen[] = PAGES.filter((d) => d.preload === 'member');

export const SCREENS = [appScreen(MEMBER_NEXT), ...PAGES] as const;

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
