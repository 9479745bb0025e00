/**
 * The operator console's API under /console/api/. Operators log in with password and TOTP; the
 * session is an HttpOnly, SameSite=Strict cookie scoped to /console, and every change carries
 * the session's CSRF token in `x-csrf-token`. Each route names the permission it needs (roles.ts);
 * every change is audited inside its own transaction. Player tokens are never read here, and the
 * player API never reads this cookie.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { RISK_FLAG_WEIGHTS } from '../economy/risk';
import { yuanToUnits } from '../economy/units';
import { AgreementError, setAgreement, AGREEMENT_TYPES } from '../info/agreement';
import { addHoliday, HolidayError, listHolidays, removeHoliday } from '../identity/holidays';
import { addHelp, editHelp, HelpError, listHelp, removeHelp, type HelpInput } from '../info/helpinfo';
import { listReleases, publishRelease, ReleaseError } from '../admin/app-versions';
import { payoutProvider } from '../money/payouts';
import { ReviewError, reviewStep, type Step } from '../money/review';
import { ACTION_NAMES, audited, listAudit, writeAudit, type Actor } from '../operators/audit';
import { approveCorrection, CorrectionError, listCorrections, rejectCorrection, requestCorrection } from '../operators/corrections';
import { endPlayerSessions, findPlayers, playerDetail, withdrawalDetail, withdrawalQueue } from '../operators/lookup';
import { addOperator, authenticate, changePassword, checkPassword, disableOperator, listOperators, OperatorError, resetOperator } from '../operators/operators';
import { overview } from '../operators/overview';
import { may, permissionsOf, type Permission } from '../operators/roles';
import { COOKIE, createConsoleSession, csrfMatches, csrfToken, endConsoleSession, hashToken, verifyConsoleSession, type ConsoleSession } from '../operators/sessions';
import { inTransaction } from '../store/transaction';
import type { AppWiring } from './app';

/**
 * Lies under /console, the path the session cookie is scoped to, so the browser sends the cookie
 * with these requests.
 */
export const CONSOLE_API = '/console/api';

type Deps = Pick<AppWiring, 'settings' | 'store' | 'clock' | 'features'>;

/** A refusal with its HTTP status and a Chinese message for the operator. */
class Refusal extends Error {
  /**
   * The message is sent to the operator word for word by the error handler, so it must be fit to
   * read on the page; code is what the page can branch on.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Errors of these classes are answered with their own message. A class missing from this list
 * falls through to the generic answer, so a new domain error has to be added here for the operator
 * to read its text.
 */
const DOMAIN_ERRORS = [OperatorError, ReviewError, CorrectionError, HelpError, AgreementError, ReleaseError, HolidayError];

/**
 * Splits at the first '=' so a value may contain more of them: "a=x=y" gives "x=y" for a. The
 * first cookie with the name wins, and a missing one gives ''.
 */
function readCookie(req: FastifyRequest, name: string): string {
  const header = req.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return decodeURIComponent(part.slice(eq + 1).trim());
  }
  return '';
}

/**
 * A missing body, an array or a bare value becomes an empty object, so the field checks that
 * follow report a missing field instead of failing on a null.
 */
function body(req: FastifyRequest): Record<string, unknown> {
  const b = req.body;
  return b && typeof b === 'object' && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
}

/**
 * Length is counted in code points, so a character stored as two UTF-16 units counts once. An
 * empty string passes; callers that need content check for it themselves.
 */
function text(b: Record<string, unknown>, key: string, label: string, max = 10_000): string {
  const v = b[key];
  if (typeof v !== 'string') throw new Refusal(400, 'bad_input', `请填写${label}`);
  if ([...v].length > max) throw new Refusal(400, 'bad_input', `${label}最多 ${max} 个字`);
  return v;
}

function query(req: FastifyRequest): Record<string, string | undefined> {
  return (req.query ?? {}) as Record<string, string | undefined>;
}

/**
 * An absent or empty parameter gives undefined, meaning no filter, while "0" gives 0 and does
 * filter. "1.5", letters and values outside min and max are refused with the label.
 */
