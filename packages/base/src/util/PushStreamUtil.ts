import { registry } from '@zarn/kit';
import { JsonFields, type JsonObject } from '../model/JsonFields';
import { BaseApiService } from '../service/BaseApiService';
import { BaseAppInfoService } from '../service/BaseAppInfoService';
import { LogUtil } from './LogUtil';
import { UserUtil } from './UserUtil';

interface StreamTicket {
  url: string | null;
}

function readTicket(json: JsonObject): StreamTicket {
  return { url: new JsonFields('StreamTicket', json).str('url') };
}

/**
 * The stand-in server's push channel for browsers and the sim devices: a signed request buys a
 * one-use address of the signed-in user's event stream (a session token never travels in a URL).
 */
export class PushStreamUtil {
  static readonly TICKET_PATH = '/zarn/push/stream-ticket';

  private constructor() {}

  /**
   * The absolute address of the signed-in user's notification stream, valid for one connection;
   * null when nobody is signed in or the server refused. Rejects on a transport failure.
   */
  static async requestStreamUrl(): Promise<string | null> {
    if (!UserUtil.hasLoggedIn()) return null;
    const api = registry().find(BaseApiService);
    const resp = api.parseDataResp(await api.requestByPost(PushStreamUtil.TICKET_PATH), readTicket, false);
    const path = resp.data?.url;
    if (!resp.isSuccess || !path) {
      LogUtil.d(`push stream refused: code ${resp.code}`);
      return null;
    }
    // Only a path on the API server is accepted, so an answer cannot send the client elsewhere.
    if (!path.startsWith('/zarn/')) {
      LogUtil.e('push stream: the server answered an address outside the API');
      return null;
    }
    return `${registry().find(BaseAppInfoService).apiBaseUrl}${path}`;
  }
}
