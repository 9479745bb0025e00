/*
 * Carries out the operator's edits of the help entries and the agreement texts from command-line
 * words. A run function hands its work to guarded, takes the first word as the operation and lets
 * parse check the rest before the store is opened. Text comes either from an option or through
 * readTextFile, then goes to the store functions together with an audit value naming the
 * command-line actor. Mistakes travel as exceptions: Usage ends in code 2 with the usage lines,
 * HelpError and AgreementError end in code 1, and other errors pass through guarded unchanged.
 */
import { readFile } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { AGREEMENT_TYPES, AgreementError, agreementText, setAgreement } from '../info/agreement';
import { HELP_TYPES, HelpError, addHelp, editHelp, listHelp, removeHelp, type HelpInput, type HelpRow } from '../info/helpinfo';
import { audited, CLI_ACTOR } from '../operators/audit';
import type { AdminIo } from './commands';

/**
 * The operator's commands for the help centre and the agreement texts. Each answers its exit
 * code itself: 0 done, 1 refused (nothing written), 2 a usage mistake.
 */

class Usage extends Error {}

/**
 * One entry per operation, because guarded prints each on its own usage line while the command's
 * summary joins them with a bar.
 */
const HELP_USAGE = [
  'help list [--type <zhuce|youxi|tixian>]',
  'help add --type <zhuce|youxi|tixian> --title <标题> (--content <正文> | --file <文本文件>) [--sort <顺序号>]',
  'help edit <编号> [--type …] [--title …] [--content … | --file …] [--sort …]',
  'help remove <编号>',
];
const AGREEMENT_USAGE = ['agreement set <fuwu|yinsi> <文件> [--title <标题>]'];

/**
 * The union of the options of both commands. parse takes an allow list per operation, so adding an
 * option here does not open it anywhere until a caller lists it.
 */
const OPTIONS = {
  type: { type: 'string' },
  title: { type: 'string' },
  content: { type: 'string' },
  file: { type: 'string' },
  sort: { type: 'string' },
} as const;

/**
 * Checks in three stages: parseArgs rejects unknown options and missing values, the allow list
 * rejects options that belong to another operation, and the positional count must match exactly.
 */
function parse(args: string[], allow: (keyof typeof OPTIONS)[], positionals: number) {
  let parsed;
  try {
    parsed = parseArgs({ args, strict: true, allowPositionals: true, options: OPTIONS });
  } catch (e) {
    // parseArgs throws a TypeError here. Rewrapping it as Usage makes guarded print the usage
    // lines and answer 2 instead of letting it escape.
    throw new Usage((e as Error).message);
  }
  // values has keys just for the options given, so "help remove x --title y" stops here although
  // --title itself is known.
  for (const k of Object.keys(parsed.values)) if (!allow.includes(k as keyof typeof OPTIONS)) throw new Usage(`这里不能用 --${k}`);
  if (parsed.positionals.length !== positionals) {
    throw new Usage(parsed.positionals.length > positionals ? `多余的参数：${parsed.positionals.slice(positionals).join(' ')}` : '缺少参数');
  }
  return parsed;
}

/**
 * File errors become AgreementError even when a help command reads the file, so guarded must
 * recognise both error classes for either command.
 */
async function readTextFile(path: string): Promise<string> {
  let bytes: Buffer;
  try {
    bytes = await readFile(path);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    throw new AgreementError(code === 'ENOENT' ? `找不到文件「${path}」` : code === 'EISDIR' ? `「${path}」是文件夹` : `读不了文件「${path}」：${code ?? (e as Error).message}`);
  }
  return agreementText(bytes);
}

/**
 * Options that were not given stay undefined in the input, which lets edit pass on just the fields
 * the operator named.
 */
async function helpInput(values: Partial<Record<keyof typeof OPTIONS, string>>): Promise<HelpInput> {
  if (values.content !== undefined && values.file !== undefined) throw new Usage('--content 与 --file 只能用一个');
  const input: HelpInput = { type: values.type, title: values.title, content: values.content };
  if (values.file !== undefined) input.content = await readTextFile(values.file);
  if (values.sort !== undefined) {
    // Checking the text first keeps out forms Number would accept, such as "1e3", "-1" or an empty
    // string, which would become 0.
    if (!/^\d{1,7}$/.test(values.sort)) throw new HelpError('顺序号必须是 0 到 1000000 之间的整数');
    input.sort = Number(values.sort);
  }
  return input;
}

