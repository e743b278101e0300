import { BrowserHistory, HistoryStepListener } from './browser-history';

/**
 * A tab's history for tests: its entries in order, each the app's mark or not, and the one the
 * tab is on. As in a browser, a step (the app's `back()`, the user's Back or Forward) lands in a
 * later task; a Back from the first entry leaves the app.
 */
export class FakeBrowserHistory extends BrowserHistory {
  readonly available = true;
  /** The user went back past the first entry, out of the app. */
  left = false;
  private readonly listeners = new Set<HistoryStepListener>();
  private stepsOnTheirWay = 0;

  constructor(
    private readonly entries: boolean[] = [false],
    private index = entries.length - 1,
  ) {
    super();
  }

  onMark(): boolean {
    return this.entries[this.index];
  }

  pushMark(): void {
    this.entries.splice(this.index + 1, this.entries.length, true);
    this.index++;
  }

  back(): void {
    this.step(-1);
  }

  onStep(listener: HistoryStepListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The browser's Back button. */
  pressBack(): void {
    this.step(-1);
  }

  /** The browser's Forward button. */
  pressForward(): void {
    this.step(1);
  }

  /** The entries, "app" or "mark", the current one in brackets: "app [mark]". */
  trail(): string {
    return this.entries
      .map((mark, at) => (at === this.index ? `[${mark ? 'mark' : 'app'}]` : mark ? 'mark' : 'app'))
      .join(' ');
  }

  /** Resolves once every step has landed and what each set off has run its course. */
  async settled(): Promise<void> {
    do {
      await new Promise((done) => setTimeout(done));
    } while (this.stepsOnTheirWay > 0);
  }

  private step(by: number): void {
    this.stepsOnTheirWay++;
    setTimeout(() => {
      this.stepsOnTheirWay--;
      const to = this.index + by;
      if (to < 0) this.left = true;
      if (to < 0 || to >= this.entries.length) return;
      this.index = to;
      for (const listener of this.listeners) listener(this.entries[to]);
    });
  }
}
