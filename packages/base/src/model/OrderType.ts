/*
 * Carries one conversion kind between the server's JSON and the model. Reading goes through one
 * `JsonFields`, which type-checks the requested keys before the constructor copies them in;
 * writing returns the same keys, so `InitInfo` can cache its list and read it back with
 * `fromJson`.
 */
import { JsonFields, jsonText, type JsonObject, type ModelInit } from './JsonFields';

/** One conversion kind as the server describes it; kept and cached, nothing depends on it. */
export class OrderType {
  appId: number | null = null;
  type: number | null = null;
  name: string | null = null;
  subtitle: string | null = null;
  iconUrl: string | null = null;
  iconColor: string | null = null;
  iconBgColor: string | null = null;
  group: number | null = null;
  groupName: string | null = null;
  groupColor: string | null = null;
  originSuffix: string | null = null;
  resultSuffix: string | null = null;
  multiFiles: boolean | null = null;
  expectMins: number | null = null;

  constructor(init: ModelInit<OrderType> = {}) {
    // Runs after the field initializers, so a field left out of `init` stays null, while an
    // explicit undefined would replace that null.
    Object.assign(this, init);
  }

  /** @throws ModelFormatError */
  static fromJson(json: JsonObject): OrderType {
    // The name ends up in error texts: a string under `group` in the third list entry gives
    // "malformed OrderType.group: … (in InitInfo.orderTypes[2])", and the whole `InitInfo` read
    // fails.
    const f = new JsonFields('OrderType', json);
    return new OrderType({
      appId: f.int('appId'),
      type: f.int('type'),
      name: f.str('name'),
      subtitle: f.str('subtitle'),
      iconUrl: f.str('iconUrl'),
      iconColor: f.str('iconColor'),
      iconBgColor: f.str('iconBgColor'),
      group: f.int('group'),
      groupName: f.str('groupName'),
      groupColor: f.str('groupColor'),
      originSuffix: f.str('originSuffix'),
      resultSuffix: f.str('resultSuffix'),
      multiFiles: f.bool('multiFiles'),
      expectMins: f.int('expectMins'),
    });
  }

  /**
   * Keep the keys in step with `fromJson`; one missing here reads as null from the cached copy.
   */
  toJson(): JsonObject {
    return {
      appId: this.appId,
      type: this.type,
      name: this.name,
      subtitle: this.subtitle,
      iconUrl: this.iconUrl,
      iconColor: this.iconColor,
      iconBgColor: this.iconBgColor,
      group: this.group,
      groupName: this.groupName,
      groupColor: this.groupColor,
      originSuffix: this.originSuffix,
      resultSuffix: this.resultSuffix,
      multiFiles: this.multiFiles,
      expectMins: this.expectMins,
    };
  }

  toString(): string {
    return jsonText(this.toJson());
  }
}
