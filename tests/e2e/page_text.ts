import type { Page } from 'playwright-core';

// Page checks are sent as text: the bundler's helpers do not exist inside the page.
const LINES_OF = `(sel) => {
  const el = document.querySelector(sel);
  if (!el) return null;
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  const lines = [];
  let cur = null;
  while (walker.nextNode()) {
    const n = walker.currentNode;
    for (let i = 0; i < n.data.length; i++) {
      const r = document.createRange();
      r.setStart(n, i);
      r.setEnd(n, i + 1);
      const rect = r.getClientRects()[0];
      if (!rect || rect.width === 0) continue;
      if (!cur || Math.abs(rect.top - cur.top) > 4) lines.push((cur = { top: rect.top, text: '' }));
      cur.text += n.data[i];
    }
  }
  return lines.map((l) => l.text);
}`;

/** The element's text as the lines it is drawn in, or null when there is no such element. */
export async function renderedLines(page: Page, selector: string): Promise<string[] | null> {
  return (await page.evaluate(`(${LINES_OF})(${JSON.stringify(selector)})`)) as string[] | null;
}
