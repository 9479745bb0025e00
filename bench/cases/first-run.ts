// What a newcomer sees: a fresh clone of this repository's last commit, `npm install`, then
// `npm start`, counting the lines printed (both streams, as a terminal shows them) before the line
// with the address, and the warnings among them. The server's own notice that the dev providers
// are on is counted as a line, not as a warning: it is there on purpose. Budget: ≤ 15 lines, no
// warnings. The clone's install goes through npm's cache (the registry only for what it lacks).
// `FIRST_RUN_REF=<commit>` counts an earlier commit instead (to compare with).
//   npx tsx bench/cases/first-run.ts
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { runWhenDirect } from '../lib/direct';

export const name = 'first-run';

const ROOT = resolve(import.meta.dirname, '../..');
const MAX_LINES = 15;
const READY = /listening on http:\/\/[\d.]+:\d+/;
/** npm's and Vite's warnings, a bundler's coded notices, anything calling itself a warning */
const WARNING = /\bwarn(ing)?\b|EBADENGINE|deprecated|\(!\)|^\s*\[[A-Z_]{6,}\]/i;
const OWN_NOTICE = /^WARNING: dev providers are on/;

export interface FirstRunResult {
  name: 'first-run';
  commit: string;
  installLines: string[];
  startLines: string[];
  warnings: string[];
  installSeconds: number;
  startSeconds: number;
  ok: boolean;
}

/** The environment of a terminal: none of the variables `npm run bench` itself set. */
function userEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [k, v] of Object.entries(process.env)) if (!/^npm_|^INIT_CWD$|^NODE$/i.test(k)) env[k] = v;
  return { ...env, ...extra };
}

const linesOf = (text: string) => text.replace(/\r/g, '').split('\n').filter((l, i, all) => i < all.length - 1 || l !== '');

function install(dir: string): { lines: string[]; seconds: number } {
  const started = Date.now();
  const r = spawnSync('npm', ['install'], { cwd: dir, env: userEnv({}), encoding: 'utf8', maxBuffer: 64 << 20 });
  if (r.status !== 0) throw new Error(`npm install failed (${r.status}):\n${r.stdout}${r.stderr}`);
  return { lines: linesOf(r.stdout + r.stderr), seconds: (Date.now() - started) / 1000 };
}

/** `npm start` until the address is printed (both streams in arrival order); then stopped. */
function start(dir: string, dataDir: string): Promise<{ lines: string[]; seconds: number }> {
  const started = Date.now();
  // its own process group, so the stop reaches npm, its shell and the server it started
  const child = spawn('npm', ['start'], {
    cwd: dir,
    env: userEnv({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir }),
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let text = '';
  return new Promise((done, fail) => {
    const stop = () => {
      try {
        process.kill(-child.pid!, 'SIGTERM');
      } catch {
        /* gone already */
      }
    };
    const timer = setTimeout(() => {
      stop();
      fail(new Error(`npm start printed no address in 5 minutes:\n${text}`));
    }, 300_000);
    const read = (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const lines = linesOf(text);
      const at = lines.findIndex((l) => READY.test(l));
      if (at < 0) return;
      clearTimeout(timer);
      child.stdout.off('data', read);
      child.stderr.off('data', read);
      child.once('exit', () => done({ lines: lines.slice(0, at), seconds: (Date.now() - started) / 1000 }));
      stop();
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (!READY.test(text)) fail(new Error(`npm start ended (${code}) before the address:\n${text}`));
    });
  });
}

export async function run(): Promise<FirstRunResult> {
  const dir = mkdtempSync(join(tmpdir(), 'xiaoju-first-run-'));
  try {
    const repo = join(dir, 'repo');
    const clone = spawnSync('git', ['clone', '--quiet', ROOT, repo], { encoding: 'utf8' });
    if (clone.status !== 0) throw new Error(`git clone failed: ${clone.stderr}`);
    const ref = process.env.FIRST_RUN_REF;
    if (ref) {
      const co = spawnSync('git', ['checkout', '--quiet', ref], { cwd: repo, encoding: 'utf8' });
      if (co.status !== 0) throw new Error(`git checkout ${ref} failed: ${co.stderr}`);
    }
    const commit = spawnSync('git', ['log', '-1', '--format=%h %s'], { cwd: repo, encoding: 'utf8' }).stdout.trim();
    const inst = install(repo);
    const st = await start(repo, join(dir, 'data'));
    const warnings = [...inst.lines, ...st.lines].filter((l) => WARNING.test(l) && !OWN_NOTICE.test(l));
    const total = inst.lines.length + st.lines.length;
    return {
      name: 'first-run',
      commit,
      installLines: inst.lines,
      startLines: st.lines,
      warnings,
      installSeconds: inst.seconds,
      startSeconds: st.seconds,
      ok: total <= MAX_LINES && warnings.length === 0,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export function format(r: FirstRunResult): string[] {
  const total = r.installLines.length + r.startLines.length;
  const show = (label: string, lines: string[]) => [`  ${label}: ${lines.length} lines`, ...lines.slice(0, 20).map((l) => `    | ${l.slice(0, 160)}`), ...(lines.length > 20 ? [`    | … ${lines.length - 20} more`] : [])];
  return [
    `first run: a fresh clone of ${r.commit}, npm install (${r.installSeconds.toFixed(0)} s), npm start (${r.startSeconds.toFixed(0)} s to the address)`,
    ...show('npm install', r.installLines),
    ...show('npm start, before the address', r.startLines),
    `  ${total} lines before the address, ${r.warnings.length} warnings (budget ≤ ${MAX_LINES} lines, no warnings)  ${r.ok ? 'OK' : 'OVER BUDGET'}`,
    ...r.warnings.slice(0, 10).map((w) => `    warning: ${w.slice(0, 160)}`),
  ];
}

runWhenDirect(import.meta.url, run, format);
