/**
 * The operator's money commands: review of withdrawal requests and corrections of a balance.
 *
 *   withdrawals list [--status N] [--json]
 *   withdrawals show <id> [--json]
 *   withdrawals approve <id> | paid <id> | refuse <id> --reason <text>
 *   cash credit <uid> <yuan> --reason <text> [--ref <key>]
 *   payouts reconcile --date YYYY-MM-DD [--json]
 */
import { randomUUID } from 'node:crypto';
import { unitsToYuan, unitsToYuanText, yuanToUnits } from '../economy/units';
import { payoutUnits, STATUS_NAMES } from '../economy/withdrawal';
import { loadMoneySettings } from '../money/config';
import { buildPayoutRuntime, type PayoutRuntime } from '../money/payout-providers';
import { reconcileDay, ReconcileError, checkDay } from '../money/reconcile';
import { NoAnswer } from '../money/payout-gateway';
import { ReviewError, creditByOperator, reviewStep, type Step } from '../money/review';
import { listRequests, type ReviewRow } from '../store/repos/money';
import { audited, CLI_ACTOR } from '../operators/audit';
import { loadRiskSettings } from '../risk/config';
import { withdrawalRisk, type RiskEnv, type WithdrawalRisk } from '../risk/withdrawal';
import type { Executor } from '../store/transaction';
import type { AdminIo } from './commands';
import { Usage, guarded, parseCommand } from './args';

/**
 * Each command splits its subcommand off the arguments, has the rest parsed, opens the store and
 * hands the work to the review, audit and reconcile modules. What comes back is printed through
 * `io.out`, as one JSON line or as Chinese text. Handlers return 0 when done and throw for
 * everything else: `Usage` for badly written commands, `ReviewError` or `ReconcileError` for
 * requests that cannot be carried out. Amounts of requests and corrections are handled as integer
 * units and turned into yuan only for output. The record at the end binds each handler to its
 * usage text and its error class.
 */
interface MoneyCommand {
  summary: string;
  usage: string;
  run(args: string[], io: AdminIo): Promise<number>;
}

/** 13812345678 → 138****5678 */
export function maskPhone(phone: string): string {
  // Below seven characters the first three and last four would overlap, so the whole number is
  // replaced: 12345 → ****. An empty phone shows as a dash.
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone ? '****' : '-';
}

/**
 * Gives at most two units, rounded down: 5,400 s → 1小时30分, and 93,784 s → 1天2小时 (7,384 s are left
 * after the day, which holds two full hours). A time later than `now` counts as 0秒.
 */
function age(ms: number, now: number): string {
  const s = Math.max(0, Math.floor((now - ms) / 1000));
  if (s < 60) return `${s}秒`;
  if (s < 3600) return `${Math.floor(s / 60)}分钟`;
  if (s < 86400) return `${Math.floor(s / 3600)}小时${Math.floor((s % 3600) / 60)}分`;
  return `${Math.floor(s / 86400)}天${Math.floor((s % 86400) / 3600)}小时`;
}

/** Display width: CJK characters take two columns. */
function width(text: string): number {
  // The loop steps by code point, so a character outside the basic plane is measured once; its
  // surrogates fall inside the first range, which makes it two columns. Half-width katakana and
  // their punctuation (FF61 to FF9F) lie in that range too but take one column, hence the second
  // test.
  let w = 0;
  for (const ch of text) w += /[\u1100-\uFFFF]/.test(ch) && !/[\uFF61-\uFF9F]/.test(ch) ? 2 : 1;
  return w;
}

/**
 * Returns the heading at index 0, the dashed rule at 1 and the rows from 2 on; `withdrawals show`
 * picks its lines by these positions. Every row needs a cell for each heading, because `width`
 * cannot measure a missing one.
 */
function table(head: string[], rows: string[][]): string[] {
  const widths = head.map((h, i) => Math.max(width(h), ...rows.map((r) => width(r[i]!))));
  // Padding is counted in display columns, since `padEnd` would count characters and push columns
  // with Chinese text out of line. Each width is the maximum of its column, so the repeat count is
  // never negative.
  const line = (cells: string[]) => cells.map((c, i) => c + ' '.repeat(widths[i]! - width(c))).join('  ').trimEnd();
  return [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...rows.map(line)];
}

