import { defineScreen } from '@/core/presentation/screen';
import { type DashboardParts, TaveloPageController } from './tavelo_page_controller';

/** The dashboard opened as a screen of its own (the drawer's "dashboard"); its parts come from the list of screens. */
export const taveloPageScreen = (parts: DashboardParts) =>
  defineScreen<'TaveloPage', TaveloPageController>({
    name: 'TaveloPage',
    // a stored member's first screen
    preload: 'first',
    create: (s) => new TaveloPageController(s, s.connection, parts),
    view: () => import('./TaveloPage'),
  });
