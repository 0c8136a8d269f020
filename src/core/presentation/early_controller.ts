// A first screen's controller while the services are not made yet (src/main.tsx draws
// the screen's view with it): its state is fixed, and its taps are kept until the
// application takes them, then handed on in order.

export class EarlyController<S extends object, I extends string> {
  readonly state: S;
  private kept: I[] = [];
  private handler: ((intent: I) => void) | null = null;

  constructor(state: S) {
    this.state = Object.freeze({ ...state });
  }

  // nothing changes on the screen while it is up
  subscribe = (): (() => void) => () => {};

  /** From now on taps go to `handler`; those made before go there at once. */
  handOver(handler: (intent: I) => void): void {
    this.handler = handler;
    for (const intent of this.kept.splice(0)) handler(intent);
  }

  protected tapped(intent: I): void {
    // a second tap on the same thing before the application is up is the same wish
    if (this.handler) this.handler(intent);
    else if (!this.kept.includes(intent)) this.kept.push(intent);
  }
}
