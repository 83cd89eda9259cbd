import { ModelFormatError } from './ModelFormatError';
import { parseIsoDateTime } from './isoDateTime';

/** A decoded JSON object. */
export type JsonObject = { [key: string]: unknown };

/** Turns one decoded JSON object into a model; throws `ModelFormatError` on a wrongly typed value. */
export type JsonReader<T> = (json: JsonObject) => T;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** How a value looks, for error messages: the JSON type and a short sample. */
export function describeJson(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'string':
      return `the string ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
    case 'number':
      return `the number ${value}`;
    case 'boolean':
      return `the boolean ${value}`;
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

/**
 * Strict typed access to the keys of one JSON object of one model. A missing key and a JSON null
 * both read as null; a value of any other JSON type than the key's type throws
 * `ModelFormatError` naming the model and the key. Keys that are not asked for are ignored.
 */
export class JsonFields {
  constructor(
    readonly model: string,
    private readonly json: JsonObject,
  ) {}

  /** Starts reading `value` as the model `model`; it must be a JSON object. */
  static of(model: string, value: unknown): JsonFields {
    if (!isJsonObject(value)) throw new ModelFormatError(model, '(root)', `expected an object, got ${describeJson(value)}`);
    return new JsonFields(model, value);
  }

  private fail(key: string, expected: string, value: unknown): never {
    throw new ModelFormatError(this.model, key, `expected ${expected}, got ${describeJson(value)}`);
  }

  private raw(key: string): unknown {
    const v = Object.prototype.hasOwnProperty.call(this.json, key) ? this.json[key] : undefined;
    return v === undefined ? null : v;
  }

  /** A JSON number without a fraction. */
  int(key: string): number | null {
    const v = this.raw(key);
    if (v === null) return null;
    if (typeof v !== 'number' || !Number.isInteger(v)) this.fail(key, 'an integer', v);
    return v;
  }

  str(key: string): string | null {
    const v = this.raw(key);
    if (v === null) return null;
    if (typeof v !== 'string') this.fail(key, 'a string', v);
    return v;
  }

  bool(key: string): boolean | null {
    const v = this.raw(key);
    if (v === null) return null;
    if (typeof v !== 'boolean') this.fail(key, 'a boolean', v);
    return v;
  }

  /** A JSON array whose every element is an integer. */
  intList(key: string): number[] | null {
    const v = this.raw(key);
    if (v === null) return null;
    if (!Array.isArray(v)) this.fail(key, 'a list of integers', v);
    v.forEach((e, i) => {
      if (typeof e !== 'number' || !Number.isInteger(e)) this.fail(`${key}[${i}]`, 'an integer', e);
    });
    return v as number[];
  }

  /** A nested object read by `reader`; its own errors are reported as seen from this model. */
  obj<T>(key: string, reader: JsonReader<T>): T | null {
    const v = this.raw(key);
    if (v === null) return null;
    if (!isJsonObject(v)) this.fail(key, 'an object', v);
    return this.nested(key, () => reader(v));
  }

  /** A JSON array of objects, each read by `reader`. */
  list<T>(key: string, reader: JsonReader<T>): T[] | null {
    const v = this.raw(key);
    if (v === null) return null;
    if (!Array.isArray(v)) this.fail(key, 'a list', v);
    return v.map((e, i) => {
      if (!isJsonObject(e)) this.fail(`${key}[${i}]`, 'an object', e);
      return this.nested(`${key}[${i}]`, () => reader(e));
    });
  }

  /** An ISO 8601 date-time text; local time when it has no zone. */
  dateTime(key: string): Date | null {
    const v = this.raw(key);
    if (v === null) return null;
    if (typeof v !== 'string') this.fail(key, 'an ISO 8601 date-time string', v);
    const d = parseIsoDateTime(v);
    if (!d) this.fail(key, 'an ISO 8601 date-time string', v);
    return d;
  }

  private nested<T>(key: string, read: () => T): T {
    try {
      return read();
    } catch (e) {
      if (e instanceof ModelFormatError) throw e.within(this.model, key);
      throw e;
    }
  }
}

/** The ISO 8601 text of a date-time for written JSON, or null. */
export function writeDateTime(d: Date | null): string | null {
  return d === null || Number.isNaN(d.getTime()) ? null : d.toISOString();
}

/** JSON text of a written model; what the models' `toString` gives for log lines. */
export function jsonText(json: unknown): string {
  return JSON.stringify(json);
}

/** The data fields of a model class, for its constructor: every field optional, methods left out. */
export type ModelInit<T> = Partial<{
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]: T[K];
}>;
