// The push-messaging service of one signed-in shell: registers the device's
// messaging token and handles push messages for as long as the shell lives.
import type { Services } from '../services';

export interface PushNotificationService {
  /** Started without waiting; reports its own failures. */
  initialise(): Promise<void>;
  /** Ends with the shell that created it. */
  dispose(): void;
}

/** One per shell instance. The push issue fills this in; until then the service does nothing. */
export function createPushNotificationService(_services: Services): PushNotificationService {
  return {
    initialise: async () => {},
    dispose: () => {},
  };
}
