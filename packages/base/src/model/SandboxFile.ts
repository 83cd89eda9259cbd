import { JsonFields, type JsonObject } from './JsonFields';

export interface SandboxFileFields {
  name?: string | null;
  size?: number | null;
  type?: string | null;
  lastModified?: number | null;
  uriPath?: string | null;
}

/** A file the host found in another app's data folder; every field may be empty. */
export class SandboxFile {
  readonly name: string | null;
  /** Bytes. */
  readonly size: number | null;
  /** File type as the host reports it. */
  readonly type: string | null;
  /** Milliseconds since the epoch. */
  readonly lastModified: number | null;
  /** The host's path or address; its last segment is the file name used for keys and display. */
  readonly uriPath: string | null;

  constructor(fields: SandboxFileFields = {}) {
    this.name = fields.name ?? null;
    this.size = fields.size ?? null;
    this.type = fields.type ?? null;
    this.lastModified = fields.lastModified ?? null;
    this.uriPath = fields.uriPath ?? null;
    if (new.target === SandboxFile) Object.freeze(this);
  }

  static fromJson(json: unknown): SandboxFile {
    const r = JsonFields.of('SandboxFile', json);
    return new SandboxFile({
      name: r.str('name'),
      size: r.int('size'),
      type: r.str('type'),
      lastModified: r.int('lastModified'),
      uriPath: r.str('uriPath'),
    });
  }

  toJson(): JsonObject {
    return { name: this.name, size: this.size, type: this.type, lastModified: this.lastModified, uriPath: this.uriPath };
  }
}
