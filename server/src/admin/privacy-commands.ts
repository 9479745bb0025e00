/**
 * The operator's commands for keeping data safe:
 *
 *   pii status | pii rotate | pii reseal
 *   backup <文件>
 *   restore-check <文件|postgres://…>
 *   housekeeping
 */
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { storedKeyring } from '../accounts/config';
import { resealAll, sealedCounts, PiiVault } from '../accounts/pii';
import { runHousekeeping } from '../accounts/housekeeping';
import { addKey } from '../auth/pii-cipher';
import { wallSleep } from '../runtime';
import { inTransaction } from '../store/transaction';
import { backupSqlite, BackupError, restoreCheck } from './backup';
import { featuresOf } from './args';
import type { AdminIo } from './commands';

/**
 * These commands print through `io` and return their own exit codes: 2 for wrong arguments, 1 for
 * a refusal or a failed check, 0 otherwise. The key commands build a vault from the key ring in
 * the settings and pass it to the resealing code, which works through the store. Backup and
 * restore check turn `BackupError` into a message and let other errors through. Housekeeping
 * starts the regular job once and prints its counts.
 */
interface PrivacyCommand {
  summary: string;
  usage: string;
  run(args: string[], io: AdminIo): Promise<number>;
}

/**
 * The key `plain` stands for records not encrypted, every other key is a key id: `{ plain: 2, k1:
 * 5 }` → 未加密：2，密钥 k1：5.
 */
function describeCounts(counts: Record<string, number>): string {
  const parts = Object.entries(counts).map(([k, n]) => `${k === 'plain' ? '未加密' : `密钥 ${k}`}：${n}`);
  return parts.length ? parts.join('，') : '没有实名信息';
}

/**
 * Hands `resealAll` a transaction runner and not an open transaction, so that function decides how
 * much work goes into each one. The result is the number of accounts moved to the current key.
 */
async function reseal(io: AdminIo, vault: PiiVault): Promise<number> {
  const store = await io.store();
  return resealAll(store.db, vault, (work) => inTransaction(store, work));
}

async function pii(args: string[], io: AdminIo): Promise<number> {
  const [sub, ...rest] = args;
  // None of the three subcommands takes an argument, so extra ones are refused before settings are
  // read or a key is made.
  if (rest.length) {
    io.err(`多余的参数：${rest.join(' ')}`);
    return 2;
  }
  const settings = io.settings();
  if (sub === 'status') {
    const vault = new PiiVault(settings.secrets.pii);
    io.out(`当前密钥 ${vault.keyring.current.id}（密钥环：${[...vault.keyring.keys.keys()].join('、')}）`);
    io.out(`存储的姓名与身份证号：${describeCounts(await sealedCounts(await io.store()))}`);
    return 0;
  }
  if (sub === 'reseal') {
    const vault = new PiiVault(settings.secrets.pii);
    const moved = await reseal(io, vault);
    io.out(`已把 ${moved} 个账号的实名信息重新加密到当前密钥 ${vault.keyring.current.id}`);
    io.out(`现在：${describeCounts(await sealedCounts(await io.store()))}`);
    return 0;
  }
  if (sub === 'rotate') {
    // Equality shows that the ring in use is the one stored in the data directory, the only place
    // this command can update.
    if (storedKeyring(settings.dataDir) !== settings.secrets.pii) {
      // the ring lives in the deployment's environment or settings file: a key written to
      // secrets.json would be ignored at the next start and the rows sealed with it lost
      io.err('SECRET_PII 由环境变量或设置文件给出，无法在此写入新密钥：请把新密钥以「新id:新密钥,」加在 SECRET_PII 最前面，重启服务后运行 pii reseal');
      return 1;
    }
    const file = join(settings.dataDir, 'secrets.json');
    const stored = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
    // The new ring still contains the old keys, so rows not yet resealed stay readable.
    const next = addKey(settings.secrets.pii);
    // The file is written before any row is resealed. If resealing stops halfway, the new key is
    // already on disk; in the reverse order, rows could be sealed with a key that was recorded
    // nowhere. Spreading `stored` keeps the other secrets.
    writeFileSync(file, JSON.stringify({ ...stored, pii: next.text }, null, 2) + '\n', { mode: 0o600 });
    // `mode` above applies only when the file is created, so the permissions of an existing file
    // are set here.
    chmodSync(file, 0o600);
    // The vault is built from the new text because `settings` still holds the ring from before the
    // rotation.
    const moved = await reseal(io, new PiiVault(next.text));
    io.out(`新密钥 ${next.id} 已生成并写入 ${file}；已重新加密 ${moved} 个账号的实名信息`);
    io.out('旧密钥仍留在密钥环中，运行中的服务照常读取；请逐个重启服务进程，然后再运行一次 pii reseal，把重启前写入的记录也换到新密钥');
    return 0;
  }
  io.err(sub ? `未知的子命令：${sub}` : '缺少子命令');
  io.err(`用法：npm run admin -- ${PII_USAGE}`);
  return 2;
}

