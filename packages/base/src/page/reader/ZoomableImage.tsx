/*
 * Shows one local picture and lets the user zoom and move it. One effect reads the file into a
 * blob URL and starts over when `file` changes; the other attaches the gesture listeners once, for
 * the life of the component. The listeners turn pointer and wheel events into calls on ImageZoom,
 * which computes the next ZoomState. That state is kept both in React state for drawing and in a
 * ref for the listeners.
 */
import { registry } from '@zarn/kit';
import { useEffect, useRef, useState } from 'react';
import { FileSystem } from '../../platform/FileSystem';
import { LogUtil } from '../../util/LogUtil';
import { ImageZoom, UNZOOMED, type ZoomState } from './ImageZoom';
import './reader.css';

const TYPES: Readonly<Record<string, string>> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', bmp: 'image/bmp' };

/**
 * An `expected` of 0 stands for a size not known yet (or an empty file) and draws an empty ring,
 * which avoids dividing by zero.
 */
interface Loading {
  readonly loaded: number;
  readonly expected: number;
}

/** A small ring that fills with `value` (0 to 1). */
function ProgressRing({ value }: { readonly value: number }) {
  // The filled part is a dash along the circle: the circumference is 2π * 14, about 88, so a value
  // of 0.5 draws a dash of about 44 followed by a gap. The rotation makes it start at the top.
  const r = 14;
  const length = 2 * Math.PI * r;
  const v = Math.min(1, Math.max(0, value));
  return (
    <svg className="velloran-image-progress" width="36" height="36" viewBox="0 0 36 36" role="progressbar" aria-valuemin={0} aria-valuemax={1} aria-valuenow={v}>
      <circle cx="18" cy="18" r={r} fill="none" stroke="#d9dde3" strokeWidth="3" />
      <circle cx="18" cy="18" r={r} fill="none" stroke="#007f59" strokeWidth="3" strokeDasharray={`${length * v} ${length}`} transform="rotate(-90 18 18)" />
    </svg>
  );
}

/**
 * A local picture, read through the file-system port, that fits the view and can be zoomed and
 * moved: pinch or ctrl-wheel to zoom, drag to move, double tap to zoom in or out again. While the
 * picture loads, a ring shows the bytes read against the file's size.
 */