function intParam(raw: string | undefined, label: string, min: number, max: number): number | undefined {
  if (raw === undefined || raw === '') return undefined;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) throw new Refusal(400, 'bad_input', `${label}不对`);
  return n;
}

/** The console's API, in a scope of its own (its error answers differ from the player API's). */
export async function registerConsole(app: FastifyInstance, deps: Deps): Promise<void> {
  // Registering a child scope keeps the error and not-found handlers set in consoleRoutes to this
  // prefix; set on app itself they would change the answers of the other routes.
  await app.register(async (scope) => consoleRoutes(scope, deps), { prefix: CONSOLE_API });
  // the page itself; its hashed assets are served with the rest of the build
  app.get('/console', (_req, reply) => reply.redirect('/console/'));
}

async function consoleRoutes(app: FastifyInstance, deps: Deps): Promise<void> {
  const { settings, store, clock, features } = deps;
  // A function, so each use reads features.console again instead of keeping the object seen at
  // start-up.
  const limits = () => features.console;
  const riskEnv = () => ({ thresholds: features.risk, tzGame: settings.tzGame });
  // Browsers generally refuse a Secure cookie over plain http, so the attribute is added just when
  // the public address is https.
  const secure = settings.publicUrl.startsWith('https://');

  // Max-Age is in whole seconds, so 90500 ms becomes 90. Logout passes an empty token and 0, which
  // makes the browser delete the cookie; that works because name and path are the same as at
  // log-in.
  function setCookie(reply: FastifyReply, token: string, maxAgeMs: number) {
    const parts = [`${COOKIE}=${token}`, 'Path=/console', 'HttpOnly', 'SameSite=Strict', `Max-Age=${Math.floor(maxAgeMs / 1000)}`];
    if (secure) parts.push('Secure');
    reply.header('set-cookie', parts.join('; '));
  }

  // The address comes from req.ip, which follows the server's trustProxy setting, so a wrong proxy
  // list would put the proxy's address into the audit log.
  const actorOf = (s: ConsoleSession, req: FastifyRequest): Actor => ({ who: s.login, address: req.ip });

  // Looks the session up in the database for each request, so a session ended elsewhere stops
  // working at the next call, not when the cookie runs out.
  async function sessionOf(req: FastifyRequest): Promise<ConsoleSession> {
    const s = await verifyConsoleSession(store.db, readCookie(req, COOKIE), clock.now(), limits());
    if (!s) throw new Refusal(401, 'not_logged_in', '请先登录（登录已过期或已在别处结束）');
    return s;
  }

  // When the browser names an origin, its host and any non-default port must equal the Host
  // header. An origin that does not parse leaves host empty and so fails the comparison.
  function checkOrigin(req: FastifyRequest) {
    const origin = req.headers.origin;
    if (origin && origin !== 'null') {
      let host = '';
      try {
        host = new URL(origin).host;
      } catch {
        /* refused below */
      }
      if (host !== req.headers.host) throw new Refusal(403, 'bad_origin', '请求来源不对');
    }
  }

  // Handlers receive a session that route has already verified, and they run after the CSRF and
  // permission checks, so they need not repeat them.
  type Handler = (req: FastifyRequest, s: ConsoleSession, reply: FastifyReply) => Promise<unknown>;

  /** A route that needs a logged-in operator with `permission`; changes need the CSRF token. */
  function route(method: 'GET' | 'POST', path: string, permission: Permission | null, handler: Handler) {
    app.route({
      method,
      url: path,
      handler: async (req, reply) => {
        reply.header('cache-control', 'no-store');
        // The order matters: the CSRF check needs the session's token hash, and the permission
        // check needs its role. A request without a session therefore gets 401 whatever else is
        // wrong with it.
        const s = await sessionOf(req);
        if (method !== 'GET') {
          checkOrigin(req);
          // The token is checked against this session's own hash, the same value me() derives it
          // from, so a token kept by a page from an earlier session is refused and the page has to
          // reload.
          if (!csrfMatches(req.headers['x-csrf-token'] as string | undefined, s.tokenHash, settings.secrets.sessions)) {
            throw new Refusal(403, 'csrf', '页面已过期，请刷新后重试');
          }
        }
        // Routes with a null permission skip both checks. That keeps /me, /logout and /password
        // open to an operator who still has to set a new password; otherwise they could not get
        // past that state.
        if (permission) {
          if (s.mustChangePassword) throw new Refusal(403, 'password_change_required', '请先设置新密码');
          if (!may(s.role, permission)) throw new Refusal(403, 'forbidden', '你的角色没有这项权限');
        }
        return handler(req, s, reply);
      },
    });
  }

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof Refusal) return reply.code(err.status).header('cache-control', 'no-store').send({ code: err.code, message: err.message });
    const known = DOMAIN_ERRORS.find((E) => err instanceof E);
    if (known) {
      // A locked account answers 429 and a missing operator 404; other domain errors are 400. The
      // page gets the same code, 'refused', for all of them and tells them apart by status and
      // message.
      const status = err instanceof OperatorError && err.code === 'locked' ? 429 : err instanceof OperatorError && err.code === 'missing' ? 404 : 400;
      return reply.code(status).header('cache-control', 'no-store').send({ code: 'refused', message: (err as Error).message });
    }
    // Errors raised by the framework carry their own statusCode, such as 413 for a body over the
    // limit, and keep it. Errors without one count as 500 and are logged, and their details are
    // replaced by a generic message.
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    if (status >= 500) req.log.error({ err }, 'console request failed');
    return reply.code(status >= 400 && status < 500 ? status : 500).header('cache-control', 'no-store').send({ code: status < 500 ? 'bad_request' : 'internal', message: status < 500 ? '请求格式不对' : '服务器出错了，请稍后再试' });
  });

  // The token hash is a separate argument because log-in has an operator but no loaded session
  // yet. Limits are converted for display: 10,000 units are one yuan, so 200,000 units show as 20,
  // and 1,800,000 ms show as 30 minutes.
  const me = (s: { login: string; role: ConsoleSession['role']; mustChangePassword: boolean }, tokenHash: string) => ({
    login: s.login,
    role: s.role,
    mustChangePassword: s.mustChangePassword,
    permissions: permissionsOf(s.role),
    csrf: csrfToken(tokenHash, settings.secrets.sessions),
    creditReviewYuan: limits().creditReviewUnits / 10_000,
    idleMinutes: limits().idleMs / 60_000,
    actionNames: ACTION_NAMES,
    riskFlagWeights: RISK_FLAG_WEIGHTS,
  });

  // Registered directly, not through route, because no session exists yet. For the same reason
  // there is no CSRF token to compare, and the origin check has to be called here.
  app.post('/login', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    checkOrigin(req);
    const b = body(req);
    const login = text(b, 'login', '账号', 64);
    const password = text(b, 'password', '密码', 128);
    const code = text(b, 'code', '动态码', 16);
    const now = clock.now();
    const op = await authenticate(store, { login, password, code }, settings.secrets.accounts, now);
    // The session and its audit entry are written together: if the entry fails, no session
    // remains. The cookie is set after the commit, so the browser does not receive a token for a
    // session that was rolled back.
    const token = await inTransaction(store, async (trx) => {
      const t = await createConsoleSession(trx, op.id, { address: req.ip, userAgent: String(req.headers['user-agent'] ?? '') }, now, limits().idleMs);
      await writeAudit(trx, { who: op.login, address: req.ip }, 'operator.login', { target: `operator:${op.login}`, before: null, after: null }, now);
      return t;
    });
    // The cookie lasts for the absolute limit, while the shorter idle limit is given to the stored
    // session. The server can thus end an idle session although the browser still holds its
    // cookie.
    setCookie(reply, token, limits().absoluteMs);
    return me(op, hashToken(token));
  });

  // Lets a reloaded page recover its CSRF token and permissions from the cookie's session without
  // a new log-in.
  route('GET', '/me', null, async (_req, s) => me(s, s.tokenHash));

  // Being a POST, it needs the CSRF token too. The cookie is cleared after the transaction, so a
  // failed logout leaves the operator with a cookie that still matches the session.
  route('POST', '/logout', null, async (req, s, reply) => {
    await inTransaction(store, async (trx) => {
      await endConsoleSession(trx, s.tokenHash);
      await writeAudit(trx, actorOf(s, req), 'operator.logout', { target: `operator:${s.login}`, before: null, after: null }, clock.now());
    });
    setCookie(reply, '', 0);
    return { done: true };
  });

  route('POST', '/password', null, async (req, s) => {
    const b = body(req);
    const password = text(b, 'password', '新密码', 64);
    // Compared before the current password is checked, so a typing slip is reported without a
    // database read.
    if (text(b, 'confirm', '确认新密码', 64) !== password) throw new Refusal(400, 'bad_input', '两次输入的新密码不一致');
    // after the first log-in a session alone does not change the password: the current one is asked
    if (!s.mustChangePassword && !(await checkPassword(store.db, s.operatorId, typeof b.current === 'string' ? b.current : ''))) {
      throw new Refusal(400, 'bad_input', '当前密码不正确');
    }
    await changePassword(store, s.operatorId, password, s.tokenHash, actorOf(s, req), clock.now());
    // The session was read before the change and still carries the old flag, so a copy with it
    // cleared is returned. The token hash is unchanged, which keeps the CSRF token the page gets
    // valid for this session.
    return me({ ...s, mustChangePassword: false }, s.tokenHash);
  });

  route('GET', '/overview', 'overview.read', async () => overview(store.db, clock.now(), settings.tzGame));

  // withdrawals
  route('GET', '/withdrawals', 'withdrawals.read', async (req) => {
    const q = query(req);
    // Parameters left out arrive as undefined. Status 0 is a real filter value, so it must not be
    // treated as missing.
    return withdrawalQueue(
      store.db,
      {
        status: intParam(q.status, '状态', 0, 3),
        from: intParam(q.from, '开始时间', 0, 1e15),
        to: intParam(q.to, '结束时间', 0, 1e15),
        limit: intParam(q.limit, '条数', 1, 200),
        offset: intParam(q.offset, '页码', 0, 1e9),
      },
      riskEnv(),
    );
  });
  route('GET', '/withdrawals/:id', 'withdrawals.read', async (req) => {
    const found = await withdrawalDetail(store.db, (req.params as { id: string }).id, clock.now(), riskEnv(), features.privacy.pii);
    if (!found) throw new Refusal(404, 'missing', '没有这笔提现申请');
    return found;
  });
  // Registers one route per step. They share a handler and a permission, and the step name also
  // forms the audit action, for example 'withdrawal.paid'.
  for (const step of ['approve', 'refuse', 'paid'] as Step[]) {
    route('POST', `/withdrawals/:id/${step}`, 'withdrawals.review', async (req, s) => {
      const id = (req.params as { id: string }).id;
      let reason = '';
      if (step === 'refuse') {
        // The limit of 64 applies to the text as typed, before trimming. A reason of blanks
        // becomes empty and is refused; approve and paid pass an empty reason on.
        reason = text(body(req), 'reason', '拒绝原因', 64).trim();
        if (!reason) throw new Refusal(400, 'bad_input', '请填写拒绝原因（用户会在消息中心看到）');
      }
      // One reading of the clock serves both the step and its audit entry, so their times agree.
      const now = clock.now();
      const env = { now, tzGame: settings.tzGame, provider: payoutProvider(features.money.provider) };
      return reviewStep(store, id, step, env, reason, audited(actorOf(s, req), `withdrawal.${step}`, now));
    });
  }

  // players
  route('GET', '/players', 'players.read', async (req) => ({ rows: await findPlayers(store.db, query(req).q ?? '') }));
  route('GET', '/players/:uid', 'players.read', async (req) => {
    const found = await playerDetail(store.db, (req.params as { uid: string }).uid, clock.now(), features.privacy.pii);
    if (!found) throw new Refusal(404, 'missing', '没有这个用户');
    return found;
  });
  route('POST', '/players/:uid/sessions/end', 'players.sessions.end', async (req, s) => {
    const ended = await endPlayerSessions(store, (req.params as { uid: string }).uid, actorOf(s, req), clock.now());
    // A negative count marks an unknown player. Zero is a success: the player exists but had no
    // session to end.
    if (ended < 0) throw new Refusal(404, 'missing', '没有这个用户');
    return { ended };
  });

  // corrections
  const correctionEnv = () => ({ now: clock.now(), tzGame: settings.tzGame, reviewAboveUnits: limits().creditReviewUnits });
  // An empty state parameter is turned into undefined, so it lists corrections of every state
  // instead of searching for the state ''.
  route('GET', '/corrections', 'corrections.read', async (req) => ({ rows: await listCorrections(store.db, { state: query(req).state || undefined }) }));
  route('POST', '/corrections', 'corrections.make', async (req, s) => {
    const b = body(req);
    const uid = text(b, 'uid', '用户ID', 64).trim();
    const raw = String(b.yuan ?? '').trim();
    // The sign is taken off before the conversion and put back afterwards. "-5" is converted as
    // "5", gives 50,000 units and is requested as -50,000; "0.35" gives 3,500. Zero is refused
    // with either sign, as is text the conversion rejects.
    const negative = raw.startsWith('-');
    const abs = yuanToUnits(negative ? raw.slice(1) : raw);
    if (abs === null || abs === 0) throw new Refusal(400, 'bad_input', '金额写成元，最多四位小数，如 20 或 0.35（扣减写 -5）');
    return requestCorrection(store, { uid, units: negative ? -abs : abs, reason: text(b, 'reason', '调账原因', 64) }, actorOf(s, req), correctionEnv());
  });
  route('POST', '/corrections/:id/approve', 'corrections.make', async (req, s) => approveCorrection(store, (req.params as { id: string }).id, actorOf(s, req), correctionEnv()));
  route('POST', '/corrections/:id/reject', 'corrections.make', async (req, s) => rejectCorrection(store, (req.params as { id: string }).id, actorOf(s, req), correctionEnv()));

  // help centre, agreements, versions
  const seconds = () => Math.floor(clock.now() / 1000);
  // A value of the wrong type is dropped, not converted: sort sent as "3" counts as not given. The
  // help functions receive undefined for it.
  const helpInput = (b: Record<string, unknown>): HelpInput => ({
    type: typeof b.type === 'string' ? b.type : undefined,
    title: typeof b.title === 'string' ? b.title : undefined,
    content: typeof b.content === 'string' ? b.content : undefined,
    sort: typeof b.sort === 'number' ? b.sort : undefined,
  });
  route('GET', '/help', 'help.read', async () => ({ rows: await listHelp(store) }));
  // Two time units meet here: the help entry gets whole seconds, the audit entry milliseconds.
  route('POST', '/help', 'help.edit', async (req, s) => addHelp(store, helpInput(body(req)), seconds(), audited(actorOf(s, req), 'help.add', clock.now())));
  route('POST', '/help/:id', 'help.edit', async (req, s) => editHelp(store, (req.params as { id: string }).id, helpInput(body(req)), audited(actorOf(s, req), 'help.edit', clock.now())));
  route('POST', '/help/:id/remove', 'help.edit', async (req, s) => {
    await removeHelp(store, (req.params as { id: string }).id, audited(actorOf(s, req), 'help.remove', clock.now()));
    return { done: true };
  });
  // Every known type is listed, also one with nothing stored: it shows its default name, empty
  // content and no date. Stored times are in seconds, so 1,700,000,000 is sent as
  // 1,700,000,000,000. Promise.all keeps the order of AGREEMENT_TYPES.
  route('GET', '/agreements', 'agreements.edit', async () => ({
    rows: await Promise.all(
      Object.entries(AGREEMENT_TYPES).map(async ([type, name]) => {
        const r = await store.db.selectFrom('user_agreement').select(['title', 'content', 'createtime']).where('type', '=', type).executeTakeFirst();
        return { type, name, title: r?.title ?? name, content: r?.content ?? '', updatedAt: r ? Number(r.createtime) * 1000 : null };
      }),
    ),
  }));
  route('POST', '/agreements/:type', 'agreements.edit', async (req, s) => {
    const b = body(req);
    const content = text(b, 'content', '协议正文', 200_000);
    // Text made up of blanks is refused, so saving an emptied editor cannot wipe an agreement.
    if (!content.trim()) throw new Refusal(400, 'bad_input', '协议正文不能为空');
    return setAgreement(store, { type: (req.params as { type: string }).type, content, title: typeof b.title === 'string' ? b.title : undefined }, seconds(), audited(actorOf(s, req), 'agreement.set', clock.now()));
  });
  // the holidays on which minors may play (the settings' list comes first and is changed there)
  route('GET', '/holidays', 'holidays.edit', async () => ({ rows: await listHolidays(store, features.identity.minors) }));
  route('POST', '/holidays', 'holidays.edit', async (req, s) =>
    addHoliday(store, features.identity.minors, text(body(req), 'day', '日期', 20), s.login, clock.now(), audited(actorOf(s, req), 'holiday.add', clock.now())),
  );
  route('POST', '/holidays/:day/remove', 'holidays.edit', async (req, s) =>
    removeHoliday(store, features.identity.minors, (req.params as { day: string }).day, audited(actorOf(s, req), 'holiday.remove', clock.now())),
  );
  route('GET', '/versions', 'versions.publish', async () => ({ rows: await listReleases(store) }));
  route('POST', '/versions', 'versions.publish', async (req, s) => {
    const b = body(req);
    // Entries that are not strings are dropped, and a missing list becomes an empty one, which is
    // passed on to publishRelease.
    const platforms = Array.isArray(b.platforms) ? b.platforms.filter((p): p is string => typeof p === 'string') : [];
    // Only the boolean true makes a release mandatory; the text "true" or the number 1 does not.
    // Title and contents are passed as undefined when they are not text.
    return publishRelease(
      store,
      {
        version: text(b, 'version', '版本号', 32),
        url: text(b, 'url', '下载地址', 2048),
        platforms,
        title: typeof b.title === 'string' ? b.title : undefined,
        contents: typeof b.contents === 'string' ? b.contents : undefined,
        mandatory: b.mandatory === true,
      },
      clock.now(),
      audited(actorOf(s, req), 'version.publish', clock.now()),
    );
  });

  // audit and operators
  route('GET', '/audit', 'audit.read', async (req) => {
    const q = query(req);
    // Empty text filters become undefined, so a cleared search box matches all entries. The
    // numeric ones get the same effect from intParam.
    return listAudit(store.db, {
      actor: q.actor || undefined,
      action: q.action || undefined,
      target: q.target || undefined,
      from: intParam(q.from, '开始时间', 0, 1e15),
      to: intParam(q.to, '结束时间', 0, 1e15),
      limit: intParam(q.limit, '条数', 1, 200),
      offset: intParam(q.offset, '页码', 0, 1e9),
    });
  });
  route('GET', '/operators', 'operators.manage', async () => ({ rows: await listOperators(store.db) }));
  route('POST', '/operators', 'operators.manage', async (req, s) => {
    const b = body(req);
    return addOperator(store, { login: text(b, 'login', '账号', 64), role: text(b, 'role', '角色', 16) }, settings.secrets.accounts, actorOf(s, req), clock.now());
  });
  route('POST', '/operators/:login/disable', 'operators.manage', async (req, s) => {
    const login = (req.params as { login: string }).login;
    // Checked before anything is written, so an operator cannot end their own access by mistake.
    if (login === s.login) throw new Refusal(400, 'bad_input', '不能停用自己的账号');
    return disableOperator(store, login, actorOf(s, req), clock.now());
  });
  route('POST', '/operators/:login/reset', 'operators.manage', async (req, s) => resetOperator(store, (req.params as { login: string }).login, settings.secrets.accounts, actorOf(s, req), clock.now()));

  // Set inside the scope, so an unknown address under the prefix gets this JSON shape, which the
  // console page can read like its other errors.
  app.setNotFoundHandler((_req, reply) => reply.code(404).header('cache-control', 'no-store').send({ code: 'not_found', message: '没有这个接口' }));
}
