/**
 * The operator console's API under /console/api/, one file per area. Operators log in with
 * password and TOTP; the session is an HttpOnly, SameSite=Strict cookie scoped to /console, and
 * every change carries the session's CSRF token in `x-csrf-token` (guard.ts). Every change is
 * audited inside its own transaction. Player tokens are never read here, and the player API never
 * reads this cookie (the cookie plugin lives in this scope only).
 */
import fastifyCookie from '@fastify/cookie';
import { Ajv } from 'ajv';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import type { TSchema } from 'typebox';
import { FreezeError } from '../../accounts/freeze';
import { AgreementError } from '../../info/agreement';
import { HelpError } from '../../info/helpinfo';
import { HolidayError } from '../../identity/holidays';
import { ServiceTextError } from '../../info/service-texts';
import { ReleaseError } from '../../info/app-versions';
import { ReviewError } from '../../money/review';
import { CorrectionError } from '../../operators/corrections';
import { OperatorError } from '../../operators/operators';
import { authArea } from './auth';
import { contentArea } from './content';
import { holidaysArea } from './holidays';
import { correctionsArea } from './corrections';
import { economyArea } from './economy';
import { EconomyError } from '../../tuning/versions';
import { guardConsole, Refusal, type ConsoleApp, type ConsoleArea, type ConsoleDeps } from './guard';
import { operatorsArea } from './operators';
import { overviewArea } from './overview';
import { playersArea } from './players';
import { serviceArea } from './service';
import { withdrawalsArea } from './withdrawals';
import { reconcileArea } from './reconcile';
import { ReconcileError } from '../../money/reconcile';

export const CONSOLE_API = '/console/api';

/** Every area of the console; a new one is a file beside these and a line here. */
export const CONSOLE_AREAS: ConsoleArea[] = [authArea, overviewArea, withdrawalsArea, playersArea, correctionsArea, contentArea, serviceArea, holidaysArea, operatorsArea, reconcileArea, economyArea];

// Queries and paths are text, so their numbers are read from it (and a member given once is a
// one-item list where a list is declared); a JSON body has real types and is taken as sent.
const fromText = new Ajv({ coerceTypes: 'array', useDefaults: true, removeAdditional: true, allErrors: false, strict: false });
const asSent = new Ajv({ coerceTypes: false, useDefaults: true, removeAdditional: true, allErrors: false, strict: false });

const DOMAIN_ERRORS = [OperatorError, ReviewError, CorrectionError, HelpError, AgreementError, ReleaseError, FreezeError, ServiceTextError, ReconcileError, EconomyError, HolidayError];

/** The console's API, in a scope of its own (its error answers differ from the player API's). */
export async function registerConsole(app: FastifyInstance, deps: ConsoleDeps): Promise<void> {
  await app.register(
    async (scope) => {
      await scope.register(fastifyCookie);
      scope.setValidatorCompiler(({ schema, httpPart }) => (httpPart === 'body' ? asSent : fromText).compile(schema));
      scope.setErrorHandler((err, req, reply) => {
        const { status, code, message } = refusalOf(err, req);
        if (err instanceof OperatorError && err.retryAfterMs > 0) reply.header('retry-after', String(Math.ceil(err.retryAfterMs / 1000)));
        return reply.code(status).header('cache-control', 'no-store').send({ code, message });
      });
      scope.setNotFoundHandler((_req, reply) => reply.code(404).header('cache-control', 'no-store').send({ code: 'not_found', message: '没有这个接口' }));
      guardConsole(scope, deps);
      const typed: ConsoleApp = scope.withTypeProvider();
      for (const area of CONSOLE_AREAS) area(typed, deps);
    },
    { prefix: CONSOLE_API },
  );
  // the page itself; its hashed assets are served with the rest of the build
  app.get('/console', (_req, reply) => reply.redirect('/console/'));
}

function refusalOf(err: unknown, req: FastifyRequest): { status: number; code: string; message: string } {
  if (err instanceof Refusal) return { status: err.status, code: err.code, message: err.message };
  const known = DOMAIN_ERRORS.find((E) => err instanceof E);
  if (known) {
    const status = err instanceof OperatorError && err.code === 'locked' ? 429 : err instanceof OperatorError && err.code === 'missing' ? 404 : 400;
    return { status, code: 'refused', message: (err as Error).message };
  }
  const e = err as FastifyError;
  if (e.validation) return { status: 400, code: 'bad_input', message: validationMessage(e, req) };
  const status = e.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, code: 'bad_request', message: '请求格式不对' };
  req.log.error({ err }, 'console request failed');
  return { status: 500, code: 'internal', message: '服务器出错了，请稍后再试' };
}

type SchemaNode = TSchema & { title?: string; properties?: Record<string, SchemaNode>; items?: SchemaNode };

/** The field's label from the route's own schema ("请填写账号", "金额不对"). */
function validationMessage(err: FastifyError, req: FastifyRequest): string {
  const first = err.validation?.[0];
  const where = err.validationContext === 'body' || err.validationContext === 'querystring' || err.validationContext === 'params' ? err.validationContext : undefined;
  const root = where ? (req.routeOptions.schema?.[where] as SchemaNode | undefined) : undefined;
  if (!first || !root) return '请求格式不对';
  const path = first.instancePath.split('/').filter(Boolean);
  const missing = first.keyword === 'required' ? String((first.params as { missingProperty?: string }).missingProperty ?? '') : '';
  if (missing) path.push(missing);
  let node: SchemaNode | undefined = root;
  for (const part of path) node = node?.properties?.[part] ?? (/^\d+$/.test(part) ? node?.items : undefined);
  const label = node?.title;
  if (!label) return '请求格式不对';
  if (missing) return `请填写${label}`;
  if (first.keyword === 'maxLength') return `${label}最多 ${(first.params as { limit: number }).limit} 个字`;
  if (first.keyword === 'pattern') return `${label}含有不能保存的字符`;
  return `${label}不对`;
}
