import { registry } from '@zarn/kit';
import { formEntries, type FormParams } from '../http/formEncoding';
import { HttpClient, type HttpInterceptor, type HttpRequest, type HttpResponse, type RequestBody } from '../http/HttpClient';
import type { HttpError } from '../http/HttpError';
import { localeHeaders } from '../http/localeHeaders';
import { MultipartForm } from '../http/MultipartForm';
import { saltedMd5, signatureText } from '../http/signature';
import { DeviceInfo, type PlatformKind } from '../platform/DeviceInfo';
import { FileUploader } from '../platform/FileUploader';
import { DeviceUtil } from '../util/DeviceUtil';
import { LogUtil } from '../util/LogUtil';
import { TextLookup } from '../util/TextLookup';
import { ToastUtil } from '../util/ToastUtil';
import { UserUtil } from '../util/UserUtil';
import { BaseAppInfoService } from './BaseAppInfoService';

/** The generic network-error text, in the app's language once the translations are installed. */
/** What a user action that needs the server says when there is no connection to it. */
export function networkNeededText(): string {
  return TextLookup.tr('networkNeeded', 'No network connection: this needs the server. Your files stay on this device; try again when online.');
}

export function invalidServerText(): string {
  return TextLookup.tr('invalidServer', 'Network error, please try again later!');
}

/** Milliseconds. */
export interface ApiTimeouts {
  connectMs: number;
  sendMs: number;
  receiveMs: number;
}

export interface ApiConfigOptions {
  /** Overrides of the default time-outs (tests use short ones). */
  timeouts?: Partial<ApiTimeouts>;
  /** The fetch to use; the global one by default. */
  fetch?: typeof fetch;
}

/** The "os" header of each platform; the web build needs one too, as it is signed. */
const OS_HEADER: Readonly<Record<PlatformKind, string>> = { android: 'android', ios: 'ios', web: 'web' };

/** Values that never reach a log line: the session token, sign-in principals and credentials, mobile numbers. */
const MASKED_KEYS: ReadonlySet<string> = new Set(['token', 'pcp', 'cre', 'mobile', 'ticket']);
/** A push-stream ticket also travels inside its stream address. */
/** Requests the app sends on its own, not for something the user asked: a failure stays silent. */
const BACKGROUND_POSTS = ['push-info', 'heartbeat'];
const NETWORK_TOAST_GAP_MS = 3000;

const TICKET_IN_URL = /([?&]ticket=)[^&#\s"]+/g;

/**
 * A logical pixel size as the shortest decimal that reads back to the same double, with ".0"
 * for whole numbers ("392.72727272727275", "360.0").
 */
export function resDimension(n: number): string {
  return Number.isInteger(n) && Math.abs(n) < 1e21 ? `${n}.0` : String(n);
}

/**
 * Header values must be visible ASCII; a device model or name with other characters would make
 * every request fail in fetch. Such characters are sent percent-encoded as UTF-8.
 */
export function headerValue(text: string): string {
  return text.replace(/[^\x20-\x7e]/gu, (ch) => {
    const bytes = new TextEncoder().encode(ch);
    return Array.from(bytes, (b) => `%${b.toString(16).toUpperCase().padStart(2, '0')}`).join('');
  });
}

function maskValue(key: string, value: unknown): unknown {
  if (!MASKED_KEYS.has(key) || value === null || value === undefined || value === '') return value;
  return key === 'token' ? LogUtil.mask(String(value)) : '****';
}

/** A copy of decoded JSON with the values of the masked keys hidden, at any depth. */
export function maskJson(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskJson);
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = MASKED_KEYS.has(k) ? maskValue(k, v) : maskJson(v);
    return out;
  }
  if (typeof value === 'string') return value.replace(TICKET_IN_URL, '$1****');
  return value;
}

function paramsText(params: FormParams | null): string {
  if (!params) return 'null';
  return JSON.stringify(Object.fromEntries(formEntries(params).map(([k, v]) => [k, maskValue(k, v ?? null)])));
}

function bodyText(body: RequestBody): string {
  return body instanceof MultipartForm ? body.toString() : paramsText(body);
}

function headersText(headers: ReadonlyMap<string, string>): string {
  return JSON.stringify(Object.fromEntries([...headers].map(([k, v]) => [k, maskValue(k, v)])));
}

/**
 * Owns the one HTTP client to the conversion server: base URL, time-outs, the common headers
 * (computed once by `init`), and the steps that add the locale, token, time and signature to
 * every request, log requests and answers (secrets masked) and toast failed statuses.
 *
 * Needs `BaseAppInfoService`, `DeviceInfo`, `PackageInfo`, `NetworkState` and an open `SpUtil`.
 */
export class ApiConfigService {
  static readonly TIMEOUT_MS = 480_000;
  /** Send and receive time-outs of the upload. */
  static readonly UPLOAD_TIMEOUT_MS = 1_200_000;

  private lastRt = 0;
  private http: HttpClient | null = null;
  private networkToastAt = -Infinity;
  private common: ReadonlyMap<string, string> = new Map();
  #salt = '';

  constructor(private readonly options: ApiConfigOptions = {}) {}

  /** The configured client; only the request helpers of the API services use it. */
  get client(): HttpClient {
    if (!this.http) throw new Error('ApiConfigService.client used before init');
    return this.http;
  }

