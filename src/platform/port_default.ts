/**
 * A process-wide default for one platform port. The entry point installs the
 * device adapters, the web preview its own, and tests their stand-ins; services
 * read the default only as the fallback of a constructor argument.
 */
export interface PortDefault<T> {
  get(): T;
  install(value: T): void;
  isInstalled(): boolean;
  reset(): void;
}

export function portDefault<T>(name: string): PortDefault<T> {
  let current: T | undefined;
  let installed = false;
  return {
    get() {
      if (!installed) {
        throw new Error(`Porta di piattaforma non installata: ${name}`);
      }
      return current as T;
    },
    install(value: T) {
      current = value;
      installed = true;
    },
    isInstalled() {
      return installed;
    },
    reset() {
      current = undefined;
      installed = false;
    },
  };
}
