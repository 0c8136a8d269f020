import { definePart } from '@/core/presentation/part';
import { GROUP_SPACER_PLACE } from './BuiltInAdvert';
import { GroupSpacerController, type GroupSpacerOptions } from './group_spacer_controller';

// the dashboard's carousel, handed to the dashboard by the list of screens
export const GroupSpacerPart = definePart({
  ...GROUP_SPACER_PLACE,
  create: (services, params: GroupSpacerOptions) => new GroupSpacerController(services, params),
  view: () => import('./GroupSpacer'),
});
