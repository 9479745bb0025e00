/*
 * Tests the upload route over real HTTP connections: the size limit for one file, the hourly count
 * and total storage for each user, and the refusal of bad form fields. Each test gets a listening
 * app and a signed-in user. Most uploads go through fetch; a second sender writes to a raw socket
 * to control where the body is split. The tests check the errcode in the answer and, where storage
 * matters, the rows in the files table.
 */
import { connect } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { beforeEach, expect, it } from 'vitest';
import { UPLOAD_LIMIT_BYTES } from '../../src/accounts/uploads';
import { buildTestApp, describeEachDialect, eachTestApp, type TestApp, type TestSession, userWithSession } from '../helpers';

const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * The result is exactly size bytes, header included. The size must be at least the header's
 * length, or Buffer.alloc throws on a negative number.
 */
const png = (size: number) => Buffer.concat([PNG_HEAD, Buffer.alloc(size - PNG_HEAD.length, 7)]);

/** Uploads over a real socket, in chunks as a phone sends them (inject hands the body over whole). */
async function upload(base: string, file: Buffer, session: TestSession) {
  const form = new FormData();
  form.append('uid', session.uid);
  form.append('uniIdToken', session.uniIdToken);
  form.append('cloudPath', 'avatar.png');
  form.append('file', new Blob([file]), 'avatar.png');
  // No content type is set here: fetch derives it from the form together with the boundary, and
  // one written by hand would lack that boundary.
  const res = await fetch(`${base}/upload`, { method: 'POST', body: form });
  return (await res.json()) as { errcode: number; errmsg: string; fileID?: string };
}

/**
 * Sends the multipart body over a raw socket in two writes, split right after the first `split`
 * bytes of the file, with a pause between: the way a slow phone's packets arrive.
 */
async function uploadInTwo(base: string, file: Buffer, split: number, session: TestSession) {
  // Must not occur inside the file, or the part would end early; the filler bytes of png() cannot
  // form it.
  const boundary = 'xiaojuBoundary42';
  const field = (name: string, value: string) =>
    `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  // Ends with the blank line that closes the part's headers, so the next byte sent is the first of
  // the file.
  const head = Buffer.from(
    field('uid', session.uid) +
      field('uniIdToken', session.uniIdToken) +
      `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const { hostname, port } = new URL(base);
  const socket = connect(Number(port), hostname);
  await new Promise((r) => socket.once('connect', r));
  const length = head.length + file.length + tail.length;
  const chunks: Buffer[] = [];
  socket.on('data', (d: Buffer) => chunks.push(d));
  // Listening starts before anything is sent, because the server may answer and close while the
  // file is still under way.
  const ended = new Promise((r) => socket.once('close', r));
  socket.write(
    `POST /upload HTTP/1.1\r\nhost: ${hostname}\r\ncontent-type: multipart/form-data; boundary=${boundary}\r\n` +
      `content-length: ${length}\r\nconnection: close\r\n\r\n`,
  );
  // The head goes along with the first part, so split counts file bytes only.
  socket.write(Buffer.concat([head, file.subarray(0, split)]));
  await sleep(100);
  socket.end(Buffer.concat([file.subarray(split), tail]));
  await ended;
  const text = Buffer.concat(chunks).toString();
  // Takes the body after the blank line. If it is chunked, the first line is a hexadecimal length,
  // which is dropped: "2a\r\n{...}\r\n0" becomes "{...}". A plain body starts with a brace and
  // passes unchanged. This relies on the JSON arriving as one chunk without a CRLF inside.
  return JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4).replace(/^[0-9a-f]+\r\n/, '').split('\r\n')[0]) as {
    errcode: number;
    fileID?: string;
  };
}

async function filesOf(t: TestApp, uid: string) {
  return t.store.db.selectFrom('files').select(['id', 'size']).where('uid', '=', uid).execute();
}

describeEachDialect('upload limits', (dialect) => {
  const t = eachTestApp(() => buildTestApp({ dialect, env: { UPLOADS_PER_HOUR: '5', UPLOAD_QUOTA_MB: '3' } }));
  let base: string;
  let me: TestSession;
  beforeEach(async () => {
    // Port 0 lets the system choose a free port, and listen returns the address that was really
    // bound.
    base = await t.app.listen({ port: 0, host: '127.0.0.1' });
    me = await userWithSession(t);
  });

  it('refuses every file over the limit and stores nothing of it', async () => {
    const sizes = [UPLOAD_LIMIT_BYTES + 1, UPLOAD_LIMIT_BYTES + 1000, UPLOAD_LIMIT_BYTES + 65_537, 3 * 1024 * 1024, 20 * 1024 * 1024];
    for (let round = 0; round < 4; round++) {
      for (const size of sizes) {
        const r = await upload(base, png(size), me);
        // Twenty uploads against an hourly limit of 5 must all report the size, not the rate.
        expect(r, `${size} bytes`).toEqual({ errcode: 10003, errmsg: '请求内容过大：图片不能超过 2 MB' });
      }
    }
    // the pause falls exactly at the limit: the parser has handed over a whole 2 MB before it
    // learns there is more
    for (const extra of [1, 500_000]) {
      const r = await uploadInTwo(base, png(UPLOAD_LIMIT_BYTES + extra), UPLOAD_LIMIT_BYTES, me);
      expect(r.errcode, `limit + ${extra} bytes in two writes`).toBe(10003);
    }
    expect(await filesOf(t, me.uid)).toEqual([]);
    // A file of exactly the limit is accepted. That it still gets through after 22 refusals shows
    // that refused files do not use up the hourly allowance.
    const exact = await upload(base, png(UPLOAD_LIMIT_BYTES), me);
    expect(exact.errcode).toBe(0);
    expect((await filesOf(t, me.uid)).map((f) => f.size)).toEqual([UPLOAD_LIMIT_BYTES]);
  });

  it('bounds uploads per user per hour and in total, also when they come at once', async () => {
    const answers = await Promise.all(Array.from({ length: 8 }, () => upload(base, png(100_000), me)));
    // Which five of the eight get through is not fixed, so the codes are sorted before comparing.
    expect(answers.map((a) => a.errcode).sort()).toEqual([0, 0, 0, 0, 0, 10008, 10008, 10008]);
    expect(answers.find((a) => a.errcode === 10008)!.errmsg).toBe('上传图片过于频繁，请稍后再试');
    expect(await filesOf(t, me.uid)).toHaveLength(5);
    // someone else is not held up by this user
    const other = await userWithSession(t);
    expect((await upload(base, png(100_000), other)).errcode).toBe(0);

    // One hour and a millisecond, so the five earlier uploads no longer count towards the hourly
    // limit and only the storage limit can refuse.
    t.clock.advance(3600_001);
    // 5 × 100 kB kept; 3 MB in all: one 2 MB picture more fits, the next does not
    expect((await upload(base, png(2 * 1024 * 1024), me)).errcode).toBe(0);
    // 500,000 + 2,097,152 = 2,597,152 bytes are kept by now; another 1,048,576 would make
    // 3,645,728, which is over 3 MB.
    expect(await upload(base, png(1024 * 1024), me)).toEqual({ errcode: 10009, errmsg: '图片存储空间已用完，无法继续上传' });
  });

  it('refuses control characters in the form fields', async () => {
    // The token is valid and the uid differs only by a trailing NUL, a character PostgreSQL cannot
    // store in text, so the request has to be refused as bad input.
    const r = await upload(base, png(1000), { uid: `${me.uid}\u0000`, uniIdToken: me.uniIdToken });
    expect(r.errcode).toBe(10001);
  });
});