/**
 * Codes without an entry here are printed as they are, through the `??` at each lookup.
 */
const CHANNEL_NAMES: Record<string, string> = { weixin: '微信', alipay: '支付宝' };

/** What the order of a request being paid is doing, for the status column. */
export function payoutNote(r: Pick<ReviewRow, 'status' | 'payout' | 'flaggedAt' | 'lastError'>): string {
  // Only status 3 carries a note. The order of the checks matters: a flagged order shows the call
  // for manual handling even while it is still queued, and a queued order with an earlier error
  // shows as retrying instead of waiting to be sent.
  if (r.status !== 3) return '';
  if (r.flaggedAt !== null) return '（需人工处理：打款失败超过24小时）';
  if (r.payout === 'queued' && r.lastError) return '（重试中）';
  // A null or unlisted state finds no entry and yields an empty note, so the status column then
  // shows the plain status.
  return { queued: '（等待发送）', waiting: '（支付渠道处理中）', manual: '（待人工打款）' }[r.payout ?? ''] ?? '';
}

/** The `payout` member of `--json`: the order as the provider carries it out. */
export function payoutJson(r: ReviewRow) {
  // Null tells a reader of the JSON that the request has no payout order, as opposed to an order
  // whose fields are empty. The flag time is reduced to a boolean.
  if (!r.payout) return null;
  return { provider: r.payoutProvider, state: r.payout, providerOrderId: r.providerOrderId, attempts: r.attempts, lastError: r.lastError, flagged: r.flaggedAt !== null, reason: r.reason };
}

/**
 * Cells are matched to headings by position alone. The order here must stay the same as in the two
 * heading lists in `withdrawals`, or values appear under the wrong column.
 */
function rowCells(r: ReviewRow, now: number): string[] {
  // For a status without a name, `trim` drops the space left behind and only the number remains.
  const status = `${r.status} ${STATUS_NAMES[r.status] ?? ''}`.trim() + payoutNote(r);
  return [
    r.id,
    r.uid,
    maskPhone(r.phone),
    unitsToYuanText(r.count),
    unitsToYuanText(r.commission),
    unitsToYuanText(payoutUnits(r)),
    CHANNEL_NAMES[r.type] ?? r.type,
    r.account,
    status + (r.status === 2 && r.msg ? `：${r.msg}` : ''),
    age(r.createtime, now),
  ];
}

/**
 * Built once per command and passed to every row, so that all requests of a list are rated with
 * the same thresholds and time zone.
 */
function riskEnv(io: AdminIo): RiskEnv {
  const settings = io.settings();
  return { thresholds: loadRiskSettings(settings.values), tzGame: settings.tzGame };
}

/** A request as `--json` shows it: yuan, the masked phone, and its risk signals. */
async function jsonRow(db: Executor, r: ReviewRow, env: RiskEnv) {
  // Amounts leave as yuan, while status and channel stay raw codes for scripts to compare. The
  // risk is worked out separately for each request, with its own awaited call on the row's id.
  return {
    id: r.id,
    uid: r.uid,
    phone: maskPhone(r.phone),
    status: r.status,
    count: unitsToYuan(r.count),
    commission: unitsToYuan(r.commission),
    type: r.type,
    account: r.account,
    msg: r.msg,
    createtime: r.createtime,
    payout: payoutJson(r),
    risk: (await withdrawalRisk(db, r.id, env))!,
  };
}

/**
 * Rounds to one decimal by scaling with ten: 5,430,000 ms is 1.508 hours, 15.08 rounds to 15, and
 * the result is 1.5小时.
 */
const hours = (ms: number) => `${Math.round((ms / 3_600_000) * 10) / 10}小时`;

