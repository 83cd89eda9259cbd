/** What the web view reports while it loads pages. */
export interface WebViewNavigationDelegate {
  /** A page started loading. */
  onPageStarted?(url: string): void;
  /** A page finished loading (also one that failed: the view then shows the platform's error page). */
  onPageFinished?(url: string): void;
}

/** The page side of an embedded web view: what only the drawn view can answer. */
export interface WebViewSurface {
  /** The current page's title; null when the view cannot tell (a page of another origin). */
  readonly title: string | null;
}

/**
 * The controller's handle on its screen's embedded web view. The controller sets it up and asks
 * it to load; the page draws the view from it and reports back through `pageStarted` and
 * `pageFinished`. It has no UI of its own, so controllers stay testable without a browser.
 */
export class WebViewHandle {
  javaScriptEnabled = false;
  /** 0xAARRGGBB. */
  backgroundColor = 0xffffffff;
  private requested: string | null = null;
  private delegate: WebViewNavigationDelegate = {};
  private surface: WebViewSurface | null = null;
  private readonly listeners = new Set<() => void>();

  /** The address the view should show; null before `loadUrl`. */
  get url(): string | null {
    return this.requested;
  }

  setNavigationDelegate(delegate: WebViewNavigationDelegate): void {
    this.delegate = delegate;
  }

  loadUrl(url: string): void {
    this.requested = url;
    for (const l of [...this.listeners]) l();
  }

  /** The current page's title; null when unknown. */
  getTitle(): string | null {
    return this.surface?.title ?? null;
  }

  /** The page attaches its drawn view; null when it goes away. */
  attach(surface: WebViewSurface | null): void {
    this.surface = surface;
  }

  /** Redraw requests of the page (a new address to load). */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  pageStarted(url: string): void {
    this.delegate.onPageStarted?.(url);
  }

  pageFinished(url: string): void {
    this.delegate.onPageFinished?.(url);
  }

  /** Drops the page's view and the delegate; the handle goes with its controller. */
  dispose(): void {
    this.surface = null;
    this.delegate = {};
    this.listeners.clear();
  }
}
