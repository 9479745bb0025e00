/*
 * Follows a picture from upload to download through injected requests, and checks which files and
 * senders are turned away. One app and one session serve the whole suite of a dialect, so rows
 * stay from test to test.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildTestApp, describeEachDialect, userWithSession, type TestApp, type TestSession } from '../helpers';

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(100, 7)]);

async function upload(t: TestApp, file: Buffer, session?: Partial<TestSession>, name = 'avatar.png') {
  const form = new FormData();
  if (session?.uid) form.append('uid', session.uid);
  if (session?.uniIdToken) form.append('uniIdToken', session.uniIdToken);
  form.append('cloudPath', name);
  form.append('file', new Blob([file]), name);
  // The Request is never sent; it only encodes the form. Its content-type header has to travel
  // with the payload, because it names the boundary chosen for that encoding.
  const req = new Request('http://x/upload', { method: 'POST', body: form });
  const res = await t.app.inject({
    method: 'POST',
    url: '/upload',
    payload: Buffer.from(await req.arrayBuffer()),
    headers: { 'content-type': req.headers.get('content-type')! },
  });
  return { status: res.statusCode, body: res.json() };
}

describeEachDialect('picture uploads', (dialect) => {
  let t: TestApp;
  let me: TestSession;
  beforeAll(async () => {
    t = await buildTestApp({ dialect });
    me = await userWithSession(t);
  });
  afterAll(() => t.close());

  it('keeps a picture under a random name and serves it back unchanged', async () => {
    const up = await upload(t, PNG, me, '../../etc/passwd.png');
    // The id has no room for a slash or a second dot, so nothing of the path in the client's file
    // name can survive in it.
    expect(up.body).toMatchObject({ errcode: 0, fileID: expect.stringMatching(/^[A-Za-z0-9_-]{22}\.png$/) });
    const got = await t.app.inject(`/files/${up.body.fileID}`);
    expect(got.statusCode).toBe(200);
    expect(got.headers['content-type']).toBe('image/png');
    expect(got.headers['x-content-type-options']).toBe('nosniff');
    expect(Buffer.compare(got.rawPayload, PNG)).toBe(0);
  });

  it.each([
    ['no session', PNG, {}, 10005],
    ['a forged token', PNG, { uid: 'x', uniIdToken: 'y' }, 10005],
    ['not a picture (SVG)', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'me', 10007],
    ['over 2 MB', Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]), 'me', 10003],
  ] as const)('refuses %s', async (_name, file, who, errcode) => {
    // The table is built before beforeAll runs, when me is still undefined, so rows carry the text
    // 'me' and the session is looked up here.
    const r = await upload(t, file, who === 'me' ? me : who);
    expect(r.status).toBe(200);
    expect(r.body.errcode).toBe(errcode);
    expect(r.body.fileID).toBeUndefined();
  });

  it('answers unknown or malformed file ids with 404', async () => {
    // The first id is too short, the second has only allowed characters but belongs to no upload,
    // and the third hides a slash in its encoding.
    for (const id of ['nope.png', 'AAAAAAAAAAAAAAAAAAAAAA.png', '..%2Fapp.db']) {
      expect((await t.app.inject(`/files/${id}`)).statusCode).toBe(404);
    }
  });
});