function oneLine(r: HelpRow): string {
  // Line breaks and runs of spaces collapse to one space, so an entry stays on one terminal line.
  const preview = r.content.replace(/\s+/g, ' ');
  // Spreading counts code points, so the cut after 24 never splits a surrogate pair. A text of 30
  // characters shows 24 and an ellipsis, one of exactly 24 is shown whole.
  const cut = [...preview].length > 24 ? `${[...preview].slice(0, 24).join('')}…` : preview;
  return `${r.id.padEnd(10)} ${HELP_TYPES[r.type] ?? r.type}  #${r.sort}  ${r.title}  —  ${cut}`;
}

async function guarded(io: AdminIo, usage: string[], work: () => Promise<number>): Promise<number> {
  try {
    // The await matters: returning the bare promise would let a rejection bypass the catch below.
    return await work();
  } catch (e) {
    if (e instanceof Usage) {
      io.err(e.message);
      for (const u of usage) io.err(`用法：npm run admin -- ${u}`);
      return 2;
    }
    if (e instanceof HelpError || e instanceof AgreementError) {
      io.err(e.message);
      return 1;
    }
    throw e;
  }
}

/**
 * Whole seconds for the entry times, while the audit value takes io.now() in milliseconds:
 * 1700000000999 becomes 1700000000.
 */
const seconds = (io: AdminIo) => Math.floor(io.now() / 1000);

export const infoCommands = {
  help: {
    summary: '帮助中心的条目：list 列出、add 添加、edit 修改、remove 删除',
    usage: HELP_USAGE.join(' | '),
    run: (args: string[], io: AdminIo) =>
      guarded(io, HELP_USAGE, async () => {
        const [verb, ...rest] = args;
        // A function rather than a value, so the store opens after parse has accepted the words.
        const store = () => io.store();
        switch (verb) {
          case 'list': {
            const { values } = parse(rest, ['type'], 0);
            const rows = await listHelp(await store(), values.type);
            if (!rows.length) io.out('帮助中心还没有条目');
            for (const r of rows) io.out(oneLine(r));
            return 0;
          }
          case 'add': {
            const { values } = parse(rest, ['type', 'title', 'content', 'file', 'sort'], 0);
            if (values.type === undefined) throw new Usage('缺少 --type');
            if (values.title === undefined) throw new Usage('缺少 --title');
            if (values.content === undefined && values.file === undefined) throw new Usage('缺少 --content 或 --file');
            // Arguments are evaluated left to right and awaited, so a missing file or a bad sort
            // number throws before addHelp is called and nothing is added.
            const row = await addHelp(await store(), await helpInput(values), seconds(io), audited(CLI_ACTOR, 'help.add', io.now()));
            io.out(`已添加：${oneLine(row)}`);
            return 0;
          }
          case 'edit': {
            const { values, positionals } = parse(rest, ['type', 'title', 'content', 'file', 'sort'], 1);
            const row = await editHelp(await store(), positionals[0], await helpInput(values), audited(CLI_ACTOR, 'help.edit', io.now()));
            io.out(`已修改：${oneLine(row)}`);
            return 0;
          }
          case 'remove': {
            const { positionals } = parse(rest, [], 1);
            await removeHelp(await store(), positionals[0], audited(CLI_ACTOR, 'help.remove', io.now()));
            io.out(`已删除：${positionals[0]}`);
            return 0;
          }
          default:
            throw new Usage(verb ? `未知的操作：${verb}` : '缺少操作：list、add、edit 或 remove');
        }
      }),
  },
  agreement: {
    summary: '替换用户协议（fuwu）或隐私政策（yinsi）的全文（UTF-8 文本或 HTML 文件）',
    usage: AGREEMENT_USAGE[0],
    run: (args: string[], io: AdminIo) =>
      guarded(io, AGREEMENT_USAGE, async () => {
        const [verb, ...rest] = args;
        if (verb !== 'set') throw new Usage(verb ? `未知的操作：${verb}` : '缺少操作：set');
        const { values, positionals } = parse(rest, ['title'], 2);
        const [type, path] = positionals;
        // hasOwn looks at own keys only, so a word such as "toString" is refused too. The check
        // runs before the file is read.
        if (!Object.hasOwn(AGREEMENT_TYPES, type)) throw new AgreementError(`未知的协议「${type}」：只能是 fuwu（用户协议）或 yinsi（隐私政策）`);
        const content = await readTextFile(path);
        const done = await setAgreement(await io.store(), { type, content, title: values.title }, seconds(io), audited(CLI_ACTOR, 'agreement.set', io.now()));
        // The length is counted in code points, so a character stored as a surrogate pair counts
        // once.
        io.out(`${done.created ? '已创建' : '已更新'}：${type}「${done.title}」，${[...content].length} 个字符`);
        return 0;
      }),
  },
};
