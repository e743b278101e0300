import { vi } from 'vitest';
import { BackKey, BackKeyHandler } from './back-key';

/** A back key pressed by the test; of the handlers offered, the highest priority runs, as in the toolkit. */
export class FakeBackKey extends BackKey {
  readonly handlers = new Set<{ priority: number; handler: BackKeyHandler }>();
  readonly claim = vi.fn();
  readonly minimize = vi.fn(async () => undefined);

  handle(priority: number, handler: BackKeyHandler): () => void {
    const entry = { priority, handler };
    this.handlers.add(entry);
    return () => this.handlers.delete(entry);
  }

  async press(): Promise<void> {
    let chosen: { priority: number; handler: BackKeyHandler } | undefined;
    for (const entry of this.handlers) {
      if (!chosen || entry.priority >= chosen.priority) chosen = entry;
    }
    await chosen?.handler();
  }
}
