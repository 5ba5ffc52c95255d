import { portDefault } from './port_default';

/** Keystore-backed storage for secrets (client secret, tokens, library credentials). */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Stand-in for tests: keeps values in memory and can be made to fail. */
export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  failReads = false;
  failWrites = false;

  async read(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('Archivio sicuro non disponibile.');
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error('Archivio sicuro non disponibile.');
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.failWrites) throw new Error('Archivio sicuro non disponibile.');
    this.values.delete(key);
  }
}

export const defaultSecureStorage = portDefault<SecureStorage>('secureStorage');