  /** The headers every request of the process carries, fixed by `init`. */
  get commonHeaders(): ReadonlyMap<string, string> {
    return this.common;
  }

  /**
   * Builds the common headers and the client with its steps; completes when the headers are
   * known. `channel` defaults to the app identity's.
   */
  async init(channel: string = registry().find(BaseAppInfoService).channel): Promise<void> {
    const appInfo = registry().find(BaseAppInfoService);
    const device = registry().find(DeviceInfo);
    const base = await DeviceUtil.getDeviceBaseInfo();
    const wifi = await DeviceUtil.isWifi();
    const vname = await DeviceUtil.getPackageVersion();
    const vcode = await DeviceUtil.getPackageBuildNumber();
    const packageName = await DeviceUtil.getPackageName();
    const screen = device.screen();

    const headers = new Map<string, string>([
      ['appid', String(appInfo.appId)],
      ['res', `${resDimension(screen.width)}x${resDimension(screen.height)}`],
      ['net', wifi ? 'WIFI' : 'MOBILE'],
      ['vname', vname],
      ['vcode', vcode],
      ['package', packageName],
      ['channel', channel],
      ['os', OS_HEADER[device.platform]],
      ['device', base.device],
      ['osv', base.osv],
      ['uuid', base.uuid],
      ['mfr', base.mfr],
    ]);
    for (const [k, v] of headers) headers.set(k, headerValue(v));
    this.common = headers;
    this.#salt = appInfo.signSalt;

    const t = this.options.timeouts ?? {};
    const uploader = registry().tryFind(FileUploader);
    const client = new HttpClient({
      baseUrl: appInfo.apiBaseUrl,
      connectTimeoutMs: t.connectMs ?? ApiConfigService.TIMEOUT_MS,
      sendTimeoutMs: t.sendMs ?? ApiConfigService.TIMEOUT_MS,
      receiveTimeoutMs: t.receiveMs ?? ApiConfigService.TIMEOUT_MS,
      headers,
      ...(this.options.fetch ? { fetch: this.options.fetch } : {}),
      ...(uploader ? { uploader } : {}),
    });
    client.addInterceptor(this.interceptor());
    this.http = client;
  }

  /**
   * The signature of a request: MD5 of uuid + os + vcode + path (+ the session id from position
   * rt mod 32 when signed in) + the salt. Reads the session anew.
   */
  _getCS(uuid: string, os: string, vcode: string, path: string, rt: number): string {
    return this._generateMd5(signatureText({ uuid, os, vcode, path, rt, sessionId: UserUtil.getSessionId() }));
  }

  /** Lower-case hex MD5 of the UTF-8 bytes of `text` followed by the signing salt. */
  _generateMd5(text: string): string {
    if (this.#salt === '') throw new Error('ApiConfigService used before init: no signing salt');
    return saltedMd5(text, this.#salt);
  }

  private interceptor(): HttpInterceptor {
    return {
      onRequest: (request) => this.onRequest(request),
      onResponse: (response) => this.onResponse(response),
      onError: (error) => this.onError(error),
    };
  }

  private onRequest(request: HttpRequest): void {
    const h = request.headers;
    const locale = localeHeaders(registry().find(DeviceInfo).locale());
    h.set('locale', headerValue(locale.locale));
    h.set('lang', headerValue(locale.lang));
    h.set('country', headerValue(locale.country));
    h.set('accept-language', headerValue(locale.acceptLanguage));
    h.set('token', headerValue(UserUtil.getSessionId()));
    // Strictly increasing: the server takes each (installation, rt, signature) once.
    const rt = Math.max(Date.now(), this.lastRt + 1);
    this.lastRt = rt;
    const signed: string[] = [];
    for (const name of ['uuid', 'os', 'vcode']) {
      const v = h.get(name);
      if (!v) throw new Error(`cannot sign ${request.path}: the "${name}" header is missing`);
      signed.push(v);
    }
    const [uuid, os, vcode] = signed as [string, string, string];
    const cs = this._getCS(uuid, os, vcode, request.path, rt);
    h.set('rt', String(rt));
    h.set('cs', cs);
    if (LogUtil.isDebug && !request.path.includes('heartbeat/get')) {
      LogUtil.d(
        `REQUEST[${request.method}] => PATH: ${request.baseUrl}${request.path}, PARAMS: ${paramsText(request.query)}, DATA: ${bodyText(request.body)} HEADERS: ${headersText(h)}`,
      );
    }
  }

  private onResponse(response: HttpResponse): void {
    if (LogUtil.isDebug) LogUtil.d(`RESPONSE[${response.status}] => RESP: ${JSON.stringify(maskJson(response.data))}`);
  }

  private onError(error: HttpError): void {
    LogUtil.d(`ERROR[${error.kind}] => PATH: ${error.request.baseUrl}${error.request.path}, ${error.message}`);
    if (error.response) ToastUtil.showErrorToast(`${invalidServerText()}[${error.response.status}]`);
    else if (error.kind === 'connection' && error.request.method === 'POST' && !BACKGROUND_POSTS.some((p) => error.request.path.includes(p))) {
      // One action (a conversion asks two things before it uploads) says it once.
      const now = Date.now();
      if (now - this.networkToastAt < NETWORK_TOAST_GAP_MS) return;
      this.networkToastAt = now;
      ToastUtil.showShortToast(networkNeededText());
    }
  }
}
