// What the eye reads: whether a box that clips its content cuts the marks of Arabic glyphs above or
// below the line, and whether a left-to-right run keeps its order inside Arabic text. Tajawal's ink
// reaches past its line box (its glyphs rise to about 1.065 em above the baseline and 0.411 em
// below, while its line metrics make a 1 em box), so only a measurement of the drawn ink tells.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './standin_fixture';

/** One line of text whose ink leaves the padding box of a box that clips it. */
export interface InkCut {
  line: string;
  /** The clipping box: its tag and classes. */
  box: string;
  /** How far the ink reaches past the box's top and bottom (px, > 0 when cut). */
  above: number;
  below: number;
}

export interface InkReport {
  /** The shown lines that were measured, each as its text. */
  lines: string[];
  cuts: InkCut[];
  /** Fonts of the measured lines that `document.fonts.check` did not find loaded. */
  unloaded: string[];
}

/**
 * Measures every text under `root` (the first element it matches). Each text node's line fragments
 * (`Range.getClientRects` of its characters, grouped by line) whose top lies inside every clipping
 * box are the shown lines; a line's baseline is its top plus the font's `fontBoundingBoxAscent`, its
 * ink runs from the baseline minus `actualBoundingBoxAscent` to the baseline plus
 * `actualBoundingBoxDescent` (canvas `measureText` of the line's text in the element's font). The
 * clipping boxes are the ancestors that hide overflow on the block axis, up to the nearest scroller
 * (whose cut is scrolling, not clipping). Only the vertical cut is measured.
 */
export async function measureInk(root: Locator): Promise<InkReport> {
  await root.first().scrollIntoViewIfNeeded();
  await root.first().evaluate(() => document.fonts.ready.then(() => undefined));
  return root.first().evaluate(async (rootEl: Element) => {
    const ctx = document.createElement('canvas').getContext('2d')!;
    const parentOf = (n: Element): Element | null =>
      n.assignedSlot ?? n.parentElement ?? (n.parentNode instanceof ShadowRoot ? n.parentNode.host : null);
    const describe = (el: Element) =>
      el.tagName.toLowerCase() + [...el.classList].map((c) => `.${c}`).join('');
    const clippers = (from: Element): Element[] => {
      const out: Element[] = [];
      for (let el: Element | null = from; el; el = parentOf(el)) {
        const style = getComputedStyle(el);
        if (style.overflowY === 'auto' || style.overflowY === 'scroll') break;
        if (style.display === 'inline' || style.display === 'contents') continue;
        if (
          style.overflowY === 'hidden' ||
          style.overflowY === 'clip' ||
          /paint|strict|content/.test(style.contain)
        )
          out.push(el);
      }
      return out;
    };
    const paddingBox = (el: Element) => {
      const r = el.getBoundingClientRect();
      const s = getComputedStyle(el);
      return {
        top: r.top + parseFloat(s.borderTopWidth),
        bottom: r.bottom - parseFloat(s.borderBottomWidth),
      };
    };
    const lines: string[] = [];
    const cuts: { line: string; box: string; above: number; below: number }[] = [];
    const unloaded = new Set<string>();
    const walker = document.createTreeWalker(rootEl, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      const el = node.parentElement;
      if (!el || text.trim() === '' || !el.checkVisibility({ visibilityProperty: true })) continue;
      const style = getComputedStyle(el);
      const font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      // The characters of each line, grouped by their fragment's top.
      const byTop = new Map<number, { top: number; text: string }>();
      const range = document.createRange();
      for (let i = 0; i < text.length; i += 1) {
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rect = range.getClientRects()[0];
        if (!rect || rect.height === 0) continue;
        const key = Math.round(rect.top);
        const at = byTop.get(key) ?? { top: rect.top, text: '' };
        at.text += text[i];
        byTop.set(key, at);
      }
      const boxes = clippers(el).map((b) => ({ el: b, ...paddingBox(b) }));
      ctx.font = font;
      ctx.direction = style.direction === 'rtl' ? 'rtl' : 'ltr';
      for (const { top, text: lineText } of byTop.values()) {
        if (lineText.trim() === '') continue;
        if (!boxes.every((b) => top >= b.top - 0.5 && top < b.bottom)) continue;
        if (!document.fonts.check(font, lineText)) unloaded.add(font);
        const m = ctx.measureText(lineText);
        const baseline = top + m.fontBoundingBoxAscent;
        const inkTop = baseline - m.actualBoundingBoxAscent;
        const inkBottom = baseline + m.actualBoundingBoxDescent;
        lines.push(lineText.trim());
        for (const b of boxes) {
          const above = b.top - inkTop;
          const below = inkBottom - b.bottom;
          if (above > 0.5 || below > 0.5)
            cuts.push({ line: lineText.trim(), box: describe(b.el), above, below });
        }
      }
    }
    return { lines, cuts, unloaded: [...unloaded] };
  });
}

