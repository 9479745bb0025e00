/**
 * The economy's versions from the terminal:
 *
 *   economy show [--json] | economy versions [--json]
 *   economy propose <file.json> --operator <login> [--effective <time>] [--note <text>] [--json]
 *   economy approve <id> --operator <login> [--note <text>] | economy reject <id> --operator <login> [--note <text>]
 *   economy project <file.json|current> [--players N] [--days D] [--seed S] [--json]
 */
import { readFileSync } from 'node:fs';
import { localTime } from '../economy/time-text';
import { ECONOMY_GROUPS, ECONOMY_PARAMS, showValue, VERSION_STATE_NAMES, type Projection, type ProjectionDay } from '@xiaoju/protocol/economy';
import { loadEconomyConfig } from '../economy/config';
import { dayStart } from '../economy/dividends';
import { applyChanges, changesFrom, EconomyValuesError, flatten, toJsonValues, unflatten } from '../economy/schema';
import { loadTuningSettings } from '../tuning/config';
import { project, PROJECTION_DEFAULTS, PROJECTION_LIMITS } from '../tuning/projection';
import { approveVersion, changeLine, EconomyError, ensureFirstVersion, inForceAt, listVersionViews, newestApproved, proposeVersion, rejectVersion } from '../tuning/versions';
import type { AdminIo } from './commands';
import { guarded, parseCommand, Usage } from './args';

/**
 * Printed one line each by `guarded` after a wrong call, and joined into a single string for the
 * command table at the end.
 */
const USAGE = [
  'economy show [--json]',
  'economy versions [--json]',
  'economy propose <方案.json> --operator <管理员账号> [--effective <生效时间，如 2027-01-05 00:00>] [--note <说明>] [--json]',
  'economy approve <版本号> --operator <另一位管理员账号> [--note <复核意见>]',
  'economy reject <版本号> --operator <另一位管理员账号> [--note <驳回理由>]',
  'economy project <方案.json|current> [--players <人数，默认 1000>] [--days <天数，默认 7>] [--seed <随机种子，默认 1>] [--json]',
];

// times as the console shows them: in the game's zone
const time = (ms: number, io: AdminIo) => (ms <= 0 ? '最初' : localTime(ms, io.settings().tzGame));

/** "2027-01-05 00:00" in the game's zone, or a time with its own zone ("2027-01-05T00:00:00+08:00"). */
export function parseEffective(text: string, tzGame: string): number {
  // The zoneless form adds the time of day to `dayStart` of that day: 08:30 adds (8 × 60 + 30) ×
  // 60 × 1000 = 30,600,000 ms. An hour of 24 or a minute of 60 is refused instead of rolling over
  // into the next day or hour.
  const t = text.trim();
  const local = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/.exec(t);
  if (local) {
    const [, day, h, m, s] = local;
    const ms = dayStart(day!, tzGame) + ((Number(h) * 60 + Number(m)) * 60 + Number(s ?? 0)) * 1000;
    if (Number.isFinite(ms) && Number(h) < 24 && Number(m) < 60) return ms;
  } else if (/^\d{4}-\d{2}-\d{2}T.+(Z|[+-]\d{2}:?\d{2})$/.test(t)) {
    // The pattern insists on a zone because Date.parse reads a date and time without one in the
    // zone of the process, which need not be the game's.
    const ms = Date.parse(t);
    if (Number.isFinite(ms)) return ms;
  }
  throw new Usage(`生效时间「${text}」看不懂：写成 2027-01-05 00:00（游戏时区 ${tzGame}），或带时区的 2027-01-05T00:00:00+08:00`);
}

/**
 * Both an unreadable file and bad JSON become an `EconomyError`, which `guarded` answers with exit
 * code 1. The content is not checked here, hence `unknown`; that is left to the code that applies
 * the changes.
 */
