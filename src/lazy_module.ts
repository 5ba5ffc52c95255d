/** The modules that load on demand, by name (see `lazy_modules`). */
export type LazyModules = (typeof import('./lazy_modules'))['lazyModules'];

let loading: Promise<LazyModules> | null = null;

/**
 * Loads the bundle of the modules that the app loads on demand (once) and
 * gives one of them:
 *
 *   const RadioScreen = lazyScreen(() => lazyModule('radioScreen').then((m) => m.RadioScreen));
 *
 * On the web it is one bundle of its own, fetched the first time; on the
 * phone every module is in the one bundle, and this only runs it late. A
 * failed load (a broken connection in the web preview) is tried again at the
 * next call.
 */
export function lazyModule<K extends keyof LazyModules>(name: K): Promise<LazyModules[K]> {
  loading ??= import('./lazy_modules').then(
    (bundle) => bundle.lazyModules,
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading.then((modules) => modules[name]);
}