/** The risk block of `withdrawals show`, one readable line per signal and fact. */
function riskLines(risk: WithdrawalRisk): string[] {
  // A count of 0 for the address or the device is shown as 未知, because `||` treats zero as no
  // data. The payee count is printed directly, so there 0 means that no other account uses it.
  const f = risk.facts;
  const yuan = (u: number) => `${unitsToYuanText(u)} 元`;
  return [
    `风险评分：${risk.score}`,
    `风险标记：${risk.flags.length ? risk.flags.map((x) => `${x.text}（${x.code}）`).join('、') : '无'}`,
    `账号年龄（申请时）：${hours(f.accountAgeMs)}`,
    `同注册地址账号数：${f.addressAccounts || '未知'}`,
    `同设备账号数：${f.deviceAccounts || '未知'}`,
    `收款账号被其他账号使用：${f.payoutSharedWith} 个`,
    `直邀好友：${f.invitees} 人，其中有效用户 ${f.inviteesEffective} 人`,
    `单日最多邀请：${f.inviteBestDay ? `${f.inviteBestDay.day} ${f.inviteBestDay.invitees} 人（有效 ${f.inviteBestDay.effective} 人）` : '无'}`,
    `收入：小驹团 ${yuan(f.income.teamUnits)}，分红 ${yuan(f.income.dividendUnits)}，游戏 ${yuan(f.income.gameUnits)}，合计 ${yuan(f.income.totalUnits)}（小驹团与分红占 ${f.teamSharePercent}%）`,
    `首次入账到首次提现：${f.cashoutMs === null ? '无' : hours(f.cashoutMs)}`,
  ];
}

/**
 * `now` and `publicUrl` are passed as functions and evaluated at each call, so the runtime follows
 * the clock of `io` instead of keeping the moment it was built.
 */
function payoutRuntime(io: AdminIo): PayoutRuntime {
  const settings = io.settings();
  return buildPayoutRuntime({ money: loadMoneySettings(settings.values, settings), dataDir: settings.dataDir, publicUrl: () => settings.publicUrl, now: () => io.now() });
}

/**
 * Reads the clock once. Callers reuse `env.now` for the audit entry, so a step and its record
 * carry the same time.
 */
function reviewEnv(io: AdminIo) {
  return { now: io.now(), tzGame: io.settings().tzGame, provider: payoutRuntime(io).provider };
}

/**
 * These two tables answer the same command: this one when the step changed the request, the next
 * when the request was already in that state, so repeating a command reports and does not fail.
 */
const STEP_DONE: Record<Step, string> = { approve: '已通过，打款已排队等待发给支付渠道（状态：打款中）', paid: '已标记为提现成功', refuse: '已拒绝，金额已退回用户余额' };
const STEP_SAME: Record<Step, string> = { approve: '已经在打款中', paid: '已经是提现成功', refuse: '已经是提现拒绝' };

