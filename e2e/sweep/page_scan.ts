// The checks a screen must pass in every locale, run inside the page over what it draws now.
import type { Page } from '@playwright/test';
import type { LocaleTexts } from './texts';

export interface ScanInput {
  readonly englishOnly: readonly string[];
  readonly toolkitEnglish: readonly string[];
  readonly own: readonly string[];
}

/**
 * Runs in the page. Walks every visible text, shadow roots included (the toolkit draws its own
 * labels there), and reports:
 * - a grapheme drawn as the missing-glyph box: Chromium draws a character no installed font
 *   covers with the primary font's .notdef glyph, after trying every fallback font. An unassigned
 *   code point (U+0378) takes exactly that path, so a grapheme whose canvas drawing, in the
 *   element's own font, matches the unassigned one pixel for pixel and in advance width is a box;
 * - a single-line text (nowrap) wider than its box, an app label ellipsed, or any text cut by
 *   a clipping ancestor or the screen edge without an ellipsis;
 * - a text equal to its English catalogue or toolkit text where the locale has its own.
 * Returns "kind: detail" lines.
 */
function scanInPage(input: ScanInput): string[] {
  const englishOnly = new Set(input.englishOnly);
  const toolkitEnglish = new Set(input.toolkitEnglish);
  const own = new Set(input.own);
  const problems = new Set<string>();
  const norm = (t: string) => t.replace(/\s+/g, ' ').trim();
  const short = (t: string) => (t.length > 60 ? `${t.slice(0, 57)}...` : t);

  const canvas = document.createElement('canvas');
  canvas.width = 96;
  canvas.height = 64;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (ctx === null) return ['scan: no 2D canvas'];
  const drawn = (font: string, text: string): { w: number; px: Uint8ClampedArray } => {
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.font = font;
    ctx.fillText(text, 8, 44);
    return { w: ctx.measureText(text).width, px: ctx.getImageData(0, 0, 96, 64).data };
  };
  const boxes = new Map<string, { w: number; px: Uint8ClampedArray }>();
  const verdicts = new Map<string, boolean>();
  const isBox = (family: string, grapheme: string): boolean => {
    const key = `${family}\u0000${grapheme}`;
    const known = verdicts.get(key);
    if (known !== undefined) return known;
    const font = `32px ${family}`;
    let box = boxes.get(family);
    if (box === undefined) {
      box = drawn(font, '\u0378');
      boxes.set(family, box);
    }
    const mine = drawn(font, grapheme);
    let same = Math.abs(mine.w - box.w) < 0.01;
    for (let i = 3; same && i < mine.px.length; i += 4) same = mine.px[i] === box.px[i];
    verdicts.set(key, same);
    return same;
  };
  const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

  const visible = (el: Element) =>
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true });

  // The box a node is drawn in: a slotted node is drawn in its slot, inside the host's shadow
  // tree (where the toolkit's titles keep their ellipsis), not in its light-DOM parent.
  const drawnIn = (n: Node): Element | null =>
    (n instanceof Element || n instanceof Text ? n.assignedSlot : null) ??
    n.parentElement ??
    (n.parentNode instanceof ShadowRoot ? n.parentNode.host : null);

  const clippingAncestors = (node: Node): Element[] => {
    const out: Element[] = [];
    let at: Node = node;
    for (;;) {
      const parent = drawnIn(at);
      if (parent === null) break;
      const ox = getComputedStyle(parent).overflowX;
      // A scroller lets the text be reached; only a hidden overflow cuts it.
      if (ox === 'auto' || ox === 'scroll') return out;
      if (ox === 'hidden' || ox === 'clip') out.push(parent);
      at = parent;
    }
    return out;
  };

  const checkedElements = new Set<Element>();
  const checkElement = (el: HTMLElement) => {
    if (checkedElements.has(el)) return;
    checkedElements.add(el);
    const style = getComputedStyle(el);
    const text = norm(el.textContent);
    if (text === '') return;
    for (const t of [text]) {
      if (toolkitEnglish.has(t)) problems.add(`toolkit text in English: "${t}"`);
      else if (englishOnly.has(t)) problems.add(`English text: "${short(t)}"`);
    }
    const block = style.display !== 'inline' && style.display !== 'contents';
    if (!block || el.clientWidth === 0) return;
    // A label clamped to a number of lines loses its end as surely as one cut on a line.
    if (style.webkitLineClamp !== 'none' && el.scrollHeight > el.clientHeight + 1 && own.has(text))
      problems.add(`label ellipsed: "${short(text)}"`);
    const over = el.scrollWidth - el.clientWidth;
    if (over <= 1) return;
    const singleLine = style.whiteSpace === 'nowrap' || style.whiteSpace === 'pre';
    if (style.textOverflow === 'ellipsis') {
      // Data may be ellipsed (a long product name); a label of the app must fit.
      if (own.has(text)) problems.add(`label ellipsed: "${short(text)}"`);
    } else if (singleLine && style.overflowX !== 'auto' && style.overflowX !== 'scroll') {
      problems.add(`single-line text overflows its box by ${String(over)} px: "${short(text)}"`);
    }
  };

  const checkTextNode = (node: Text, el: HTMLElement) => {
    const text = node.data;
    if (text.trim() === '') return;
    const style = getComputedStyle(el);
    const family = `${style.fontStyle} ${style.fontWeight} ${style.fontFamily}`;
    for (const { segment } of segmenter.segment(text)) {
      if (segment.trim() === '') continue;
      if (isBox(family, segment)) {
        problems.add(
          `missing glyph U+${(segment.codePointAt(0) ?? 0).toString(16).toUpperCase()} "${segment}" in "${short(norm(text))}"`,
        );
      }
    }
    const range = document.createRange();
    range.selectNodeContents(node);
    const r = range.getBoundingClientRect();
    if (r.width === 0) return;
    for (const clip of clippingAncestors(node)) {
      const c = clip.getBoundingClientRect();
      if (c.width === 0 || c.height === 0) continue;
      // Only a text the clip shows part of is cut; one wholly outside is hidden on purpose.
      const inside = r.bottom > c.top && r.top < c.bottom && r.right > c.left && r.left < c.right;
      if (!inside) break;
      const cut = r.right > c.right + 1 || r.left < c.left - 1;
      if (!cut) continue;
      const ellipsed =
        getComputedStyle(clip).textOverflow === 'ellipsis' || style.textOverflow === 'ellipsis';
      const label = norm(el.textContent);
      if (!ellipsed) problems.add(`text cut by its box: "${short(norm(text))}"`);
      else if (own.has(label)) problems.add(`label ellipsed: "${short(label)}"`);
      break;
    }
  };

  const walk = (root: Element | ShadowRoot) => {
    for (const child of Array.from(root.childNodes)) {
      if (child instanceof Text) {
        const el = child.parentElement ?? (root instanceof ShadowRoot ? null : null);
        if (el instanceof HTMLElement && visible(el)) {
          checkTextNode(child, el);
          checkElement(el);
        }
      } else if (child instanceof HTMLElement || child instanceof SVGElement) {
        if (child instanceof HTMLElement && !visible(child)) continue;
        if (child.shadowRoot) walk(child.shadowRoot);
        walk(child);
      }
    }
  };
  walk(document.body);

  // Attributes a user reads or hears: placeholders and accessible labels.
  const attrs = (root: Document | ShadowRoot): void => {
    for (const el of Array.from(root.querySelectorAll('[placeholder], [aria-label]'))) {
      if (!(el instanceof HTMLElement) || !visible(el)) continue;
      for (const a of ['placeholder', 'aria-label']) {
        const t = norm(el.getAttribute(a) ?? '');
        if (toolkitEnglish.has(t)) problems.add(`toolkit text in English (${a}): "${t}"`);
        else if (englishOnly.has(t)) problems.add(`English text (${a}): "${short(t)}"`);
      }
    }
    for (const el of Array.from(root.querySelectorAll('*')))
      if (el.shadowRoot) attrs(el.shadowRoot);
  };
  attrs(document);

  if (document.documentElement.scrollWidth > window.innerWidth + 1)
    problems.add(`page wider than the screen: ${String(document.documentElement.scrollWidth)} px`);
  return [...problems];
}

