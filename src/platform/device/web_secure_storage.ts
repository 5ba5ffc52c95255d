/*
 * Keeps each value in localStorage as base64 text: a 12-byte IV followed by the AES-GCM output.
 * `read` and `write` first await one cached key promise, which loads the key from IndexedDB or
 * generates and stores it; when it yields null, both use the memory map instead. `delete` needs no
 * key and clears both places.
 */
import { base64Decode, base64Encode } from '../crypto';
import type { SecureStorage } from '../secure_storage';

const PREFIX = 'secure:';
const DB_NAME = 'brisolan-secure';
const STORE = 'keys';
const KEY_ID = 'master';

/**
 * Secure storage of the web preview. Values are sealed with AES-GCM under a
 * non-extractable key kept in IndexedDB, so localStorage only ever holds
 * ciphertext. Without Web Crypto or IndexedDB the values live in memory only.
 */
export class WebSecureStorage implements SecureStorage {
  private keyPromise: Promise<CryptoKey | null> | null = null;
  private readonly memory = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    const cryptoKey = await this.key();
    if (!cryptoKey) return this.memory.get(key) ?? null;
    const sealed = globalThis.localStorage?.getItem(PREFIX + key);
    if (!sealed) return null;
    // A value that fails to decrypt, because it was altered or sealed under another key, reads as
    // missing.
    try {
      const raw = base64Decode(sealed);
      const iv = raw.slice(0, 12);
      const data = raw.slice(12);
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, cryptoKey, data);
      return new TextDecoder().decode(plain);
    } catch {
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.key();
    if (!cryptoKey) {
      this.memory.set(key, value);
      return;
    }
    // Every write needs a fresh IV: AES-GCM loses its protection when one repeats under the same
    // key.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        cryptoKey,
        new TextEncoder().encode(value),
      ),
    );
    // The IV goes first because `read` splits at byte 12. A 5-byte text takes 33 bytes: 12 of IV,
    // 5 of ciphertext and a 16-byte tag.
    const out = new Uint8Array(iv.length + sealed.length);
    out.set(iv);
    out.set(sealed, iv.length);
    globalThis.localStorage.setItem(PREFIX + key, base64Encode(out));
  }

  async delete(key: string): Promise<void> {
    this.memory.delete(key);
    globalThis.localStorage?.removeItem(PREFIX + key);
  }

  private key(): Promise<CryptoKey | null> {
    // Caching the promise rather than the key lets concurrent first calls share one load. A
    // failure becomes null and is cached too, so this instance then stays with memory.
    this.keyPromise ??= loadOrCreateKey().catch(() => null);
    return this.keyPromise;
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function loadOrCreateKey(): Promise<CryptoKey | null> {
  if (!globalThis.indexedDB || !globalThis.crypto?.subtle || !globalThis.localStorage) return null;
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(STORE);
  const db = await request(open);
  const existing = await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID));
  if (existing) return existing as CryptoKey;
  const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Awaited so that no value is sealed under a key whose storing failed; a rejection here ends as
  // null in `key`.
  await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(created, KEY_ID));
  return created;
}
