/*
 * Attaches the demo backend's paths to one router by calling the feature modules in turn. Nothing
 * is returned: the result is the set of handlers left in the router. Modules given the backend can
 * look up its state while they handle a request, while those given only the router get none of it
 * from here.
 */
import type { Router } from '../router';
import type { DemoBackend } from '../server';
import { registerAndroidUpdateRoutes } from './android_update';
import { registerDemoAudioRoutes } from './demo_audio';
import { registerDemoBookRoutes } from './demo_books';
import { registerFinanceRoutes } from './finance';
import { registerHealthRoutes } from './health';
import { registerNewsRoutes } from './news';
import { registerPodcastRoutes } from './podcasts';
import { registerPushRoutes } from './push';
import { registerRadioRoutes } from './radio';
import { registerSportsRoutes } from './sports';
import { registerSupportRoutes } from './support';
import { registerSyncRoutes } from './sync';
import { registerTvRoutes } from './tv';
import { registerTransportsRoutes } from './transports';
import { registerWeatherRoutes } from './weather';

/** Every feature area's paths; each area registers its own module here. */
export function registerDemoRoutes(router: Router, backend: DemoBackend): void {
  registerNewsRoutes(router, backend);
  // Reads backend.push once, now, so it must be set before registration; putting another object in
  // that field later would not reach these routes.
  registerPushRoutes(router, backend.push);
  registerSportsRoutes(router, backend);
  registerDemoAudioRoutes(router);
  registerDemoBookRoutes(router);
  registerWeatherRoutes(router, backend);
  registerRadioRoutes(router, backend);
  registerPodcastRoutes(router, backend);
  registerTransportsRoutes(router, backend);
  registerFinanceRoutes(router, backend);
  registerHealthRoutes(router, backend);
  registerTvRoutes(router, backend);
  registerSupportRoutes(router, backend);
  registerSyncRoutes(router, backend);
  registerAndroidUpdateRoutes(router);
}