/**
 * Runs in the page: every control a finger can reach now (the topmost thing at its centre is the
 * control itself) whose touch area is smaller than 44 x 44 CSS pixels. The area is what hit-testing
 * gives, probed outwards from the centre along both axes, so a small drawn control with a larger
 * invisible touch area (a pseudo-element around it) counts by the area a finger can hit. A link
 * inside running text is exempt.
 */
function smallTargetsInPage(reviewed: readonly string[]): string[] {
  const SELECTOR = [
    'button',
    'a[href]',
    'input:not([type=hidden])',
    'select',
    'textarea',
    '[role=button]',
    '[role=link]',
    '[role=checkbox]',
    '[role=radio]',
    '[role=switch]',
    '[role=tab]',
    'ion-button',
    'ion-back-button',
    'ion-item[button]',
    'ion-checkbox',
    'ion-toggle',
    'ion-segment-button',
  ].join(',');
  const all: HTMLElement[] = [];
  const collect = (root: Document | ShadowRoot) => {
    for (const el of Array.from(root.querySelectorAll(SELECTOR)))
      if (el instanceof HTMLElement) all.push(el);
    for (const el of Array.from(root.querySelectorAll('*')))
      if (el.shadowRoot) collect(el.shadowRoot);
  };
  collect(document);
  const topAt = (x: number, y: number): Element | null => {
    let el = document.elementFromPoint(x, y);
    while (el?.shadowRoot) {
      const inner = el.shadowRoot.elementFromPoint(x, y);
      if (inner === null || inner === el) break;
      el = inner;
    }
    return el;
  };
  const within = (inner: Element | null, outer: Element): boolean => {
    for (let at: Node | null = inner; at !== null;) {
      if (at === outer) return true;
      at = at.parentNode instanceof ShadowRoot ? at.parentNode.host : at.parentNode;
    }
    return false;
  };
  // The box that scrolls a control, through slots (the toolkit's content scrolls in its shadow).
  const scrollerOf = (el: Element): Element | null => {
    const up = (n: Element): Element | null =>
      n.assignedSlot ??
      n.parentElement ??
      (n.parentNode instanceof ShadowRoot ? n.parentNode.host : null);
    for (let at = up(el); at !== null; at = up(at)) {
      const oy = getComputedStyle(at).overflowY;
      if (oy === 'auto' || oy === 'scroll') return at;
    }
    return null;
  };
  const label = (el: HTMLElement) =>
    `${el.tagName.toLowerCase()}${el.dataset.testid ? `[${el.dataset.testid}]` : ''} "${(el.getAttribute('aria-label') ?? el.textContent).replace(/\s+/g, ' ').trim().slice(0, 40)}"`;
  const out = new Set<string>();
  for (const el of all) {
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    if (reviewed.includes(el.dataset.testid ?? '')) continue;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    // Partly scrolled out: it is measured where the page shows it whole.
    if (r.top < 0 || r.left < 0 || r.bottom > window.innerHeight || r.right > window.innerWidth)
      continue;
    // In a box that scrolls, a control is measured where the box shows the band a finger needs
    // around it, not at an edge that cuts it until the box is scrolled.
    const scroller = scrollerOf(el);
    if (scroller !== null) {
      const s = scroller.getBoundingClientRect();
      if (r.top < s.top - 1 || r.bottom > s.bottom + 1) continue;
      if (cy - 22 < s.top || cy + 22 > s.bottom) continue;
    }
    if (!within(topAt(cx, cy), el)) continue;
    if (el.tagName === 'A' && getComputedStyle(el).display === 'inline') continue;
    // A native control inside a toolkit host is hit through its host; a text field is tapped
    // anywhere on its box.
    const root = el.getRootNode();
    const host = root instanceof ShadowRoot ? root.host : el.closest('ion-textarea, ion-input');
    const target =
      host !== null && (all.includes(host as HTMLElement) || !(root instanceof ShadowRoot))
        ? host
        : el;
    // What else is drawn over the band (a badge on a thumbnail's corner) does not shrink it.
    const hits = (x: number, y: number) =>
      document.elementsFromPoint(x, y).some((e) => within(e, target));
    const reach = (dx: number, dy: number): number => {
      let d = 0;
      while (d < 30 && hits(cx + dx * (d + 1), cy + dy * (d + 1))) d++;
      return d;
    };
    const w = reach(-1, 0) + reach(1, 0) + 1;
    const h = reach(0, -1) + reach(0, 1) + 1;
    // Probed in whole pixels from a centre that may fall between two, a 44 px area can read 43.
    if (w < 43 || h < 43) out.add(`touch target ${String(w)}x${String(h)}: ${label(el)}`);
  }
  return [...out];
}

