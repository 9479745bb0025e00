// Type-checks every workspace with its own compiler settings; the shell and the console with vue-tsc.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const workspaces = ['protocol', 'engine', 'phone', 'game', 'server', 'tools', 'e2e', 'bench'];
let failed = false;
const run = (bin, project) => {
  const r = spawnSync('npx', [bin, '--noEmit', '-p', project], { stdio: 'inherit' });
  if (r.status !== 0) { failed = true; console.error(`type errors in ${project}`); }
};
for (const ws of workspaces) if (existsSync(`${ws}/tsconfig.json`)) run('tsc', ws);
run('vue-tsc', 'shell');
run('vue-tsc', 'console');
process.exit(failed ? 1 : 0);
