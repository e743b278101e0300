import { expect, type Locator, type Page, type TestInfo } from '@playwright/test';

/**
 * Large text as a phone's web view gets it. Android hands the system's font size to the web view
 * as its text zoom, which multiplies every font size, pixel sizes included, and leaves every other
 * length (padding, widths, the 48 px of a button) as it is. A percentage `text-size-adjust` is the
 * same multiplier, and Chromium honours it when it emulates a phone: set on the root and on the
 * body (the toolkit's styles set `none` there), it grows the text of every element and nothing
 * else. Page zoom would grow the whole layout instead, and the default font size of desktop
 * settings would leave pixel sizes alone: neither is what the technician's phone does.
 */
export async function useTextSize(page: Page, percent: number): Promise<void> {
  await page.addInitScript((size) => {
    const apply = () => {
      const style = document.createElement('style');
      style.dataset['textSize'] = String(size);
      style.textContent = `html, body { -webkit-text-size-adjust: ${size}% !important; text-size-adjust: ${size}% !important; }`;
      document.head.append(style);
    };
    if (document.head) apply();
    else document.addEventListener('DOMContentLoaded', apply, { once: true });
  }, percent);
}

/** The text size of an open page changed, as when the phone's setting is changed meanwhile. */
export async function changeTextSize(page: Page, percent: number): Promise<void> {
  await page.evaluate((size) => {
    const style = document.querySelector<HTMLStyleElement>('style[data-text-size]');
    if (!style) throw new Error('No text size set: call useTextSize before the page opens');
    style.textContent = style.textContent.replaceAll(/\d+%/g, `${size}%`);
  }, percent);
}

/** The body's font size in pixels: 16 at 100 % text, 32 at 200 %. */
export function bodyFontSize(page: Page): Promise<number> {
  return page.evaluate(() => parseFloat(getComputedStyle(document.body).fontSize));
}

/**
 * Every text on the screen that is not shown whole, as "where "text": how". A text is cut when it
 * reaches past an ancestor that hides its overflow (an ellipsis is such a cut), or spills out of
 * its own block so that it lies over what is next to it; an input is cut when its value is wider
 * than the field. Walks the page and every shadow root, and follows each text to the slot that
 * lays it out, since the toolkit draws most texts through slots.
 *
 * Left out, with their reasons:
 * - texts not rendered (display, visibility or opacity hide them) or of no size;
 * - texts inside a box of 1 px or less, or under a `clip`: visually hidden for screen readers on
 *   purpose;
 * - the vertical edges of scroll areas: a text below the fold (the list rows drawn beyond the
 *   view among them) is reached by scrolling, not cut. A scroll area's side edges do count: text
 *   that needs a sideways scroll on a phone is as good as cut.
 */
