// Stands in for the background module until the client has its own: a service that
// runs until "stopService" and a background fetch that has nothing to do.
import type { BackgroundEntries } from './background_host';

export const placeholderEntries: BackgroundEntries = {
  onStart(instance) {
    instance.on('stopService', () => instance.stopSelf());
  },
  onIosBackground: () => true,
};
