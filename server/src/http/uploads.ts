import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import { verifySession } from '../auth/sessions';
import { GENERIC } from '@xiaoju/protocol/errors';
import { refused, success } from '@xiaoju/protocol/envelope';
import { controlTextPath } from '../functions/input-rule';
import { inTransaction, lockUser, type Executor } from '../store/transaction';
import type { AppWiring } from './app';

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
const TOO_OFTEN = { errcode: 10008, errmsg: '上传图片过于频繁，请稍后再试' };
const QUOTA_FULL = { errcode: 10009, errmsg: '图片存储空间已用完，无法继续上传' };
const TOO_LARGE = { errcode: GENERIC.tooLarge.errcode, errmsg: `${GENERIC.tooLarge.errmsg}：图片不能超过 2 MB` };

const HOUR_MS = 3600_000;

/** Why `uid` may not store `size` more bytes now, or null: per-user rate and total quota. */
async function quotaRefusal(trx: Executor, deps: AppWiring, uid: string, size: number) {
  const now = deps.clock.now();
  const recent = await trx
    .selectFrom('files')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('uid', '=', uid)
    .where('created_at', '>', now - HOUR_MS)
    .executeTakeFirstOrThrow();
  if (Number(recent.n) >= deps.settings.uploadsPerHour) return TOO_OFTEN;
  const kept = await trx
    .selectFrom('files')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'))
    .where('uid', '=', uid)
    .executeTakeFirstOrThrow();
  if (Number(kept.bytes) + size > deps.settings.uploadQuotaBytes) return QUOTA_FULL;
  return null;
}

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
    const kind = PICTURES.find((p) => p.test(data));
    if (!kind) return refused(NOT_PICTURE.errcode, NOT_PICTURE.errmsg);
    const id = `${randomBytes(16).toString('base64url')}.${kind.ext}`;
    const problem = await inTransaction(deps.store, async (trx) => {
      // one user's uploads one after the other, so parallel ones cannot all pass the quota
      await lockUser(trx, uid);
      const refusal = await quotaRefusal(trx, deps, uid, data.length);
      if (refusal) return refusal;
      await trx
        .insertInto('files')
        .values({ id, uid, mime: kind.mime, size: data.length, data, created_at: deps.clock.now() })
        .execute();
      return null;
    });
    if (problem) return refused(problem.errcode, problem.errmsg);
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
