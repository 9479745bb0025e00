import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

/** Where the built pages are served (the console has its own build beside the app's); everything else of dist/ keeps its built path. */
export const PAGES = { '/': 'shell/index.html', '/hybrid/html/index.html': 'game/index.html', '/console/': 'console/index.html' } as const;

/**
 * The built web app: hashed assets are cached for good, pages are revalidated every time. Text
 * files go out in the brotli or gzip form the build wrote beside them when the browser accepts
 * it (Content-Encoding), so every answer from here says it varies by Accept-Encoding.
 */
export async function registerStatic(app: FastifyInstance, distDir: string): Promise<void> {
  if (!existsSync(join(distDir, PAGES['/']))) {
    app.log.warn({ distDir }, 'the web app is not built; run `npm run build`');
    for (const path of Object.keys(PAGES)) {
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
    setHeaders: (res, path) => {
      res.setHeader('vary', 'accept-encoding');
      res.setHeader('cache-control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });
  for (const [path, file] of Object.entries(PAGES)) {
    app.get(path, (_req, reply) => reply.sendFile(file));
  }
}