const CONTROL_ROLES =
  'button|link|checkbox|radio|switch|textbox|searchbox|combobox|tab|menuitem|option|slider|spinbutton';

/** Controls of the accessibility tree without a name, or named in English where the locale is not. */
export async function controlNameProblems(page: Page, texts: LocaleTexts): Promise<string[]> {
  const tree = await page.locator('body').ariaSnapshot();
  const out: string[] = [];
  const re = new RegExp(
    `^\\s*- (?:'|")?(${CONTROL_ROLES})(?=[\\s:"[]|$)(?: "((?:[^"\\\\]|\\\\.)*)")?`,
  );
  const lines = tree.split('\n');
  for (const [i, line] of lines.entries()) {
    const m = re.exec(line);
    if (!m) continue;
    const role = m[1] ?? '';
    const name = (m[2] ?? '').replace(/\\"/g, '"').trim();
    if (name === '')
      out.push(`${role} without a name, after "${(lines[i - 1] ?? '').trim().slice(0, 60)}"`);
    else if (texts.toolkitEnglish.has(name) || texts.englishOnly.has(name))
      out.push(`${role} named in English: "${name}"`);
  }
  return out;
}

export function scanPage(page: Page, texts: LocaleTexts): Promise<string[]> {
  return page.evaluate(scanInPage, {
    englishOnly: [...texts.englishOnly],
    toolkitEnglish: [...texts.toolkitEnglish],
    own: [...texts.own],
  });
}

/** Small touch targets, but those whose test id is among `reviewed`. */
export function smallTargets(page: Page, reviewed: ReadonlySet<string>): Promise<string[]> {
  return page.evaluate(smallTargetsInPage, [...reviewed]);
}
