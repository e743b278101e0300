import { MemoryStore } from '../models/key-value-store';

/** Where a write-through store keeps its texts: asynchronous, as device storage is. */
export interface StorageBackend {
  readAll(): Promise<Record<string, string>>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Reads are served from memory, hydrated once at start; every write updates memory at once and
 * is passed to the backend in the order it was made, one after the other.
 */
export class WriteThroughStore extends MemoryStore {
  private pending: Promise<void> = Promise.resolve();

  constructor(
    private readonly backend: StorageBackend,
    private readonly onWriteFailure: (error: unknown) => void = (error) =>
      console.error('Storage write failed', error),
  ) {
    super();
  }

  async hydrate(): Promise<void> {
    const stored = await this.backend.readAll();
    for (const [key, value] of Object.entries(stored)) this.values.set(key, value);
  }

  override set(key: string, value: string): void {
    super.set(key, value);
    this.enqueue(() => this.backend.write(key, value));
  }

  override remove(key: string): void {
    super.remove(key);
    this.enqueue(() => this.backend.remove(key));
  }

  /** Resolves once every write made so far has reached the backend. */
  flushed(): Promise<void> {
    return this.pending;
  }

  private enqueue(write: () => Promise<void>): void {
    this.pending = this.pending.then(write).catch(this.onWriteFailure);
  }
}