function readProposal(path: string): unknown {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (e) {
    throw new EconomyError(`读不了方案文件 ${path}：${(e as NodeJS.ErrnoException).code ?? (e as Error).message}`);
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new EconomyError(`方案文件 ${path} 不是合法的 JSON`);
  }
}

/**
 * The fallback applies only to an option that was not given, and is not itself checked against the
 * range. Both bounds are inclusive; 12.5 or `abc` is a usage mistake.
 */
function wholeOption(name: string, raw: unknown, fallback: number, min: number, max: number): number {
  if (raw === undefined) return fallback;
  const n = Number(raw);
  if (!Number.isSafeInteger(n) || n < min || n > max) throw new Usage(`--${name} 须是 ${min} 到 ${max} 之间的整数`);
  return n;
}


/**
 * One decimal at most: 0.1234 becomes 123.4, rounds to 123 and prints as 12.3%.
 */
const pct = (v: number) => `${Math.round(v * 1000) / 10}%`;
/**
 * Two decimals below 100 and none from there on: 99.5 prints as 99.50, 100.4 as 100.
 */
const yuan = (v: number) => v.toFixed(v >= 100 ? 0 : 2);

/**
 * Headings and cells are matched by position alone, so a column added to `head` must be added at
 * the same place in the rows.
 */
function projectionLines(days: ProjectionDay[]): string[] {
  const head = ['天', '人均现金', '红包', '回收', '团队', '分红', '人均金币', '37级占比', '超级牛', '每头分红', '累计负债(元)', '可提现占比'];
  const rows = days.map((d) => [
    String(d.day),
    yuan(d.cashPerPlayer.total),
    yuan(d.cashPerPlayer.hongbao),
    yuan(d.cashPerPlayer.recycle),
    yuan(d.cashPerPlayer.team),
    yuan(d.cashPerPlayer.dividend),
    d.coinsPerPlayer.toExponential(2),
    pct(d.level37Share),
    String(d.superCows),
    yuan(d.dividendPerCow),
    yuan(d.liabilityYuan),
    pct(d.canWithdrawShare),
  ]);
  // Widths are terminal columns, not characters: a character above 0xff counts as two, so 37级占比 is
  // 2 + 3 × 2 = 8 wide. The data cells are plain ASCII, for which the string length is enough.
  const widths = head.map((h, i) => Math.max([...h].reduce((a, ch) => a + (ch.charCodeAt(0) > 0xff ? 2 : 1), 0), ...rows.map((r) => r[i]!.length)));
  // Pads on the left by display width; `padStart` would count a Chinese character as one and push
  // the headings out of line.
  const cell = (c: string, i: number) => {
    const w = [...c].reduce((a, ch) => a + (ch.charCodeAt(0) > 0xff ? 2 : 1), 0);
    return ' '.repeat(Math.max(0, widths[i]! - w)) + c;
  };
  return [head.map(cell).join('  '), ...rows.map((r) => r.map(cell).join('  '))];
}

/**
 * Handles each subcommand in its own branch that returns 0. Mistakes are thrown, as `Usage` or
 * `EconomyError`, and `guarded` gives them their message and exit code.
 */
