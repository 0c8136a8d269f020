// Screen name -> view. Views load lazily so the first screen ships only what it shows.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import type { ScreenController } from './core/platform/types';
// the first screens of every start: the welcome screen and the signed-in shell
import AppView from './AppView';
import AuthView from './features/auth/presentation/AuthView';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ScreenView = ComponentType<{ controller: any }> | LazyExoticComponent<ComponentType<{ controller: any }>>;

export const views: Record<string, ScreenView> = {
  // Name: lazy(() => import('./features/x/presentation/Name')),
  AuthView,
  App: AppView,
  LoginScreen: lazy(() => import('./features/auth/presentation/LoginScreen')),
  RegistrationView: lazy(() => import('./features/auth/presentation/RegistrationPlaceholder')),
  // the shell's dashboard: its cards and list items would otherwise be defined before
  // the welcome screen could draw; the shell shows the loading view until it is here
  TaveloPage: lazy(() => import('./features/tavelo/presentation/TaveloPage')),
  TransactionList: lazy(() => import('./features/tavelo/presentation/TransactionList')),
  UserAccountList: lazy(() => import('./features/tavelo/presentation/UserAccountList')),
  TransactionWritePage: lazy(() => import('./features/tavelo/presentation/TransactionWritePage')),
  UserAccountWritePage: lazy(() => import('./features/tavelo/presentation/UserAccountWritePage')),
  SuccessScreen: lazy(() => import('./features/tavelo/presentation/SuccessScreen')),
  RecordDetail: lazy(() => import('./features/tavelo/presentation/RecordDetail')),
  SettingsPage: lazy(() => import('./features/settings/presentation/SettingsPage')),
  ProfilePage: lazy(() => import('./features/profile/presentation/ProfilePage')),
  NotificationPage: lazy(() => import('./features/notifications/presentation/NotificationPage')),
  CustomDrawer: lazy(() => import('./core/presentation/CustomDrawer')),
  CustomDrawerEnd: lazy(() => import('./core/presentation/CustomDrawerEnd')),
};

export type { ScreenController };
void lazy;
