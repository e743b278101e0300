/**
 * A synchronous store of texts under text keys. A key that was never written reads as
 * `undefined`, which is distinct from the empty text.
 */
export abstract class KeyValueStore {
  abstract get(key: string): string | undefined;
  abstract set(key: string, value: string): void;
  abstract remove(key: string): void;
}

/** The device's store that survives restarts: the dispatch keys live here. */
export abstract class PersistentStore extends KeyValueStore {}

/** Secrets (the token keys): Keychain/Keystore on a device, the tab's session in a browser. */
export abstract class SecureTokenStore extends KeyValueStore {}

/** An in-memory store, for tests and as the base of the write-through stores. */
export class MemoryStore extends KeyValueStore {
  protected readonly values = new Map<string, string>();

  constructor(initial?: Record<string, string>) {
    super();
    for (const [key, value] of Object.entries(initial ?? {})) this.values.set(key, value);
  }

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
  }

  remove(key: string): void {
    this.values.delete(key);
  }
}