async function economy(args: string[], io: AdminIo): Promise<number> {
  const [sub, ...rest] = args;
  // a database no server has started on yet gets its version 1 here, from the same settings
  const opened = io.store;
  // The wrapper calls the saved `opened`, since `io.store` now names the wrapper itself and would
  // recurse without end. `opened` is called without its object, so an `AdminIo.store` must not
  // rely on `this`.
  io = {
    ...io,
    store: async () => {
      const store = await opened();
      await ensureFirstVersion(store, loadEconomyConfig(io.settings().values), io.now());
      return store;
    },
  };
  // A login of blanks only is refused like a missing one. Whether the operator exists is not
  // checked here; the name is handed on to the version functions as given.
  const actorOf = (values: Record<string, unknown>) => {
    const login = typeof values.operator === 'string' ? values.operator.trim() : '';
    if (!login) throw new Usage('请用 --operator 写明是哪位管理员');
    return { who: login, address: '' };
  };
  if (sub === 'show') {
    const { values } = parseCommand(rest, { json: { type: 'boolean' } }, 0);
    const v = await inForceAt((await io.store()).db, io.now());
    if (values.json) {
      io.out(JSON.stringify({ id: v.id, effectiveAt: v.effectiveAt, values: toJsonValues(v.config) }));
      return 0;
    }
    const flat = flatten(v.config);
    io.out(`现行经济参数：第 ${v.id} 版，自 ${time(v.effectiveAt, io)} 起生效`);
    for (const g of ECONOMY_GROUPS) {
      io.out('');
      io.out(`【${g}】`);
      for (const s of ECONOMY_PARAMS.filter((x) => x.group === g)) io.out(`  ${s.name}（${s.key}）：${showValue(s, flat[s.key]!)}`);
    }
    return 0;
  }
  if (sub === 'versions') {
    const { values } = parseCommand(rest, { json: { type: 'boolean' } }, 0);
    const views = await listVersionViews((await io.store()).db, io.now());
    if (values.json) {
      io.out(JSON.stringify(views));
      return 0;
    }
    for (const v of views) {
      // The order of the tests decides the label: the version in force first, then an approved one
      // whose time is still to come, and otherwise the plain name of its state.
      const state = v.inForce ? '现行' : v.state === 'approved' && v.effectiveAt > io.now() ? '待生效' : VERSION_STATE_NAMES[v.state];
      const who = `${v.proposedBy} 提出${v.approvedBy ? `，${v.approvedBy} 通过` : v.state === 'rejected' ? '，已驳回' : ''}`;
      // A pending version with effective time 0 takes effect once approved. It has to be tested
      // before `time`, which would print 0 as 最初.
      io.out(`第 ${v.id} 版  ${state}  ${who}  生效：${v.state === 'pending' && v.effectiveAt === 0 ? '通过后即时' : time(v.effectiveAt, io)}${v.note ? `  「${v.note}」` : ''}${v.decisionNote ? `  复核意见：${v.decisionNote}` : ''}`);
    }
    return 0;
  }
  if (sub === 'propose') {
    const { values, positionals } = parseCommand(rest, { operator: { type: 'string' }, effective: { type: 'string' }, note: { type: 'string' }, json: { type: 'boolean' } }, 1);
    const actor = actorOf(values);
    // Parsed before the file is read and the store opened, so a mistyped time changes nothing.
    // Without the option the value stays undefined and the choice is left to `proposeVersion`.
    const effectiveAt = typeof values.effective === 'string' ? parseEffective(values.effective, io.settings().tzGame) : undefined;
    const changes = readProposal(positionals[0]!);
    const done = await proposeVersion(await io.store(), { changes, effectiveAt, note: typeof values.note === 'string' ? values.note : '' }, actor, { now: io.now() });
    if (values.json) {
      io.out(JSON.stringify({ id: done.id }));
      return 0;
    }
    io.out(`已提出第 ${done.id} 版经济参数方案，等待另一位管理员复核：`);
    for (const c of done.changes) io.out(`  ${changeLine(c)}`);
    // the id alone on the last line, for scripts
    io.out(String(done.id));
    return 0;
  }
  if (sub === 'approve' || sub === 'reject') {
    const { values, positionals } = parseCommand(rest, { operator: { type: 'string' }, note: { type: 'string' } }, 1);
    const actor = actorOf(values);
    const id = Number(positionals[0]);
    if (!Number.isSafeInteger(id) || id < 1) throw new Usage(`版本号「${positionals[0]}」不对：写成 2 这样的整数`);
    const note = typeof values.note === 'string' ? values.note : '';
    const store = await io.store();
    if (sub === 'approve') {
      // Approving a version a second time is no error: `changed` is false, the message says so and
      // the exit code is still 0. Rejecting works the same way.
      const done = await approveVersion(store, id, actor, { now: io.now(), checkMs: loadTuningSettings(io.settings().values).checkMs }, note);
      io.out(done.changed ? `第 ${id} 版已通过，自 ${time(done.effectiveAt, io)} 起在所有服务进程生效` : `第 ${id} 版早已通过（自 ${time(done.effectiveAt, io)} 起生效），未做改动`);
    } else {
      const done = await rejectVersion(store, id, actor, { now: io.now() }, note);
      io.out(done.changed ? `第 ${id} 版已驳回` : `第 ${id} 版早已驳回，未做改动`);
    }
    return 0;
  }
  if (sub === 'project') {
    const { values, positionals } = parseCommand(rest, { players: { type: 'string' }, days: { type: 'string' }, seed: { type: 'string' }, json: { type: 'boolean' } }, 1);
    const players = wholeOption('players', values.players, PROJECTION_DEFAULTS.players, 1, PROJECTION_LIMITS.players);
    const days = wholeOption('days', values.days, PROJECTION_DEFAULTS.days, 1, PROJECTION_LIMITS.days);
    const seed = wholeOption('seed', values.seed, PROJECTION_DEFAULTS.seed, 0, 2 ** 31 - 1);
    const db = (await io.store()).db;
    const current = await inForceAt(db, io.now());
    let proposed = null;
    // The word `current` leaves `proposed` null, so only the version in force is projected. A file
    // of that very name has to be written as `./current`.
    if (positionals[0] !== 'current') {
      // the changes on the numbers a proposal would be made on (the newest approved)
      const base = await newestApproved(db);
      try {
        // The base is flattened to single keys, the file's changes are laid over it and the result
        // is built back into a config. `EconomyValuesError` is translated below because `guarded`
        // recognises only `EconomyError` as a refusal here.
        proposed = unflatten(applyChanges(flatten(base.config), changesFrom(readProposal(positionals[0]!))));
      } catch (e) {
        if (e instanceof EconomyValuesError) throw new EconomyError(`方案不合规：${e.message}`);
        throw e;
      }
    }
    // Both sides run with the same players, days and seed. They may differ by more than the file:
    // if a newer version is approved but not yet in force, `proposed` contains its changes too
    // while `current` does not.
    const result: Projection = project(current.config, proposed, { players, days, seed });
    if (values.json) {
      io.out(JSON.stringify(result));
      return 0;
    }
    io.out(`推演：${players} 名模拟玩家 × ${days} 天，随机种子 ${seed}；现金单位为元（人均，累计负债为全体合计）`);
    io.out('');
    io.out(`现行（第 ${current.id} 版）：`);
    for (const l of projectionLines(result.current)) io.out(l);
    if (result.proposed) {
      io.out('');
      io.out('方案：');
      for (const l of projectionLines(result.proposed)) io.out(l);
      const sum = (d: ProjectionDay[]) => d.reduce((a, x) => a + x.cashPerPlayer.total, 0);
      const a = sum(result.current);
      const b = sum(result.proposed);
      io.out('');
      // With 20 yuan now and 21.5 proposed, 1.5 / 20 gives +7.5%. A fall brings its own minus
      // sign, and a current total of 0 prints a dash instead of dividing by it.
      io.out(`${days} 天人均现金：现行 ${yuan(a)} 元，方案 ${yuan(b)} 元（${a > 0 ? `${b >= a ? '+' : ''}${Math.round(((b - a) / a) * 1000) / 10}%` : '-'}）`);
    }
    return 0;
  }
  throw new Usage(sub ? `未知的子命令：${sub}` : '缺少子命令');
}

export const economyCommands = {
  economy: { summary: '经济参数：show 现行版本、versions 列出、propose 提出方案、approve/reject 复核、project 推演成本', usage: USAGE.join(' | '), run: guarded(USAGE, EconomyError, economy) },
};
