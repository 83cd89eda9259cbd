/**
 * Formats dates as local time text, with at least two digits per field and four for the year.
 */
const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));

export class DateUtil {
  private constructor() {}

  /** Local time as "yyyy-MM-dd HH:mm:ss"; a number is milliseconds since the epoch. */
  static formatDate(date: Date | number): string {
    const d = typeof date === 'number' ? new Date(date) : date;
    if (Number.isNaN(d.getTime())) throw new RangeError('formatDate: invalid date');
    // Inserted values hold no letters, so a later pattern cannot match them; MM and mm differ by
    // case.
    return 'yyyy-MM-dd HH:mm:ss'
      .replace('yyyy', String(d.getFullYear()).padStart(4, '0'))
      .replace('MM', pad2(d.getMonth() + 1))
      .replace('dd', pad2(d.getDate()))
      .replace('HH', pad2(d.getHours()))
      .replace('mm', pad2(d.getMinutes()))
      .replace('ss', pad2(d.getSeconds()));
  }
}
