import { createGesture, getTimeGivenProgression, iosTransitionAnimation, type Animation, type Gesture } from '@ionic/core/components';
import type { Navigator, RouteEntry } from '@zarn/kit';
import { Suspense, memo, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type PointerEvent as ReactPointerEvent } from 'react';
import { RouteContext, type PageComponent } from './RouteContext';

export interface StackLayers {
  /** The highest z-index of an open dialog, 0 when none is open. */
  topDialogZ(): number;
}

interface Props {
  readonly navigator: Navigator<PageComponent>;
  readonly layers: StackLayers;
  readonly animated: boolean;
  /** Receives the function that tells the overlay how high screens lifted over dialogs reach. */
  readonly onZFloor?: (floor: () => number) => void;
}

interface Item {
  readonly entry: RouteEntry<PageComponent>;
  /** Above the dialogs that were open when the screen opened; 0: in the normal stack. */
  readonly layerZ: number;
}

interface Change {
  readonly from: RouteEntry<PageComponent> | undefined;
  readonly to: RouteEntry<PageComponent> | undefined;
  /** The bottom screen was replaced (the start-up's launch screen by the main one): no slide. */
  readonly instant: boolean;
}

const HIDDEN = 'ion-page-hidden';
const INVISIBLE = 'ion-page-invisible';

function setHidden(el: HTMLElement | undefined, hidden: boolean): void {
  if (!el) return;
  el.classList.toggle(HIDDEN, hidden);
  if (hidden) el.setAttribute('aria-hidden', 'true');
  else el.removeAttribute('aria-hidden');
}

/**
 * Draws the navigator's screen stack: one `.ion-page` per route entry, the top one visible, with
 * Ionic's iOS slide between them and the iOS back-swipe from the left edge. A screen opened while a
 * dialog is open is lifted above that dialog, as the dialog stays open beneath it.
 */
