// What the operator commands share: their arguments read strictly, and a wrong call answered with
// the command's usage.
import { parseArgs } from 'node:util';
import { buildFeatures, type Features } from '../features';
import { wallSleep, type Clock } from '../runtime';
import type { AdminIo } from './commands';

/** A call the command cannot take: its message and the usage are printed (exit code 2). */
export class Usage extends Error {}

/** The options and exactly `positionals` positional arguments; anything else is a Usage. */
export function parseCommand(args: string[], options: Record<string, { type: 'string' | 'boolean' }>, positionals: number) {
  let parsed;
  try {
    parsed = parseArgs({ args, options, strict: true, allowPositionals: true });
  } catch (e) {
    throw new Usage((e as Error).message);
  }
  if (parsed.positionals.length !== positionals) {
    throw new Usage(parsed.positionals.length < positionals ? '缺少参数' : `多余的参数：${parsed.positionals.slice(positionals).join(' ')}`);
  }
  return parsed as { values: Record<string, string | boolean | undefined>; positionals: string[] };
}

type Run = (args: string[], io: AdminIo) => Promise<number>;

/**
 * A command whose wrong call prints its usage lines (exit 2) and whose refusal, an error of the
 * class `Refusal`, prints its message (exit 1); anything else is a failure of the tool.
 */
export function guarded(usage: string[], Refusal: abstract new (...args: never[]) => Error, run: Run): Run {
  return async (args, io) => {
    try {
      return await run(args, io);
    } catch (e) {
      if (e instanceof Usage) {
        io.err(e.message);
        for (const u of usage) io.err(`用法：npm run admin -- ${u}`);
        return 2;
      }
      if (e instanceof Refusal) {
        io.err(e.message);
        return 1;
      }
      throw e;
    }
  };
}

/** The features a command works with, built from the CLI's settings on the operator's clock. */
export function featuresOf(io: AdminIo): Features {
  const clock: Clock = { now: () => io.now(), sleep: wallSleep };
  return buildFeatures(io.settings(), clock);
}
