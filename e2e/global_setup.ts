// One client build and one seeded sandbox for the whole browser-test run; every
// e2e file reads the origin with inject('tavelo').
import type { TestProject } from 'vitest/node';
import { chromiumPath, startApp } from './harness';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  chromiumPath(); // a missing browser stops the run before the build
  const app = await startApp();
  project.provide('tavelo', { origin: app.origin, staticDir: app.staticDir });
  return () => app.close();
}
