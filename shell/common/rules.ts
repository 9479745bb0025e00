/** Mobile number rule: 1, then 3/4/5/7/8, then nine digits — nothing else in the field. */
export const MOBILE_RULE = /^1[34578]\d{9}$/;

export function isMobile(text: string): boolean {
  return MOBILE_RULE.test(text);
}