export function ZoomableImage({ file }: { readonly file: string }) {
  const viewRef = useRef<HTMLDivElement>(null);
  const [src, setSrc] = useState<string | null>(null);
  const [loading, setLoading] = useState<Loading>({ loaded: 0, expected: 0 });
  const [zoom, setZoom] = useState<ZoomState>(UNZOOMED);
  // The listeners are attached once and would otherwise see the zoom of the first render for good.
  const zoomRef = useRef(zoom);
  zoomRef.current = zoom;

  useEffect(() => {
    let url: string | null = null;
    let cancelled = false;
    setSrc(null);
    setZoom(UNZOOMED);
    const fs = registry().find(FileSystem);
    (async () => {
      const { size } = await fs.stat(file);
      if (cancelled) return;
      setLoading({ loaded: 0, expected: size });
      const bytes = await fs.readFile(file);
      if (cancelled) return;
      setLoading({ loaded: bytes.byteLength, expected: size });
      // "a/B.JPG" gives "jpg". Without a dot `lastIndexOf` is -1 and the whole path is taken,
      // which falls back to the generic type.
      const ext = file.slice(file.lastIndexOf('.') + 1).toLowerCase();
      url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: TYPES[ext] ?? 'application/octet-stream' }));
      setSrc(url);
    })().catch((e: unknown) => LogUtil.e(`image ${file} could not be read: ${LogUtil.textOf(e)}`));
    // Runs on a change of file and on unmount. A read that ends later stops at its `cancelled`
    // check before creating a URL, so none is left unrevoked.
    return () => {
      cancelled = true;
      if (url) URL.revokeObjectURL(url);
    };
  }, [file]);

  // Pointer gestures: one pointer moves, two pinch; a quick second tap toggles the zoom.
  useEffect(() => {
    const view = viewRef.current;
    if (!view) return;
    const abort = new AbortController();
    const { signal } = abort;
    const pointers = new Map<number, { x: number; y: number }>();
    let lastTap = 0;
    // Measured afresh for each event, so a resized view needs no handling of its own.
    const geometry = () => new ImageZoom(view.clientWidth, view.clientHeight);
    const local = (e: { clientX: number; clientY: number }) => {
      const r = view.getBoundingClientRect();
      return { x: e.clientX - r.left, y: e.clientY - r.top };
    };
    // The ref is written at once, not on the next render, so several events between two renders
    // build on each other.
    const apply = (next: ZoomState) => {
      zoomRef.current = next;
      setZoom(next);
    };
    view.addEventListener(
      'pointerdown',
      (e) => {
        // Capture keeps the moves and the lift coming here when the pointer leaves the view; a
        // missed lift would leave a stale entry in `pointers`.
        view.setPointerCapture(e.pointerId);
        pointers.set(e.pointerId, local(e));
        // Only a first pointer counts as a tap, so the second finger of a pinch cannot toggle the
        // zoom. Presses at 1000 and 1250 ms toggle; resetting `lastTap` then makes a third at 1400
        // ms start a new pair.
        if (pointers.size === 1) {
          const now = e.timeStamp;
          if (now - lastTap < 300) {
            const p = local(e);
            apply(geometry().toggleAt(zoomRef.current, p.x, p.y));
            lastTap = 0;
          } else {
            lastTap = now;
          }
        }
      },
      { signal },
    );
    view.addEventListener(
      'pointermove',
      (e) => {
        // A mouse moving with no button pressed has no entry and is ignored.
        const before = pointers.get(e.pointerId);
        if (!before) return;
        const p = local(e);
        const g = geometry();
        if (pointers.size === 1) {
          apply(g.panBy(zoomRef.current, p.x - before.x, p.y - before.y));
        } else if (pointers.size === 2) {
          const other = [...pointers.entries()].find(([id]) => id !== e.pointerId)?.[1];
          if (other) {
            // The zoom factor is the new distance between the fingers over the old: 100 px to 150
            // px gives 1.5. Two pointers on one spot are skipped, as the division would fail.
            const d0 = Math.hypot(before.x - other.x, before.y - other.y);
            const d1 = Math.hypot(p.x - other.x, p.y - other.y);
            if (d0 > 0) {
              const mid = { x: (p.x + other.x) / 2, y: (p.y + other.y) / 2 };
              const zoomed = g.zoomAt(zoomRef.current, d1 / d0, mid.x, mid.y);
              // Each event moves one finger, so the midpoint moves half as far: 10 px of finger
              // pans the picture by 5.
              apply(g.panBy(zoomed, (p.x - before.x) / 2, (p.y - before.y) / 2));
            }
          }
        }
        // Stored last, as the step above needs the old position. It is also kept with three or
        // more pointers, so the picture does not jump once fingers lift.
        pointers.set(e.pointerId, p);
      },
      { signal },
    );
    const lift = (e: PointerEvent) => void pointers.delete(e.pointerId);
    view.addEventListener('pointerup', lift, { signal });
    view.addEventListener('pointercancel', lift, { signal });
    view.addEventListener(
      'wheel',
      (e) => {
        // A plain wheel turn is left to the browser. Cancelling its own zoom below works only
        // because the listener is not passive.
        if (!e.ctrlKey && !e.metaKey) return;
        e.preventDefault();
        const p = local(e);
        apply(geometry().zoomAt(zoomRef.current, e.deltaY < 0 ? 1.1 : 1 / 1.1, p.x, p.y));
      },
      { passive: false, signal },
    );
    return () => abort.abort();
  }, []);

  // The outer element is there while loading too, so the listener effect finds it on its single
  // run. The translation stands before the scale, so `x` and `y` are view pixels whatever the
  // zoom.
  return (
    <div ref={viewRef} className="velloran-image-view" data-testid="image-view">
      {src ? (
        <img
          className="velloran-image"
          src={src}
          alt=""
          draggable={false}
          style={{ transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})` }}
        />
      ) : (
        <div className="velloran-image-loading">
          <ProgressRing value={loading.expected > 0 ? loading.loaded / loading.expected : 0} />
        </div>
      )}
    </div>
  );
}
