import { Controller, toDisposable, type RouteArgs } from '@zarn/kit';
import { ViewState } from '../enum/ViewState';
import { LogUtil } from '../util/LogUtil';
import { WebViewHandle } from './WebViewHandle';

/**
 * The web page screen: one page in an embedded web view, under a white cover until it has
 * loaded. The title bar shows "ARG_TITLE", or the page's own title when none was given.
 */
export class PreviewUrlController extends Controller {
  static readonly ARG_URL = 'ARG_URL';
  static readonly ARG_TITLE = 'ARG_TITLE';
  /** The app's screen background, shown by the view until the page paints. */
  static readonly BACKGROUND = 0xfff3f3f3;

  argUrl = '';
  private _argTitle: string | null = null;
  private _viewState: ViewState = ViewState.loading;
  /** The embedded web view, created with the controller. */
  readonly webView = new WebViewHandle();

  constructor(private readonly args: RouteArgs = {}) {
    super();
    this.own(toDisposable(() => this.webView.dispose()));
  }

  get argTitle(): string | null {
    return this._argTitle;
  }

  /** `loading` until the first page has finished, then `success` for good. */
  get viewState(): ViewState {
    return this._viewState;
  }

  override onInit(): void {
    const url = this.args[PreviewUrlController.ARG_URL];
    const title = this.args[PreviewUrlController.ARG_TITLE];
    this.argUrl = typeof url === 'string' ? url : '';
    this._argTitle = typeof title === 'string' ? title : null;
    this.webView.javaScriptEnabled = true;
    this.webView.backgroundColor = PreviewUrlController.BACKGROUND;
    // Every navigation stays in the view; only a finished page matters here.
    this.webView.setNavigationDelegate({
      onPageFinished: () => {
        this.onPageFinished();
        this.updateWebPageTitle();
      },
    });
    if (this.argUrl === '') {
      LogUtil.e('the web page screen was opened without ARG_URL');
      return;
    }
    this.webView.loadUrl(this.argUrl);
  }

  onPageFinished(): void {
    this._viewState = ViewState.success;
    this.update();
  }

  /** Takes the page's own title, only while no title was given. */
  updateWebPageTitle(): void {
    if (this._argTitle !== null && this._argTitle !== '') return;
    this._argTitle = this.webView.getTitle();
    this.update();
  }
}
