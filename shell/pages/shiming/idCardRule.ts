/**
 * The verification page's own check of an ID number before it is sent: 18 characters, a birth
 * date in 19xx or 20xx whose month and day fit together, a final digit or x/X. The server checks
 * the rest (check digit, leap years, a date not in the future).
 */
const ID_CARD_RULE =
  /^[1-9]\d{5}(19|20)\d{2}((0[13578]|1[02])(0[1-9]|[12]\d|3[01])|(0[469]|11)(0[1-9]|[12]\d|30)|02(0[1-9]|[12]\d))\d{3}[\dxX]$/;

export function isIdCard(text: string): boolean {
  return ID_CARD_RULE.test(text);
}
