// Screen name -> controller factory. The navigator creates a screen's controller
// when the screen is pushed and disposes it when the screen leaves the stack.
// Views live in views.tsx under the same names.
import type { Platform, Route, ScreenController } from './core/platform/types';

export type ControllerFactory = (platform: Platform, route: Route) => ScreenController;

export const controllers: Record<string, ControllerFactory> = {
  // entries are added by each feature: Name: (p, route) => new NameController(p, ...)
};