async function withdrawals(args: string[], io: AdminIo): Promise<number> {
  const [sub, ...rest] = args;
  if (sub === 'list') {
    const { values } = parseCommand(rest, { status: { type: 'string' }, json: { type: 'boolean' } }, 0);
    let status: number | undefined;
    if (values.status !== undefined) {
      status = Number(values.status);
      // The integer test comes first, so `in` sees only whole numbers: text becomes NaN and 1.5
      // fails at once, while 7 is an integer but no key of `STATUS_NAMES`.
      if (!Number.isInteger(status) || !(status in STATUS_NAMES)) throw new Usage('--status 只能是 0（审核中）、1（提现成功）、2（提现拒绝）或 3（打款中）');
    }
    const db = (await io.store()).db;
    const rows = await listRequests(db, { status });
    // Handled ahead of the check for an empty list, so a script gets `[]` and not a sentence when
    // nothing matches.
    if (values.json) {
      const env = riskEnv(io);
      const out = [];
      // Awaited one after the other, which keeps the order of `listRequests` and runs one risk
      // calculation at a time.
      for (const r of rows) out.push(await jsonRow(db, r, env));
      io.out(JSON.stringify(out));
      return 0;
    }
    if (!rows.length) {
      io.out(status === undefined ? '没有提现申请' : `没有状态为「${STATUS_NAMES[status]}」的提现申请`);
      return 0;
    }
    // One reading of the clock serves all rows, so their waiting times can be compared.
    const now = io.now();
    for (const line of table(['编号', '用户', '手机号', '金额(元)', '手续费', '实付', '渠道', '收款账号', '状态', '已等待'], rows.map((r) => rowCells(r, now)))) io.out(line);
    io.out(`共 ${rows.length} 条`);
    return 0;
  }
  if (sub === 'show') {
    const { values, positionals } = parseCommand(rest, { json: { type: 'boolean' } }, 1);
    const db = (await io.store()).db;
    const row = (await listRequests(db, { id: positionals[0]! }))[0];
    if (!row) throw new ReviewError(`没有编号为 ${positionals[0]} 的提现申请`);
    // Built for the text form as well, because `riskLines` below takes its signals from this
    // object.
    const json = await jsonRow(db, row, riskEnv(io));
    if (values.json) {
      io.out(JSON.stringify(json));
      return 0;
    }
    // The gap in the pattern skips the dashed rule, leaving the heading and the single row.
    const [head, , line] = table(['编号', '用户', '手机号', '金额(元)', '手续费', '实付', '渠道', '收款账号', '状态', '已等待'], [rowCells(row, io.now())]);
    for (const l of [head!, line!, '', ...riskLines(json.risk)]) io.out(l);
    return 0;
  }
  if (sub === 'approve' || sub === 'paid' || sub === 'refuse') {
    // `--reason` is declared for refuse alone; approve and paid are parsed without options.
    const { values, positionals } = parseCommand(rest, sub === 'refuse' ? { reason: { type: 'string' } } : {}, 1);
    const reason = typeof values.reason === 'string' ? values.reason.trim() : '';
    if (sub === 'refuse' && !reason) throw new Usage('请用 --reason 写明拒绝原因（用户会在消息中心看到）');
    // Spreading counts code points, so an emoji outside the basic plane uses one of the 64 places,
    // where `length` would count two.
    if ([...reason].length > 64) throw new Usage('拒绝原因最多 64 个字');
    const env = reviewEnv(io);
    const outcome = await reviewStep(await io.store(), positionals[0]!, sub, env, reason, audited(CLI_ACTOR, `withdrawal.${sub}`, env.now));
    io.out(outcome.changed ? `提现申请 ${outcome.id} ${STEP_DONE[sub]}` : `提现申请 ${outcome.id} ${STEP_SAME[sub]}，未做改动`);
    return 0;
  }
  throw new Usage(sub ? `未知的子命令：${sub}` : '缺少子命令');
}

async function cash(args: string[], io: AdminIo): Promise<number> {
  const [sub, ...rest] = args;
  if (sub !== 'credit') throw new Usage(sub ? `未知的子命令：${sub}` : '缺少子命令');
  // "-5" is an amount, not an option: shielded from the option parser
  const SHIELD = '\u2060';
  // Only a dash followed by a digit is shielded, which leaves `--reason` and `--ref` to the
  // parser. For `7 -5` the second argument gets the prefix, arrives as a positional and loses the
  // prefix again on the next lines.
  const shielded = rest.map((a) => (/^-\d/.test(a) ? `${SHIELD}${a}` : a));
  const { values, positionals } = parseCommand(shielded, { reason: { type: 'string' }, ref: { type: 'string' } }, 2);
  const [uid, yuanText] = positionals.map((p) => (p.startsWith(SHIELD) ? p.slice(1) : p)) as [string, string];
  // The sign is taken off before the conversion and put back on the result: -5 gives `abs` 50000
  // in units of 0.0001 yuan and then -50000. Testing the magnitude refuses 0 and -0 alike.
  const negative = yuanText.startsWith('-');
  const abs = yuanToUnits(negative ? yuanText.slice(1) : yuanText);
  if (abs === null || abs === 0) throw new Usage(`金额「${yuanText}」不对：写成元，最多四位小数，如 20 或 0.35（扣减写 -5）`);
  const reason = typeof values.reason === 'string' ? values.reason : '';
  if (!reason.trim()) throw new Usage('请用 --reason 写明调整原因（它是余额明细里的标题）');
  // The key decides whether a correction counts as a repeat. With the same `--ref` a second run
  // reports that it was already booked; without one a fresh UUID makes every run a new correction.
  // The key is printed so it can be quoted later.
  const ref = typeof values.ref === 'string' && values.ref ? values.ref : randomUUID();
  const env = reviewEnv(io);
  const units = negative ? -abs : abs;
  const outcome = await creditByOperator(await io.store(), uid, units, reason, ref, env, audited(CLI_ACTOR, 'correction.book', env.now));
  // Only credits need a sign added here, since `units` is already negative for a deduction.
  const amount = `${negative ? '' : '+'}${unitsToYuanText(units)} 元`;
  io.out(outcome.changed ? `已为用户 ${uid} 记账 ${amount}（${reason.trim()}），余额 ${unitsToYuanText(outcome.balance)} 元，编号 ${ref}` : `编号 ${ref} 的调整已经记过账，未做改动；余额 ${unitsToYuanText(outcome.balance)} 元`);
  return 0;
}

