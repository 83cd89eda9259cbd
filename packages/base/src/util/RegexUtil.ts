const MOBILE = /^[1]\d{10}$/;

export class RegexUtil {
  private constructor() {}

  /** Whether `text` is a mainland mobile number: "1" and exactly ten more digits, nothing else. */
  static matches(text: string | null | undefined): boolean {
    return !!text && MOBILE.test(text);
  }
}
