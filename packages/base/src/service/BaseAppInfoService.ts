import { NativeBridge } from '../util/NativeBridge';
import type { AppIdentityConfig } from './AppIdentityConfig';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Checks one address of the identity and returns it without a trailing slash. */
function checkedUrl(name: string, value: string, allowInsecureHttp: boolean): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new TypeError(`app identity: ${name} is not a valid URL`);
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && (allowInsecureHttp || LOOPBACK.has(url.hostname)));
  if (!secure) throw new TypeError(`app identity: ${name} must be an https address, got ${url.protocol}//${url.host}`);
  return value.replace(/\/+$/, '');
}

/** The app's fixed identity; every field is set before the service is registered and never changes. */
export class BaseAppInfoService {
  /** The app's number in the maker's system ("appid" header). */
  readonly appId = 1011;
  readonly apiBaseUrl: string;
  /** The build channel from `BaseStartupBinding.getChannel()`. */
  readonly channel: string;
  readonly privacyUrl: string;
  readonly agreementUrl: string;
  readonly permissionUrl: string;
  readonly icpFilingUrl: string | null;
  /** The bridge channel to the host. */
  readonly nativeChannel = NativeBridge.CHANNEL;
  readonly #signSalt: string;

  constructor(identity: AppIdentityConfig, channel: string) {
    const insecure = identity.allowInsecureHttp ?? false;
    this.apiBaseUrl = checkedUrl('apiBaseUrl', identity.apiBaseUrl, insecure);
    const webHost = checkedUrl('webHost', identity.webHost, insecure);
    if (!/^[A-Za-z]{7}$/.test(identity.signSalt)) throw new TypeError('app identity: signSalt must be 7 ASCII letters');
    this.#signSalt = identity.signSalt;
    this.channel = channel;
    this.privacyUrl = `${webHost}/privacy`;
    this.agreementUrl = `${webHost}/agreement`;
    this.permissionUrl = `${webHost}/permission`;
    this.icpFilingUrl = identity.icpFilingUrl ? checkedUrl('icpFilingUrl', identity.icpFilingUrl, insecure) : null;
    if (new.target === BaseAppInfoService) Object.freeze(this);
  }

  /** The request-signing salt; kept out of the enumerable fields so it never lands in a dump or log. */
  get signSalt(): string {
    return this.#signSalt;
  }
}