export function NavigatorStack({ navigator, layers, animated, onZFloor }: Props) {
  const [items, setItems] = useState<Item[]>(() => navigator.stack.map((entry) => ({ entry, layerZ: 0 })));
  const itemsRef = useRef(items);
  itemsRef.current = items;
  const container = useRef<HTMLDivElement>(null);
  const elements = useRef(new Map<number, HTMLDivElement>());
  const known = useRef<readonly RouteEntry<PageComponent>[]>([...navigator.stack]);
  const changes = useRef<Change[]>([]);
  const running = useRef(false);
  const skipNext = useRef(false);
  const swiping = useRef(false);

  useEffect(() => {
    onZFloor?.(() => {
      const live = new Set(navigator.stack.map((e) => e.key));
      return Math.max(0, ...itemsRef.current.filter((i) => live.has(i.entry.key)).map((i) => i.layerZ));
    });
  }, [navigator, onZFloor]);

  // Model changes: new entries mount at once; left entries stay drawn until they have slid out.
  useEffect(() => {
    const sync = () => {
      const next = [...navigator.stack];
      const prev = known.current;
      known.current = next;
      const from = prev[prev.length - 1];
      const to = next[next.length - 1];
      const dialogZ = layers.topDialogZ();
      setItems((current) => {
        const kept = current.filter((i) => next.includes(i.entry) || i.entry === from);
        const added = next.filter((e) => !current.some((i) => i.entry === e)).map((entry) => ({ entry, layerZ: dialogZ > 0 ? dialogZ + 1 : 0 }));
        return [...kept, ...added].sort((a, b) => a.entry.key - b.entry.key);
      });
      if (from !== to) changes.current.push({ from, to, instant: next.length === 1 && from !== undefined && !next.includes(from) });
    };
    sync();
    return navigator.subscribe(sync);
  }, [navigator, layers]);

  // Runs queued transitions one after another, after React has put the entering screen in the DOM.
  useLayoutEffect(() => {
    if (running.current || changes.current.length === 0) return;
    running.current = true;
    // Before the first paint: a screen about to slide in must not flash in its final place.
    if (animated) {
      for (const c of changes.current) {
        if (c.from && c.to && !c.instant) elements.current.get(c.to.key)?.classList.add(INVISIBLE);
      }
    }
    const runAll = async () => {
      while (changes.current.length > 0) {
        const change = changes.current.shift() as Change;
        await transition(change);
      }
      running.current = false;
      // Screens that left while others were animating can go now.
      setItems((current) => current.filter((i) => navigator.stack.includes(i.entry)));
    };
    void runAll();
  });

  const transition = async ({ from, to, instant }: Change): Promise<void> => {
    const enteringEl = to ? elements.current.get(to.key) : undefined;
    const leavingEl = from ? elements.current.get(from.key) : undefined;
    if (!enteringEl) return;
    const forward = !from || (to !== undefined && to.key > from.key);
    const item = itemsRef.current.find((i) => i.entry === to);
    enteringEl.style.zIndex = String(item?.layerZ || (forward ? 101 : 99));
    if (leavingEl) {
      const leavingItem = itemsRef.current.find((i) => i.entry === from);
      leavingEl.style.zIndex = String(leavingItem?.layerZ || 100);
    }
    setHidden(enteringEl, false);
    const skip = skipNext.current;
    skipNext.current = false;
    if (animated && leavingEl && !skip && !instant) {
      const ani = iosTransitionAnimation(container.current as HTMLElement, {
        mode: 'ios',
        animated: true,
        direction: forward ? 'forward' : 'back',
        enteringEl,
        leavingEl,
        baseEl: container.current,
        showGoBack: forward,
      });
      enteringEl.style.pointerEvents = 'none';
      leavingEl.style.pointerEvents = 'none';
      await ani.play();
      ani.destroy();
      enteringEl.style.removeProperty('pointer-events');
      leavingEl.style.removeProperty('pointer-events');
    }
    enteringEl.classList.remove(INVISIBLE);
    setHidden(leavingEl, true);
    // Everything but the new top stays hidden, also screens that mounted below it.
    for (const el of elements.current.values()) if (el !== enteringEl) setHidden(el, true);
  };

  // The iOS back-swipe: drags the top screen off to the right and reveals the one below.
  useEffect(() => {
    const el = container.current;
    if (!el || !animated) return;
    let ani: Animation | undefined;
    let below: HTMLDivElement | undefined;
    const win = el.ownerDocument.defaultView ?? window;
    const gesture: Gesture = createGesture({
      el,
      gestureName: 'goback-swipe',
      gesturePriority: 101,
      threshold: 10,
      canStart: (detail) => {
        if (detail.startX > 50 || running.current || swiping.current) return false;
        const stack = navigator.stack;
        if (stack.length < 2) return false;
        // A screen lifted over a dialog leaves by the same swipe; a screen under an open dialog cannot be reached.
        const top = itemsRef.current.find((i) => i.entry === stack[stack.length - 1]);
        return layers.topDialogZ() === 0 || (top?.layerZ ?? 0) > layers.topDialogZ();
      },
      onStart: () => {
        const stack = navigator.stack;
        const topEl = elements.current.get(stack[stack.length - 1]?.key ?? -1);
        below = elements.current.get(stack[stack.length - 2]?.key ?? -1);
        if (!topEl || !below) return;
        swiping.current = true;
        below.style.zIndex = '99';
        setHidden(below, false);
        ani = iosTransitionAnimation(el, { mode: 'ios', animated: true, direction: 'back', enteringEl: below, leavingEl: topEl, baseEl: el, progressAnimation: true });
        ani.progressStart(true, 0);
      },
      onMove: (detail) => {
        ani?.progressStep(detail.deltaX / win.innerWidth);
      },
      onEnd: (detail) => {
        const current = ani;
        if (!current) {
          swiping.current = false;
          return;
        }
        const width = win.innerWidth;
        const step = detail.deltaX / width;
        const velocity = detail.velocityX;
        const complete = velocity >= 0 && (velocity > 0.2 || detail.deltaX > width / 2);
        const missing = (complete ? 1 - step : step) * width;
        const duration = missing > 5 ? Math.min(missing / Math.abs(velocity), 540) : 0;
        const clamped = step <= 0 ? 0.01 : Math.min(Math.max(step, 0), 0.9999);
        current.onFinish(
          () => {
            current.destroy();
            ani = undefined;
            swiping.current = false;
            if (complete) {
              skipNext.current = true;
              navigator.pop();
            } else {
              setHidden(below, true);
            }
          },
          { oneTimeCallback: true },
        );
        let playTo = complete ? -0.001 : 0.001;
        if (complete) {
          playTo += getTimeGivenProgression([0, 0], [0.32, 0.72], [0, 1], [1, 1], clamped)[0] ?? 0;
        } else {
          current.easing('cubic-bezier(1, 0, 0.68, 0.28)');
          playTo += getTimeGivenProgression([0, 0], [1, 0], [0.68, 0.28], [1, 1], clamped)[0] ?? 0;
        }
        current.progressEnd(complete ? 1 : 0, playTo, duration);
      },
    });
    gesture.enable(true);
    return () => gesture.destroy();
  }, [navigator, layers, animated]);

  return (
    <div className="velloran-stack" ref={container}>
      {items.map((item) => (
        <PageHost
          key={item.entry.key}
          item={item}
          navigator={navigator}
          isTop={item.entry === navigator.top}
          swipeEdge={animated && item.entry !== navigator.stack[0]}
          register={(el) => {
            if (el) elements.current.set(item.entry.key, el);
            else elements.current.delete(item.entry.key);
          }}
        />
      ))}
    </div>
  );
}

