/*
 * Registers the profile screen: the opening section goes to its controller, and the view loads by
 * dynamic import.
 */
import { defineScreen } from '@/core/presentation/screen';
import { ProfilePageController, type ProfileSection } from './profile_page_controller';

export const ProfilePageScreen = defineScreen({
  name: 'ProfilePage',
  title: 'Profile',
  create: (s, params: { section: ProfileSection }) => new ProfilePageController(s, params.section),
  view: () => import('./ProfilePage'),
});
