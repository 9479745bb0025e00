/** An operator's password: this long at least and at most (and not a common one, not the login). */
export const OPERATOR_PASSWORD_MIN = 10;
export const OPERATOR_PASSWORD_MAX = 64;