export async function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    // A line counts as spilled or cut when more than a fifth of its height is outside: glyph
    // boxes stand a little above and below a tight line height without any ink being lost.
    const VERTICAL_SLACK = 0.2;
    const EDGE_SLACK = 1;

    const layoutParent = (node: Node): Element | null => {
      const slot = (node as Element | Text).assignedSlot;
      if (slot) return slot;
      if (node.parentElement) return node.parentElement;
      const root = node.parentNode;
      return root instanceof ShadowRoot ? root.host : null;
    };
    const describe = (element: Element, text: string) => {
      const classes = Array.from(element.classList)
        .filter((name) => !name.startsWith('sc-'))
        .join('.');
      const where = `${element.tagName.toLowerCase()}${classes ? `.${classes}` : ''}`;
      return `${where} "${text.replace(/\s+/g, ' ').slice(0, 40)}"`;
    };
    // The pattern of a text kept for screen readers only: a box of a pixel or none that hides its
    // overflow, or one clipped away.
    const visuallyHidden = (element: Element): boolean => {
      for (let at: Element | null = element; at; at = layoutParent(at)) {
        const { width, height } = at.getBoundingClientRect();
        const style = getComputedStyle(at);
        const tiny = width <= 1 || height <= 1;
        if (tiny && style.overflow !== 'visible' && style.display !== 'contents') return true;
        if (style.clip !== 'auto' && style.position === 'absolute') return true;
      }
      return false;
    };

    const checkText = (text: Text) => {
      const content = text.data.trim();
      const parent = text.parentElement ?? layoutParent(text);
      if (!content || !parent) return;
      if (!parent.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) return;
      const range = document.createRange();
      range.selectNodeContents(text);
      const lines = Array.from(range.getClientRects()).filter((r) => r.width > 0 && r.height > 0);
      if (lines.length === 0 || visuallyHidden(parent)) return;

      let ownBlock = true;
      // Above a scroll area, only the scroll area's own box is cut by its ancestors.
      let scrolled = false;
      for (let at = layoutParent(text); at; at = layoutParent(at)) {
        const style = getComputedStyle(at);
        if (style.display === 'contents' || at instanceof HTMLSlotElement) continue;
        const inline = style.display === 'inline';
        const box = at.getBoundingClientRect();
        const hidesX = style.overflowX !== 'visible';
        const hidesY = !scrolled && (style.overflowY === 'hidden' || style.overflowY === 'clip');
        if (style.overflowY === 'auto' || style.overflowY === 'scroll') scrolled = true;
        const spillCheck = ownBlock && !inline;
        if (!inline) ownBlock = false;
        if (!hidesX && !hidesY && !spillCheck) continue;
        for (const line of lines) {
          const slack = line.height * VERTICAL_SLACK;
          const outX = line.left < box.left - EDGE_SLACK || line.right > box.right + EDGE_SLACK;
          const outY = line.top < box.top - slack || line.bottom > box.bottom + slack;
          if ((hidesX || spillCheck) && outX) {
            found.push(`${describe(parent, content)}: past the side of ${describe(at, '')}`);
            return;
          }
          if ((hidesY || spillCheck) && outY) {
            found.push(
              `${describe(parent, content)}: past the top or bottom of ${describe(at, '')}`,
            );
            return;
          }
        }
      }
    };

    const checkField = (field: HTMLInputElement | HTMLTextAreaElement) => {
      if (!field.value || !field.checkVisibility({ checkOpacity: true })) return;
      if (field instanceof HTMLInputElement && field.scrollWidth > field.clientWidth + EDGE_SLACK) {
        found.push(`${describe(field, field.value)}: value wider than its field`);
      }
    };

    const visit = (root: Document | ShadowRoot) => {
      const walker = document.createTreeWalker(
        root,
        NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT,
      );
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (node instanceof Text) checkText(node);
        else if (node instanceof Element) {
          if (node.shadowRoot) visit(node.shadowRoot);
          if (node instanceof HTMLInputElement || node instanceof HTMLTextAreaElement) {
            checkField(node);
          }
        }
      }
    };
    visit(document);
    return found;
  });
}

/**
 * Waits until the screen stands still: no transition of the toolkit has run for a fifth of a
 * second (an overlay starts its own a moment after it is asked to open).
 */
export async function settled(page: Page): Promise<void> {
  const watch = `quiet-${Math.random()}`;
  await page.waitForFunction((key) => {
    const times = window as unknown as Record<string, number>;
    const running = document
      .getAnimations()
      .some((animation) => animation.playState === 'running' || animation.pending);
    if (running || times[key] === undefined) times[key] = performance.now();
    return performance.now() - times[key] >= 200;
  }, watch);
}

/**
 * Keeps a picture of the screen as the test's artefact and checks that it shows every text whole.
 */
export async function expectTextsWhole(page: Page, testInfo: TestInfo, screen: string) {
  await settled(page);
  await page.screenshot({ path: testInfo.outputPath(`${screen}.png`) });
  expect.soft(await cutTexts(page), `${screen}: texts cut`).toEqual([]);
}

/**
 * The size of a text in pixels and its contrast with the background drawn behind it (the first
 * opaque one among the boxes that lay it out, the toolkit's own backgrounds included).
 */
export async function legibility(
  element: Locator,
  colour: 'color' | 'fill' = 'color',
): Promise<{ fontSize: number; contrast: number }> {
  return element.evaluate((target, property) => {
    const channels = (value: string) => (value.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r = 0, g = 0, b = 0]: number[]) => {
      const linear = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    };
    const layoutParent = (node: Element): Element | null => {
      if (node.assignedSlot) return node.assignedSlot;
      if (node.parentElement) return node.parentElement;
      const root = node.parentNode;
      return root instanceof ShadowRoot ? root.host : null;
    };
    let background = [255, 255, 255];
    for (let at: Element | null = target; at; at = layoutParent(at)) {
      // The content area draws its background in its shadow, beside the text rather than under it.
      const painted = at.shadowRoot?.querySelector('#background-content') ?? at;
      const [r = 0, g = 0, b = 0, alpha = 1] = channels(getComputedStyle(painted).backgroundColor);
      if (alpha > 0.99) {
        background = [r, g, b];
        break;
      }
    }
    const style = getComputedStyle(target);
    const [light, dark] = [luminance(channels(style[property])), luminance(background)].sort(
      (a, b) => b - a,
    );
    return {
      fontSize: parseFloat(style.fontSize),
      contrast: (light! + 0.05) / (dark! + 0.05),
    };
  }, colour);
}
