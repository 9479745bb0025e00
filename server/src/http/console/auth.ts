/** Log-in, log-out, who is logged in, and the password change. */
import { Done, Empty, LoginBody, Me, PasswordBody, SessionAnswer } from '@xiaoju/protocol/console';
import type { FastifyRequest } from 'fastify';
import { RISK_FLAG_WEIGHTS } from '../../economy/risk';
import { ACTION_NAMES } from '../../operators/audit';
import { authenticate, changePassword, checkPassword } from '../../operators/operators';
import { permissionsOf, type Role } from '../../operators/roles';
import { closeConsoleSession, COOKIE, csrfToken, hashToken, openConsoleSession, verifyConsoleSession } from '../../operators/sessions';
import { wallTime } from '../../runtime';
import { actorOf, operatorOf, Refusal, type ConsoleArea } from './guard';

/**
 * Connects the browser's cookie to a console session. Log-in authenticates the body, opens a
 * session and puts its raw token in the cookie; later requests are resolved from that cookie, by
 * the guard for 'session' routes and by the handler itself for the public session question.
 * Log-in, the session reads and the password change build their Me through one helper, so the page
 * gets the same permissions, CSRF token and limits whichever route it asked.
 */
export const authArea: ConsoleArea = (app, { settings, store, clock, features }) => {
  const limits = () => features.console;
  // on the players' port the public address tells; on its own listener the connection (or a trusted proxy) does
  const secure = (req: FastifyRequest) => (features.console.listen ? req.protocol === 'https' : settings.publicUrl.startsWith('https://'));
  // Log-in and log-out share these attributes because a browser replaces a cookie only when name
  // and path match. Page scripts cannot read an httpOnly cookie, so the CSRF token travels in the
  // Me body instead.
  const cookie = (req: FastifyRequest, maxAgeS: number) => ({ path: '/console', httpOnly: true, sameSite: 'strict', secure: secure(req), maxAge: maxAgeS }) as const;

  // Takes the token's hash, not the token: the guard checks CSRF against the same hash and secret.
  // Amounts are converted for display, so 2,000,000 units become 200 yuan and 1,800,000 ms become
  // 30 minutes.
  const me = (s: { login: string; role: Role; mustChangePassword: boolean }, tokenHash: string): Me => ({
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

  app.post('/login', { config: { access: 'public' }, schema: { body: LoginBody, response: { 200: Me } } }, async (req, reply) => {
    const now = clock.now();
    const op = await authenticate(store, req.body, settings.secrets.accounts, { now, wall: wallTime(clock) }, req.ip);
    const token = await openConsoleSession(store, op, { address: req.ip, userAgent: String(req.headers['user-agent'] ?? '') }, now, limits().idleMs);
    // Max-Age counts whole seconds, so a limit of 43,200,000 ms becomes 43,200. The cookie carries
    // the absolute limit only; the idle limit goes to the session functions.
    reply.setCookie(COOKIE, token, cookie(req, Math.floor(limits().absoluteMs / 1000)));
    return me(op, hashToken(token));
  });

  app.get('/me', { config: { access: 'session' }, schema: { response: { 200: Me } } }, async (req) => {
    const s = operatorOf(req);
    return me(s, s.tokenHash);
  });

  // the page's first question: a visitor is an answer (me: null), not a 401 in the browser's console
  app.get('/session', { config: { access: 'public' }, schema: { response: { 200: SessionAnswer } } }, async (req) => {
    // The guard stores no session for a public route, so operatorOf would throw here.
    const s = await verifyConsoleSession(store.db, req.cookies[COOKIE] ?? '', clock.now(), limits());
    return { me: s ? me(s, s.tokenHash) : null };
  });

  app.post('/logout', { config: { access: 'session' }, schema: { body: Empty, response: { 200: Done } } }, async (req, reply) => {
    const s = operatorOf(req);
    // Closing comes first: if it throws, the browser keeps its cookie and the operator can try
    // again.
    await closeConsoleSession(store, s, actorOf(req), clock.now());
    reply.setCookie(COOKIE, '', cookie(req, 0));
    return { done: true };
  });

  app.post('/password', { config: { access: 'session' }, schema: { body: PasswordBody, response: { 200: Me } } }, async (req) => {
    const s = operatorOf(req);
    const { password, confirm, current } = req.body;
    if (confirm !== password) throw new Refusal(400, 'bad_input', '两次输入的新密码不一致');
    // after the first log-in a session alone does not change the password: the current one is asked
    if (!s.mustChangePassword && !(await checkPassword(store.db, s.operatorId, current ?? ''))) throw new Refusal(400, 'bad_input', '当前密码不正确');
    await changePassword(store, s.operatorId, password, s.tokenHash, actorOf(req), clock.now());
    // The guard loaded s before the change, so its flag is stale and is overridden here. The token
    // hash is unchanged, and so is the CSRF token.
    return me({ ...s, mustChangePassword: false }, s.tokenHash);
  });
};
