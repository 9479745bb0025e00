// `npm run dev`: what `npm start` does, with reloads. The web app is rebuilt whenever its files
// change (reload the page to see it) and the backend restarts whenever its files change. The
// backend starts once the first build is there, so it serves the app from its first request.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const children = new Set();

function run(cmd, args, onLine) {
  const child = spawn(cmd, args, { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  children.add(child);
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (text) => {
    process.stdout.write(text);
    onLine?.(text);
  });
  child.on('exit', (code, signal) => {
    children.delete(child);
    // one half gone makes the other useless: stop everything with its exit code
    stop(code ?? (signal ? 1 : 0));
  });
  return child;
}

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const c of children) c.kill('SIGTERM');
  process.exitCode = code;
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

let server = null;
// The operator console is its own build, published into dist/console (the app's publishing
// leaves that folder alone), watched beside the app's.
run(bin('vite'), ['build', '--watch', '-c', 'console/vite.config.ts']);
run(bin('vite'), ['build', '--watch'], (text) => {
  if (!/built in/.test(text)) return;
  server ??= run(bin('tsx'), ['watch', 'server/src/main.ts']);
});
