import { registry } from '@zarn/kit';
import type { FormParams } from '../http/formEncoding';
import type { HttpResponse, RequestBody } from '../http/HttpClient';
import { DataResp } from '../model/DataResp';
import { describeJson, isJsonObject, type JsonObject, type JsonReader } from '../model/JsonFields';
import { ModelFormatError } from '../model/ModelFormatError';
import { Resp } from '../model/Resp';
import { LogUtil } from '../util/LogUtil';
import { ToastUtil } from '../util/ToastUtil';
import { UserUtil } from '../util/UserUtil';
import { ApiConfigService, invalidServerText } from './ApiConfigService';

/** Per-request overrides of the send and receive time-outs, in milliseconds. */
export interface PostOptions {
  sendTimeoutMs?: number;
  receiveTimeoutMs?: number;
  /** For a file sent from disk: bytes sent and the file's size (-1 while unknown). */
  onUploadProgress?: (sentBytes: number, totalBytes: number) => void;
}

/** Codes whose server message is shown as it is. */
const MESSAGE_CODES: ReadonlySet<number> = new Set([Resp.FAILURE, Resp.SESSION_INVALID, Resp.SESSION_EXPIRED]);
/** Codes that end the session. */
const LOGOUT_CODES: ReadonlySet<number> = new Set([Resp.SESSION_INVALID, Resp.SESSION_EXPIRED]);

function bodyObject(response: HttpResponse): JsonObject {
  const body = response.data;
  if (!isJsonObject(body)) throw new ModelFormatError('Resp', '(body)', `expected a JSON object, got ${describeJson(body)}`);
  return body;
}

/**
 * The request helpers and answer readers the endpoint catalogue is built from, with the one
 * policy for every answer: code 0 is success; the server's message is toasted for 1000, 1001
 * and 40111; 1001 and 40111 end the session (the log-out runs on its own, the envelope is
 * returned at once); other codes, and a missing code, pass through silently.
 *
 * Transport failures and statuses outside 200–299 reject the request helpers with `HttpError`
 * (after the client's own toast where there was a status); the readers never see them. A body
 * that is not a JSON object, or a wrongly typed value in it, makes the reader throw
 * `ModelFormatError`.
 */
export abstract class AbstractApiService {
  requestByGet(path: string, queryParameters?: FormParams | null): Promise<HttpResponse> {
    return registry().find(ApiConfigService).client.get(path, queryParameters ?? null);
  }

  requestByPost(path: string, data?: RequestBody, options: PostOptions = {}): Promise<HttpResponse> {
    return registry().find(ApiConfigService).client.post(path, data ?? null, options);
  }

  parseResp(response: HttpResponse): Resp {
    if (response.status !== 200) {
      ToastUtil.showErrorToast(invalidServerText());
      return new Resp(Resp.FAILURE, null);
    }
    return this.applyCodePolicy(Resp.fromJson(bodyObject(response)));
  }

  /** `showError` false keeps a non-200 status silent; the code policy applies either way. */
  parseDataResp<T>(response: HttpResponse, reader: JsonReader<T>, showError = true): DataResp<T> {
    if (response.status !== 200) {
      if (showError) ToastUtil.showErrorToast(invalidServerText());
      return new DataResp<T>(Resp.FAILURE, null, null);
    }
    return this.applyCodePolicy(DataResp.fromObjectJson(bodyObject(response), reader));
  }

  /** A read answer's `data` is always a list, empty when the answer had none; a non-200 status gives none. */
  parseDataListResp<T>(response: HttpResponse, reader: JsonReader<T>): DataResp<T[]> {
    if (response.status !== 200) {
      ToastUtil.showErrorToast(invalidServerText());
      return new DataResp<T[]>(Resp.FAILURE, null, null);
    }
    return this.applyCodePolicy(DataResp.fromObjectListJson(bodyObject(response), reader));
  }

  private applyCodePolicy<R extends Resp>(resp: R): R {
    const code = resp.code;
    if (code === Resp.SUCCESS || code === null) return resp;
    if (MESSAGE_CODES.has(code) && resp.message) ToastUtil.showErrorToast(resp.message);
    if (LOGOUT_CODES.has(code)) {
      UserUtil.logout().catch((e: unknown) => LogUtil.e(`logout after code ${code} failed: ${LogUtil.textOf(e)}`));
    }
    return resp;
  }
}