const PII_USAGE = 'pii status | pii rotate | pii reseal';

export const privacyCommands: Record<string, PrivacyCommand> = {
  pii: { summary: '实名信息加密：查看各密钥下的记录数、生成新密钥并重新加密（rotate）、收尾重新加密（reseal）', usage: PII_USAGE, run: pii },
  backup: {
    summary: '在线备份 SQLite 数据库到一个新文件（服务运行中也可以）；PostgreSQL 用 pg_dump（见 README）',
    usage: 'backup <文件>',
    async run(args, io) {
      if (args.length !== 1) {
        io.err('用法：npm run admin -- backup <文件>');
        return 2;
      }
      const settings = io.settings();
      if (settings.databaseUrl) {
        io.err('当前使用 PostgreSQL：请用 pg_dump 备份（命令见 README「备份与恢复」）');
        return 1;
      }
      try {
        const { pages, report } = await backupSqlite(join(settings.dataDir, 'app.db'), args[0]!);
        io.out(`已备份到 ${args[0]}（${pages} 页，${report.users} 个用户，${report.ledgerRows} 条余额明细）`);
        // The copy exists at this point, but code 1 tells a calling script that its check found
        // integrity problems or balances that differ from their entries.
        return report.integrity.length || report.mismatches.length ? 1 : 0;
      } catch (e) {
        if (e instanceof BackupError) {
          io.err(e.message);
          return 1;
        }
        throw e;
      }
    },
  },
  'restore-check': {
    summary: '检查一份备份（SQLite 文件或 PostgreSQL 地址）：完整性与“余额 = 明细之和”',
    usage: 'restore-check <文件|postgres://…>',
    async run(args, io) {
      if (args.length !== 1) {
        io.err('用法：npm run admin -- restore-check <文件|postgres://…>');
        return 2;
      }
      try {
        const r = await restoreCheck(args[0]!);
        io.out(`${r.engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'}：${r.users} 个用户，${r.ledgerRows} 条余额明细，最新迁移 ${r.migration || '（无）'}`);
        // `integrity` lists problems, so an empty list means passed. At most ten are printed here
        // and at most 20 users below, though the line above the users gives their full number.
        io.out(r.integrity.length ? `完整性检查未通过：${r.integrity.slice(0, 10).join('；')}` : '完整性检查通过');
        if (r.mismatches.length) {
          io.out(`${r.mismatches.length} 个用户的余额与明细之和不符：`);
          for (const m of r.mismatches.slice(0, 20)) io.out(`  用户 ${m.uid}：余额 ${m.balance}，明细之和 ${m.ledger}（单位 0.0001 元）`);
        } else io.out('每个用户的余额都等于其余额明细之和');
        return r.integrity.length || r.mismatches.length ? 1 : 0;
      } catch (e) {
        if (e instanceof BackupError) {
          io.err(e.message);
          return 1;
        }
        throw e;
      }
    },
  },
  housekeeping: {
    summary: '立即运行一次定时任务：注销到期的账号、清理过期的登录、验证码与无用图片',
    usage: 'housekeeping',
    async run(_args, io) {
      // The job's own log is silenced, leaving the summary line as the only output.
      const quiet = () => {};
      // Time comes from `io`, but pauses use the real `wallSleep`.
      const run = await runHousekeeping({ store: await io.store(), settings: io.settings(), features: featuresOf(io), clock: { now: () => io.now(), sleep: wallSleep }, log: { info: quiet, error: quiet } });
      io.out(`注销账号 ${run.closed} 个（等待中 ${run.waiting} 个）；清理登录 ${run.pruned.sessions} 条、验证码 ${run.pruned.smsCodes} 条、发送记录 ${run.pruned.smsGates} 条、无用图片 ${run.pruned.uploads} 张`);
      return 0;
    },
  },
};