/**
 * Asserts that Tajawal is loaded for everything under `root`, that each of `texts` is among its
 * shown lines (a line holding it, or one of a clamp's lines starting it), and that no clipping box
 * cuts any shown line's ink.
 */
export async function expectInkWhole(root: Locator, texts: readonly string[] = []): Promise<InkReport> {
  const report = await measureInk(root);
  expect(report.lines.length, 'lines measured').toBeGreaterThan(0);
  expect(report.unloaded, 'fonts not loaded').toEqual([]);
  for (const text of texts)
    expect(
      report.lines.some((l) => l.includes(text) || text.startsWith(l)),
      `"${text}" is drawn`,
    ).toBe(true);
  expect(report.cuts).toEqual([]);
  return report;
}

/** The x position (px, left edge) of each part of `parts` inside the first text under `root` holding them all. */
export async function partsLeft(root: Locator, parts: readonly string[]): Promise<number[]> {
  return root.first().evaluate((el: Element, wanted: readonly string[]) => {
    const text = el.textContent ?? '';
    // Offsets of the parts in the element's whole text, mapped to the text nodes that hold them.
    const nodes: Text[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n as Text);
    const at = (offset: number): [Text, number] => {
      let rest = offset;
      for (const n of nodes) {
        if (rest < n.length) return [n, rest];
        rest -= n.length;
      }
      throw new Error(`offset ${offset} past the text`);
    };
    let from = 0;
    return wanted.map((part) => {
      const start = text.indexOf(part, from);
      if (start < 0) throw new Error(`"${part}" is not in "${text}"`);
      from = start + part.length;
      const range = document.createRange();
      const [startNode, startOffset] = at(start);
      const [endNode, endOffset] = at(start + part.length - 1);
      range.setStart(startNode, startOffset);
      range.setEnd(endNode, endOffset + 1);
      return range.getBoundingClientRect().left;
    });
  }, parts);
}

/** Asserts that a year-month-day date in `root`'s text is drawn with its year, month and day from left to right. */
export async function expectDateInOrder(root: Locator, ymd: string): Promise<void> {
  const [y, m, d] = ymd.split('-') as [string, string, string];
  // A text just shown may lie on a page still being laid out, where every part measures at 0: the
  // parts are measured once the text is drawn (at distinct places), then their order is checked.
  let lefts: number[] = [];
  await expect
    .poll(async () => {
      lefts = await partsLeft(root, [`${y}-`, `${m}-`, d]);
      return new Set(lefts).size;
    })
    .toBe(3);
  const [xy, xm, xd] = lefts;
  expect(xy!, `${ymd}: year before month`).toBeLessThan(xm!);
  expect(xm!, `${ymd}: month before day`).toBeLessThan(xd!);
}

/** How a button draws its label: the size, the lines it takes, and whether it is cut or ended with an ellipsis. */
export async function labelLayout(button: Locator): Promise<{
  fontSize: number;
  lines: number;
  /** How far the label's text reaches past its box sideways (px, > 0 when cut). */
  cut: number;
  ellipsis: boolean;
}> {
  await button.scrollIntoViewIfNeeded();
  return button.evaluate((el: Element) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const first = walker.nextNode();
    const label = first?.parentElement?.closest('button > span') ?? first?.parentElement;
    if (!label) throw new Error('a button without a label');
    const range = document.createRange();
    range.selectNodeContents(label);
    const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
    const text = range.getBoundingClientRect();
    const box = label.getBoundingClientRect();
    const style = getComputedStyle(label);
    return {
      fontSize: parseFloat(style.fontSize),
      lines: tops.size,
      cut: Math.max(box.left - text.left, text.right - box.right),
      ellipsis: style.textOverflow === 'ellipsis',
    };
  });
}

/** Attaches a full-page screenshot to the test's report. */
export async function attachScreenshot(page: Page, name: string): Promise<void> {
  await test
    .info()
    .attach(name, { body: await page.screenshot({ fullPage: true }), contentType: 'image/png' });
}
