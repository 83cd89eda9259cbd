/** Where a zoomed picture sits: scaled by `scale` from the view's top-left corner, then moved by `x`, `y`. */
export interface ZoomState {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export const UNZOOMED: ZoomState = { scale: 1, x: 0, y: 0 };

/**
 * The geometry of a zoomable, pannable picture in a view of `width` × `height`: zooming keeps the
 * point under the fingers in place, and the picture never moves so far that the view shows
 * anything beside it (at scale 1 it stays where it is).
 */
export class ImageZoom {
  static readonly MIN_SCALE = 1;
  static readonly MAX_SCALE = 5;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  /** Keeps the scaled picture covering the view. */
  clamp(s: ZoomState): ZoomState {
    const scale = Math.min(ImageZoom.MAX_SCALE, Math.max(ImageZoom.MIN_SCALE, s.scale));
    const minX = this.width - this.width * scale;
    const minY = this.height - this.height * scale;
    return { scale, x: Math.min(0, Math.max(minX, s.x)), y: Math.min(0, Math.max(minY, s.y)) };
  }

  /** Zooms by `factor` around the view point (`px`, `py`). */
  zoomAt(s: ZoomState, factor: number, px: number, py: number): ZoomState {
    const scale = Math.min(ImageZoom.MAX_SCALE, Math.max(ImageZoom.MIN_SCALE, s.scale * factor));
    const k = scale / s.scale;
    return this.clamp({ scale, x: px - (px - s.x) * k, y: py - (py - s.y) * k });
  }

  panBy(s: ZoomState, dx: number, dy: number): ZoomState {
    return this.clamp({ scale: s.scale, x: s.x + dx, y: s.y + dy });
  }

  /** A double tap: in to 2.5× around the point, or back out when zoomed. */
  toggleAt(s: ZoomState, px: number, py: number): ZoomState {
    return s.scale > 1.01 ? UNZOOMED : this.zoomAt(s, 2.5 / s.scale, px, py);
  }
}
