/** One file part of a multipart form. */
export interface MultipartFile {
  readonly field: string;
  readonly fileName: string;
  readonly contentType: string;
  readonly data: Uint8Array | Blob;
}

/** A multipart/form-data body: text fields and file parts, sent in the order added. */
export class MultipartForm {
  private readonly parts: ({ kind: 'field'; name: string; value: string } | ({ kind: 'file' } & MultipartFile))[] = [];

  field(name: string, value: string): this {
    this.parts.push({ kind: 'field', name, value });
    return this;
  }

  file(file: MultipartFile): this {
    this.parts.push({ kind: 'file', ...file });
    return this;
  }

  /** The body for fetch; it sets the content type with the boundary itself. */
  toFormData(): FormData {
    const form = new FormData();
    for (const p of this.parts) {
      if (p.kind === 'field') {
        form.append(p.name, p.value);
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
      p.kind === 'field' ? `${p.name}: ${p.value}` : `${p.field}: ${p.fileName} (${p.data instanceof Blob ? p.data.size : p.data.byteLength} bytes, ${p.contentType})`,
    );
    return `FormData{${items.join(', ')}}`;
  }
}
