/*
 * Opens the web page screen through a navigator and its binding, with a small object in place of a
 * drawn web view. The tests play the part of the page: they set its title, call `pageFinished` on
 * the handle, and read the state and title the controller derives from that.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator, resetRegistry } from '@zarn/kit';
import { PreviewUrlBinding } from '../binding/PreviewUrlBinding';
import { ViewState } from '../enum/ViewState';
import { PreviewUrlController } from './PreviewUrlController';

function open(args: Record<string, unknown>) {
  const reg = resetRegistry();
  const nav = new Navigator(reg, [{ name: '/preview_url', page: 'web', binding: new PreviewUrlBinding() }]);
  void nav.open('/preview_url', args);
  const c = reg.find(PreviewUrlController);
  let title: string | null = null;
  // The title is a getter over the local variable, so a later `setPageTitle` is seen by
  // `getTitle()` without attaching again.
  c.webView.attach({
    get title() {
      return title;
    },
  });
  return { nav, c, setPageTitle: (t: string | null) => (title = t) };
}

afterEach(() => {
  resetRegistry();
});

describe('PreviewUrlController', () => {
  it('loads "ARG_URL" with scripts on and the screen background, loading until the first page has finished', () => {
    const { c } = open({ ARG_URL: 'https://example.com/help', ARG_TITLE: 'Help' });
    expect(c.webView).toMatchObject({ url: 'https://example.com/help', javaScriptEnabled: true, backgroundColor: 0xfff3f3f3 });
    expect(c.viewState).toBe(ViewState.loading);
    c.webView.pageFinished('https://example.com/help');
    expect(c.viewState).toBe(ViewState.success);
  });

  it('keeps "ARG_TITLE" whatever the page is called', () => {
    const { c, setPageTitle } = open({ ARG_URL: 'https://example.com/a', ARG_TITLE: 'User Agreement' });
    setPageTitle('Some Page');
    c.webView.pageFinished('https://example.com/a');
    expect(c.argTitle).toBe('User Agreement');
  });

  it.each([undefined, ''])('without a title (%j): empty until loaded, then the page\'s own; later pages keep it', (title) => {
    const { c, setPageTitle } = open({ ARG_URL: 'https://example.com/a', ARG_TITLE: title });
    // A missing title is held as null and an empty one as empty text; both count as not given.
    expect(c.argTitle ?? '').toBe('');
    // Set before `pageFinished`, since the controller reads the title inside that callback.
    setPageTitle('Import Help');
    c.webView.pageFinished('https://example.com/a');
    expect(c.argTitle).toBe('Import Help');
    // A link followed inside the page: the state never goes back to loading, the title stays.
    setPageTitle('Step Two');
    c.webView.pageFinished('https://example.com/b');
    expect(c.argTitle).toBe('Import Help');
    expect(c.viewState).toBe(ViewState.success);
  });

  it('without "ARG_URL" loads nothing; closing drops the view', () => {
    const { nav, c } = open({ ARG_TITLE: 'x' });
    expect(c.webView.url).toBeNull();
    void nav;
    c.close();
    expect(c.webView.getTitle()).toBeNull();
    // Closing has also released the disposer that the constructor registered with `own`.
    expect(c.ownedCount).toBe(0);
  });
});
