import type { ConsoleMessage, Page } from '@playwright/test';

/** What the page reports about itself: a name and its time, ms after navigation start. */
interface PageReport {
  readonly name: string;
  readonly time: number;
}

const PREFIX = 'velmora-bench ';

/**
 * Runs in the page before its own scripts and reports through the console, so that the
 * benchmark never has to run code in the page while it measures (the test driver's own script,
 * compiled on a throttled CPU, would slow the page it measures):
 * - "first-contentful-paint", from the paint timeline;
 * - every performance mark the app sets ("velmora:…");
 * - each paint of elements the app names with an `elementtiming` attribute: the name, at the
 *   time the browser presented the frame (the earliest of the elements painted together);
 * - "first-screen", when `firstScreen` (a selector) is first visible: laid out inside the
 *   viewport with a size and text, neither it nor any ancestor hidden (display, visibility, or
 *   opacity 0, at which the toolkit keeps a page until it is ready), timed once the frame that
 *   shows it has been rendered.
 * Plain JavaScript: the benchmark's compiler would add helpers that the page lacks.
 */
export function reportingScript(firstScreen: string | undefined): string {
  return `(() => {
    const report = (name, time) =>
      console.debug(${JSON.stringify(PREFIX)} + JSON.stringify({ name, time }));
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name === 'first-contentful-paint') report(entry.name, entry.startTime);
      }
    }).observe({ type: 'paint', buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name.startsWith('velmora:')) report(entry.name, entry.startTime);
      }
    }).observe({ type: 'mark', buffered: true });
    new PerformanceObserver((list) => {
      const painted = new Map();
      for (const entry of list.getEntries()) {
        const time = entry.renderTime || entry.loadTime;
        painted.set(entry.identifier, Math.min(painted.get(entry.identifier) ?? time, time));
      }
      for (const [name, time] of painted) report(name, time);
    }).observe({ type: 'element', buffered: true });
    const selector = ${JSON.stringify(firstScreen ?? null)};
    if (selector === null) return;
    // No forced layout: whether the element lies in the viewport and has a size comes from
    // observers, which report once the browser has laid a frame out; only styles are read.
    let target = null;
    let inView = false;
    let sized = false;
    let looping = false;
    let done = false;
    const styled = () =>
      (target.textContent || '').trim() !== '' &&
      target.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const seen = () => {
      if (done) return;
      done = true;
      report('first-screen', performance.now());
    };
    // A message posted during a frame's rendering, or in a frame callback, arrives once that
    // frame has been rendered.
    const rendered = new MessageChannel();
    rendered.port1.onmessage = () => (styled() ? seen() : untilStyled());
    const untilStyled = () => {
      if (looping || done) return;
      looping = true;
      requestAnimationFrame(function frame() {
        if (done) return;
        if (inView && sized && styled()) {
          looping = false;
          rendered.port2.postMessage(null);
        } else requestAnimationFrame(frame);
      });
    };
    const positions = new IntersectionObserver((entries) => {
      const entry = entries[entries.length - 1];
      inView = entry.isIntersecting;
      if (entry.boundingClientRect.width > 0 && entry.boundingClientRect.height > 0) sized = true;
      // This runs after the frame that the entry describes has been rendered.
      if (inView && sized) styled() ? seen() : untilStyled();
    });
    const sizes = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1].contentRect;
      sized = box.width > 0 && box.height > 0;
      if (inView && sized) rendered.port2.postMessage(null);
    });
    requestAnimationFrame(function find() {
      const element = document.querySelector(selector);
      if (element && element !== target) {
        positions.disconnect();
        sizes.disconnect();
        target = element;
        inView = sized = looping = false;
        positions.observe(element);
        sizes.observe(element);
      }
      if (!done) requestAnimationFrame(find);
    });
  })();`;
}

/** Collects a page's reports as they come, and waits for the ones asked for. */
export class PageReports {
  private readonly received: PageReport[] = [];
  private readonly waiting = new Set<() => void>();

  constructor(page: Page) {
    page.on('console', (message: ConsoleMessage) => {
      const text = message.text();
      if (!text.startsWith(PREFIX)) return;
      this.received.push(JSON.parse(text.slice(PREFIX.length)) as PageReport);
      for (const wake of [...this.waiting]) wake();
    });
  }

  /** The time of the first report of `name` at or after `after`, once it has come. */
  next(name: string, after = 0, timeoutMs = 60_000): Promise<number> {
    const find = (): number | undefined =>
      this.received.find((report) => report.name === name && report.time >= after)?.time;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(check);
        reject(new Error(`The page did not report "${name}" within ${timeoutMs / 1000} s`));
      }, timeoutMs);
      const check = (): void => {
        const time = find();
        if (time === undefined) return;
        clearTimeout(timer);
        this.waiting.delete(check);
        resolve(time);
      };
      this.waiting.add(check);
      check();
    });
  }
}
