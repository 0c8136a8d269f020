import { definePart } from '@/core/presentation/part';
import { BuiltInAdvert } from './BuiltInAdvert';
import { GroupSpacerController, type GroupSpacerOptions } from './group_spacer_controller';

// the dashboard's carousel, handed to the dashboard by the list of screens
export const GroupSpacerPart = definePart({
  name: 'GroupSpacer',
  create: (services, params: GroupSpacerOptions) => new GroupSpacerController(services, params),
  view: () => import('./GroupSpacer'),
  still: BuiltInAdvert,
});
