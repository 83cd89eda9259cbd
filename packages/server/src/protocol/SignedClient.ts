import type { FastifyInstance } from 'fastify';
import { DEV_SIGN_SALT } from '../devDefaults';
import type { Envelope } from './envelope';
import { encodeForm } from './formCodec';
import type { FormValue } from './formCodec';
import { computeSignature } from './signature';

export interface Device {
  uuid: string;
  os: string;
  vcode: string;
  lang?: string;
}

export interface Answer<T = unknown> {
  status: number;
  headers: Record<string, string>;
  body: Envelope<T>;
  text: string;
}

type Fields = Record<string, FormValue> | [string, FormValue][];

/**
 * Talks to the server as the app does: common headers, "token", "rt", "cs", form bodies with bare
 * keys. Goes through `inject` when given an app, over HTTP when given a base URL.
 */
/**
 * The last request time per installation, across all clients of this process: two clients of one
 * installation (a test's fresh client beside the rig's) signing one path in the same millisecond
 * would otherwise send the same signature, which the server takes as a copy.
 */
const lastRtOf = new Map<string, number>();

export class SignedClient {
  token = '';
  /** Overrides the request time (to pick the signed tail). */
  rt: (() => number) | null = null;

  constructor(
    private readonly target: FastifyInstance | string,
    readonly device: Device = { uuid: 'test-uuid-0001', os: 'android', vcode: '100' },
    private readonly salt = DEV_SIGN_SALT,
  ) {}

  headers(path: string, extra: Record<string, string> = {}): Record<string, string> {
    // On the server's clock (tests move it), and strictly increasing as the app's: two requests
    // to one path in one millisecond are not copies.
    const now = typeof this.target === 'string' ? Date.now() : this.target.clock();
    const last = lastRtOf.get(this.device.uuid) ?? 0;
    // A server clock a test moved back starts the count again rather than run ahead of it.
    const t = this.rt ? this.rt() : last >= now && last - now < 1000 ? last + 1 : now;
    if (!this.rt) lastRtOf.set(this.device.uuid, t);
    const rt = String(t);
    const lang = this.device.lang ?? 'en';
    return {
      appid: '1011',
      res: '392.72727272727275x803.6363636363636',
      net: 'WIFI',
      vname: '1.0.0',
      vcode: this.device.vcode,
      package: 'com.quenloch.velloran',
      channel: 'default',
      os: this.device.os,
      device: 'Pixel 7',
      osv: '34',
      uuid: this.device.uuid,
      mfr: 'Google',
      locale: lang === 'zh' ? 'zh-CN' : 'en-US',
      lang,
      country: lang === 'zh' ? 'CN' : 'US',
      'accept-language': lang === 'zh' ? 'zh-CN' : 'en-US',
      token: this.token,
      rt,
      cs: computeSignature({ uuid: this.device.uuid, os: this.device.os, vcode: this.device.vcode, path, token: this.token, rt }, this.salt),
      ...extra,
    };
  }

  async send<T>(method: 'GET' | 'POST', path: string, opts: { query?: Fields; form?: Fields; headers?: Record<string, string>; raw?: { body: Buffer | string; contentType: string } } = {}): Promise<Answer<T>> {
    const qs = opts.query ? encodeForm(opts.query) : '';
    const url = qs ? `${path}?${qs}` : path;
    const headers = this.headers(path, opts.headers);
    let payload: Buffer | string | undefined;
    if (opts.form) {
      payload = encodeForm(opts.form);
      headers['content-type'] = 'application/x-www-form-urlencoded';
    } else if (opts.raw) {
      payload = opts.raw.body;
      headers['content-type'] = opts.raw.contentType;
    }
    if (typeof this.target === 'string') {
      const res = await fetch(this.target + url, { method, headers, body: payload as string | Uint8Array<ArrayBuffer> | undefined });
      const text = await res.text();
      const h: Record<string, string> = {};
      res.headers.forEach((v, k) => (h[k] = v));
      return { status: res.status, headers: h, text, body: safeJson(text) as Envelope<T> };
    }
    const res = await this.target.inject({ method, url, headers, ...(payload !== undefined ? { payload } : {}) });
    const h: Record<string, string> = {};
    for (const [k, v] of Object.entries(res.headers)) h[k] = String(v);
    return { status: res.statusCode, headers: h, text: res.body, body: safeJson(res.body) as Envelope<T> };
  }

  get<T>(path: string, query?: Fields): Promise<Answer<T>> {
    return this.send<T>('GET', path, query ? { query } : {});
  }

  post<T>(path: string, form?: Fields): Promise<Answer<T>> {
    return this.send<T>('POST', path, form ? { form } : {});
  }

  /**
   * The app's upload: text field "source" = "2", then file field "file". With `sourceIn`
   * 'address' the field goes in the address instead, as the phones' streaming uploader sends it.
   */
  upload<T>(name: string, bytes: Uint8Array, source: string | null = '2', sourceIn: 'form' | 'address' = 'form'): Promise<Answer<T>> {
    const boundary = `----velloran${Math.random().toString(16).slice(2)}`;
    const chunks: Buffer[] = [];
    if (source !== null && sourceIn === 'form') chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="source"\r\n\r\n${source}\r\n`));
    chunks.push(
      Buffer.from(
        // As browsers and the app's client write it: raw UTF-8, with quotes and line breaks escaped.
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A')}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
      Buffer.from(bytes),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    );
    return this.send<T>('POST', '/zarn/file/upload', {
      raw: { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` },
      ...(source !== null && sourceIn === 'address' ? { query: { source } } : {}),
    });
  }

  /** Signs in as the tourist of this installation and keeps the token. */
  async signInTourist(): Promise<{ token: string; user: { id: number } }> {
    const r = await this.post<{ token: string; user: { id: number } }>('/zarn/user/login', [
      ['type', 'tourist'],
      ['pcp', this.device.uuid],
      ['cre', null],
    ]);
    if (r.body.code !== 0 || !r.body.data) throw new Error(`tourist sign-in failed: ${r.text}`);
    this.token = r.body.data.token;
    return r.body.data;
  }
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return { code: undefined, message: text };
  }
}
