// The push-messaging service of one signed-in shell: registers the device's
// messaging token and handles push messages for as long as the shell lives.
import type { Navigator } from '../platform/types';

export interface PushNotificationService {
  /** Started without waiting; reports its own failures. */
  initialise(): Promise<void>;
  /** Ends with the shell that created it. */
  dispose(): void;
}

/** One per shell instance. The push issue fills this in; until then the service does nothing. */
export function createPushNotificationService(_navigator: Navigator): PushNotificationService {
  return {
    initialise: async () => {},
    dispose: () => {},
  };
}
