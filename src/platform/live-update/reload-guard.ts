const KEY = 'velmora.liveUpdate.switchedTo';

/**
 * Remembers, for the browser session, the releases the app restarted into. A release that still
 * does not run after its restart is not tried again in that session, so the app never reloads in
 * a loop, whatever goes wrong between the switch and the next start.
 */
export class ReloadGuard {
  private readonly inMemory = new Set<string>();

  constructor(private readonly session: Pick<Storage, 'getItem' | 'setItem'> | undefined) {}

  hasSwitchedTo(version: string): boolean {
    return this.inMemory.has(version) || this.stored().includes(version);
  }

  recordSwitch(version: string): void {
    this.inMemory.add(version);
    try {
      this.session?.setItem(KEY, JSON.stringify([...new Set([...this.stored(), version])]));
    } catch {
      // No session storage: the in-memory record and the version check still hold.
    }
  }

  private stored(): string[] {
    try {
      const value: unknown = JSON.parse(this.session?.getItem(KEY) ?? '[]');
      return Array.isArray(value) ? value.filter((item) => typeof item === 'string') : [];
    } catch {
      return [];
    }
  }
}
