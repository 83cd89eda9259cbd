/**
 * The moment the first screen shows what it is for (the files tab: its first page scanned). Work
 * the first screen does not need (the database and its worker) starts after it, so it does not
 * share the network and the processor with that screen.
 */
let markDrawn: () => void = () => {};
const drawn = new Promise<void>((resolve) => (markDrawn = resolve));

/** Called by the first screen once drawn; later calls do nothing. */
export function markFirstScreenDrawn(): void {
  markDrawn();
}

/** Resolves a frame after the first screen was drawn. */
export function firstScreenDrawn(): Promise<void> {
  return drawn.then(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
}

/**
 * Resolves a frame after the first screen was drawn, or `latestMs` after `shown` (the first
 * screen opened) when it never says so, so that nothing waits on it for good.
 */
export function afterFirstScreen(shown: Promise<void>, latestMs: number): Promise<void> {
  const frame = firstScreenDrawn();
  const latest = shown.then(() => new Promise<void>((resolve) => setTimeout(resolve, latestMs)));
  return Promise.race([frame, latest]);
}
