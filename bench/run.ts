/**
 * Runs every bench/cases/*.ts (or those named on the command line) one after another in this
 * process and prints each result. See bench/README.md for what a case exports.
 */
import { readdirSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/**
 * `ok` has three states: left undefined, the case only measured something and is not judged
 * against a budget.
 */
interface CaseResult {
  name?: string;
  ok?: boolean;
  lines?: string[];
}

/**
 * The import is cast to this shape unchecked; only `run` is tested at run time. For output,
 * `format` wins over `print`, then `lines`, then the result as JSON.
 */
interface CaseModule {
  name?: string;
  run(): Promise<CaseResult>;
  format?(result: CaseResult): string | string[];
  print?(result: CaseResult): void;
}

const dir = join(import.meta.dirname, 'cases');
const wanted = process.argv.slice(2);
/**
 * Names match exactly without the extension, so `foo` picks foo.ts but not foo-bar.ts; no
 * arguments picks every case.
 */
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.ts'))
  .sort()
  .filter((f) => !wanted.length || wanted.includes(f.replace(/\.ts$/, '')));
if (!files.length) {
  console.error(`no bench case matches ${wanted.join(', ')}`);
  process.exit(2);
}

/** The machine's load averages (1, 5, 15 min) and its cores: how busy the run's figures were made. */
const loadLine = () => `${loadavg().map((l) => l.toFixed(1)).join(' ')} on ${availableParallelism()} cores`;

const summary: string[] = [];
let failed = false;
for (const file of files) {
  const label = file.replace(/\.ts$/, '');
  const started = Date.now();
  console.log(`\n── ${label} ── (machine load ${loadLine()})`);
  try {
    // Importing inside the try makes a case that fails to load count as failed while the later
    // ones still run.
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as CaseModule;
    if (typeof mod.run !== 'function') throw new Error(`${file} exports no run()`);
    const result = await mod.run();
    if (mod.format) {
      const text = mod.format(result);
      console.log(Array.isArray(text) ? text.join('\n') : text);
    } else if (mod.print) {
      mod.print(result);
    } else if (result.lines) {
      console.log(result.lines.join('\n'));
    } else {
      console.log(JSON.stringify(result, null, 2));
    }
    // An `ok` of false changes only this text; `failed` is set by a throw alone.
    const verdict = result.ok === undefined ? 'measured' : result.ok ? 'within budget' : 'OVER BUDGET';
    summary.push(`${label.padEnd(16)} ${verdict} (${((Date.now() - started) / 1000).toFixed(0)} s; load ${loadLine()} at the end)`);
  } catch (e) {
    failed = true;
    console.error(e);
    summary.push(`${label.padEnd(16)} FAILED: ${(e as Error).message.split('\n')[0]}`);
  }
}
console.log(`\n── summary ──\n${summary.join('\n')}`);
// Setting exitCode rather than calling exit() lets pending output and handles finish first.
process.exitCode = failed ? 1 : 0;
