import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/** Where the built pages are served (the console has its own build beside the app's); everything else of dist/ keeps its built path. */
export const PAGES = { '/': 'shell/index.html', '/hybrid/html/index.html': 'game/index.html', '/console/': 'console/index.html' } as const;

/** What one listener serves of the build: the players' pages, the console's, or both (development). */
export type Serves = 'players' | 'console' | 'all';

const CONSOLE_PAGE = '/console/';

/** True for the console's addresses (`/console`, `/console/…`), however the path is spelled. */
export function isConsolePath(url: string): boolean {
  let path = url.split('?')[0]!;
  try {
    path = decodeURIComponent(path);
  } catch {
    /* a malformed escape is no console address either way */
  }
  path = path.replace(/\\/g, '/').replace(/\/{2,}/g, '/').toLowerCase();
  return path === '/console' || path.startsWith('/console/');
}

/**
 * The built web app: hashed assets are cached for good, pages are revalidated every time. Text
 * files go out in the brotli or gzip form the build wrote beside them when the browser accepts
 * it (Content-Encoding), so every answer from here says it varies by Accept-Encoding.
 */
export async function registerStatic(app: FastifyInstance, distDir: string, serves: Serves = 'all'): Promise<void> {
  const pages = Object.entries(PAGES).filter(([path]) => serves === 'all' || (path === CONSOLE_PAGE) === (serves === 'console'));
  if (!existsSync(join(distDir, PAGES['/']))) {
    app.log.warn({ distDir }, 'the web app is not built; run `npm run build`');
    for (const [path] of pages) {
      app.get(path, async (_req, reply) =>
        reply.code(503).type('text/plain; charset=utf-8').send('网页尚未构建：请先运行 npm run build（npm start 会自动构建）'),
      );
    }
    return;
  }
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    index: false,
    wildcard: true,
    cacheControl: false,
    preCompressed: true,
    // each listener serves the files of its own pages only
    ...(serves === 'all' ? {} : { allowedPath: (path: string) => isConsolePath(path.startsWith('/') ? path : `/${path}`) === (serves === 'console') }),
    setHeaders: (res, path) => {
      res.setHeader('vary', 'accept-encoding');
      res.setHeader('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  for (const [path, file] of pages) {
    app.get(path, (_req, reply) => reply.sendFile(file));
  }
}
