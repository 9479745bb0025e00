/** Operators made the way an admin makes them (the CLI), and a client of the console API. */
import type { LightMyRequestResponse } from 'fastify';
import { runAdminCommand } from '../../src/admin/commands';
import { totpCode } from '../../src/operators/totp';
import type { TestApp } from '../helpers';

export interface Cli {
  code: number;
  out: string[];
  err: string[];
}

/**
 * Runs the admin command in this process on the test app's own store, clock and settings, so what
 * it writes is at once visible to the console under test. A failing command is reported by a
 * non-zero code with its lines in err, so callers have to check the code themselves.
 */
export async function cli(t: TestApp, ...argv: string[]): Promise<Cli> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdminCommand(argv, { store: async () => t.store, out: (l) => out.push(l), err: (l) => err.push(l), now: () => t.clock.now(), settings: () => t.settings });
  return { code, out, err };
}

export interface NewOperator {
  login: string;
  role: string;
  password: string;
  totpUri: string;
  secret: string;
}

export async function addOperator(t: TestApp, login: string, role: string): Promise<NewOperator> {
  const r = await cli(t, 'operator', 'add', login, '--role', role, '--json');
  if (r.code !== 0) throw new Error(r.err.join('\n'));
  // With --json the first output line holds the whole operator. It has no secret field of its own,
  // so the secret is read from the query of the TOTP URI.
  const c = JSON.parse(r.out[0]!) as Omit<NewOperator, 'secret'>;
  return { ...c, secret: new URL(c.totpUri).searchParams.get('secret')! };
}

export interface Reply {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are checked field by field
  body: any;
  res: LightMyRequestResponse;
}

export class ConsoleClient {
  cookie = '';
  csrf = '';
  constructor(readonly t: TestApp) {}

  async call(method: 'GET' | 'POST', path: string, payload?: unknown, headers: Record<string, string> = {}): Promise<Reply> {
    // Headers given by the caller come last and so override the stored cookie and token. The token
    // goes out on POST only.
    const res = await this.t.app.inject({
      method,
      url: `/console/api${path}`,
      headers: { ...(this.cookie ? { cookie: this.cookie } : {}), ...(method === 'POST' && this.csrf ? { 'x-csrf-token': this.csrf } : {}), ...headers },
      ...(method === 'POST' ? { payload: (payload ?? {}) as object } : {}),
    });
    const set = res.headers['set-cookie'];
    // Keeps just the name=value pair before the first semicolon, since attributes such as the path
    // are not sent back by a client.
    if (set) this.cookie = String(set).split(';')[0]!;
    // An empty or non-JSON answer gives a null body, which is why the token is read with ?. below.
    const body = res.body && String(res.headers['content-type'] ?? '').includes('json') ? res.json() : null;
    if (body?.csrf) this.csrf = body.csrf;
    return { status: res.statusCode, body, res };
  }

  login(login: string, password: string, code: string) {
    return this.call('POST', '/login', { login, password, code });
  }
}

/** Logs in with the initial password and the TOTP code of now, then sets a new password. */
export async function loggedIn(t: TestApp, op: NewOperator, newPassword = 'Qingchuan-2026'): Promise<ConsoleClient> {
  const c = new ConsoleClient(t);
  // The log-in has to come first: its answer supplies the cookie and token that the password
  // change sends.
  const r = await c.login(op.login, op.password, totpCode(op.secret, t.clock.now()));
  if (r.status !== 200) throw new Error(`log-in failed: ${JSON.stringify(r.body)}`);
  const p = await c.call('POST', '/password', { password: newPassword, confirm: newPassword });
  if (p.status !== 200) throw new Error(`password change failed: ${JSON.stringify(p.body)}`);
  return c;
}
