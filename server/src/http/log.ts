import { write, writeSync } from 'node:fs';
import type { LoggerOptions } from 'pino';
import type { Settings } from '../settings';

/** Names whose values never reach a log line: in bodies, headers and query strings alike. */
export const SECRET_KEYS = [
  'uniIdToken',
  'password',
  'code',
  'token',
  'params',
  'idcard',
  'realname',
  'idcard_hmac',
  'authorization',
  'cookie',
  'custom_data',
  'ticket',
  'phone',
  'username',
  'zhifubao',
];

const SECRET_NAMES = new Set(SECRET_KEYS.map((k) => k.toLowerCase()));

/** A query member's name as the server reads it (`uniId%54oken` is `uniIdToken`). */
function decodedName(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    return raw;
  }
}

/**
 * The URL as it may be logged: the values of secret query members replaced. Names are compared
 * as the query parser reads them (decoded, any case), since a name spelled with escapes is still
 * the same member to the server.
 */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const hash = url.indexOf('#', q);
  const query = url.slice(q + 1, hash < 0 ? undefined : hash);
  const members = query.split('&').map((member) => {
    const eq = member.indexOf('=');
    const name = eq < 0 ? member : member.slice(0, eq);
    return SECRET_NAMES.has(decodedName(name).trim().toLowerCase()) ? `${name}=[redacted]` : member;
  });
  return `${url.slice(0, q + 1)}${members.join('&')}${hash < 0 ? '' : url.slice(hash)}`;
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
/** Buffered text that is written out at once, without waiting for the next flush. */
const CHUNK_BYTES = 8 * 1024;

/**
 * Where log lines go. A terminal gets one short readable line per entry; a file, a pipe or a log
 * collector gets the JSON lines, written in buffered asynchronous chunks (a synchronous write per
 * request costs the busy path about a third of its time) and flushed at least every 100 ms, when
 * the server stops (`flushLogs`) and when the process exits.
 */
export function logDestination(out: Output = process.stdout): LogSink {
  if (out.isTTY) return readableLines(out);
  // one buffer per output for the whole process, however many apps are built in it
  let sink = buffered.get(out.fd);
  if (!sink) buffered.set(out.fd, (sink = new BufferedLines(out.fd)));
  return sink;
}

/** Writes out what the buffered outputs hold; settles once it is written or cannot be. */
export async function flushLogs(): Promise<void> {
  await Promise.all([...buffered.values()].map((b) => b.flush()));
}

/** stdout or stderr: a file descriptor, and whether it is a terminal. */
export interface Output {
  fd: number;
  isTTY?: boolean;
  write(text: string): unknown;
}

const buffered = new Map<number, BufferedLines>();

/**
 * Lines gathered in memory and written by one asynchronous write at a time. An output that fails
 * (the reader went away: EPIPE) is given up for good and later lines are dropped: a log that can
 * go nowhere must neither keep the process alive nor hold it at exit. Only a full non-blocking
 * output (EAGAIN) is tried again, and only while the process runs.
 */
export class BufferedLines implements LogSink {
  private pending = '';
  private writing = false;
  private failed = false;
  private waiters: (() => void)[] = [];

  constructor(private readonly fd: number) {
    const timer = setInterval(() => void this.flush(), FLUSH_EVERY_MS);
    timer.unref();
    process.once('exit', () => {
      clearInterval(timer);
      this.flushSync();
    });
  }

  write(line: string): void {
    if (this.failed) return;
    this.pending += line;
    if (!this.writing && this.pending.length >= CHUNK_BYTES) this.writeOut();
  }

  flush(): Promise<void> {
    if (!this.writing && this.pending && !this.failed) this.writeOut();
    if (!this.writing) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  /** At exit: one synchronous attempt at what is left, never a wait or a retry. */
  flushSync(): void {
    if (this.failed || !this.pending) return;
    const text = this.pending;
    this.pending = '';
    try {
      writeSync(this.fd, text);
    } catch {
      this.failed = true;
    }
  }

  private writeOut(): void {
    const chunk = Buffer.from(this.pending);
    this.pending = '';
    this.writing = true;
    let at = 0;
    const next = (err: NodeJS.ErrnoException | null, n: number) => {
      if (err?.code === 'EAGAIN') {
        setTimeout(() => write(this.fd, chunk, at, chunk.length - at, null, next), 10).unref();
        return;
      }
      if (err) {
        this.failed = true;
        this.pending = '';
      } else if ((at += n) < chunk.length) {
        write(this.fd, chunk, at, chunk.length - at, null, next);
        return;
      }
      this.writing = false;
      if (this.pending && !this.failed) {
        this.writeOut();
        return;
      }
      for (const w of this.waiters.splice(0)) w();
    };
    write(this.fd, chunk, 0, chunk.length, null, next);
  }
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
