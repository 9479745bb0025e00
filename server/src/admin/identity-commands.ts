/**
 * The operator's commands for identities and minors:
 *
 *   dev-identity add <姓名> <身份证号>     (the dev identity register; dev providers only)
 *   holidays list | add <日期> | remove <日期>
 */
import { ActionError } from '@xiaoju/protocol/errors';
import { addDevIdentity } from '../identity/register';
import { addHoliday, HolidayError, listHolidays, removeHoliday } from '../identity/holidays';
import { audited, CLI_ACTOR } from '../operators/audit';
import { featuresOf } from './args';
import type { AdminIo } from './commands';

interface IdentityCommand {
  summary: string;
  usage: string;
  run(args: string[], io: AdminIo): Promise<number>;
}

const DEV_USAGE = 'dev-identity add <姓名> <身份证号>';
const HOLIDAYS_USAGE = 'holidays list | holidays add <日期> | holidays remove <日期>';

export const identityCommands: Record<string, IdentityCommand> = {
  'dev-identity': {
    summary: '开发用身份库：登记一个测试身份（开发模式下的实名认证只认登记过的身份）',
    usage: DEV_USAGE,
    async run(args, io) {
      const [sub, realname, idcard, ...rest] = args;
      // Exactly two values must follow `add`, so a name with a space in it has to be quoted or its
      // second half counts as an extra argument.
      if (sub !== 'add' || !realname || !idcard || rest.length) {
        io.err(`用法：npm run admin -- ${DEV_USAGE}`);
        return 2;
      }
      // Checked before the store is asked for, so outside development mode nothing is opened or
      // written.
      if (!io.settings().devProviders) {
        io.err('开发用身份库只在开发模式（DEV_PROVIDERS）下使用；正式环境由实名认证服务核验');
        return 1;
      }
      try {
        // An identity registered before is reported as such and still answers 0, so the command
        // can be repeated.
        const r = await addDevIdentity(await io.store(), featuresOf(io).privacy.pii, realname, idcard, io.now());
        io.out(r.added ? `已登记：${r.label}` : `已在身份库中：${r.label}`);
        return 0;
      } catch (e) {
        if (e instanceof ActionError) {
          io.err(e.errmsg);
          return 1;
        }
        throw e;
      }
    },
  },
  holidays: {
    summary: '法定节假日（未成年人可游戏的日子）：列出、添加、删除（记入审计日志）',
    usage: HOLIDAYS_USAGE,
    async run(args, io) {
      const [sub, day, ...rest] = args;
      // Built ahead of the argument checks and outside the try: even a wrong call needs loadable
      // settings, and an error from them goes straight to the caller.
      const minors = featuresOf(io).identity.minors;
      try {
        // `list` followed by another word fails this test and the next one, and so ends at the
        // usage line below.
        if (sub === 'list' && !day) {
          const rows = await listHolidays(await io.store(), minors);
          if (!rows.length) io.out('没有节假日');
          for (const r of rows) io.out(`${r.day}  ${r.source === 'settings' ? '来自设置' : `${r.addedBy} 添加`}`);
          return 0;
        }
        if ((sub === 'add' || sub === 'remove') && day && !rest.length) {
          // The audit hook is made for the one action at hand and passed into the change itself; a
          // new kind of change here needs its own action name.
          const hook = audited(CLI_ACTOR, sub === 'add' ? 'holiday.add' : 'holiday.remove', io.now());
          if (sub === 'add') {
            const r = await addHoliday(await io.store(), minors, day, CLI_ACTOR.who, io.now(), hook);
            io.out(r.added ? `已添加节假日 ${r.day}` : `${r.day} 已是节假日`);
          } else {
            const r = await removeHoliday(await io.store(), minors, day, hook);
            io.out(r.removed ? `已删除节假日 ${r.day}` : `${r.day} 不在列表中`);
          }
          return 0;
        }
      } catch (e) {
        // Only a `HolidayError` is a refusal with exit code 1; anything else is passed on as a
        // failure.
        if (e instanceof HolidayError) {
          io.err(e.message);
          return 1;
        }
        throw e;
      }
      // Reached only when neither form matched, since both branches above return.
      io.err(`用法：npm run admin -- ${HOLIDAYS_USAGE}`);
      return 2;
    },
  },
};
