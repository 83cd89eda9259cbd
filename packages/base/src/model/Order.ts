import { JsonFields, jsonText, writeDateTime, type JsonObject, type ModelInit } from './JsonFields';

/** A submitted conversion order. The app acts on `id` only; the rest is carried. */
export class Order {
  /** Converts the uploaded document to PDF; the first order for a document. */
  static readonly TYPE_PDF = 101102;
  /** Converts to Word, as a child of a PDF order (whose id is the `pid`). */
  static readonly TYPE_WORD = 101101;

  id: number | null = null;
  title: string | null = null;
  orderType: number | null = null;
  orderStatus: number | null = null;
  completed: boolean | null = null;
  fileId: number | null = null;
  fileIds: number[] | null = null;
  fileName: string | null = null;
  createTime: Date | null = null;

  constructor(init: ModelInit<Order> = {}) {
    Object.assign(this, init);
  }

  /** @throws ModelFormatError */
  static fromJson(json: JsonObject): Order {
    const f = new JsonFields('Order', json);
    return new Order({
      id: f.int('id'),
      title: f.str('title'),
      orderType: f.int('orderType'),
      orderStatus: f.int('orderStatus'),
      completed: f.bool('completed'),
      fileId: f.int('fileId'),
      fileIds: f.intList('fileIds'),
      fileName: f.str('fileName'),
      createTime: f.dateTime('createTime'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      orderType: this.orderType,
      orderStatus: this.orderStatus,
      completed: this.completed,
      fileId: this.fileId,
      fileIds: this.fileIds,
      fileName: this.fileName,
      createTime: writeDateTime(this.createTime),
    };
  }

  toString(): string {
    return jsonText(this.toJson());
  }
}
