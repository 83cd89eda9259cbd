import { readFile, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';

/** Content types of what a build puts under "assets/"; any other file is left to the file server. */
const TYPES: Readonly<Record<string, string>> = {
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

/** Larger files are streamed from disk as before: memory is for the many small ones a start asks for. */
export const MAX_CACHED_BYTES = 8 * 1024 * 1024;

export type Encoding = 'br' | 'gzip';

export interface AssetBody {
  readonly body: Buffer;
  /** As the file server makes it, from the size and time of the file sent, so earlier tags still match. */
  readonly etag: string;
  readonly lastModified: string;
  readonly mtimeMs: number;
}

export interface Asset {
  readonly type: string;
  readonly plain: AssetBody;
  readonly br: AssetBody | null;
  readonly gzip: AssetBody | null;
}

/**
 * The build's hashed files, read once and then answered from memory. A start of the web app asks
 * for some thirty of them at once, and the file server's look-ups for each (the compressed copies,
 * then the file: a stat, an open, reads and a close, each a trip to the thread pool) made every
 * one wait behind the others. Their names change with their contents, so a copy read once stays
 * right for as long as the name is asked for.
 */
export class AssetCache {
  private readonly dir: string;
  private readonly entries = new Map<string, Promise<Asset | null>>();

  constructor(webRoot: string) {
    this.dir = resolve(webRoot, 'assets');
  }

  /**
   * The file at `name` (relative to "assets/", as in the URL), or null when it is not one to keep
   * in memory: not there, not a plain file, a dot file, a path that leaves the folder, a type
   * not listed, a compressed copy or source map asked for by name, or too large.
   */
  get(name: string): Promise<Asset | null> {
    let entry = this.entries.get(name);
    if (!entry) {
      entry = this.load(name);
      this.entries.set(name, entry);
      // A file not there now may be there later (a build being copied in): only found files stay.
      void entry.then((a) => a ?? this.entries.delete(name), () => this.entries.delete(name));
    }
    return entry;
  }

  private async load(name: string): Promise<Asset | null> {
    const type = TYPES[extname(name).toLowerCase()];
    if (!type || !isAssetName(name)) return null;
    const path = resolve(this.dir, name);
    if (!path.startsWith(this.dir + sep)) return null;
    const plain = await readBody(path);
    if (!plain) return null;
    const [br, gzip] = await Promise.all([readBody(`${path}.br`), readBody(`${path}.gz`)]);
    return { type, plain, br, gzip };
  }
}

/** A file's name under "assets/": plain segments only, no dot files, nothing that climbs out. */
export function isAssetName(name: string): boolean {
  if (name.includes('\0') || name.includes('\\')) return false;
  return name.split('/').every((part) => part !== '' && !part.startsWith('.'));
}

async function readBody(path: string): Promise<AssetBody | null> {
  try {
    const s = await stat(path);
    if (!s.isFile() || s.size > MAX_CACHED_BYTES) return null;
    const body = await readFile(path);
    const mtime = s.mtime.getTime();
    return { body, etag: `W/"${s.size.toString(16)}-${mtime.toString(16)}"`, lastModified: s.mtime.toUTCString(), mtimeMs: mtime };
  } catch {
    return null;
  }
}

/** The copy to send for an Accept-Encoding header: brotli, then gzip, when the client takes it and the build has it. */
export function chooseEncoding(acceptEncoding: string | undefined, asset: Asset): Encoding | null {
  if (!acceptEncoding) return null;
  const q = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [token = '', ...params] = part.trim().toLowerCase().split(';');
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    if (token !== '' && !Number.isNaN(weight)) q.set(token.trim(), weight);
  }
  const takes = (name: string) => (q.get(name) ?? q.get('*') ?? 0) > 0;
  if (asset.br && takes('br')) return 'br';
  if (asset.gzip && takes('gzip')) return 'gzip';
  return null;
}

/** Whether the client's copy is this one (If-None-Match, else If-Modified-Since), for a 304. */
export function isFresh(headers: { 'if-none-match'?: string; 'if-modified-since'?: string }, body: AssetBody): boolean {
  const tags = headers['if-none-match'];
  if (tags !== undefined) {
    if (tags.trim() === '*') return true;
    const weak = (t: string) => t.trim().replace(/^W\//, '');
    const own = weak(body.etag);
    return tags.split(',').some((t) => weak(t) === own);
  }
  const since = headers['if-modified-since'];
  if (since === undefined) return false;
  const at = Date.parse(since);
  return !Number.isNaN(at) && Math.trunc(body.mtimeMs / 1000) * 1000 <= at;
}
