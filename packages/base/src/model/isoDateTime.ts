/**
 * ISO 8601 date-times as the server sends them. A text without a zone designator is local time
 * (the server writes its local clock that way); with "Z" or an offset it is an exact instant.
 * Accepted: the date (extended "2024-03-07" or basic "20240307"), optionally followed by "T",
 * "t" or a space and the time ("09:05", "09:05:03", "09:05:03.123456", basic "090503"), then
 * optionally "Z" or an offset ("+08", "+0800", "+08:00").
 */
const ZONE = String.raw`(?:\s?([Zz]|[+-]\d{2}(?::?\d{2})?))?`;
const EXTENDED = new RegExp(
  String.raw`^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[Tt ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?${ZONE})?$`,
);
const BASIC = new RegExp(String.raw`^(\d{4})(\d{2})(\d{2})(?:[Tt ](\d{2})(?:(\d{2})(?:(\d{2})(?:[.,](\d{1,9}))?)?)?${ZONE})?$`);

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The instant `text` names, or null when it is not an ISO 8601 date-time this reader accepts. */
export function parseIsoDateTime(text: string): Date | null {
  const t = text.trim();
  const m = EXTENDED.exec(t) ?? BASIC.exec(t);
  if (!m) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  // Milliseconds are the finest unit a Date holds; finer digits are cut off.
  const ms = frac === undefined ? 0 : Number(frac.padEnd(3, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (zone === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, ms);
    // setFullYear keeps years 0–99 as they are (the Date constructor maps them to 19xx).
    local.setFullYear(year, month - 1, day);
    return local;
  }
  let offsetMin = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMin = sign * (oh * 60 + om);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  return new Date(utc.getTime() - offsetMin * 60_000);
}
