/*
 * One chain of pending steps per stored key: a read-modify-write of a key
 * waits for every earlier step on the same key, so that no change is lost
 * when two callers (two screens, two store instances) write at once. Chains
 * are found by the owner of the stored data (the preferences store), so all
 * instances over the same data share them.
 */

const chains = new WeakMap<object, Map<string, Promise<void>>>();

/**
 * Runs `step` after every step queued before it on `owner`'s `key`. The
 * caller gets the step's own result or failure; the chain goes on either way.
 */
export function serializeOnKey<T>(owner: object, key: string, step: () => Promise<T>): Promise<T> {
  let byKey = chains.get(owner);
  if (!byKey) {
    byKey = new Map();
    chains.set(owner, byKey);
  }
  const previous = byKey.get(key) ?? Promise.resolve();
  const result = previous.then(step);
  byKey.set(
    key,
    result.then(
      () => undefined,
      () => undefined,
    ),
  );
  return result;
}
