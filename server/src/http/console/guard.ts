/**
 * The console's guard. Every route of the console scope declares who may call it
 * (`config.access`) and the schemas of what it takes and answers; a route without them stops the
 * start. The guard runs on the request's headers, before the body is read or validated:
 *   - 'public': no session (the log-in); a change still needs our own origin;
 *   - 'session': any logged-in operator (me, log-out, the password change);
 *   - a permission (roles.ts): logged in, the first password changed, and the role allows it.
 * Every change (any method but GET) also needs our own origin when the browser names one, and the
 * session's CSRF token in `x-csrf-token`. Handlers read the operator with `operatorOf(req)`.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest, RawServerDefault } from 'fastify';
import type { Actor } from '../../operators/audit';
import { may, PERMISSIONS, type Permission } from '../../operators/roles';
import { COOKIE, csrfMatches, verifyConsoleSession, type ConsoleSession } from '../../operators/sessions';
import type { AppWiring } from '../app';

export type ConsoleDeps = Pick<AppWiring, 'settings' | 'store' | 'clock' | 'features'>;

export type Access = 'public' | 'session' | Permission;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** who may call a console route (guard.ts) */
    access?: Access;
  }
}

/** The console scope, its routes typed by their TypeBox schemas. */
export type ConsoleApp = FastifyInstance<RawServerDefault, IncomingMessage, ServerResponse, FastifyBaseLogger, TypeBoxTypeProvider>;

/** One area of the console: its routes, defined on the scope with the app's parts at hand. */
export type ConsoleArea = (app: ConsoleApp, deps: ConsoleDeps) => void;

/** A refusal with its HTTP status and a Chinese message for the operator. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const sessions = new WeakMap<FastifyRequest, ConsoleSession>();

/** The operator of a guarded route (any access but 'public'). */
export function operatorOf(req: FastifyRequest): ConsoleSession {
  const s = sessions.get(req);
  if (!s) throw new Error(`console route ${req.routeOptions.url} reads an operator it does not guard for`);
  return s;
}

/** The operator acting, for the audit row. */
export function actorOf(req: FastifyRequest): Actor {
  return { who: operatorOf(req).login, address: req.ip };
}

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

const isAccess = (v: unknown): v is Access => v === 'public' || v === 'session' || (typeof v === 'string' && Object.hasOwn(PERMISSIONS, v));

/** Guards every route added to `scope` after this call. */
export function guardConsole(scope: FastifyInstance, { settings, store, clock, features }: ConsoleDeps): void {
  scope.addHook('onRoute', (route) => {
    const where = `${String(route.method)} ${route.url}`;
    const access = route.config?.access;
    if (!isAccess(access)) throw new Error(`console route ${where} declares no access`);
    const schema = route.schema ?? {};
    const response = schema.response as Record<string, unknown> | undefined;
    if (!response?.[200]) throw new Error(`console route ${where} declares no answer schema`);
    const methods = [route.method].flat();
    const change = methods.some((m) => m !== 'GET' && m !== 'HEAD');
    if (change && !schema.body) throw new Error(`console route ${where} declares no body schema`);
    if (route.url.includes(':') && !schema.params) throw new Error(`console route ${where} declares no params schema`);
    const guard = async (req: FastifyRequest) => {
      if (access === 'public') {
        if (change) checkOrigin(req);
        return;
      }
      const s = await verifyConsoleSession(store.db, req.cookies[COOKIE] ?? '', clock.now(), features.console);
      if (!s) throw new Refusal(401, 'not_logged_in', '请先登录（登录已过期或已在别处结束）');
      if (change) {
        checkOrigin(req);
        const csrf = req.headers['x-csrf-token'];
        if (!csrfMatches(typeof csrf === 'string' ? csrf : undefined, s.tokenHash, settings.secrets.sessions)) throw new Refusal(403, 'csrf', '页面已过期，请刷新后重试');
      }
      if (access !== 'session') {
        if (s.mustChangePassword) throw new Refusal(403, 'password_change_required', '请先设置新密码');
        if (!may(s.role, access)) throw new Refusal(403, 'forbidden', '你的角色没有这项权限');
      }
      sessions.set(req, s);
    };
    const before = route.onRequest ? (Array.isArray(route.onRequest) ? route.onRequest : [route.onRequest]) : [];
    route.onRequest = [guard, ...before];
  });
  scope.addHook('onSend', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
  });
}
