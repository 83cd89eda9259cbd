import { AppConfig } from './AppConfig';
import { JsonFields, jsonText, type JsonObject, type ModelInit } from './JsonFields';
import { OrderType } from './OrderType';
import { Version } from './Version';

/**
 * The remote app configuration, the data of the init request. Also the cached copy: it is written
 * with `toJson` and read back with `fromJson`, like a server answer.
 */
export class InitInfo {
  /** Null reads as a configuration whose members are all absent. */
  appConfig: AppConfig | null = null;
  /** Null: no update is offered. */
  newVersion: Version | null = null;
  orderTypes: OrderType[] | null = null;

  constructor(init: ModelInit<InitInfo> = {}) {
    Object.assign(this, init);
  }

  /** @throws ModelFormatError */
  static fromJson(json: JsonObject): InitInfo {
    const f = new JsonFields('InitInfo', json);
    return new InitInfo({
      appConfig: f.obj('appConfig', AppConfig.fromJson),
      newVersion: f.obj('newVersion', Version.fromJson),
      orderTypes: f.list('orderTypes', OrderType.fromJson),
    });
  }

  toJson(): JsonObject {
    return {
      appConfig: this.appConfig?.toJson() ?? null,
      newVersion: this.newVersion?.toJson() ?? null,
      orderTypes: this.orderTypes?.map((t) => t.toJson()) ?? null,
    };
  }

  toString(): string {
    return jsonText(this.toJson());
  }
}
