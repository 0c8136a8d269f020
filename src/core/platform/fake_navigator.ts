// The navigator's fakes: a stack that records every route it made a controller for.
import { StackNavigator } from './navigator';
import type { Route, ScreenController, StackNavigatorOptions } from './navigator';

/** What the fake navigator makes for screens the test gave no controller for. */
export class StubController implements ScreenController {
  disposeCount = 0;
  backCalls = 0;
  /** what onBack answers */
  handlesBack = false;

  constructor(readonly route: Route) {}

  get disposed(): boolean {
    return this.disposeCount > 0;
  }

  onBack(): boolean {
    this.backCalls++;
    return this.handlesBack;
  }

  dispose(): void {
    this.disposeCount++;
  }
}

export class FakeNavigator extends StackNavigator {
  /** every route a controller was made for, in order */
  readonly history: Route[] = [];
  /** back presses on the only screen that the screen did not handle */
  exitCount = 0;

  constructor(make: (route: Route) => ScreenController, options: Omit<StackNavigatorOptions, 'onExit'> = {}) {
    super(
      (route) => {
        this.history.push(route);
        return make(route);
      },
      { ...options, onExit: () => this.exitCount++ },
    );
  }

  routes(): Route[] {
    return this.stack.map((e) => e.route);
  }

  screens(): string[] {
    return this.stack.map((e) => e.route.screen);
  }

  topController<T extends ScreenController = ScreenController>(): T | undefined {
    return this.top?.controller as T | undefined;
  }
}