const KIND_NAMES: Record<string, string> = { missing_at_provider: '渠道账单中没有', unknown_at_service: '我方没有这笔订单', amount_differs: '金额不一致', state_differs: '状态不一致' };

/**
 * The date is checked before the payout runtime is built, so a mistyped day is reported without
 * touching the payment settings. Differences found are a result and not a failure: the exit code
 * is 0 with or without them.
 */
async function payouts(args: string[], io: AdminIo): Promise<number> {
  const [sub, ...rest] = args;
  if (sub !== 'reconcile') throw new Usage(sub ? `未知的子命令：${sub}` : '缺少子命令');
  const { values } = parseCommand(rest, { date: { type: 'string' }, json: { type: 'boolean' } }, 0);
  if (typeof values.date !== 'string') throw new Usage('请用 --date YYYY-MM-DD 指定对账日期');
  const date = checkDay(values.date);
  const { gateway } = payoutRuntime(io);
  if (!gateway) throw new ReconcileError('PAYOUT_PROVIDER=manual：没有支付渠道可以对账');
  let result;
  try {
    result = await reconcileDay({ store: await io.store(), gateway, now: () => io.now() }, date);
  } catch (err) {
    // `guarded` is given `ReconcileError` for this command, so a provider that did not answer is
    // turned into that class. Other errors pass through unchanged.
    if (err instanceof NoAnswer) throw new ReconcileError(`读取支付渠道账单失败：${err.message}`);
    throw err;
  }
  if (values.json) {
    io.out(JSON.stringify(result));
    return 0;
  }
  io.out(`${result.date} ${CHANNEL_NAMES[result.channel] ?? result.channel} 对账：一致 ${result.matched} 笔，差异 ${result.mismatches.length} 笔`);
  for (const m of result.mismatches) {
    // These amounts are already yuan and must not go through `unitsToYuanText`. Undefined marks a
    // side without an amount and prints a dash, while a real zero prints as 0.00 元.
    const yuan = (v?: number) => (v === undefined ? '-' : `${v.toFixed(2)} 元`);
    io.out(`  ${KIND_NAMES[m.kind]}（${m.kind}）  订单 ${m.orderId ?? '-'}  渠道单号 ${m.providerId ?? '-'}  我方 ${yuan(m.ourYuan)}  渠道 ${yuan(m.providerYuan)}`);
  }
  return 0;
}

const PAYOUTS_USAGE = 'payouts reconcile --date <YYYY-MM-DD> [--json]';

const WITHDRAWALS_USAGE =
  'withdrawals list [--status 0|1|2|3] [--json] | withdrawals show <编号> [--json] | withdrawals approve <编号> | withdrawals paid <编号> | withdrawals refuse <编号> --reason <原因>';
const CASH_USAGE = 'cash credit <用户ID> <金额(元)，扣减写负数> --reason <原因> [--ref <调整编号，重复执行只记一次>]';

/**
 * Keys are the first word of the command line. The class given to `guarded` has to be the one its
 * handler throws: `ReviewError` for requests and corrections, `ReconcileError` for reconciliation.
 */
export const moneyCommands: Record<string, MoneyCommand> = {
  withdrawals: { summary: '提现审核：列出、查看（含风险标记）、通过（打款）、标记到账、拒绝（退回余额）', usage: WITHDRAWALS_USAGE, run: guarded([WITHDRAWALS_USAGE], ReviewError, withdrawals) },
  cash: { summary: '调整用户余额（记一条余额明细）', usage: CASH_USAGE, run: guarded([CASH_USAGE], ReviewError, cash) },
  payouts: { summary: '打款对账：把支付渠道某天的账单与打款订单逐笔核对', usage: PAYOUTS_USAGE, run: guarded([PAYOUTS_USAGE], ReconcileError, payouts) },
};
