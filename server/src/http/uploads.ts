import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { verifySession } from '../auth/sessions';
import { GENERIC } from '../protocol/errors';
import { refused, success } from '../protocol/envelope';
import type { AppDeps } from './app';

/** Pictures only, told by their first bytes (never by the name or the sender's type); no SVG, which can carry script. */
const PICTURES: { mime: string; ext: string; test: (b: Buffer) => boolean }[] = [
  { mime: 'image/png', ext: 'png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { mime: 'image/jpeg', ext: 'jpg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { mime: 'image/gif', ext: 'gif', test: (b) => /^GIF8[79]a/.test(b.subarray(0, 6).toString('latin1')) },
  { mime: 'image/webp', ext: 'webp', test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
];

export const UPLOAD_LIMIT_BYTES = 2 * 1024 * 1024;
const FILE_ID = /^[A-Za-z0-9_-]{22}\.(png|jpg|gif|webp)$/;

const NOT_PICTURE = { errcode: 10007, errmsg: '只能上传 PNG、JPG、GIF 或 WebP 图片' };

/**
 * POST /upload (multipart: uid, uniIdToken, cloudPath, file) → { fileID } for a logged-in user;
 * GET /files/:id serves it. The client's cloudPath is only a label: the stored name is random.
 */
export async function registerUploads(parent: FastifyInstance, deps: Required<AppDeps>): Promise<void> {
  // in a context of its own: the multipart plugin's hooks then run on these routes only, not on
  // every gateway request
  await parent.register(async (app) => uploadRoutes(app, deps));
}

async function uploadRoutes(app: FastifyInstance, deps: Required<AppDeps>): Promise<void> {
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
    if (!(await verifySession(deps.store.db, uid, field('uniIdToken'), deps.clock.now(), deps.settings.sessionIdleMs))) {
      part.file.resume();
      return refused(GENERIC.sessionInvalid.errcode, GENERIC.sessionInvalid.errmsg);
    }
    let data: Buffer;
    try {
      data = await part.toBuffer();
    } catch (e) {
      if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
        return refused(GENERIC.tooLarge.errcode, `${GENERIC.tooLarge.errmsg}：图片不能超过 2 MB`);
      }
      throw e;
    }
    const kind = PICTURES.find((p) => p.test(data));
    if (!kind) return refused(NOT_PICTURE.errcode, NOT_PICTURE.errmsg);
    const id = `${randomBytes(16).toString('base64url')}.${kind.ext}`;
    await deps.store.db
      .insertInto('files')
      .values({ id, uid, mime: kind.mime, size: data.length, data, created_at: deps.clock.now() })
      .execute();
    return success({ fileID: id });
  });

  app.get<{ Params: { id: string } }>('/files/:id', async (req, reply) => {
    const id = req.params.id;
    const row = FILE_ID.test(id)
      ? await deps.store.db.selectFrom('files').select(['mime', 'data']).where('id', '=', id).executeTakeFirst()
      : undefined;
    if (!row) return reply.code(404).send(refused(GENERIC.notFound.errcode, GENERIC.notFound.errmsg));
    return reply
      .header('content-type', row.mime)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      .send(Buffer.from(row.data));
  });
}
