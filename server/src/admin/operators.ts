/**
 * The operator accounts of the console and the audit log, from the terminal:
 *
 *   operator add <login> --role <admin|reviewer|support> [--json]
 *   operator list [--json] | operator disable <login> | operator reset <login> [--json]
 *   audit list [--json] [--operator <login>] [--limit N]
 */
import { localTime } from '../economy/time-text';
import { ACTION_NAMES, CLI_ACTOR, listAudit, type AuditRow } from '../operators/audit';
import { addOperator, disableOperator, listOperators, OperatorError, resetOperator, roleName, type Credentials } from '../operators/operators';
import type { AdminIo } from './commands';
import { Usage, guarded, parseCommand } from './args';

/**
 * Two handlers, one for accounts and one for the audit log, pick a branch by the first argument,
 * parse the rest and call the operators modules with the store and the clock of `io`. Changes are
 * made in the name of `CLI_ACTOR`. Creating and resetting an account share one printer for the new
 * credentials, and the lists come out as JSON or as lines with times in the game's zone. Bad
 * arguments are thrown as `Usage`, and `guarded` receives `OperatorError` for both handlers.
 */
const OPERATOR_USAGE = [
  'operator add <账号> --role <admin|reviewer|support> [--json]',
  'operator list [--json]',
  'operator disable <账号>',
  'operator reset <账号> [--json]',
];
const AUDIT_USAGE = ['audit list [--json] [--operator <账号，命令行为 cli>] [--limit <条数，默认 50>]'];

/**
 * Both forms contain the password and the TOTP key in clear text, so the output itself has to be
 * kept confidential. `verb` appears only in the text form; the JSON is the same for a new and a
 * reset account.
 */
function printCredentials(io: AdminIo, c: Credentials, json: boolean, verb: string): void {
  if (json) {
    io.out(JSON.stringify({ login: c.login, role: c.role, password: c.password, totpUri: c.totpUri }));
    return;
  }
  io.out(`${verb}操作员 ${c.login}（${roleName(c.role)}）`);
  io.out(`一次性初始密码（只显示这一次，首次登录后须改为新密码）：${c.password}`);
  io.out(`动态码密钥（用身份验证器扫码或导入）：${c.totpUri}`);
}

// times as the console shows them: in the game's zone
const time = (ms: number, io: AdminIo) => localTime(ms, io.settings().tzGame);

/**
 * Absent values need their own case because `JSON.stringify(undefined)` returns undefined and not
 * a string. Zero, false and empty text are still printed as values, and strings keep their quotes.
 */
function brief(v: unknown): string {
  if (v === null || v === undefined) return '-';
  return JSON.stringify(v);
}

function auditLine(r: AuditRow, io: AdminIo): string {
  // The raw action code is kept beside its name so it can be searched for; an action without a
  // name shows the code alone.
  const action = ACTION_NAMES[r.action] ? `${ACTION_NAMES[r.action]}(${r.action})` : r.action;
  return `${time(r.at, io)}  ${r.actor}  ${action}  ${r.target}  ${brief(r.before)} → ${brief(r.after)}  ${r.address || '本机命令行'}`;
}

