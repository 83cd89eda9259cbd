/** Syntax the run scanner cannot read; the object is then treated as opaque. */
export class PdfSyntaxError extends Error {}
