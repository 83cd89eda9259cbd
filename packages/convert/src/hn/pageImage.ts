export const DEFAULT_DPI = 300;

/** A picture the PDF can carry: its stream and the dictionary entries besides /Length. */
export interface ShownImage {
  shown: true;
  width: number;
  height: number;
  dpiX: number;
  dpiY: number;
  /** Rows stored bottom-up, as in a DIB, are flipped when placed. */
  bottomUp: boolean;
  dict: string;
  data: Uint8Array;
}

/** A picture that cannot be shown; its size, when known, still gives the page its size. */
export interface UnshownImage {
  shown: false;
  width?: number;
  height?: number;
  dpiX?: number;
  dpiY?: number;
  /** The codec, for the note on the page: "the one-bit page codec", "JBIG2 …". */
  codec: string;
}

export type PageImage = ShownImage | UnshownImage;

/** A resolution as stated, unless it is missing or absurd. */
export function sane(dpi: number): number {
  return Number.isFinite(dpi) && dpi >= 20 && dpi <= 2400 ? Math.round(dpi * 100) / 100 : DEFAULT_DPI;
}
