import { JsonFields, type JsonObject, type JsonReader } from './JsonFields';
import { Resp } from './Resp';

/** The answer envelope with a payload: one model, or a list of models for the list endpoints. */
export class DataResp<T> extends Resp {
  constructor(
    code: number | null = null,
    message: string | null = null,
    readonly data: T | null = null,
  ) {
    super(code, message);
  }

  /**
   * Reads an envelope whose "data" is one object; absent or null data gives null.
   * @throws ModelFormatError also for data of another JSON type than an object.
   */
  static fromObjectJson<T>(json: JsonObject, reader: JsonReader<T>): DataResp<T> {
    const f = new JsonFields('DataResp', json);
    return new DataResp(f.int('code'), f.str('message'), f.obj('data', reader));
  }

  /**
   * Reads an envelope whose "data" is a list of objects. `data` is always a list, empty when the
   * answer had none. @throws ModelFormatError
   */
  static fromObjectListJson<T>(json: JsonObject, reader: JsonReader<T>): DataResp<T[]> {
    const f = new JsonFields('DataResp', json);
    return new DataResp(f.int('code'), f.str('message'), f.list('data', reader) ?? []);
  }

  override toString(): string {
    return `${super.toString()} ResultResp{data: ${dataText(this.data)}}`;
  }
}

function dataText(data: unknown): string {
  if (data === null || data === undefined) return 'null';
  if (Array.isArray(data)) return `[${data.map(dataText).join(', ')}]`;
  return String(data);
}
