/**
 * What an operator's password must be: long, not a well-known one (or one with digits and signs
 * added to a well-known word), not built from the login, not one short piece repeated. An
 * operator's password opens the player's money and data, so the players' rules are not enough.
 */
import { OPERATOR_PASSWORD_MAX, OPERATOR_PASSWORD_MIN } from '@xiaoju/protocol/console';

export { OPERATOR_PASSWORD_MAX, OPERATOR_PASSWORD_MIN };

// Passwords and password stems that lists of leaked passwords are full of (Chinese sites' as well).
const COMMON = new Set([
  '1234567890', '0987654321', '12345678910', '123456789a', 'a123456789', '1234567890a', '1q2w3e4r5t', '1qaz2wsx3edc', 'q1w2e3r4t5',
  'qwertyuiop', 'asdfghjkl', 'asdfghjkl;', 'zxcvbnm', 'qwertyuiop123', 'qazwsxedc', 'qazwsxedcrfv', 'zaq12wsx', 'zaq1xsw2', '1qaz2wsx',
  'password', 'passw0rd', 'p@ssword', 'p@ssw0rd', 'password1', 'password123', 'mypassword', 'secret', 'letmein', 'welcome',
  'iloveyou', 'woaini', 'woaini1314', '5201314', '1314520', 'wodemima', 'mima', 'nihao', 'zhongguo', 'china', 'beijing', 'shanghai',
  'admin', 'administrator', 'root', 'superuser', 'manager', 'operator', 'console', 'default', 'changeme', 'guest', 'test', 'tester',
  'qwerty', 'abc', 'abcd', 'abcdef', 'abcdefg', 'abcdefgh', 'abcdefghij', 'abc123', 'abcd1234', 'aaa', 'qq', 'baidu', 'taobao', 'alipay',
  'wechat', 'weixin', 'football', 'baseball', 'basketball', 'dragon', 'monkey', 'master', 'shadow', 'sunshine', 'princess', 'superman',
  'batman', 'trustno1', 'whatever', 'freedom', 'starwars', 'computer', 'internet', 'michael', 'jordan', 'charlie', 'hello', 'helloworld',
  'loveyou', 'lovely', 'angel', 'forever', 'killer', 'hunter', 'summer', 'winter', 'spring', 'autumn', 'monday', 'qwe', 'asd', 'zxc',
  'qweasd', 'qweasdzxc', 'asdasd', 'qweqwe', 'zxczxc', '147258369', '159357', '7758521', '521521', '888888', '666666', '123123',
]);

/** The refusal text for a password an operator may not use, or null when it is fine. */
export function operatorPasswordProblem(password: string, login: string): string | null {
  const length = [...password].length;
  if (length < OPERATOR_PASSWORD_MIN) return `密码至少 ${OPERATOR_PASSWORD_MIN} 位`;
  if (length > OPERATOR_PASSWORD_MAX) return `密码最多 ${OPERATOR_PASSWORD_MAX} 位`;
  const lower = password.normalize('NFKC').toLowerCase();
  // the stem without the digits and signs people put around a word
  const stem = lower.replace(/^[\d\W_]+|[\d\W_]+$/g, '');
  if (COMMON.has(lower) || COMMON.has(stem)) return '这个密码太常见，容易被猜到：请换一个';
  const name = login.normalize('NFKC').trim().toLowerCase();
  const letters = (s: string) => s.replace(/[\W_]+/g, '');
  if (name && (lower.includes(name) || (letters(name).length >= 3 && letters(lower).includes(letters(name))))) return '密码不能包含账号';
  if (/^\d+$/.test(password) || new Set(password).size < 4 || /^(.{1,4})\1+$/u.test(lower)) return '密码太简单：请混用字母和数字，不要只用同一个字符或重复同一段';
  return null;
}
