// Parts that one feature makes for another's screen: a feature never imports another,
// so the composition hands them over here.
import { GroupSpacerPart } from '@/features/advert/presentation/GroupSpacer.part';
import { taveloPageScreen } from '@/features/tavelo/presentation/TaveloPage.screen';
import type { DashboardParts } from '@/features/tavelo/presentation/tavelo_page_controller';

export const DASHBOARD_PARTS: DashboardParts = Object.freeze({ spacer: GroupSpacerPart });

/** The dashboard with its carousel: the shell's content, and the screen the drawer opens. */
export const TaveloPageScreen = taveloPageScreen(DASHBOARD_PARTS);
