/** The longest name `safeFileName` gives, in code points (a suffix of up to 10 kept). */
export const MAX_NAME_CODE_POINTS = 120;

/**
 * The longest URL parameter the router must take: a result's name decoded, in UTF-16 units (a
 * code point outside the basic plane takes two), so every name handed out downloads.
 */
export const MAX_URL_PARAM_LENGTH = MAX_NAME_CODE_POINTS * 2;

/**
 * A name that is safe as a file name and as the last segment of a URL: no path parts, control
 * characters, quotes or reserved characters; letters of any script stay.
 */
export function safeFileName(raw: string, fallback = 'document'): string {
  const base = raw.split(/[\\/]/).pop() ?? '';
  let s = base
    .normalize('NFC')
    .replace(/[\p{Cc}\p{Cf}]/gu, '')
    .replace(/[<>:"|?*#%&{}$!'`@+=;,^~[\]]/g, '_')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^[.\s]+/, '');
  // Counted and cut on code points, so a character outside the basic plane is never split.
  const points = Array.from(s);
  if (points.length > MAX_NAME_CODE_POINTS) {
    const dot = points.lastIndexOf('.');
    const ext = dot > 0 && points.length - dot <= 10 ? points.slice(dot) : [];
    s = [...points.slice(0, MAX_NAME_CODE_POINTS - ext.length), ...ext].join('');
  }
  return s === '' || s === '.' || s === '..' ? fallback : s;
}

/** The name without its last suffix. */
export function stem(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/** The last suffix without the dot, lower-case; empty when there is none. */
export function suffixOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

/** Sizes as the app shows them: B, KB, MB, GB with one decimal. */
export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const units = ['KB', 'MB', 'GB', 'TB'];
  let v = bytes / 1024;
  let i = 0;
  while (v >= 1024 && i < units.length - 1) {
    v /= 1024;
    i++;
  }
  return `${v.toFixed(1)} ${units[i]}`;
}
