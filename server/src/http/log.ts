import type { LoggerOptions } from 'pino';
import type { Settings } from '../settings';

/** Names whose values never reach a log line: in bodies, headers and query strings alike. */
export const SECRET_KEYS = ['uniIdToken', 'password', 'code', 'token', 'params', 'idcard', 'authorization', 'cookie'];

const QUERY_SECRET = new RegExp(`([?&](?:${SECRET_KEYS.join('|')})=)[^&#]*`, 'gi');

/** The URL as it may be logged: secret query values replaced. */
export function redactUrl(url: string): string {
  return url.replace(QUERY_SECRET, '$1[redacted]');
}

export function loggerOptions(settings: Pick<Settings, 'logLevel'>): LoggerOptions {
  return {
    level: settings.logLevel,
    redact: {
      // explicit paths only: wildcards make every log call pay a deep walk
      paths: [
        ...SECRET_KEYS.flatMap((k) => [k, ...['data', 'params', 'body', 'query', 'user', 'session'].map((at) => `${at}.${k}`)]),
        'req.headers.authorization',
        'req.headers.cookie',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: redactUrl(req.url), ip: req.ip }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  };
}
