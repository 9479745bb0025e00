/**
 * The operator's player commands:
 *
 *   players freeze <uid> --reason <text>
 *   players unfreeze <uid>
 */
import { FreezeError, freezePlayer, unfreezePlayer } from '../accounts/freeze';
import { audited, CLI_ACTOR } from '../operators/audit';
import { guarded, parseCommand, Usage } from './args';
import type { AdminIo } from './commands';

/**
 * One handler serves both subcommands: it parses the arguments, calls the freeze module and words
 * the answer by whether anything changed. Repeating a command is reported and still returns 0.
 */
const USAGE = ['players freeze <uid> --reason <原因>', 'players unfreeze <uid>'];

async function run(args: string[], io: AdminIo): Promise<number> {
  const [sub, ...rest] = args;
  // Read once, so the freeze and its audit entry carry the same time.
  const now = io.now();
  if (sub === 'freeze') {
    const { values, positionals } = parseCommand(rest, { reason: { type: 'string' } }, 1);
    const reason = typeof values.reason === 'string' ? values.reason : '';
    // Trimming serves this test only; the reason is passed on as typed.
    if (!reason.trim()) throw new Usage('请用 --reason 写明冻结原因');
    const r = await freezePlayer(await io.store(), positionals[0]!, reason, CLI_ACTOR.who, now, audited(CLI_ACTOR, 'player.freeze', now));
    // For an account already frozen, the reason shown is the one on record, not the one just
    // given.
    io.out(r.changed ? `已冻结用户 ${positionals[0]}，结束了 ${r.ended} 个登录` : `用户 ${positionals[0]} 已经是冻结状态（${r.frozen?.reason ?? ''}），未做改动`);
    return 0;
  }
  if (sub === 'unfreeze') {
    const { positionals } = parseCommand(rest, {}, 1);
    const r = await unfreezePlayer(await io.store(), positionals[0]!, audited(CLI_ACTOR, 'player.unfreeze', now));
    io.out(r.changed ? `已解冻用户 ${positionals[0]}` : `用户 ${positionals[0]} 没有被冻结，未做改动`);
    return 0;
  }
  throw new Usage(sub ? `未知的子命令：${sub}` : '缺少子命令');
}

export const playerCommands = {
  players: { summary: '冻结或解冻用户账号', usage: USAGE.join(' | '), run: guarded(USAGE, FreezeError, run) },
};