async function operator(args: string[], io: AdminIo): Promise<number> {
  const [verb, ...rest] = args;
  // A function, so the account secret is read only by the branches that create credentials, add
  // and reset.
  const secret = () => io.settings().secrets.accounts;
  switch (verb) {
    case 'add': {
      const { values, positionals } = parseCommand(rest, { role: { type: 'string' }, json: { type: 'boolean' } }, 1);
      // Only the presence of a role is checked here; its text goes to `addOperator` as typed.
      if (typeof values.role !== 'string') throw new Usage('缺少 --role（admin、reviewer 或 support）');
      const store = await io.store();
      const c = await addOperator(store, { login: positionals[0]!, role: values.role }, secret(), CLI_ACTOR, io.now());
      printCredentials(io, c, values.json === true, '已创建');
      return 0;
    }
    case 'list': {
      const { values } = parseCommand(rest, { json: { type: 'boolean' } }, 0);
      const rows = await listOperators((await io.store()).db);
      const now = io.now();
      if (values.json) {
        // Fields are picked by name, so a column added to the row does not reach the output by
        // itself. `locked` is derived from the clock: a lock that ends exactly now no longer
        // counts.
        io.out(JSON.stringify(rows.map((r) => ({ login: r.login, role: r.role, disabled: r.disabled, mustChangePassword: r.mustChangePassword, locked: r.lockedUntil > now, createdAt: r.createdAt }))));
        return 0;
      }
      if (!rows.length) io.out('还没有操作员：用 operator add <账号> --role admin 创建第一个');
      for (const r of rows) {
        // The first match wins, so a disabled account shows as disabled even if it is also locked
        // or still waiting for its first login.
        const state = r.disabled ? '已停用' : r.lockedUntil > now ? '已锁定' : r.mustChangePassword ? '待首次登录' : '正常';
        io.out(`${r.login.padEnd(16)} ${roleName(r.role)}  ${state}  创建于 ${time(r.createdAt, io)}`);
      }
      return 0;
    }
    case 'disable': {
      const { positionals } = parseCommand(rest, {}, 1);
      const done = await disableOperator(await io.store(), positionals[0]!, CLI_ACTOR, io.now());
      io.out(done.changed ? `已停用操作员 ${positionals[0]}，其登录已全部结束` : `操作员 ${positionals[0]} 已经是停用状态，未做改动`);
      return 0;
    }
    case 'reset': {
      const { values, positionals } = parseCommand(rest, { json: { type: 'boolean' } }, 1);
      const c = await resetOperator(await io.store(), positionals[0]!, secret(), CLI_ACTOR, io.now());
      printCredentials(io, c, values.json === true, '已重置');
      return 0;
    }
    // Also reached when no verb was given, since undefined matches no case.
    default:
      throw new Usage(verb ? `未知的操作：${verb}` : '缺少操作：add、list、disable 或 reset');
  }
}

async function audit(args: string[], io: AdminIo): Promise<number> {
  const [verb, ...rest] = args;
  if (verb !== 'list') throw new Usage(verb ? `未知的操作：${verb}` : '缺少操作：list');
  const { values } = parseCommand(rest, { json: { type: 'boolean' }, operator: { type: 'string' }, limit: { type: 'string' } }, 0);
  const limit = values.limit === undefined ? 50 : Number(values.limit);
  // Text that is not a number becomes NaN and fails the integer test; 0 and 501 fail the range.
  if (!Number.isInteger(limit) || limit < 1 || limit > 500) throw new Usage('--limit 是 1 到 500 之间的整数');
  // Typed names are trimmed and lower-cased before the lookup, so `Alice` searches for `alice`.
  // Undefined means no filter by operator.
  const actor = typeof values.operator === 'string' ? values.operator.trim().toLowerCase() : undefined;
  const { rows, total } = await listAudit((await io.store()).db, { actor, limit });
  if (values.json) {
    io.out(JSON.stringify(rows));
    return 0;
  }
  if (!rows.length) io.out(actor ? `没有 ${actor} 的审计记录` : '还没有审计记录');
  for (const r of rows) io.out(auditLine(r, io));
  // Appears only when the limit cut something off: with 120 entries and the default of 50 it says
  // that the newest 50 are shown. The JSON form has no such hint.
  if (total > rows.length) io.out(`（共 ${total} 条，显示最新的 ${rows.length} 条）`);
  return 0;
}

export const operatorCommands = {
  operator: { summary: '运营后台的操作员：add 创建、list 列出、disable 停用、reset 重置密码与动态码', usage: OPERATOR_USAGE.join(' | '), run: guarded(OPERATOR_USAGE, OperatorError, operator) },
  audit: { summary: '审计日志：list 列出（新的在前）', usage: AUDIT_USAGE[0]!, run: guarded(AUDIT_USAGE, OperatorError, audit) },
};
