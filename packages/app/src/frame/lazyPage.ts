import { createElement, lazy, useState, type ComponentType } from 'react';
import type { PageComponent } from './RouteContext';
import { ScreenLoadBoundary } from './ScreenLoadBoundary';

/** A screen whose code loads when it is first opened, or earlier through `preload`. */
export type LazyPage = PageComponent & {
  /** Fetches the screen's code now; a failure is left to its first opening to report. */
  preload(): Promise<void>;
};

/**
 * A screen whose code loads when it is first opened: only the launch screen is in the first
 * bundle; the main screen's tabs, the reader (pdf.js) and the carousel (swiper) come after it.
 * A screen whose code is already here draws at once: suspending would show the empty fallback,
 * and React then holds the screen back for its reveal throttle (300 ms).
 */
export function lazyPage<M>(load: () => Promise<M>, pick: (m: M) => ComponentType): LazyPage {
  let loaded: ComponentType | null = null;
  let loading: Promise<ComponentType> | null = null;
  let shared: ComponentType | null = null;
  const get = (): Promise<ComponentType> =>
    (loading ??= load().then(
      (m) => (loaded = pick(m)),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    ));
  // A lazy component keeps its first outcome: a retry after a failed load needs a fresh one. The
  // failed one stays shared until then: a first mount that suspends keeps no state, so a fresh
  // one per render would fetch again on every render.
  const fresh = (): ComponentType => loaded ?? lazy(async () => ({ default: await get() }));
  function Page() {
    // Chosen once per screen, so a load finishing later never swaps (and remounts) the screen.
    const [shown, setShown] = useState<{ Screen: ComponentType; attempt: number }>(() => ({ Screen: loaded ?? (shared ??= fresh()), attempt: 0 }));
    const retry = () => {
      shared = null;
      setShown((s) => ({ Screen: fresh(), attempt: s.attempt + 1 }));
    };
    return createElement(ScreenLoadBoundary, { key: shown.attempt, onRetry: retry }, createElement(shown.Screen));
  }
  return Object.assign(Page, { preload: () => get().then(() => undefined) });
}
