/**
 * A process-wide default for one platform port. The entry point installs the
 * device adapters, the web preview its own, and tests their stand-ins; services
 * read the default only as the fallback of a constructor argument.
 */
export interface PortDefault<T> {
  get(): T;
  install(value: T): void;
  /**
   * Installs the adapter that `create` builds the first time the port is
   * asked for: an adapter that start-up does not need is then not built
   * (nor its code run) before the first frame.
   */
  installLazily(create: () => T): void;
  isInstalled(): boolean;
  reset(): void;
}

export function portDefault<T>(name: string): PortDefault<T> {
  let current: T | undefined;
  let create: (() => T) | null = null;
  let installed = false;
  return {
    get() {
      if (!installed) {
        throw new Error(`Porta di piattaforma non installata: ${name}`);
      }
      if (create) {
        const build = create;
        create = null;
        current = build();
      }
      return current as T;
    },
    install(value: T) {
      current = value;
      create = null;
      installed = true;
    },
    installLazily(build: () => T) {
      current = undefined;
      create = build;
      installed = true;
    },
    isInstalled() {
      return installed;
    },
    reset() {
      current = undefined;
      create = null;
      installed = false;
    },
  };
}
