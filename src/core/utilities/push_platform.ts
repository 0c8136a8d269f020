// The push-messaging platform's default application, initialised before anything
// else starts (a failure here stops start-up).

/** Initialises the push platform. The push issue fills this in; until then there is nothing to initialise. */
export async function initialisePushPlatform(): Promise<void> {
  // intentionally empty until push messaging lands
}
