import pino, { type LoggerOptions } from 'pino';
import type { Settings } from '../settings';

/** Names whose values never reach a log line: in bodies, headers and query strings alike. */
export const SECRET_KEYS = ['uniIdToken', 'password', 'code', 'token', 'params', 'idcard', 'realname', 'idcard_hmac', 'authorization', 'cookie', 'custom_data', 'ticket'];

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

export interface LogSink {
  write(line: string): void;
}

/** How long buffered log lines may wait before they are written out. */
const FLUSH_EVERY_MS = 100;

/**
 * Where log lines go. A terminal gets one short readable line per entry; a file, a pipe or a log
 * collector gets the JSON lines, written in buffered asynchronous chunks (a synchronous write per
 * request costs the busy path about a third of its time) and flushed at least every 100 ms and
 * when the process exits.
 */
export function logDestination(out: Output = process.stdout): LogSink {
  if (out.isTTY) return readableLines(out);
  // one buffer per output for the whole process, however many apps are built in it
  let sink = buffered.get(out.fd);
  if (!sink) buffered.set(out.fd, (sink = bufferedLines(out.fd)));
  return sink;
}

/** stdout or stderr: a file descriptor, and whether it is a terminal. */
export interface Output {
  fd: number;
  isTTY?: boolean;
  write(text: string): unknown;
}

const buffered = new Map<number, LogSink>();

function bufferedLines(fd: number): LogSink {
  const dest = pino.destination({ dest: fd, sync: false, minLength: 8 * 1024 });
  let failed = false;
  dest.on('error', () => (failed = true));
  const timer = setInterval(() => {
    if (!failed) dest.flush();
  }, FLUSH_EVERY_MS);
  timer.unref();
  process.once('exit', () => {
    clearInterval(timer);
    try {
      dest.flushSync();
    } catch {
      // not opened yet, or the other end went away: nothing left that could be written
    }
  });
  return dest;
}

const LEVELS: Record<number, string> = { 10: 'trace', 20: 'debug', 30: 'info', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };
const OWN_FIELDS = new Set(['level', 'time', 'pid', 'hostname', 'msg', 'reqId', 'method', 'url', 'status', 'ms']);

/** "14:05:09 GET /http/hallctrl/hall/loadhall?… 200 3 ms", or "14:05:09 WARN text {extra}". */
export function readableLine(json: string): string {
  let e: Record<string, unknown>;
  try {
    e = JSON.parse(json) as Record<string, unknown>;
  } catch {
    return json.endsWith('\n') ? json : json + '\n';
  }
  const at = new Date(typeof e.time === 'number' ? e.time : Date.now()).toTimeString().slice(0, 8);
  if (e.msg === 'request' && typeof e.url === 'string') return `${at} ${e.method} ${e.url} ${e.status} ${e.ms} ms\n`;
  const extra = Object.fromEntries(Object.entries(e).filter(([k]) => !OWN_FIELDS.has(k)));
  const err = extra.err as { message?: string; stack?: string } | undefined;
  if (err) extra.err = err.stack ?? err.message;
  const rest = Object.keys(extra).length ? ' ' + JSON.stringify(extra) : '';
  return `${at} ${LEVELS[e.level as number] ?? e.level} ${e.msg ?? ''}${rest}\n`;
}

function readableLines(out: Output): LogSink {
  return { write: (line) => void out.write(readableLine(line)) };
}
