/**
 * A local stand-in for the identity API (IdCardVerification, TC3-HMAC-SHA256 signed requests),
 * speaking its HTTP protocol so that the production adapter and its SDK are what the tests drive.
 * It checks the signature with the key it was given and answers from its own small register.
 */
import { createHash, createHmac } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FaceidStub {
  /** IDENTITY_ENDPOINT for the adapter */
  url: string;
  /** requests that reached the register (signed correctly) */
  calls: { IdCard: string; Name: string }[];
  /** the `Result` to answer for an ID number instead of the register's ("-4": the register failing) */
  results: Map<string, string>;
  /** ID numbers whose answer comes only after this many ms */
  slow: Map<string, number>;
  close(): Promise<void>;
}

const sha256hex = (s: string | Buffer) => createHash('sha256').update(s).digest('hex');
const hmac = (key: string | Buffer, s: string) => createHmac('sha256', key).update(s).digest();

function body(req: IncomingMessage): Promise<Buffer> {
  return new Promise((done, fail) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => done(Buffer.concat(parts)));
    req.on('error', fail);
  });
}

/** Whether the request carries a valid TC3 signature by `secretId` / `secretKey`. */
function signedBy(req: IncomingMessage, raw: Buffer, secretId: string, secretKey: string): boolean {
  const auth = String(req.headers.authorization ?? '');
  const m = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=content-type;host, Signature=([0-9a-f]{64})$/.exec(auth);
  if (!m || m[1] !== secretId) return false;
  const [, , date, service, signature] = m;
  const timestamp = String(req.headers['x-tc-timestamp'] ?? '');
  if (new Date(Number(timestamp) * 1000).toISOString().slice(0, 10) !== date) return false;
  const host = String(req.headers.host ?? '').replace(/:\d+$/, '');
  const canonical = ['POST', '/', '', `content-type:${req.headers['content-type']}\nhost:${host}\n`, 'content-type;host', sha256hex(raw)].join('\n');
  const toSign = ['TC3-HMAC-SHA256', timestamp, `${date}/${service}/tc3_request`, sha256hex(canonical)].join('\n');
  const key = hmac(hmac(hmac(`TC3${secretKey}`, date!), service!), 'tc3_request');
  return createHmac('sha256', key).update(toSign).digest('hex') === signature;
}

const DESCRIPTIONS: Record<string, string> = {
  '0': '姓名和身份证号一致',
  '-1': '姓名和身份证号不一致',
  '-2': '非法身份证号（长度、校验位等不正确）',
  '-3': '非法姓名（长度、格式等不正确）',
  '-4': '证件库服务异常',
  '-5': '证件库中无此身份证记录',
  '-6': '权威比对系统升级中，请稍后再试',
  '-7': '认证次数超过当日限制',
};

/** Starts the stub on a free loopback port; `people` maps ID numbers to the names the register holds. */
export async function startFaceidStub(keys: { secretId: string; secretKey: string }, people: Record<string, string>): Promise<FaceidStub> {
  const stub = { calls: [], results: new Map(), slow: new Map() } as unknown as FaceidStub;
  const server: Server = createServer(async (req, res) => {
    const raw = await body(req);
    const answer = (response: object) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ Response: { ...response, RequestId: `stub-${stub.calls.length}` } }));
    };
    if (req.method !== 'POST' || req.headers['x-tc-action'] !== 'IdCardVerification' || req.headers['x-tc-version'] !== '2018-03-01') {
      return answer({ Error: { Code: 'InvalidAction', Message: 'unknown action' } });
    }
    if (!signedBy(req, raw, keys.secretId, keys.secretKey)) return answer({ Error: { Code: 'AuthFailure.SignatureFailure', Message: 'signature mismatch' } });
    const { IdCard, Name } = JSON.parse(raw.toString('utf8')) as { IdCard: string; Name: string };
    stub.calls.push({ IdCard, Name });
    const delay = stub.slow.get(IdCard);
    if (delay) await new Promise((done) => setTimeout(done, delay));
    const result = stub.results.get(IdCard) ?? (!(IdCard in people) ? '-5' : people[IdCard] === Name ? '0' : '-1');
    if (!res.destroyed) answer({ Result: result, Description: DESCRIPTIONS[result] ?? '' });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  stub.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  stub.close = () => new Promise((done) => (server.closeAllConnections(), server.close(() => done())));
  return stub;
}
