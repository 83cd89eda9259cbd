/*
 * Derives plain facts from strings the browser or a path supplies, and makes UUIDs. The functions
 * keep no state and don't depend on call order. Unrecognised input yields a fallback value instead
 * of an exception: "Browser", a null system, the "en" locale or the generic binary type.
 */
import type { DeviceLocale } from '@zarn/base/platform';

/** The browser ("Chrome 126") and its operating system ("Android 14") as a user agent tells them. */
export function parseUserAgent(ua: string): { browser: string; os: string | null } {
  // Gives the major version only, so "126.0.6478.126" becomes "126"; undefined when the pattern
  // does not match.
  const version = (re: RegExp) => ua.match(re)?.[1]?.split('.')[0];
  // Order matters because the first match wins. Edge's user agent also carries a Chrome token, so
  // Chrome placed higher would claim it.
  const browsers: [string, RegExp][] = [
    ['Edge', /Edg(?:e|A|iOS)?\/([\d.]+)/],
    ['Opera', /OPR\/([\d.]+)/],
    ['Samsung Internet', /SamsungBrowser\/([\d.]+)/],
    ['Firefox', /(?:Firefox|FxiOS)\/([\d.]+)/],
    ['Chrome', /(?:Chrome|CriOS)\/([\d.]+)/],
    ['Safari', /Version\/([\d.]+).*Safari\//],
  ];
  let browser = 'Browser';
  for (const [name, re] of browsers) {
    const v = version(re);
    if (v) {
      browser = `${name} ${v}`;
      break;
    }
  }

  let os: string | null = null;
  let m: RegExpMatchArray | null;
  // Android has to be tested before Linux, since Android user agents name both. Apple systems
  // write versions with underscores, so 17_4_1 becomes 17.4.1.
  if ((m = ua.match(/Android ([\d.]+)/))) os = `Android ${m[1]}`;
  else if ((m = ua.match(/(iPhone|iPad|iPod).*? OS ([\d_]+)/))) os = `${m[1] === 'iPad' ? 'iPadOS' : 'iOS'} ${m[2]?.replace(/_/g, '.')}`;
  else if ((m = ua.match(/Mac OS X ([\d_.]+)/))) os = `macOS ${m[1]?.replace(/_/g, '.')}`;
  else if ((m = ua.match(/Windows NT ([\d.]+)/))) os = `Windows ${m[1] === '10.0' ? '10' : m[1]}`;
  else if (/CrOS/.test(ua)) os = 'ChromeOS';
  else if (/Linux/.test(ua)) os = 'Linux';
  return { browser, os };
}

/** A BCP 47 tag ("zh-Hans-CN", "en_US") as language, script and region; "en" when unreadable. */
export function parseLocaleTag(tag: string | undefined): DeviceLocale {
  // Intl.Locale accepts hyphens only, so "en_US" has to become "en-US" first.
  const text = (tag ?? '').trim().replace(/_/g, '-');
  try {
    const l = new Intl.Locale(text);
    return { languageCode: l.language, scriptCode: l.script ?? null, countryCode: l.region ?? null };
  } catch {
    // Reached when Intl.Locale rejects the whole tag. Script and region are found by shape, not
    // position: four letters, or two letters or three digits. So "zh_hans_cn_!" still gives zh,
    // Hans and CN.
    const [language, ...rest] = text.split('-');
    if (!language || !/^[A-Za-z]{2,8}$/.test(language)) return { languageCode: 'en', scriptCode: null, countryCode: null };
    const script = rest.find((p) => /^[A-Za-z]{4}$/.test(p));
    const region = rest.find((p) => /^([A-Za-z]{2}|\d{3})$/.test(p));
    return {
      languageCode: language.toLowerCase(),
      scriptCode: script ? script[0]!.toUpperCase() + script.slice(1).toLowerCase() : null,
      countryCode: region ? region.toUpperCase() : null,
    };
  }
}

/**
 * Accepts lower-case hex only, with any version digit.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export function isUuid(text: string | null | undefined): text is string {
  return typeof text === 'string' && UUID.test(text);
}

/** A random (version 4) UUID; also where `crypto.randomUUID` is missing (pages over plain http). */
export function randomUuid(): string {
  if (typeof crypto.randomUUID === 'function') {
    try {
      return crypto.randomUUID();
    } catch {
      // Not a secure context.
    }
  }
  const b = crypto.getRandomValues(new Uint8Array(16));
  // Sets the high four bits to version 4 and keeps the low four random: 0xab becomes 0x4b. The
  // next line forces the top two bits of byte 8 to 10, so 0xff becomes 0xbf.
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  // The bytes are spread into a plain array because map on a Uint8Array would turn the strings
  // back into numbers. Padding keeps two digits per byte (5 gives "05"); without it the slices
  // below would shift.
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/**
 * Keys are lower-case extensions without the dot, the form mimeTypeOf looks up.
 */
const mimeTypes: Record<string, string> = {
  pdf: 'application/pdf',
  caj: 'application/octet-stream',
  kdh: 'application/octet-stream',
  nh: 'application/octet-stream',
  teb: 'application/octet-stream',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  txt: 'text/plain',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  zip: 'application/zip',
};

/** The MIME type for a file name's extension; a generic binary type for anything unknown. */
export function mimeTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  // A dot at index 0 starts a hidden file's name, not an extension, so ".pdf" gets the generic
  // type.
  const ext = dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
  return mimeTypes[ext] ?? 'application/octet-stream';
}

/**
 * Without a slash the index is -1, so the whole string comes back; a trailing slash gives an empty
 * name.
 */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
