import { JsonFields, jsonText, type JsonObject, type ModelInit } from './JsonFields';

/** A newer app version the server offers to this client (it sends one only when the requesting build is older). */
export class Version {
  id: number | null = null;
  versionName: string | null = null;
  /** Compared with the ignored version code; stored there when the user ignores this version. */
  versionCode: number | null = null;
  title: string | null = null;
  /** Text of the update dialog. */
  description: string | null = null;
  /** Address opened to upgrade. */
  downloadUrl: string | null = null;
  /** The update dialog offers only the upgrade and does not close. */
  mandatory: boolean | null = null;
  mandatoryCode: string | null = null;
  disabled: boolean | null = null;

  constructor(init: ModelInit<Version> = {}) {
    Object.assign(this, init);
  }

  /** @throws ModelFormatError */
  static fromJson(json: JsonObject): Version {
    const f = new JsonFields('Version', json);
    return new Version({
      id: f.int('id'),
      versionName: f.str('versionName'),
      versionCode: f.int('versionCode'),
      title: f.str('title'),
      description: f.str('description'),
      downloadUrl: f.str('downloadUrl'),
      mandatory: f.bool('mandatory'),
      mandatoryCode: f.str('mandatoryCode'),
      disabled: f.bool('disabled'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      versionName: this.versionName,
      versionCode: this.versionCode,
      title: this.title,
      description: this.description,
      downloadUrl: this.downloadUrl,
      mandatory: this.mandatory,
      mandatoryCode: this.mandatoryCode,
      disabled: this.disabled,
    };
  }

  toString(): string {
    return jsonText(this.toJson());
  }
}
