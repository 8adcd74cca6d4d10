/**
 * A Brazilian phone number: optional country code 55 (with "+" or "00"), optional area code,
 * possibly in parentheses, then five digits starting with 9 or four starting with 2 to 9,
 * an optional hyphen and four digits. Eight-digit landlines match too.
 */
export const MOBILE_PHONE_PATTERN =
  '^(?:(?:\\+|00)?(55)\\s?)?(?:\\(?([1-9][0-9])\\)?\\s?)?(?:((?:9\\d|[2-9])\\d{3})\\-?(\\d{4}))$';

const MOBILE_PHONE = new RegExp(MOBILE_PHONE_PATTERN);

export function isMobilePhone(text: unknown): boolean {
  return typeof text === 'string' && MOBILE_PHONE.test(text);
}
