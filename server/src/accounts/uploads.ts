/**
 * Uploaded pictures (avatars): told by their first bytes, never by the sender's name or type; no
 * SVG, which can carry script. Each user may upload `UPLOADS_PER_HOUR` an hour and keep
 * `UPLOAD_QUOTA_MB`; the stored name is random.
 */
import { randomBytes } from 'node:crypto';
import type { ServiceContext } from '../context';
import { fileById, insertFile, keptBytes, uploadsSince } from '../store/repos/files';
import { inTransaction, lockUser } from '../store/transaction';

const PICTURES: { mime: string; ext: string; test: (b: Buffer) => boolean }[] = [
  { mime: 'image/png', ext: 'png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { mime: 'image/jpeg', ext: 'jpg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { mime: 'image/gif', ext: 'gif', test: (b) => /^GIF8[79]a/.test(b.subarray(0, 6).toString('latin1')) },
  { mime: 'image/webp', ext: 'webp', test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
];

export const UPLOAD_LIMIT_BYTES = 2 * 1024 * 1024;
const FILE_ID = /^[A-Za-z0-9_-]{22}\.(png|jpg|gif|webp)$/;

export const UPLOAD_REFUSALS = {
  notPicture: { errcode: 10007, errmsg: '只能上传 PNG、JPG、GIF 或 WebP 图片' },
  tooOften: { errcode: 10008, errmsg: '上传图片过于频繁，请稍后再试' },
  quotaFull: { errcode: 10009, errmsg: '图片存储空间已用完，无法继续上传' },
} as const;
export type UploadRefusal = (typeof UPLOAD_REFUSALS)[keyof typeof UPLOAD_REFUSALS];

const HOUR_MS = 3600_000;

/** Keeps `data` as a picture of `uid`: its file id, or why not. */
export async function storePicture(
  ctx: Pick<ServiceContext, 'store' | 'settings' | 'clock'>,
  uid: string,
  data: Buffer,
): Promise<{ fileId: string } | { refusal: UploadRefusal }> {
  const kind = PICTURES.find((p) => p.test(data));
  if (!kind) return { refusal: UPLOAD_REFUSALS.notPicture };
  const fileId = `${randomBytes(16).toString('base64url')}.${kind.ext}`;
  return inTransaction(ctx.store, async (trx) => {
    // one user's uploads one after the other, so parallel ones cannot all pass the quota
    await lockUser(trx, uid);
    const now = ctx.clock.now();
    if ((await uploadsSince(trx, uid, now - HOUR_MS)) >= ctx.settings.uploadsPerHour) return { refusal: UPLOAD_REFUSALS.tooOften };
    if ((await keptBytes(trx, uid)) + data.length > ctx.settings.uploadQuotaBytes) return { refusal: UPLOAD_REFUSALS.quotaFull };
    await insertFile(trx, { id: fileId, uid, mime: kind.mime, size: data.length, data, created_at: ctx.clock.now() });
    return { fileId };
  });
}

/** The picture of a file id, or undefined (an id of another form is never looked up). */
export async function readPicture(ctx: Pick<ServiceContext, 'store'>, fileId: string): Promise<{ mime: string; data: Buffer } | undefined> {
  return FILE_ID.test(fileId) ? fileById(ctx.store.db, fileId) : undefined;
}
