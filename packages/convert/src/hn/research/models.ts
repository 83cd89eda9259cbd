import type { QmDecoder } from './qm';

/**
 * A candidate context model: how the coded decisions of a page map to pixels. `decodeRow`
 * fills row `y` of `bitmap` (one byte a pixel, 1 black; rows in coded order) and may read
 * any row decoded before.
 */
export interface Model {
  name: string;
  /** Contexts the model uses (size of the decoder's state tables). */
  contexts: number;
  /** Rows and width of the plane it decodes (a low-resolution layer is smaller than the page). */
  plane(width: number, height: number): { width: number; height: number; scale: number };
  decodeRow(dec: QmDecoder, bitmap: Uint8Array, y: number, width: number): void;
  /** Whether coded row 0 is the top of the page (else the bottom, as the bitmap header says). */
  topDown: boolean;
}

/** Pixel orders inside a row: which column the i-th coded pixel of a row is. */
export type PixelOrder = 'raster' | 'lsb8' | 'le16' | 'le32';

export function orderMap(order: PixelOrder, width: number): Int32Array {
  const map = new Int32Array(width);
  for (let i = 0; i < width; i++) {
    let x = i;
    if (order === 'lsb8') x = (i & ~7) | (7 - (i & 7));
    else if (order === 'le16' || order === 'le32') {
      const bytes = order === 'le16' ? 2 : 4;
      const bit = i & 7;
      const byte = i >> 3;
      const group = Math.floor(byte / bytes) * bytes;
      x = ((group + (bytes - 1 - (byte - group))) << 3) | bit;
    }
    map[i] = x < width ? x : i;
  }
  return map;
}

export interface TemplateOptions {
  name: string;
  /** Neighbours [dx, dy] (dy < 0 rows above, dy 0 this row with dx < 0), most significant first. */
  template: readonly (readonly [number, number])[];
  order?: PixelOrder;
  /** Neighbours are looked up in coded order (true) or in the true layout (false). */
  templateOnCodedOrder?: boolean;
  /**
   * One decision before each row in a context of its own: when it says "typical", the row
   * repeats the row above. `toggled`: the decision is coded as T.82's SLNTP (against the
   * previous row's). `fromRow`: rows before it are always coded pixel by pixel.
   */
  rowFlag?: { context: number; toggled: boolean; fromRow: number; fixedState?: number };
  topDown?: boolean;
  /** A lowest-resolution layer of the page reduced by 2^layers, coded first. */
  layers?: number;
  /** Rows laid out with this stride in pixels (the template wraps at it). */
  stride?: (width: number) => number;
}

/** A model of fixed neighbour templates, with the options above. */
export function templateModel(o: TemplateOptions): Model {
  const bits = o.template.length;
  const flagContext = o.rowFlag?.context ?? -1;
  const contexts = Math.max(1 << bits, flagContext + 1);
  let map: Int32Array | undefined;
  let mapWidth = -1;
  let lntp = 1;
  return {
    name: o.name,
    contexts,
    topDown: o.topDown ?? true,
    plane(width, height) {
      const scale = 2 ** (o.layers ?? 0);
      lntp = 1;
      return { width: Math.ceil(width / scale), height: Math.ceil(height / scale), scale };
    },
    decodeRow(dec, bitmap, y, width) {
      const stride = o.stride ? o.stride(width) : width;
      if (mapWidth !== width) {
        map = orderMap(o.order ?? 'raster', width);
        mapWidth = width;
      }
      const row = y * width;
      if (o.rowFlag && y >= o.rowFlag.fromRow) {
        if (o.rowFlag.fixedState !== undefined) dec.setState(flagContext, o.rowFlag.fixedState);
        const bit = dec.decode(flagContext);
        const atypical = o.rowFlag.toggled ? 1 - (bit ^ lntp) : bit;
        lntp = atypical;
        if (!atypical) {
          if (y > 0) bitmap.copyWithin(row, row - width, row);
          return;
        }
      }
      const m = map!;
      for (let i = 0; i < width; i++) {
        const x = m[i]!;
        const at = o.templateOnCodedOrder ? i : x;
        let cx = 0;
        for (let k = 0; k < bits; k++) {
          const [dx, dy] = o.template[k]!;
          const nx = at + dx;
          const ny = y + dy;
          let v = 0;
          if (ny >= 0 && nx >= 0 && nx < stride) {
            if (o.templateOnCodedOrder) {
              // The neighbour is the pixel coded at that place of that row.
              if (nx < width && (dy < 0 || dx < 0)) v = bitmap[ny * width + m[nx]!]!;
            } else if (nx < width && (dy < 0 || (dy === 0 && dx < 0))) v = bitmap[ny * width + nx]!;
          }
          cx = (cx << 1) | v;
        }
        bitmap[row + x] = dec.decode(cx);
      }
    },
  };
}

// The neighbourhoods of JBIG1 (T.82) and of JBIG2's generic regions, without adaptive pixels moved.
export const THREE_LINE: readonly (readonly [number, number])[] = [
  [-1, -2], [0, -2], [1, -2],
  [-2, -1], [-1, -1], [0, -1], [1, -1], [2, -1],
  [-2, 0], [-1, 0],
];
export const TWO_LINE: readonly (readonly [number, number])[] = [
  [-4, -1], [-3, -1], [-2, -1], [-1, -1], [0, -1], [1, -1],
  [-4, 0], [-3, 0], [-2, 0], [-1, 0],
];
export const GB_TEMPLATE_0: readonly (readonly [number, number])[] = [
  [-2, -2], [-1, -2], [0, -2], [1, -2], [2, -2],
  [-3, -1], [-2, -1], [-1, -1], [0, -1], [1, -1], [2, -1], [3, -1],
  [-4, 0], [-3, 0], [-2, 0], [-1, 0],
];
