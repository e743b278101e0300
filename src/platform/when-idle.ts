/** Longest wait for an idle moment, so that work put off still happens on a busy start. */
export const IDLE_DEADLINE_MS = 2000;

/**
 * Runs `work` once the browser has drawn what is pending and has a moment to spare (after
 * `deadlineMs` at the latest, where the browser has idle callbacks): for what the screen does
 * not show yet, so that it does not hold a frame back.
 */
export function whenIdle(
  work: () => void,
  scope: typeof globalThis = globalThis,
  deadlineMs = IDLE_DEADLINE_MS,
): void {
  if (typeof scope.requestIdleCallback === 'function') {
    scope.requestIdleCallback(() => work(), { timeout: deadlineMs });
  } else {
    // Without idle callbacks (WebKit views): once the next frame has been drawn.
    scope.requestAnimationFrame(() => scope.setTimeout(work, 0));
  }
}

/** As `whenIdle`, but only after the frame being prepared now has been drawn. */
export function afterNextFrameWhenIdle(
  work: () => void,
  scope: typeof globalThis = globalThis,
): void {
  // The next frame's callback runs before that frame is drawn; the one after, once it has been.
  scope.requestAnimationFrame(() => scope.requestAnimationFrame(() => whenIdle(work, scope)));
}
