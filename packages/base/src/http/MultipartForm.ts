/** One file part of a multipart form. */
export interface MultipartFile {
  readonly field: string;
  readonly fileName: string;
  readonly contentType: string;
  readonly data: Uint8Array | Blob;
}

/** A file part that stays on disk until it is sent: the client streams it from `path`. */
export interface MultipartFileAt {
  readonly field: string;
  readonly fileName: string;
  readonly contentType: string;
  /** Absolute path of the local file. */
  readonly path: string;
}

type Part = { kind: 'field'; name: string; value: string } | ({ kind: 'file' } & MultipartFile) | ({ kind: 'fileAt' } & MultipartFileAt);

/** A multipart/form-data body: text fields and file parts, sent in the order added. */
export class MultipartForm {
  private readonly parts: Part[] = [];

  field(name: string, value: string): this {
    this.parts.push({ kind: 'field', name, value });
    return this;
  }

  file(file: MultipartFile): this {
    this.parts.push({ kind: 'file', ...file });
    return this;
  }

  /** A file sent from disk. A form has at most one, after its text fields. */
  fileAt(file: MultipartFileAt): this {
    if (this.parts.some((p) => p.kind !== 'field')) throw new Error('a form with a file from disk has no other file part');
    this.parts.push({ kind: 'fileAt', ...file });
    return this;
  }

  /** The file part to stream from disk, if the form has one. */
  get fileOnDisk(): MultipartFileAt | null {
    const p = this.parts.find((x) => x.kind === 'fileAt');
    return p ? { field: p.field, fileName: p.fileName, contentType: p.contentType, path: p.path } : null;
  }

  /** The text fields in order. */
  get fields(): [string, string][] {
    return this.parts.flatMap((p) => (p.kind === 'field' ? [[p.name, p.value] as [string, string]] : []));
  }

  /** The body for fetch; it sets the content type with the boundary itself. A file from disk cannot go this way. */
  toFormData(): FormData {
    const form = new FormData();
    for (const p of this.parts) {
      if (p.kind === 'field') {
        form.append(p.name, p.value);
      } else if (p.kind === 'fileAt') {
        throw new Error(`the file ${p.fileName} is sent from disk, not through fetch`);
      } else {
        const blob =
          p.data instanceof Blob ? new Blob([p.data], { type: p.contentType }) : new Blob([p.data as Uint8Array<ArrayBuffer>], { type: p.contentType });
        form.append(p.field, blob, p.fileName);
      }
    }
    return form;
  }

  /** For log lines: the fields with their values, the files by name, size and type, never their bytes. */
  toString(): string {
    const items = this.parts.map((p) =>
      p.kind === 'field'
        ? `${p.name}: ${p.value}`
        : p.kind === 'fileAt'
          ? `${p.field}: ${p.fileName} (from disk, ${p.contentType})`
          : `${p.field}: ${p.fileName} (${p.data instanceof Blob ? p.data.size : p.data.byteLength} bytes, ${p.contentType})`,
    );
    return `FormData{${items.join(', ')}}`;
  }
}
