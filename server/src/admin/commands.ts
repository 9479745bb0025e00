/*
 * Turns an operator's command line into one table lookup, one run and one exit code. The first
 * word picks an entry of `commands`, which holds the version and migration commands written here
 * together with the groups spread in from other modules. The entry's `run` gets the remaining
 * words and an `AdminIo`, its way to the store, the settings, the clock and the output.
 * `runAdminCommand` turns a `UsageError` or `ReleaseError` thrown by a command into a printed
 * message and a code, and passes any other error on to its caller.
 */
import { parseArgs } from 'node:util';
import type { Store } from '../store/db';
import { PLATFORMS, ReleaseError, listReleases, publishRelease, type PublishedRelease } from '../info/app-versions';
import { moneyCommands } from './money';
import { infoCommands } from './info-commands';
import { audited, CLI_ACTOR } from '../operators/audit';
import { operatorCommands } from './operators';
import { privacyCommands } from './privacy-commands';
import type { Settings } from '../settings';
import { MigrationBusyError, SchemaMismatchError } from '../store/migrate';

/** What a command needs: the store (opened on first use), output lines and the time. */
export interface AdminIo {
  store(): Promise<Store>;
  out(line: string): void;
  err(line: string): void;
  now(): number;
  /** the settings (the operator commands seal TOTP secrets with the accounts secret) */
  settings(): Settings;
  /** applies the pending migrations (the store itself is not opened for it); answers their names */
  migrate?(onWait: (message: string) => void): Promise<string[]>;
}

interface Command {
  summary: string;
  usage: string;
  run(args: string[], io: AdminIo): Promise<number>;
}

/** A usage mistake: the command's usage is printed after the message. */
class UsageError extends Error {}

/**
 * The time is cut from the ISO form, so it is in UTC whatever zone the operator is in:
 * 2027-01-05T00:00:00.000Z prints as 2027-01-05 00:00:00 UTC.
 */
function describe(r: PublishedRelease): string {
  const when = `${new Date(r.createDate).toISOString().replace('T', ' ').slice(0, 19)} UTC`;
  const flags = r.mandatory ? '（强制更新）' : '';
  return `${when}  ${r.name} ${r.version}  ${r.platform.join('、')}${flags}  ${r.url}${r.title ? `  「${r.title}」` : ''}`;
}

/**
 * The key is the word the operator types. The groups are spread in last, so an entry there with a
 * name already used above would replace it without any error.
 */
const commands: Record<string, Command> = {
  'publish-version': {
    summary: '发布新版本（升级提示与下载页读取同一系统最新发布的一条）',
    usage:
      'publish-version --version <如 1.0.2> --url <下载地址> --platform <Android|iOS>[,…] ' +
      '[--title <标题>] [--contents <更新说明>] [--mandatory] [--appid <应用标识>] [--name <应用名称>]',
    async run(args, io) {
      let values;
      try {
        // Strict parsing throws on an unknown option, a missing value or a stray positional; the
        // catch makes that a `UsageError`, so the usage is printed instead of the tool failing.
        ({ values } = parseArgs({
          args,
          strict: true,
          allowPositionals: false,
          options: {
            version: { type: 'string' },
            url: { type: 'string' },
            platform: { type: 'string', multiple: true },
            title: { type: 'string' },
            contents: { type: 'string' },
            mandatory: { type: 'boolean' },
            appid: { type: 'string' },
            name: { type: 'string' },
          },
        }));
      } catch (e) {
        throw new UsageError((e as Error).message);
      }
      if (!values.version) throw new UsageError('缺少 --version');
      if (!values.url) throw new UsageError('缺少 --url');
      if (!values.platform?.length) throw new UsageError(`缺少 --platform（${PLATFORMS.join('、')}）`);
      // The store is first asked for here, after the option checks, so a wrong call opens no
      // database. `--platform` may be repeated and each value may hold a comma list: `--platform
      // Android,iOS` and `--platform Android --platform iOS` both give two entries.
      const release = await publishRelease(
        await io.store(),
        {
          version: values.version,
          url: values.url,
          platforms: values.platform.flatMap((p) => p.split(',')),
          title: values.title,
          contents: values.contents,
          mandatory: values.mandatory,
          appid: values.appid,
          name: values.name,
        },
        io.now(),
        audited(CLI_ACTOR, 'version.publish', io.now()),
      );
      io.out(`已发布：${describe(release)}`);
      return 0;
    },
  },
  'list-versions': {
    summary: '列出已发布的版本（新的在前）',
    usage: 'list-versions',
    async run(args, io) {
      if (args.length) throw new UsageError(`多余的参数：${args.join(' ')}`);
      const releases = await listReleases(await io.store());
      if (!releases.length) io.out('还没有发布任何版本');
      for (const r of releases) io.out(describe(r));
      return 0;
    },
  },
  migrate: {
    summary: '执行数据库迁移（多个进程或连接池之后，部署新版本前单独运行）',
    usage: 'migrate',
    async run(args, io) {
      if (args.length) throw new UsageError(`多余的参数：${args.join(' ')}`);
      // `migrate` is optional in `AdminIo`. A runner without it is a failure of the tool and not a
      // wrong call, hence a plain Error that is passed on.
      if (!io.migrate) throw new Error('this runner cannot migrate');
      try {
        // Waiting messages go to the error output, which keeps the normal output to the results.
        const applied = await io.migrate((message) => io.err(message));
        if (!applied.length) io.out('数据库已是最新，没有要执行的迁移');
        else for (const name of applied) io.out(`已执行迁移 ${name}`);
        return 0;
      } catch (e) {
        // Handled here because `runAdminCommand` does not know these two classes and would rethrow
        // them.
        if (e instanceof MigrationBusyError || e instanceof SchemaMismatchError) {
          io.err(e.message);
          return 1;
        }
        throw e;
      }
    },
  },
  ...moneyCommands,
  ...infoCommands,
  ...operatorCommands,
  ...privacyCommands,
};

function help(io: AdminIo): void {
  io.out('用法：npm run admin -- <命令> [参数]');
  for (const [name, c] of Object.entries(commands)) io.out(`  ${name.padEnd(16)} ${c.summary}`);
}

/** Runs one admin command; answers the process's exit code (0 done, 1 refused, 2 usage). */
export async function runAdminCommand(argv: string[], io: AdminIo): Promise<number> {
  const [name, ...args] = argv;
  // Asking for help succeeds with 0; giving no command prints the same text but counts as a usage
  // mistake, 2.
  if (!name || (name === 'help' && !args.length) || name === '--help' || name === '-h') {
    help(io);
    return name ? 0 : 2;
  }
  // Only own keys count: a plain lookup of a word such as `constructor` would find a member
  // inherited from Object.prototype and try to run it.
  const command = Object.hasOwn(commands, name) ? commands[name] : undefined;
  if (!command) {
    io.err(`未知命令：${name}`);
    help(io);
    return 2;
  }
  try {
    // The await matters: without it a rejected promise would leave this function without passing
    // through the catch below.
    return await command.run(args, io);
  } catch (e) {
    if (e instanceof UsageError) {
      io.err(e.message);
      io.err(`用法：npm run admin -- ${command.usage}`);
      return 2;
    }
    if (e instanceof ReleaseError) {
      io.err(e.message);
      return 1;
    }
    throw e;
  }
}
