/** One or more carrier prefixes (13x, 14x, 15x, 17x, 18x) followed by eight digits. */
const PREFIXED_NUMBER = /^(?:1[34578]\d)+\d{8}$/;

/**
 * Whether a phone field's text may be sent as a mobile number: it starts with "1" and is
 * either 11 characters long or a run of carrier prefixes and eight digits. The server
 * judges the number itself; this only catches obvious typing slips.
 */
export function isPhoneNumber(text: string): boolean {
  if (!text.startsWith("1")) return false;
  return text.length === 11 || PREFIXED_NUMBER.test(text);
}
