// Screen name -> view. Views load lazily so the first screen ships only what it shows.
import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import type { ScreenController } from './core/platform/types';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ScreenView = ComponentType<{ controller: any }> | LazyExoticComponent<ComponentType<{ controller: any }>>;

export const views: Record<string, ScreenView> = {
  // Name: lazy(() => import('./features/x/presentation/Name')),
};

export type { ScreenController };
void lazy;
