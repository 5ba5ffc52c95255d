import type { Router } from '../router';
import type { DemoBackend } from '../server';
import { registerPushRoutes } from './push';

/** Every feature area's paths; each area registers its own module here. */
export function registerDemoRoutes(router: Router, backend: DemoBackend): void {
  registerPushRoutes(router, backend.push);
}
