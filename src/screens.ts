// Screen name -> controller factory. The navigator creates a screen's controller
// when the screen is pushed and disposes it when the screen leaves the stack.
// Views live in views.tsx under the same names.
import type { Platform, Route, ScreenController } from './core/platform/types';
import { AppController, CONTENT_SCREEN } from './app';
import { AuthViewController } from './features/auth/presentation/auth_view_controller';
import { LoginScreenController } from './features/auth/presentation/login_screen_controller';
import { RegistrationPlaceholderController } from './features/auth/presentation/registration_placeholder_controller';
import { CustomDrawerController } from './core/presentation/custom_drawer_controller';
import { CustomDrawerEndController } from './core/presentation/custom_drawer_end_controller';
import { NotificationPageController } from './features/notifications/presentation/notification_page_controller';
import { ProfilePageController } from './features/profile/presentation/profile_page_controller';
import { SettingsPageController } from './features/settings/presentation/settings_page_controller';
import { TaveloPageController } from './features/tavelo/presentation/tavelo_page_controller';
import { RecordDetailController } from './features/tavelo/presentation/record_detail_controller';
import { SuccessController } from './features/tavelo/presentation/success_controller';
import { TransactionListController } from './features/tavelo/presentation/transaction_list_controller';
import { TransactionWriteController } from './features/tavelo/presentation/transaction_write_controller';
import { UserAccountListController } from './features/tavelo/presentation/user_account_list_controller';
import { UserAccountWriteController } from './features/tavelo/presentation/user_account_write_controller';

export type ControllerFactory = (platform: Platform, route: Route) => ScreenController;

export const controllers: Record<string, ControllerFactory> = {
  // entries are added by each feature: Name: (p, route) => new NameController(p, ...)
  AuthView: (p) => new AuthViewController(p),
  LoginScreen: (p) => new LoginScreenController(p),
  // stands in until the registration wizard is registered under this name
  RegistrationView: (p) => new RegistrationPlaceholderController(p),
  // the dashboard is looked up when a shell is made, so a later registration is picked up
  App: (p) => new AppController(p, { content: controllers[CONTENT_SCREEN] }),
  TaveloPage: (p) => new TaveloPageController(p),
  TransactionList: (p) => new TransactionListController(p),
  UserAccountList: (p) => new UserAccountListController(p),
  TransactionWritePage: (p) => new TransactionWriteController(p),
  UserAccountWritePage: (p) => new UserAccountWriteController(p),
  SuccessScreen: (p, route) => new SuccessController(p, route),
  RecordDetail: (p, route) => new RecordDetailController(p, route),
  SettingsPage: (p) => new SettingsPageController(p),
  ProfilePage: (p, route) => new ProfilePageController(p, typeof route.section === 'string' ? route.section : ''),
  NotificationPage: (p) => new NotificationPageController(p),
  CustomDrawer: (p, route) => new CustomDrawerController(p, typeof route.active === 'string' ? route.active : ''),
  CustomDrawerEnd: (p) => new CustomDrawerEndController(p),
};
