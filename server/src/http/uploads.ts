import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { readPicture, storePicture, UPLOAD_LIMIT_BYTES } from '../accounts/uploads';
import { verifySession } from '../auth/sessions';
import { GENERIC } from '@xiaoju/protocol/errors';
import { refused, success } from '@xiaoju/protocol/envelope';
import { controlTextPath } from '../functions/input-rule';
import type { AppWiring } from './app';

const TOO_LARGE = { errcode: GENERIC.tooLarge.errcode, errmsg: `${GENERIC.tooLarge.errmsg}：图片不能超过 2 MB` };

/**
 * POST /upload (multipart: uid, uniIdToken, cloudPath, file) → { fileID } for a logged-in user;
 * GET /files/:id serves it. The client's cloudPath is only a label: the stored name is random.
 */
export async function registerUploads(parent: FastifyInstance, deps: AppWiring): Promise<void> {
  // in a context of its own: the multipart plugin's hooks then run on these routes only, not on
  // every gateway request
  await parent.register(async (app) => uploadRoutes(app, deps));
}

async function uploadRoutes(app: FastifyInstance, deps: AppWiring): Promise<void> {
  await app.register(multipart, {
    throwFileSizeLimit: true,
    limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 8, fieldSize: 1024, parts: 10 },
  });

  app.post('/upload', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    if (!req.isMultipart()) return reply.code(415).send(refused(GENERIC.malformed.errcode, GENERIC.malformed.errmsg));
    let part;
    try {
      part = await req.file();
    } catch {
      return reply.code(400).send(refused(GENERIC.malformed.errcode, GENERIC.malformed.errmsg));
    }
    if (!part) return refused(GENERIC.badParams.errcode, `${GENERIC.badParams.errmsg}：file`);
    const field = (name: string) => {
      const f = part.fields[name];
      return f && !Array.isArray(f) && f.type === 'field' && typeof f.value === 'string' ? f.value : '';
    };
    const uid = field('uid');
    if (controlTextPath({ uid, uniIdToken: field('uniIdToken'), cloudPath: field('cloudPath') }) !== null) {
      part.file.resume();
      return refused(GENERIC.badParams.errcode, GENERIC.badParams.errmsg);
    }
    if (!(await verifySession(deps.store.db, uid, field('uniIdToken'), deps.clock.now(), deps.settings.sessionIdleMs))) {
      part.file.resume();
      return refused(GENERIC.sessionInvalid.errcode, GENERIC.sessionInvalid.errmsg);
    }
    let data: Buffer;
    try {
      data = await part.toBuffer();
    } catch (e) {
      if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return refused(TOO_LARGE.errcode, TOO_LARGE.errmsg);
      throw e;
    }
    // The parser flags the cut only on a chunk after the limit; when the cut falls on the last
    // chunk it hands the first 2 MB over as if they were the whole file. `truncated` is final
    // once the stream has ended.
    if (part.file.truncated || data.length > UPLOAD_LIMIT_BYTES) return refused(TOO_LARGE.errcode, TOO_LARGE.errmsg);
    const kept = await storePicture(deps, uid, data);
    if ('refusal' in kept) return refused(kept.refusal.errcode, kept.refusal.errmsg);
    return success({ fileID: kept.fileId });
  });

  app.get<{ Params: { id: string } }>('/files/:id', async (req, reply) => {
    const row = await readPicture(deps, req.params.id);
    if (!row) return reply.code(404).send(refused(GENERIC.notFound.errcode, GENERIC.notFound.errmsg));
    return reply
      .header('content-type', row.mime)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      .send(Buffer.from(row.data));
  });
}
