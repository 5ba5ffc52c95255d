/**
 * A service or store that is built the first time it is used: the value
 * stands for it wherever it is handed on, and its first property read,
 * write or `instanceof` test builds it (once). The root state hands out its
 * services this way, so that none is built before something needs it.
 *
 *   const newsService = lazyService(() => new NewsService(apiClient));
 *   <HomeScreen newsService={newsService} />; // nothing is built yet
 *   await newsService.primeBootstrapSync(); // built here
 *
 * Methods run with the stand-in as `this`, which reads and writes through
 * to the built service.
 */
export function lazyService<T extends object>(create: () => T): T {
  let built: T | null = null;
  const service = () => (built ??= create());
  return new Proxy({} as T, {
    get: (_, key) => {
      const target = service();
      return Reflect.get(target, key, target) as unknown;
    },
    set: (_, key, value) => Reflect.set(service(), key, value),
    has: (_, key) => Reflect.has(service(), key),
    getPrototypeOf: () => Reflect.getPrototypeOf(service()),
  });
}
