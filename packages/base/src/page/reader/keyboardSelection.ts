type Direction = 'forward' | 'backward';

const DIRECTIONS: Record<string, Direction> = { ArrowRight: 'forward', ArrowDown: 'forward', ArrowLeft: 'backward', ArrowUp: 'backward' };

/** The first text of the text layers that is on screen inside `container`. */
function firstTextInView(container: HTMLElement): Text | null {
  const top = container.getBoundingClientRect().top;
  const doc = container.ownerDocument;
  for (const layer of container.querySelectorAll('.textLayer')) {
    const walker = doc.createTreeWalker(layer, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const t = n as Text;
      if (t.data.trim() === '') continue;
      const r = doc.createRange();
      r.selectNodeContents(t);
      const box = r.getBoundingClientRect();
      if (box.height > 0 && box.bottom > top) return t;
    }
  }
  return null;
}

/**
 * Shift with the arrow keys selects the PDF's text from the keyboard, as in a text editor: by
 * character, with Ctrl by word, up and down by line. Without a selection in the viewer it starts
 * at the first text on screen. Gives whether the key was taken.
 */
export function extendSelectionByKey(container: HTMLElement, e: KeyboardEvent): boolean {
  const direction = DIRECTIONS[e.key];
  if (!direction || !e.shiftKey || e.altKey || e.metaKey) return false;
  const sel = container.ownerDocument.getSelection();
  if (!sel) return false;
  if (sel.rangeCount === 0 || !sel.anchorNode || !container.contains(sel.anchorNode)) {
    const start = firstTextInView(container);
    if (!start) return false;
    sel.collapse(start, 0);
  }
  const granularity = e.key === 'ArrowUp' || e.key === 'ArrowDown' ? 'line' : e.ctrlKey ? 'word' : 'character';
  sel.modify('extend', direction, granularity);
  return true;
}
