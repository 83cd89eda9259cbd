/*
 * Checks the reader's state and the text form of a stored position, with a mocked viewer in place
 * of a real PDF. Each reader test attaches a fresh reader to its own mocks, issues commands, then
 * compares the reader's public state with the calls that reached the view. The position cases are
 * plain input and output pairs for a document of 51 pages.
 */
import { describe, expect, it, vi } from 'vitest';
import { outlineEntries, PdfReader, positionHash, type ReaderView } from './PdfReader';

function attached(pageCount = 51, canFind = true) {
  const reader = new PdfReader();
  const view: ReaderView = { goToPage: vi.fn(), goToDestination: vi.fn(), find: vi.fn(), clearFind: vi.fn() };
  reader.attach(view, pageCount, canFind);
  return { reader, view };
}

describe('PdfReader', () => {
  // Page 51 is the last one of the default document, so 51 and 52 test the upper bound. A refused
  // page must also leave the view uncalled.
  it.each([
    [0, false],
    [1, true],
    [51, true],
    [52, false],
    [3.5, false],
    [Number.NaN, false],
  ])('goes to page %s: %s', (page, goes) => {
    const { reader, view } = attached();
    expect(reader.goToPage(page)).toBe(goes);
    expect(view.goToPage).toHaveBeenCalledTimes(goes ? 1 : 0);
  });

  it('opens the contents only with an outline, and a tap on an entry goes there and closes them', () => {
    const { reader, view } = attached();
    reader.openPanel('contents');
    expect(reader.panel).toBe('none');
    // The NUL goes before the trim, so the title ends up as "Abstract". The nested entry has no
    // items and gets an empty list, with its level raised to 1.
    reader.setOutline(outlineEntries([{ title: 'Abstract\u0000 ', dest: 'abs', items: [{ title: '1.1', dest: [{ num: 3, gen: 0 }, { name: 'XYZ' }] }] }]));
    expect(reader.outline).toEqual([{ title: 'Abstract', level: 0, dest: 'abs', items: [{ title: '1.1', level: 1, dest: [{ num: 3, gen: 0 }, { name: 'XYZ' }], items: [] }] }]);
    reader.openPanel('contents');
    expect(reader.panel).toBe('contents');
    reader.goToEntry(reader.outline[0]!);
    expect(view.goToDestination).toHaveBeenCalledWith('abs');
    expect(reader.panel).toBe('none');
  });

  it('find: a query searches, an empty one or leaving find takes the highlights away; no find without a text layer', () => {
    const { reader, view } = attached();
    reader.openPanel('find');
    reader.find('摘要');
    expect(view.find).toHaveBeenLastCalledWith('摘要', false, false);
    expect(reader.findStatus).toEqual({ query: '摘要', current: 0, total: 0, pending: true });
    reader.setFindResult(1, 3, false);
    reader.findAgain(true);
    expect(view.find).toHaveBeenLastCalledWith('摘要', true, true);
    reader.find('  ');
    expect(view.clearFind).toHaveBeenCalledTimes(1);
    // A new search is needed here: after the blank query nothing is left to clear, and leaving
    // find would not call the view a second time.
    reader.find('Abstract');
    reader.openPanel('jump');
    expect(view.clearFind).toHaveBeenCalledTimes(2);
    expect(reader.findStatus.query).toBe('');

    const plain = attached(3, false).reader;
    plain.openPanel('find');
    expect(plain.panel).toBe('none');
  });

  it('forgets the document when its view goes, and ignores commands then', () => {
    const { reader, view } = attached();
    reader.setOutline(outlineEntries([{ title: 'A', dest: 'a' }]));
    reader.openPanel('contents');
    const listener = vi.fn();
    reader.subscribe(listener);
    // Detaching takes effect only with the very view object that was attached.
    reader.detach(view);
    expect(listener).toHaveBeenCalled();
    expect([reader.pageCount, reader.outline.length, reader.panel]).toEqual([0, 0, 'none']);
    expect(reader.goToPage(1)).toBe(false);
    expect(view.goToPage).not.toHaveBeenCalled();
  });
});

describe('positionHash', () => {
  // Offsets are rounded (720.4 to 720, -3.6 to -4). A scale must be a listed zoom name or a number
  // from 10 to 2500, so "page-fit&search=x" gives null.
  it.each([
    [{ page: 12, scale: 'auto', left: 0, top: 720.4 }, 'page=12&zoom=auto,0,720'],
    [{ page: 51, scale: '150', left: -3.6, top: 10 }, 'page=51&zoom=150,-4,10'],
    [{ page: 52, scale: 'auto', left: 0, top: 0 }, null],
    [{ page: 0, scale: 'auto', left: 0, top: 0 }, null],
    [{ page: 2, scale: 'page-fit&search=x', left: 0, top: 0 }, null],
    [{ page: 2, scale: '0', left: 0, top: 0 }, null],
    [{ page: 2, scale: 'auto', left: Number.NaN, top: 0 }, null],
  ])('%j → %s', (position, hash) => {
    expect(positionHash(position, 51)).toBe(hash);
  });
});
