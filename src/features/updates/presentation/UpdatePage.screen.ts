/*
 * Defines the update screen: its controller is built from services and params, its view imported
 * on demand.
 */
import { defineScreen } from '@/core/presentation/screen';
import { UpdatePageController, type UpdatePageParams } from './update_page_controller';

export const UpdatePageScreen = defineScreen({
  name: 'UpdatePage',
  create: (s, params: UpdatePageParams) => new UpdatePageController(s, params),
  view: () => import('./UpdatePage'),
});