/**
 * A mouse drag that leaves the edge strip over a framed web page would go to the frame's document
 * and the swipe would never see it: frames ignore the pointer until the button is released.
 */
function holdFramesForSwipe(ev: ReactPointerEvent<HTMLDivElement>): void {
  const stack = ev.currentTarget.closest('.velloran-stack');
  if (!stack) return;
  stack.classList.add('velloran-swiping');
  const release = () => {
    stack.classList.remove('velloran-swiping');
    document.removeEventListener('pointerup', release, true);
    document.removeEventListener('pointercancel', release, true);
  };
  document.addEventListener('pointerup', release, true);
  document.addEventListener('pointercancel', release, true);
}

/**
 * Reports the screen's first frame to the navigator (its controllers' `onReady`). Drawn inside
 * the screen's suspense boundary, so a screen whose code is still loading has not had one yet.
 */
function FirstFrame({ navigator, entryKey }: { readonly navigator: Navigator<PageComponent>; readonly entryKey: number }) {
  // Asked for as the screen is committed, so the frame is the one that draws it; from a passive
  // effect, which runs after that frame's paint, it would be the frame after.
  useLayoutEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => navigator.firstFrame(entryKey), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [navigator, entryKey]);
  return null;
}

interface PageHostProps {
  readonly item: Item;
  readonly navigator: Navigator<PageComponent>;
  readonly isTop: boolean;
  /** A strip along the left edge that catches the back-swipe, also over a framed web page. */
  readonly swipeEdge: boolean;
  readonly register: (el: HTMLDivElement | null) => void;
}

/** One screen. Drawn once per entry; the page inside redraws from its own controllers. */
const PageHost = memo(
  function PageHost({ item, navigator, isTop, swipeEdge, register }: PageHostProps) {
    const { entry, layerZ } = item;
    const Page = entry.page;
    const ref = useRef<HTMLDivElement>(null);

    useLayoutEffect(() => {
      const el = ref.current;
      register(el);
      // Screens below the top stay out of sight until a transition shows them.
      if (el && !isTop) setHidden(el, true);
      return () => register(null);
    }, []);

    return (
      <div
        ref={ref}
        className={layerZ > 0 ? 'ion-page velloran-layered' : 'ion-page'}
        style={layerZ > 0 ? ({ '--velloran-layer-z': String(layerZ) } as CSSProperties) : undefined}
        data-route={entry.name}
        data-route-key={entry.key}
      >
        <RouteContext.Provider value={entry}>
          <Suspense fallback={null}>
            <Page />
            <FirstFrame navigator={navigator} entryKey={entry.key} />
          </Suspense>
        </RouteContext.Provider>
        {swipeEdge && (
          <div
            className="velloran-swipe-edge"
            aria-hidden="true"
            onPointerDown={holdFramesForSwipe}
            // No text selection or native drag from the edge: either would cancel the swipe midway.
            onMouseDown={(e) => e.preventDefault()}
          />
        )}
      </div>
    );
  },
  (a, b) => a.item === b.item && a.navigator === b.navigator && a.swipeEdge === b.swipeEdge,
);
