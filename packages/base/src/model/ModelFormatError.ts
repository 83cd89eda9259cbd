/**
 * A server answer (or a cached copy of one) whose JSON does not have the shape a model expects:
 * a value of another JSON type than the key allows. The whole read fails; no partial model is
 * handed out.
 */
export class ModelFormatError extends Error {
  /**
   * @param model the model whose key was wrong ("Attachment")
   * @param key the key inside that model ("size")
   * @param detail what was wrong with the value
   * @param via the enclosing model keys, outermost first ("ReportStatus.resultFile")
   */
  constructor(
    readonly model: string,
    readonly key: string,
    readonly detail: string,
    readonly via: readonly string[] = [],
  ) {
    super(`malformed ${model}.${key}: ${detail}${via.length ? ` (in ${via.join(' > ')})` : ''}`);
    this.name = 'ModelFormatError';
  }

  /** The same error seen from the model that holds the failing one under `key`. */
  within(model: string, key: string): ModelFormatError {
    return new ModelFormatError(this.model, this.key, this.detail, [`${model}.${key}`, ...this.via]);
  }
}
