/**
 * A mark on the browser's performance timeline. The benchmark (`npm run bench`) reads them to
 * time how long the screen takes to draw what it received: the rows it then draws carry an
 * `elementtiming` name, and the browser reports when they were painted.
 */
export function markNow(name: string): void {
  globalThis.performance?.mark?.(name);
}
